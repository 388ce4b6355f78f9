import cluster from "node:cluster";
import path from "node:path";
import { startServer } from "./app.ts";
import { ConfigError, loadConfig, type Config } from "./config.ts";
import { DataDirInUseError, DurabilityError } from "./db/index.ts";
import { limitYoungGeneration } from "./heapLimit.ts";
import { ListenError } from "./http/server.ts";
import { createLogger, flushLog } from "./log.ts";
import { clusterMetrics, shareWithPrimary } from "./metrics/metrics.ts";
import { startMetricsServer } from "./metrics/route.ts";

// `npm run server` / `npm start -w server`: settings from the environment, one ready line on stdout, and a
// clean stop on SIGTERM, SIGINT or SIGHUP (requests in flight are answered, the database is closed and flushed).

let config: Config;
try {
  // npm runs this in server/, wherever it was typed: a relative DATA_DIR (and the default "./data") is taken
  // from the folder it was typed in, as `npm start` and `npm run admin` take it, so all three agree.
  const typedIn = process.env.INIT_CWD;
  config = loadConfig(
    typedIn
      ? {
          ...process.env,
          DATA_DIR: path.resolve(typedIn, process.env.DATA_DIR || "data"),
          ...(process.env.BACKUP_DIR ? { BACKUP_DIR: path.resolve(typedIn, process.env.BACKUP_DIR) } : {}),
        }
      : process.env,
  );
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  process.stderr.write(
    `Tarnel server cannot start: ${e.problems.length === 1 ? "a setting is" : "settings are"} invalid\n`,
  );
  for (const problem of e.problems) process.stderr.write(`  - ${problem}\n`);
  process.exit(1);
}

// A developer's terminal gets lines to read; production, and any pipe or file, one JSON object per line.
const log = createLogger(undefined, { readable: !config.production && process.stderr.isTTY === true });

let nextMetricsAsk = 1;
const metricsAsks = new Map<number, (answer: { text?: string; error?: string }) => void>();
if (cluster.isWorker) {
  process.on("message", (m: { metricsAnswer?: number; text?: string; error?: string }) => {
    if (m?.metricsAnswer === undefined) return;
    metricsAsks.get(m.metricsAnswer)?.(m);
    metricsAsks.delete(m.metricsAnswer);
  });
}
if (!config.smtpUrl && !config.production) {
  log.warn("SMTP_URL is not set: sign-in codes are written to this log instead of being mailed (development only)");
}
if (config.allowedEmailDomains.length === 0) {
  log.warn(
    "ALLOWED_EMAIL_DOMAINS is not set: no new address may sign in, only those added with `npm run admin -- add-user EMAIL`",
  );
}

// Several processes share one port (node's cluster) and one PostgreSQL; the embedded database belongs to one
// process, so it keeps to one.
const wanted = config.serverProcesses ?? 1;
if (wanted > 1 && !config.databaseUrl && cluster.isPrimary) {
  log.warn(
    `SERVER_PROCESSES is ${wanted}, but the embedded database (PGlite) is held by one process: running one. Set DATABASE_URL to run several.`,
  );
}
if (wanted > 1 && config.databaseUrl && cluster.isPrimary) {
  runPrimary(wanted);
} else {
  await runServer();
}

/**
 * The primary of several processes: starts them, says it is ready once all are, stops them on a signal,
 * and sums their figures for `/metrics` (on METRICS_PORT itself, and for the process a public scrape reached).
 */
