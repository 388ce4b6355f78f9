import { GraphQLObjectType, GraphQLSchema, GraphQLString, graphql as runGraphql, type ExecutionResult } from "graphql";
import { createAuthService, type AuthService } from "./auth/index.ts";
import { startAdminSocket } from "./admin/socket.ts";
import type { Config } from "./config.ts";
import { openDatabase, type Db } from "./db/index.ts";
import type { RequestContext } from "./graphql/context.ts";
import { createHttpServer, type HttpOptions } from "./http/server.ts";
import type { GraphqlExecutor } from "./http/graphqlRoute.ts";
import { createLogger, type Logger } from "./log.ts";
import { startPushWorker } from "./push/worker.ts";

export interface RunningServer {
  /** "http://HOST:PORT" */
  url: string;
  /** Stops taking requests, drains those in flight, stops the background work and closes the database. */
  close(): Promise<void>;
}

export interface ServerOptions extends HttpOptions {
  /** How long close() waits for requests in flight before cutting their connections (10 s). */
  drainMs?: number;
}

/**
 * Starts the whole service: the database (migrations applied), sign-in, the GraphQL engine, the push
 * worker, the admin socket and HTTP, in that order. Whatever was started is closed again when a later step
 * fails, so a failed start leaves the data folder free.
 */
export async function startServer(config: Config, log: Logger = createLogger(), options: ServerOptions = {}): Promise<RunningServer> {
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

  try {
    const db = await openDatabase(config, log);
    closers.push(() => db.close());
    const auth = await createAuthService({ config, db, log });
    closers.push(() => auth.close());
    const graphql = await createGraphql(config, db, auth, log);
    const worker = startPushWorker({ config, db, log });
    closers.push(() => worker.stop());
    const admin = await startAdminSocket({ config, db, log });
    closers.push(() => admin.close());

    const http = createHttpServer(
      {
        log,
        graphql,
        viewerFromAuthorization: (header) => auth.viewerFromAuthorization(header),
        healthy: () => databaseAnswers(db),
        webDir: config.webDir,
      },
      options,
    );
    const url = await http.listen(config.port, config.host);
    closers.push(() => http.close(options.drainMs ?? 10_000));

    let closed: Promise<void> | undefined;
    return {
      url,
      close: () => (closed ??= closeAll()),
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

/** `select 1` within two seconds. */
async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      db.query("select 1 as ok").then((r) => r.rows.length === 1),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), 2000);
      }),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

type ServiceModule = {
  createGraphqlService(deps: { config: Config; db: Db; auth: AuthService; log: Logger }): GraphqlExecutor;
  responseBody?(result: ExecutionResult): string;
};

/**
 * The table engine where it is present; until then, a schema holding only the sign-in actions, so signing
 * in works end to end.
 */
async function createGraphql(config: Config, db: Db, auth: AuthService, log: Logger): Promise<GraphqlExecutor> {
  const servicePath: string = "./graphql/service.ts";
  let mod: ServiceModule | undefined;
  try {
    mod = (await import(servicePath)) as ServiceModule;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ERR_MODULE_NOT_FOUND") throw e;
  }
  if (mod) {
    const service = mod.createGraphqlService({ config, db, auth, log });
    return { execute: (req) => service.execute(req), serialize: mod.responseBody };
  }

  const schema = new GraphQLSchema({
    query: new GraphQLObjectType({ name: "query_root", fields: { version: { type: GraphQLString, resolve: () => "1" } } }),
    mutation: new GraphQLObjectType({ name: "mutation_root", fields: auth.actionFields }),
  });
  return {
    async execute(req): Promise<ExecutionResult> {
      const context: RequestContext = { viewer: req.viewer, db, log, requestId: req.requestId };
      const result = await runGraphql({
        schema,
        source: req.query as string,
        variableValues: req.variables as Record<string, unknown> | null,
        operationName: req.operationName as string | null,
        contextValue: context,
      });
      if (result.errors?.some((e) => !e.extensions.code && e.originalError)) {
        for (const e of result.errors) log.error("unexpected error", { requestId: req.requestId, error: e.originalError?.stack });
      }
      return result;
    },
  };
}
