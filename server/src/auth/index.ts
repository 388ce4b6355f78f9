import type { GraphQLFieldConfigMap } from "graphql";
import { actionFields } from "../actions/fields.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import { RequestError } from "../errors.ts";
import type { RequestContext } from "../graphql/context.ts";
import type { Logger } from "../log.ts";
import { createMailer, type Mailer } from "../mail/index.ts";
import { loginCodeKey } from "./secrets.ts";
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
  /**
   * getTotpViaEmail, loginWithTotp, refreshToken: Mutation fields with their resolvers. They open their own
   * transactions on `db`, so run them outside any request transaction.
   */
  actionFields: GraphQLFieldConfigMap<unknown, RequestContext>;
  /** Forgets what is cached about a user, so a change made in this process applies to the next request. */
  forgetUser(userId: number): void;
  close(): Promise<void>;
}

export interface AuthDeps {
  config: Config;
  db: Db;
  log: Logger;
  /** Defaults to the mailer the settings name (SMTP, or the log in development). */
  mailer?: Mailer;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

// The scheme name is case-insensitive (RFC 7235).
const BEARER = /^Bearer +([A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+)$/i;

/**
 * Builds the sign-in side of the service: the token check that turns a request's bearer header into a
 * viewer, and the three actions with their mail.
 */
export async function createAuthService(deps: AuthDeps): Promise<AuthService> {
  const now = deps.now ?? Date.now;
  const tokens = new Tokens(deps.config);
  const mailer = deps.mailer ?? createMailer(deps.config, deps.log);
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
      if (!m) throw new RequestError("Missing or malformed authorization header", "invalid-jwt");
      let verified;
      try {
        verified = await tokens.verify(m[1]!, now());
      } catch (e) {
        if (e instanceof TokenError) throw new RequestError(`Could not verify JWT: ${e.message}`, "invalid-jwt");
        throw e;
      }
      if (verified.role === "anonymous") return { role: "anonymous" };
      const user = await users.get(verified.id, verified.chainId);
      if (!user || user.disabled) throw new RequestError("This account may not sign in", "access-denied");
      // Signed out, renewed with a copied token, or disabled since: the session is over, and so is this token.
      if (!user.chainLive) throw new RequestError("This session has ended; please sign in again", "invalid-jwt");
      return { role: "user", id: verified.id, email: user.email, management: user.management };
    },
    actionFields: actionFields({
      config: deps.config,
      db: deps.db,
      log: deps.log,
      mailer,
      tokens,
      codeKey: loginCodeKey(deps.config.jwtSecret),
      now,
    }),
    forgetUser: (id) => users.forget(id),
    async close() {
      unsubscribe();
      await listener?.close();
      await mailer.close();
    },
  };
}

export { Tokens } from "./tokens.ts";
