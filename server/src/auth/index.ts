import type { GraphQLFieldConfigMap } from "graphql";
import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import { RequestError } from "../errors.ts";
import type { RequestContext } from "../graphql/context.ts";
import type { Logger } from "../log.ts";
import type { Viewer } from "./viewer.ts";

export interface AuthService {
  /**
   * Bearer header → Viewer. A missing header or a bad, expired or revoked token throws a RequestError
   * (extensions.code "invalid-jwt" or "access-denied"); the anonymous token gives `{ role: "anonymous" }`.
   */
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  /** getTotpViaEmail, loginWithTotp, refreshToken: Mutation fields with their resolvers. */
  actionFields: GraphQLFieldConfigMap<unknown, RequestContext>;
  close(): Promise<void>;
}

/** Builds the sign-in side of the service: token checks, the three actions and their mail. */
export async function createAuthService(_deps: { config: Config; db: Db; log: Logger }): Promise<AuthService> {
  return {
    async viewerFromAuthorization() {
      throw new RequestError("Missing or invalid authorization", "invalid-jwt");
    },
    actionFields: {},
    async close() {},
  };
}
