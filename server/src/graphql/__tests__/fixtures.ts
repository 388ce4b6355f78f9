import type { ExecutionResult } from "graphql";
import { newChain } from "../../actions/session.ts";
import { startServer } from "../../app.ts";
import type { Viewer } from "../../auth/viewer.ts";
import type { Config } from "../../config.ts";
import type { Db } from "../../db/index.ts";
import { recordingLogger } from "../../log.ts";
import { RecordingMailer } from "../../mail/mailer.ts";
import { createTestDatabase } from "../../../testing/testDatabase.ts";
import { testConfig } from "../../../testing/testConfig.ts";
import { recordConsent } from "../../../testing/consent.ts";
import { responseBody } from "../result.ts";
import type { GraphqlDeps, GraphqlService } from "../service.ts";

export type SignedIn = Extract<Viewer, { role: "user" }>;

export interface EngineFixture {
  config: Config;
  db: Db;
  graphql: GraphqlService;
  log: ReturnType<typeof recordingLogger>;
  mailer: RecordingMailer;
  /**
   * Runs one document as `viewer` and returns the parsed answer (and the text that would be sent). With
   * `http`, it is posted to the service's HTTP endpoint with a bearer token of the viewer, as the app sends it.
   */
  run(viewer: Viewer, query: string, variables?: Record<string, unknown>, operationName?: string): Promise<Answer>;
  /** With `http`: the service's address, and a bearer token for a viewer (a session made on first use). */
  url?: string;
  bearer(viewer: Viewer): Promise<string>;
  /**
   * Adds a user row the way the service provisions one, agreed to the privacy notice in force (as the app
   * asks before the first check-in) unless `consent` is false.
   */
  addUser(
    email: string,
    opts?: { management?: boolean; approver?: string; admin?: boolean; consent?: boolean },
  ): Promise<SignedIn>;
  /** Runs one of the server's jobs now (they never run by themselves here). */
  runJob(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface Answer {
  data?: Record<string, any> | null;
  errors?: { message: string; extensions?: Record<string, unknown>; path?: unknown[] }[];
  body: string;
}

/**
 * The assembled server over a fresh database (PGlite, or PostgreSQL on that pass), on a free local port, with
 * a recording mailer and its background work held still; with `http`, `run` sends every document over HTTP
 * with a bearer token, otherwise straight to the GraphQL engine.
 */
export async function engineFixture(
  options: {
    config?: Partial<Config>;
    limits?: GraphqlDeps["limits"];
    bounds?: GraphqlDeps["bounds"];
    planCache?: GraphqlDeps["planCache"];
    http?: boolean;
    /** The server's clock (Date.now). */
    now?: () => number;
  } = {},
): Promise<EngineFixture> {
  const tdb = await createTestDatabase();
  const log = recordingLogger();
  const config = testConfig({ dataDir: tdb.dataDir, databaseUrl: tdb.databaseUrl, ...options.config });
  const mailer = new RecordingMailer();
  const server = await startServer(config, log, {
    mailer,
    limits: options.limits,
    bounds: options.bounds,
    planCache: options.planCache,
    background: "manual",
    adminSocket: false,
    now: options.now,
  }).catch(async (e: unknown) => {
    await tdb.cleanup();
    throw e;
  });
  const { db, tokens } = server.services;
  const graphql = server.graphql;
  let n = 0;
  // One session (a refresh chain, as a code sign-in starts) per signed-in viewer, made on first use.
  const chains = new Map<number, string>();
  const chainOf = async (id: number) => {
    let chain = chains.get(id);
    if (!chain) {
      chain = (await newChain({ config }, db, id, Date.now())).id;
      chains.set(id, chain);
    }
    return chain;
  };
  const bearer = async (viewer: Viewer) =>
    viewer.role === "anonymous"
      ? tokens.signAnonymous(Date.now())
      : tokens.signAccess(
          { id: viewer.id, email: viewer.email, name: viewer.email },
          await chainOf(viewer.id),
          Date.now(),
        );
  return {
    config,
    db,
    graphql,
    log,
    mailer,
    url: server.url,
    bearer,
    async run(viewer, query, variables, operationName) {
      if (options.http) {
        const res = await fetch(`${server.url}/v1/graphql`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${await bearer(viewer)}` },
          body: JSON.stringify({ query, variables, operationName }),
        });
        const body = await res.text();
        return { ...(JSON.parse(body) as object), body };
      }
      const result: ExecutionResult = await graphql.execute({
        query,
        variables,
        operationName,
        viewer,
        requestId: `test-${++n}`,
      });
      const body = responseBody(result);
      return { ...(JSON.parse(body) as object), body };
    },
    runJob: (name) => server.runJob(name),
    async addUser(email, opts = {}) {
      const roles = opts.management ? "normal_user,management" : "normal_user";
      const r = await db.query<{ id: number }>(
        "insert into app_users (email, allowed_roles) values ($1, $2) returning id",
        [email, roles],
      );
      const id = r.rows[0]!.id;
      if (opts.approver)
        await db.query("insert into user_approvers (user_id, approver_email) values ($1, $2)", [id, opts.approver]);
      if (opts.admin) await db.query("insert into admin_users (user_id, granted_by) values ($1, 'test')", [id]);
      if (opts.consent !== false) await recordConsent(db, id);
      return { role: "user", id, email, management: !!opts.management, admin: !!opts.admin };
    },
    async close() {
      await server.close();
      await tdb.cleanup();
    },
  };
}
