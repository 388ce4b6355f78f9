import { existsSync } from "node:fs";
import path from "node:path";
import type { GraphQLFieldConfigMap } from "graphql";
import { signInActions } from "./actions/fields.ts";
import { createAuthService } from "./auth/index.ts";
import { loginCodeKey } from "./auth/secrets.ts";
import { listenForUserChanges } from "./auth/userChanges.ts";
import { Tokens } from "./auth/tokens.ts";
import { startAdminSocket } from "./admin/socket.ts";
import type { Config } from "./config.ts";
import { openDatabase } from "./db/index.ts";
import type { PoolOptions } from "./db/postgres.ts";
import type { RequestContext } from "./graphql/context.ts";
import type { Limits } from "./graphql/limits.ts";
import { buildSchemas, type Role, type RoleActions, type RoleSchema } from "./graphql/schema.ts";
import { responseBody } from "./graphql/result.ts";
import { createGraphqlService, type GraphqlDeps, type GraphqlService } from "./graphql/service.ts";
import { createHttpServer, type HttpOptions } from "./http/server.ts";
import { startJobs } from "./jobs.ts";
import { createMetrics } from "./metrics/metrics.ts";
import { startMetricsServer } from "./metrics/route.ts";
import { readinessCheck } from "./readiness.ts";
import { retentionJob } from "./retention/retention.ts";
import { vacuumJob } from "./retention/vacuum.ts";
import { backupJob } from "./backup/backup.ts";
import { createLogger, type Logger } from "./log.ts";
import { createMailer, type Mailer } from "./mail/index.ts";
import { mailOutboxJob } from "./mail/outbox.ts";
import { portalPages } from "./portal/index.ts";
import { portalTicketAction } from "./portal/tickets.ts";
import { startPushWorker, type PushWorker } from "./push/worker.ts";
import { checkinReminderJob } from "./reminders/checkinReminder.ts";
import { noticeDigestJob, unsubscribePage } from "./reminders/dailyMail.ts";
import { declarationMailJob } from "./declarations/mailJob.ts";
import { approverActions } from "./declarations/setApprover.ts";
import { peopleActions, viewerRolesAction } from "./administration/actions.ts";
import { adminExports } from "./administration/exports.ts";
import { lobbyCodeActions, outbreakActions } from "./outbreak/fields.ts";
import { lobbyPages } from "./outbreak/lobbyPage.ts";
import type { ActionModule, ActionSet, JobModule, RouteModule, Services } from "./services.ts";
import { privacyActions, recordNoticeInForce } from "./privacy/consent.ts";
import { loadPrivacyNotice } from "./shared/notice.ts";

// The server's parts. Each is a factory over the Services (services.ts), listed here once; the assembly
// below builds them all, for `npm run server` and for every test alike.

/** Mutations with resolvers of their own, beside the tables' generated ones. */
const ACTIONS: readonly ActionModule[] = [
  signInActions,
  approverActions,
  peopleActions,
  viewerRolesAction,
  portalTicketAction,
  privacyActions,
  lobbyCodeActions,
  outbreakActions,
];

/** HTTP routes of their own, beside /v1/graphql, /healthz and /readyz (see Route in http/server.ts). */
const ROUTES: readonly RouteModule[] = [portalPages, adminExports, unsubscribePage, lobbyPages];

/** Periodic work (see Job in jobs.ts). */
const JOBS: readonly JobModule[] = [
  declarationMailJob,
  mailOutboxJob,
  checkinReminderJob,
  noticeDigestJob,
  retentionJob,
  vacuumJob,
  backupJob,
];

export interface RunningServer {
  /** "http://HOST:PORT" */
  url: string;
  /** What the parts were built from: the database, the clock, the mailer, the token signer. */
  services: Services;
  /** The GraphQL engine itself, to run a document in process (tests). */
  graphql: GraphqlService;
  /** Runs a job now (with `background: "manual"`, the only way jobs run). */
  runJob(name: string): Promise<void>;
  /** One pass of the push worker (with `background: "manual"`, the only way it runs). */
  pushOnce(): Promise<void>;
  /** Stops taking requests, drains those in flight, stops the background work and closes the database. */
  close(): Promise<void>;
}

