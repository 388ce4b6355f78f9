// `npm run admin -- <command> …`: the administrator's command line. Settings come from the same
// environment as the server's. With the embedded database a running server holds DATA_DIR, so the command
// is handed to it over the admin socket; otherwise the command opens the database itself.
import path from "node:path";
import { BackupError, restoreFrom } from "../backup/backup.ts";
import { ConfigError, loadConfig, type Config } from "../config.ts";
import { DataDirInUseError, dataDirHolder, openDatabase } from "../db/index.ts";
import { createLogger, type Logger } from "../log.ts";
import { parseAdminArgs, USAGE, UsageError, type AdminCommand } from "./args.ts";
import { AdminError, recordAdminCommand as runAdminCommandAudit, runAdminCommand } from "./commands.ts";
import { EXIT_FAILED, EXIT_USAGE, runThroughSocket } from "./socket.ts";

const out = (text: string) => void process.stdout.write(text);
const err = (text: string) => void process.stderr.write(text);

/** Progress lines of the database layer are for the server's log; the command line shows problems only. */
function quietLogger(): Logger {
  const full = createLogger();
  return { info() {}, warn: full.warn, error: full.error };
}

/**
 * `npm run admin` runs in server/, wherever it was typed. A relative DATA_DIR (and the default "./data") is
 * taken from the folder the command was typed in, as `npm start` does, so both find the same database.
 */
function environment(): NodeJS.ProcessEnv {
  const typedIn = process.env.INIT_CWD;
  if (!typedIn) return process.env;
  return {
    ...process.env,
    DATA_DIR: path.resolve(typedIn, process.env.DATA_DIR || "data"),
    ...(process.env.BACKUP_DIR ? { BACKUP_DIR: path.resolve(typedIn, process.env.BACKUP_DIR) } : {}),
  };
}

/** A file named on the command line, as the folder it was typed in names it (the server runs elsewhere). */
function typedPath(file: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), file);
}

async function main(argv: string[]): Promise<number> {
  let command: AdminCommand;
  try {
    command = parseAdminArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    err(`${e.message}\n\n${USAGE}`);
    return EXIT_USAGE;
  }

  let config;
  try {
    config = loadConfig(environment());
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    err(e.message + "\n");
    return EXIT_FAILED;
  }
  const log = quietLogger();
  if (command.name === "backup" || command.name === "restore") {
    command = { ...command, file: typedPath(command.file) };
    argv = [command.name, command.file];
  }
  if (command.name === "restore") return restore(config, command.file, log);

  if (command.name === "anonymous-token") {
    await runAdminCommand({ config, log }, command, out);
    return 0;
  }

  if (!config.databaseUrl && (await dataDirHolder(config.dataDir)) !== undefined) {
    return runThroughSocket(config.dataDir, argv, out, err);
  }

  let db;
  try {
    db = await openDatabase(config, log);
  } catch (e) {
    // A server took DATA_DIR between the check and the opening.
    if (e instanceof DataDirInUseError) return runThroughSocket(config.dataDir, argv, out, err);
    throw e;
  }
  try {
    await runAdminCommand({ config, db, log }, command, out);
    return 0;
  } catch (e) {
    if (!(e instanceof AdminError)) throw e;
    err(e.message + "\n");
    return EXIT_FAILED;
  } finally {
    await db.close();
  }
}

async function restore(config: Config, file: string, log: Logger): Promise<number> {
  try {
    const { deleted } = await restoreFrom(config, file, log, Date.now(), (db) =>
      runAdminCommandAudit(db, { name: "restore", file }),
    );
    out(`restored ${file}\n`);
    if (deleted && Object.values(deleted).some((n) => n > 0)) {
      out("the clean-up deleted what has outlived its keeping since the backup was taken:\n");
      for (const [kind, n] of Object.entries(deleted)) if (n > 0) out(`  ${kind}: ${n}\n`);
    }
    return 0;
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    err(e.message + "\n");
    return EXIT_FAILED;
  }
}

// A reader that stops early (`| head`) is not an error.
process.stdout.on("error", (e: NodeJS.ErrnoException) => {
  if (e.code === "EPIPE") process.exit(0);
  throw e;
});

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    const code = (e as NodeJS.ErrnoException)?.code;
    if (code === "ECONNREFUSED" || code === "ENOENT") {
      err("A server holds the embedded database but its admin socket does not answer; is it still starting?\n");
    } else {
      err(`admin command failed: ${e instanceof Error ? e.message : String(e)}\n`);
    }
    process.exitCode = EXIT_FAILED;
  },
);
