import type { GraphQLFieldConfigMap } from "graphql";
import type { Tokens } from "./auth/tokens.ts";
import type { Viewer } from "./auth/viewer.ts";
import type { Config } from "./config.ts";
import type { Db } from "./db/client.ts";
import type { RequestContext } from "./graphql/context.ts";
import type { Role } from "./graphql/schema.ts";
import type { Route } from "./http/server.ts";
import type { Job } from "./jobs.ts";
import type { Logger } from "./log.ts";
import type { Mailer } from "./mail/mailer.ts";
import type { PrivacyNotice } from "./shared/notice.ts";
import type { Metrics } from "./metrics/metrics.ts";

/**
 * What the assembled server hands to each of its parts (actions, routes, jobs): one of each, shared by all.
 * Built once in app.ts.
 */
export interface Services {
  config: Config;
  /** What the server counts for the operator (`GET /metrics`). */
  metrics: Metrics;
  db: Db;
  log: Logger;
  mailer: Mailer;
  tokens: Tokens;
  /** The key sign-in codes are hashed with, derived from the JWT secret. */
  codeKey: Buffer;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** The app's address as users open it, for links in mail: PUBLIC_URL, else where this server listens. */
  publicUrl(): string;
  /** Bearer header → Viewer, as the GraphQL endpoint checks it; throws a RequestError when refused. */
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  /** Forgets what is cached about a user, so a change made in this process applies to the next request. */
  forgetUser(userId: number): void;
  /** The privacy notice in force, read at start (PRIVACY_NOTICE_FILE, PRIVACY_LAWFUL_BASIS). */
  privacyNotice: PrivacyNotice;
}

/**
 * Mutation fields with their resolvers, and the roles whose schema shows them (the admin's schema holds the
 * user's too), with the query fields of their own.
 */
export interface ActionSet {
  roles: readonly Role[];
  fields: GraphQLFieldConfigMap<unknown, RequestContext>;
  queries?: GraphQLFieldConfigMap<unknown, RequestContext>;
}

/**
 * A part of the server, built from the services when the server is assembled. A factory keeps what it is
 * given for later and uses none of it while building: the schema printer builds the actions without a
 * database behind them.
 */
export type ActionModule = (services: Services) => ActionSet;
export type RouteModule = (services: Services) => Route | Route[];
export type JobModule = (services: Services) => Job;