export interface ServerOptions extends HttpOptions {
  /** How long close() waits for requests in flight before cutting their connections (10 s). */
  drainMs?: number;
  /** The mail the settings name (SMTP, or the log in development) unless given. */
  mailer?: Mailer;
  /** The clock, milliseconds since the epoch (Date.now). */
  now?: () => number;
  /** The GraphQL limits, where they differ from the defaults. */
  limits?: Partial<Limits>;
  /** What one request may return and write, where it differs from the defaults (and the hour's settings). */
  bounds?: GraphqlDeps["bounds"];
  /** The plan caches' bounds, where they differ from the defaults. */
  planCache?: GraphqlDeps["planCache"];
  /** "manual": the push worker and the jobs run only when a test asks (pushOnce, runJob). */
  background?: "timers" | "manual";
  /** The admin command line's socket (on by default). */
  adminSocket?: boolean;
  /** PostgreSQL's pool, where it differs from the defaults (its time limits, in tests). */
  pool?: PoolOptions;
  /**
   * The text `/metrics` answers, where this process's own figures are not all (one of several processes:
   * the primary's sum). Absent: this process's.
   */
  metricsText?: () => Promise<string>;
  /** Serve METRICS_PORT from this process (unless a primary of several does). */
  metricsPort?: boolean;
}

/** Every action's fields, by the role whose schema shows them; one name twice is a mistake caught at start. */
function actionsByRole(sets: readonly ActionSet[]): Required<RoleActions> {
  const out: Required<RoleActions> = { anonymous: {}, user: {}, admin: {}, userQueries: {}, adminQueries: {} };
  const put = (into: GraphQLFieldConfigMap<unknown, RequestContext>, fields: ActionSet["fields"] = {}) => {
    for (const [name, field] of Object.entries(fields)) {
      if (into[name]) throw new Error(`the action ${name} is defined twice`);
      into[name] = field;
    }
  };
  for (const set of sets) {
    for (const role of set.roles) {
      put(out[role], set.fields);
      if (role === "user") put(out.userQueries, set.queries);
      if (role === "admin") put(out.adminQueries, set.queries);
    }
  }
  return out;
}

/**
 * The schema of each role as the assembled server serves it, built without a database (for printing the
 * schema and checking documents against it).
 */
export function roleSchemas(): Record<Role, RoleSchema> {
  return buildSchemas(actionsByRole(ACTIONS.map((build) => build({} as Services))));
}

/**
 * Starts the whole service: the database (migrations applied), sign-in, the GraphQL engine, the push
 * worker and the jobs, the admin socket and HTTP, in that order. Whatever was started is closed again when a
 * later step fails, so a failed start leaves the data folder free.
 */