function runPrimary(count: number): void {
  const metrics = clusterMetrics();
  if (config.metricsPort !== undefined) {
    startMetricsServer({
      host: config.host,
      port: config.metricsPort,
      token: config.metricsToken,
      text: metrics.text,
      log,
    })
      .then((own) => log.info("metrics listening", { url: `${own.url}/metrics` }))
      .catch((e: unknown) => {
        process.stderr.write(
          `Tarnel server cannot start: METRICS_PORT ${config.metricsPort}: ${e instanceof Error ? e.message : String(e)}\n`,
        );
        process.exit(1);
      });
  }
  let ready = 0;
  let url = "";
  let stopping = false;
  /** A process could not start: the primary ends with 1 however the others end, so a supervisor restarts it. */
  let failed = false;
  const fork = (initial: boolean) => {
    const worker = cluster.fork();
    worker.on("message", (m: { ready?: string; metricsAsk?: number }) => {
      if (m?.metricsAsk !== undefined) {
        const id = m.metricsAsk;
        metrics.text().then(
          (text) => worker.isConnected() && worker.send({ metricsAnswer: id, text }),
          (e: unknown) =>
            worker.isConnected() &&
            worker.send({ metricsAnswer: id, error: e instanceof Error ? e.message : String(e) }),
        );
        return;
      }
      if (!m?.ready) return;
      url = m.ready;
      if (initial && ++ready === count) {
        log.info("server processes ready", { processes: count });
        flushLog();
        process.stdout.write(`Tarnel server listening on ${url}\n`);
      }
    });
    worker.on("exit", (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
        return;
      }
      if (ready < count) {
        // A process that cannot start: the others will not either (same settings); give up cleanly.
        stopping = true;
        failed = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
        return;
      }
      log.error("server process ended; starting another", { code, signal });
      fork(false);
    });
  };
  for (let i = 0; i < count; i++) fork(true);
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn("second signal while stopping: exiting at once", { signal });
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGKILL");
      process.exit(1);
    }
    stopping = true;
    log.info("stopping", { signal, processes: Object.keys(cluster.workers ?? {}).length });
    // Asked, not signalled: a Ctrl-C reaches every process of the group already, and a second signal
    // means "now" to a server.
    for (const w of Object.values(cluster.workers ?? {})) w?.send({ stop: signal });
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.on("SIGHUP", stop);
}

async function runServer(): Promise<void> {
  limitYoungGeneration();
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(
      config,
      log,
      cluster.isWorker ? { metricsText: askPrimaryForMetrics, metricsPort: false } : {},
    );
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // A busy data folder or address is an operator's matter, not a fault: its message says all there is.
    if (!(e instanceof DataDirInUseError || e instanceof ListenError || e instanceof DurabilityError))
      log.error("start failed", { error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
    process.stderr.write(`Tarnel server cannot start: ${message}\n`);
    process.exit(1);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while draining: the operator wants out now.
      log.warn("second signal while stopping: exiting at once", { signal });
      process.exit(1);
    }
    stopping = true;
    log.info("stopping", { signal });
    server.close().then(
      () => {
        log.info("stopped");
        process.exit(0);
      },
      (e: unknown) => {
        log.error("error while stopping", { error: e instanceof Error ? e.message : String(e) });
        process.exit(1);
      },
    );
  };
  // One of several processes hears a signal sent to the whole group as well as its primary's word: the
  // primary alone decides when stopping must not wait any longer.
  const onSignal = cluster.isWorker ? (signal: NodeJS.Signals) => void (stopping || stop(signal)) : stop;
  process.on("SIGTERM", onSignal);
  process.on("SIGINT", onSignal);
  // A closed terminal: stop as cleanly as on Ctrl-C rather than die with the database open.
  process.on("SIGHUP", onSignal);

  if (cluster.isWorker) {
    shareWithPrimary(server.services.metrics.registry);
    process.on("message", (m: { stop?: NodeJS.Signals }) => {
      if (m?.stop && !stopping) stop(m.stop);
    });
    // The primary is gone (killed): stop rather than keep its port.
    process.on("disconnect", () => {
      if (!stopping) stop("SIGTERM");
    });
    process.send!({ ready: server.url });
  } else {
    // After the lines of the start (migrations, warnings), which would otherwise come after it.
    flushLog();
    process.stdout.write(`Tarnel server listening on ${server.url}\n`);
  }
}

/** One of several processes: the figures of all of them, summed by the primary. */
function askPrimaryForMetrics(): Promise<string> {
  const id = nextMetricsAsk++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      metricsAsks.delete(id);
      reject(new Error("the primary did not answer with the metrics"));
    }, 10_000);
    metricsAsks.set(id, (answer) => {
      clearTimeout(timer);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(answer.error ?? "no metrics"));
    });
    process.send!({ metricsAsk: id });
  });
}
