import { existsSync } from "node:fs";
import path from "node:path";
import { createAuthService } from "./auth/index.ts";
import { startAdminSocket } from "./admin/socket.ts";
import type { Config } from "./config.ts";
import { openDatabase, type Db } from "./db/index.ts";
import { createGraphqlService, responseBody } from "./graphql/service.ts";
import { createHttpServer, type HttpOptions } from "./http/server.ts";
import { createLogger, type Logger } from "./log.ts";
import { createPortal } from "./portal/index.ts";
import { startPushWorker } from "./push/worker.ts";
import { startCheckinReminder } from "./reminders/checkinReminder.ts";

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

  try {
    const db = await openDatabase(config, log);
    closers.push(() => db.close());
    const auth = await createAuthService({ config, db, log });
    closers.push(() => auth.close());
    const graphql = createGraphqlService({ config, db, auth, log });
    const worker = startPushWorker({ config, db, log });
    closers.push(() => worker.stop());
    if (config.checkinReminder) {
      const reminder = startCheckinReminder({ schedule: config.checkinReminder, db, log });
      closers.push(() => reminder.close());
    }
    const admin = await startAdminSocket({ config, db, log });
    closers.push(() => admin.close());

    if (config.webDir && !existsSync(path.join(config.webDir, "index.html"))) {
      log.warn("WEB_DIR holds no index.html: the web app is not served", { webDir: config.webDir });
    }
    const http = createHttpServer(
      {
        log,
        graphql: { execute: (req) => graphql.execute(req), serialize: responseBody },
        viewerFromAuthorization: (header) => auth.viewerFromAuthorization(header),
        healthy: () => databaseAnswers(db),
        webDir: config.webDir,
        portal: createPortal({ db, log, viewerFromAuthorization: (header) => auth.viewerFromAuthorization(header) }),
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