export async function startServer(
  config: Config,
  log: Logger = createLogger(),
  options: ServerOptions = {},
): Promise<RunningServer> {
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) {
      try {
        await close();
      } catch (e) {
        log.error("error while closing", { error: e instanceof Error ? e.message : String(e) });
      }
    }
  };
  const now = options.now ?? Date.now;
  const manual = options.background === "manual";

  try {
    // Other processes' announcements of changed users need a connection of their own: it opens while the
    // database does. Nothing is held about any user before the auth service is there to forget it.
    let forget: (id: number) => void = () => {};
    const userChanges = config.databaseUrl
      ? listenForUserChanges(config.databaseUrl, (id) => forget(id), log)
      : undefined;
    if (userChanges) closers.push(() => userChanges.close());
    const db = await openDatabase(config, log, options.pool);
    closers.push(() => db.close());
    const privacyNotice = loadPrivacyNotice(config);
    // Recorded while the rest is set up; in force before the first request.
    const noticeRecorded = recordNoticeInForce(db, privacyNotice);
    noticeRecorded.catch(() => {});
    const mailer = options.mailer ?? createMailer(config, log);
    closers.push(() => mailer.close());
    const tokens = new Tokens(config);
    /** Where the server listens, once it does. */
    let listening = "";
    const auth = await createAuthService({ config, db, log, tokens, now, userChanges });
    forget = (id) => auth.forgetUser(id);
    closers.push(() => auth.close());
    let planCache: () => Partial<ReturnType<GraphqlService["planCacheSize"]>> = () => ({});
    const metrics = createMetrics({ db, planCache: () => planCache() });
    const services: Services = {
      metrics,
      config,
      db,
      log,
      mailer,
      tokens,
      codeKey: loginCodeKey(config.jwtSecret),
      now,
      publicUrl: () => config.publicUrl ?? listening.replace(/\/\/(0\.0\.0\.0|\[::\])(?=[:/]|$)/, "//127.0.0.1"),
      viewerFromAuthorization: (header) => auth.viewerFromAuthorization(header),
      forgetUser: (id) => auth.forgetUser(id),
      privacyNotice,
    };

    const graphql = createGraphqlService({
      config,
      db,
      log,
      actions: actionsByRole(ACTIONS.map((build) => build(services))),
      limits: options.limits,
      bounds: { hourRows: config.writeRowsPerHour, hourBytes: config.writeBytesPerHour, ...options.bounds },
      planCache: options.planCache,
      sessions: auth,
    });
    planCache = () => graphql.planCacheSize();
    const metricsText = options.metricsText ?? (() => metrics.text());
    const worker: PushWorker = startPushWorker({ config, db, log, now, manual });
    closers.push(() => worker.stop());
    const jobs = startJobs(
      JOBS.map((build) => build(services)),
      log,
      { manual, onRun: (name, ok) => metrics.job(name, ok) },
    );
    closers.push(() => jobs.close());
    if (options.adminSocket !== false) {
      const admin = await startAdminSocket({ config, db, log, publicUrl: services.publicUrl });
      closers.push(() => admin.close());
    }

    // The web app's sign-in token, handed to its page at each load: signed with the secret of this start, so
    // the build never has to carry one. Renewed once a day, long before its ten years are up.
    let anonymous: { token: string; at: number } | undefined;
    const pageToken = async () => {
      if (!anonymous || now() - anonymous.at > 86_400_000) {
        anonymous = { token: await tokens.signAnonymous(now()), at: now() };
      }
      return anonymous.token;
    };
    if (config.webDir && !existsSync(path.join(config.webDir, "index.html"))) {
      log.warn("WEB_DIR holds no index.html: the web app is not served", { webDir: config.webDir });
    }
    const http = createHttpServer(
      {
        log,
        graphql: { execute: (req) => graphql.execute(req), serialize: responseBody },
        viewerFromAuthorization: services.viewerFromAuthorization,
        sessionFromAuthorization: (header) => auth.sessionFromAuthorization(header),
        readiness: readinessCheck({ db, jobs }),
        webDir: config.webDir,
        pageConfig: async () => ({ anonymousToken: await pageToken() }),
        routes: ROUTES.flatMap((build) => build(services)),
        trustProxy: config.trustProxy,
        metrics: {
          request: (route, operation, outcome, seconds) => metrics.request(route, operation, outcome, seconds),
          token: config.metricsToken,
          text: metricsText,
        },
      },
      options,
    );
    await noticeRecorded;
    const url = await http.listen(config.port, config.host);
    listening = url;
    closers.push(() => http.close(options.drainMs ?? 10_000));
    if (config.metricsPort !== undefined && options.metricsPort !== false) {
      const own = await startMetricsServer({
        host: config.host,
        port: config.metricsPort,
        token: config.metricsToken,
        text: metricsText,
        log,
      });
      closers.push(() => own.close());
      log.info("metrics listening", { url: `${own.url}/metrics` });
    }

    let closed: Promise<void> | undefined;
    return {
      url,
      services,
      graphql,
      runJob: (name) => jobs.runJob(name),
      pushOnce: () => worker.runOnce(),
      close: () => (closed ??= closeAll()),
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
