import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { Logger } from "../log.ts";
import { TokenError, Tokens } from "./tokens.ts";
import { listenForUserChanges, onUserChanged } from "./userChanges.ts";
import { UserLookup } from "./userLookup.ts";
import type { Viewer } from "./viewer.ts";

export interface AuthService {
  /**
   * Bearer header → Viewer. A missing header or a bad, expired or revoked token throws a RequestError
   * (extensions.code "invalid-jwt" or "access-denied"); the anonymous token gives `{ role: "anonymous" }`.
   */
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  /** Forgets what is cached about a user, so a change made in this process applies to the next request. */
  forgetUser(userId: number): void;
  close(): Promise<void>;
}

export interface AuthDeps {
  config: Config;
  db: Db;
  log: Logger;
  /** The token signer and checker; one of the settings by default. */
  tokens?: Tokens;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

// The scheme name is case-insensitive (RFC 7235).
const BEARER = /^Bearer +([A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+)$/i;

/** The token check that turns a request's bearer header into a viewer, with its cache of users. */
export async function createAuthService(deps: AuthDeps): Promise<AuthService> {
  const now = deps.now ?? Date.now;
  const tokens = deps.tokens ?? new Tokens(deps.config);
  const users = new UserLookup(deps.db, now);
  const unsubscribe = onUserChanged((id) => users.forget(id));
  // On PostgreSQL the admin command line changes users from another process, and says so on the database.
  const listener = deps.config.databaseUrl
    ? listenForUserChanges(deps.config.databaseUrl, (id) => users.forget(id), deps.log)
    : undefined;
  await listener?.ready;

  return {
    async viewerFromAuthorization(header) {
      const m = header === undefined ? null : BEARER.exec(header.trim());
      if (!m) throw new RequestError("Missing or malformed authorization header", ErrorCode.invalidJwt);
      let verified;
      try {
        verified = await tokens.verify(m[1]!, now());
      } catch (e) {
        if (e instanceof TokenError) throw new RequestError(`Could not verify JWT: ${e.message}`, ErrorCode.invalidJwt);
        throw e;
      }
      if (verified.role === "anonymous") return { role: "anonymous" };
      const user = await users.get(verified.id, verified.chainId);
      if (!user || user.disabled) throw new RequestError("This account may not sign in", ErrorCode.accessDenied);
      // Signed out, renewed with a copied token, or disabled since: the session is over, and so is this token.
      if (!user.chainLive) throw new RequestError("This session has ended; please sign in again", ErrorCode.invalidJwt);
      return { role: "user", id: verified.id, email: user.email, management: user.management };
    },
    forgetUser: (id) => users.forget(id),
    async close() {
      unsubscribe();
      await listener?.close();
    },
  };
}

export { Tokens } from "./tokens.ts";
