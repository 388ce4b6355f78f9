import path from "node:path";
import { startServer } from "./app.ts";
import { ConfigError, loadConfig, type Config } from "./config.ts";
import { DataDirInUseError, DurabilityError } from "./db/index.ts";
import { ListenError } from "./http/server.ts";
import { createLogger } from "./log.ts";

// `npm run server` / `npm start -w server`: settings from the environment, one ready line on stdout, and a
// clean stop on SIGTERM, SIGINT or SIGHUP (requests in flight are answered, the database is closed and flushed).

let config: Config;
try {
  // npm runs this in server/, wherever it was typed: a relative DATA_DIR (and the default "./data") is taken
  // from the folder it was typed in, as `npm start` and `npm run admin` take it, so all three agree.
  const typedIn = process.env.INIT_CWD;
  config = loadConfig(
    typedIn ? { ...process.env, DATA_DIR: path.resolve(typedIn, process.env.DATA_DIR || "data") } : process.env,
  );
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  process.stderr.write(
    `Tarnel server cannot start: ${e.problems.length === 1 ? "a setting is" : "settings are"} invalid\n`,
  );
  for (const problem of e.problems) process.stderr.write(`  - ${problem}\n`);
  process.exit(1);
}

const log = createLogger();
if (!config.smtpUrl && !config.production) {
  log.warn("SMTP_URL is not set: sign-in codes are written to this log instead of being mailed (development only)");
}
if (config.allowedEmailDomains.length === 0) {
  log.warn(
    "ALLOWED_EMAIL_DOMAINS is not set: no new address may sign in, only those added with `npm run admin -- add-user EMAIL`",
  );
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(config, log);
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
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
// A closed terminal: stop as cleanly as on Ctrl-C rather than die with the database open.
process.on("SIGHUP", stop);

process.stdout.write(`Tarnel server listening on ${server.url}\n`);
