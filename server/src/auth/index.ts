import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { Logger } from "../log.ts";
import { TokenError, Tokens } from "./tokens.ts";
import { listenForUserChanges, onUserChanged } from "./userChanges.ts";
import { UserLookup, type SessionState } from "./userLookup.ts";
import type { SessionCheck, Viewer, ViewerSession } from "./viewer.ts";

export interface AuthService {
  /**
   * Bearer header → Viewer. A missing header or a bad, expired or revoked token throws a RequestError
   * (extensions.code "invalid-jwt" or "access-denied"); the anonymous token gives `{ role: "anonymous" }`.
   */
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  /**
   * As viewerFromAuthorization, but a session held in memory is answered without a look-up: the viewer
   * comes with the check its request's statement must include (see SessionCheck), or, for a request that
   * runs none, that `confirm` must make.
   */
  sessionFromAuthorization(header: string | undefined): ViewerSession | Promise<ViewerSession>;
  /** Looks the session up now; throws the RequestError the request is refused with, if it is. */
  confirm(check: SessionCheck): Promise<Viewer>;
  /**
   * The refusal for a statement's failed session check (its SQLSTATE), or "changed" when the account changed
   * and the request should be answered anew with a fresh viewer; undefined for any other error.
   */
  refusal(check: SessionCheck, sqlState: unknown): RequestError | "changed" | undefined;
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
  /**
   * On PostgreSQL, the caller's listener for changes other processes announce (begun while the database was
   * being opened, since it needs a connection of its own), passing them on to `forgetUser`; the caller
   * closes it. Without it the service listens itself.
   */
  userChanges?: { ready: Promise<void> };
}

const DISABLED = "This account may not sign in";
const ENDED = "This session has ended; please sign in again";

// The scheme name is case-insensitive (RFC 7235).
const BEARER = /^Bearer +([A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+)$/i;

/** The token check that turns a request's bearer header into a viewer, with its cache of users. */
export async function createAuthService(deps: AuthDeps): Promise<AuthService> {
  const now = deps.now ?? Date.now;
  const tokens = deps.tokens ?? new Tokens(deps.config);
  const users = new UserLookup(deps.db, now);
  const unsubscribe = onUserChanged((id) => users.forget(id));
  // On PostgreSQL the admin command line changes users from another process, and says so on the database.
  const listener =
    deps.config.databaseUrl && !deps.userChanges
      ? listenForUserChanges(deps.config.databaseUrl, (id) => users.forget(id), deps.log)
      : undefined;
  await (deps.userChanges ?? listener)?.ready;

  const verify = (header: string | undefined) => {
    try {
      // The header a client sends on every request, as it sent it before: no need to take it apart again.
      const known = header?.startsWith("Bearer ") ? tokens.remembered(header.slice(7), now()) : undefined;
      if (known) return known;
      const m = header === undefined ? null : BEARER.exec(header.trim());
      if (!m) throw new RequestError("Missing or malformed authorization header", ErrorCode.invalidJwt);
      return tokens.verifyNow(m[1]!, now());
    } catch (e) {
      if (e instanceof TokenError) throw new RequestError(`Could not verify JWT: ${e.message}`, ErrorCode.invalidJwt);
      throw e;
    }
  };
  const viewerOf = (id: number, chainId: string, user: SessionState | undefined): Viewer => {
    if (!user || user.disabled) throw new RequestError(DISABLED, ErrorCode.accessDenied);
    // Signed out, renewed with a copied token, or disabled since: the session is over, and so is this token.
    if (!user.chainLive) throw new RequestError(ENDED, ErrorCode.invalidJwt);
    return { role: "user", id, email: user.email, management: user.management, admin: user.admin, chainId };
  };
  return {
    async viewerFromAuthorization(header) {
      const verified = verify(header);
      if (verified.role === "anonymous") return { role: "anonymous" };
      return viewerOf(verified.id, verified.chainId, await users.get(verified.id, verified.chainId));
    },
    // Not async: a session held in memory is answered at once, a refused token throws at once.
    sessionFromAuthorization(header) {
      const verified = verify(header);
      if (verified.role === "anonymous") return { viewer: { role: "anonymous" } };
      // Nothing held (a user not seen lately, or more users than are held): assumed from the token, and
      // confirmed by the request's own statement as a held session is, so it costs no look-up of its own.
      const held =
        users.held(verified.id, verified.chainId) ??
        (verified.email === undefined ? undefined : users.assume(verified.id, verified.chainId, verified.email));
      if (held?.state && !held.state.disabled && held.state.chainLive) {
        const viewer = viewerOf(verified.id, verified.chainId, held.state);
        return {
          viewer,
          check: {
            userId: verified.id,
            chainId: verified.chainId,
            atMs: now(),
            email: held.state.email,
            roles: held.roles,
          },
        };
      }
      return users
        .lookUp(verified.id, verified.chainId)
        .then((e) => ({ viewer: viewerOf(verified.id, verified.chainId, e.state) }));
    },
    async confirm(check) {
      return viewerOf(check.userId, check.chainId, (await users.lookUp(check.userId, check.chainId)).state);
    },
    refusal(check, sqlState) {
      if (sqlState !== "TA001" && sqlState !== "TA002" && sqlState !== "TA003") return undefined;
      users.forget(check.userId);
      if (sqlState === "TA001") return new RequestError(DISABLED, ErrorCode.accessDenied);
      if (sqlState === "TA002") return new RequestError(ENDED, ErrorCode.invalidJwt);
      return "changed";
    },
    forgetUser: (id) => users.forget(id),
    async close() {
      unsubscribe();
      await listener?.close();
    },
  };
}

export { Tokens } from "./tokens.ts";
