import { spawn } from "node:child_process";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import { dataDirHolder, openDatabase } from "../db/index.ts";
import type { Logger } from "../log.ts";
import { runRetention, type RetentionCounts } from "../retention/retention.ts";
import type { JobModule } from "../services.ts";

/** A backup, its engine said by its first bytes: a gzipped tar of the embedded folder, or pg_dump's own format. */
const GZIP = Buffer.from([0x1f, 0x8b]);
const PG_DUMP = Buffer.from("PGDMP");

export class BackupError extends Error {}

const DAY_MS = 86_400_000;

function writeFileDurably(file: string, bytes: Uint8Array) {
  const tmp = `${file}.${process.pid}.partial`;
  const fd = openSync(tmp, "w", 0o600);
  try {
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  syncFolder(path.dirname(file));
}

function syncFolder(dir: string) {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every system lets a folder be synced.
  }
}

/** The connection settings of a postgres:// address for PostgreSQL's own tools: the password in the environment, never in argv. */
function pgToolEnv(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = "";
  return { url: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/** Runs one of PostgreSQL's client tools; a missing one is named with what to do instead. */
function runPgTool(tool: "pg_dump" | "pg_restore", args: string[], env: NodeJS.ProcessEnv, instead: string) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (c: string) => (err = (err + c).slice(-8192)));
    child.on("error", (e: NodeJS.ErrnoException) =>
      reject(
        new BackupError(
          e.code === "ENOENT"
            ? `${tool} is not installed here: install PostgreSQL's client tools of the server's version or newer ` +
                `(Debian: apt-get install postgresql-client-15), or run it yourself: ${instead}`
            : `${tool} could not start: ${e.message}`,
        ),
      ),
    );
    child.on("close", (code, signal) => {
      if (code === 0) resolve();
      else reject(new BackupError(`${tool} failed (${signal ?? `exit ${code}`}): ${err.trim()}`));
    });
  });
}

/**
 * Writes a backup of the whole database to `file` (replaced whole or not at all, owner-only). The embedded
 * engine gives its folder as of one moment between requests; PostgreSQL's is pg_dump's custom format, from
 * one snapshot. Writes go on meanwhile (on the embedded engine they wait while its files are read).
 */
export async function backupTo(db: Db, config: Pick<Config, "databaseUrl">, file: string): Promise<{ bytes: number }> {
  mkdirSync(path.dirname(file), { recursive: true });
  if (db.backup) {
    const bytes = await db.backup();
    writeFileDurably(file, bytes);
    return { bytes: bytes.length };
  }
  if (!config.databaseUrl) throw new BackupError("this database cannot be backed up");
  const { url, env } = pgToolEnv(config.databaseUrl);
  const tmp = `${file}.${process.pid}.partial`;
  try {
    await runPgTool(
      "pg_dump",
      ["--format=custom", "--no-owner", "--no-privileges", `--file=${tmp}`, `--dbname=${url}`],
      env,
      `pg_dump --format=custom --file=${file} --dbname="$DATABASE_URL"`,
    );
    const fd = openSync(tmp, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    syncFolder(path.dirname(file));
  } finally {
    rmSync(tmp, { force: true });
  }
  return { bytes: statSync(file).size };
}

function kindOf(file: string): "embedded" | "postgres" {
  let head: Buffer;
  try {
    const fd = openSync(file, "r");
    try {
      head = Buffer.alloc(5);
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    throw new BackupError(`cannot read ${file}: ${(e as Error).message}`);
  }
  if (head.subarray(0, 2).equals(GZIP)) return "embedded";
  if (head.equals(PG_DUMP)) return "postgres";
  throw new BackupError(`${file} is not a Tarnel backup (neither the embedded database's nor pg_dump's)`);
}

/**
 * Restores `file` into an empty database: the embedded engine's folder must hold no database and no server
 * may hold it; on PostgreSQL the database must have no tables. The schema is then brought up to this build's
 * and the clean-up runs at once, so what has outlived its keeping since the backup was taken is gone before
 * anyone sees it.
 */
export async function restoreFrom(
  config: Config,
  file: string,
  log: Logger,
  now: number,
  /** Runs on the restored database once it is current, before the clean-up (the audit row). */
  restored?: (db: Db) => Promise<void>,
): Promise<{ deleted: RetentionCounts | undefined }> {
  const kind = kindOf(file);
  if (kind === "embedded" && config.databaseUrl)
    throw new BackupError(`${file} is a backup of the embedded database; restore it without DATABASE_URL`);
  if (kind === "postgres" && !config.databaseUrl)
    throw new BackupError(`${file} is a PostgreSQL backup (pg_dump); restore it with DATABASE_URL set`);

  if (kind === "embedded") {
    const holder = await dataDirHolder(config.dataDir);
    if (holder !== undefined)
      throw new BackupError(`a server is running on ${config.dataDir} (pid ${holder || "unknown"}): stop it first`);
    const folder = path.join(config.dataDir, "pglite");
    let present: string[] = [];
    try {
      present = readdirSync(folder);
    } catch {
      // No database yet.
    }
    if (present.length)
      throw new BackupError(
        `${config.dataDir} already holds a database; restore only into an empty data folder (give DATA_DIR a new one)`,
      );
    const { acquireDataDirLock } = await import("../db/dataDirLock.ts");
    const { startEmbedded } = await import("../db/embedded.ts");
    const lock = await acquireDataDirLock(config.dataDir);
    try {
      const pg = await startEmbedded(config.dataDir, { restoreFrom: new Blob([readFileSync(file)]) });
      await pg.close();
    } catch (e) {
      // Nothing was there before: leave nothing half unpacked behind.
      rmSync(folder, { recursive: true, force: true });
      throw new BackupError(`${file} could not be restored: ${(e as Error).message}`);
    } finally {
      lock.release();
    }
  } else {
    const { url, env } = pgToolEnv(config.databaseUrl!);
    const probe = await openPgProbe(config.databaseUrl!);
    if (probe > 0)
      throw new BackupError(
        "the database of DATABASE_URL already holds tables; restore only into an empty database (createdb a new one)",
      );
    await runPgTool(
      "pg_restore",
      ["--no-owner", "--no-privileges", "--exit-on-error", "--single-transaction", `--dbname=${url}`, file],
      env,
      `pg_restore --no-owner --exit-on-error --single-transaction --dbname="$DATABASE_URL" ${file}`,
    );
  }

  const db = await openDatabase(config, log);
  try {
    await restored?.(db);
    return { deleted: await runRetention(db, config, now, log, { force: true }) };
  } finally {
    await db.close();
  }
}

async function openPgProbe(databaseUrl: string): Promise<number> {
  const { default: pg } = await import("pg");
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const r = await c.query<{ n: number }>(
      "select count(*)::int as n from information_schema.tables where table_schema = 'public'",
    );
    return r.rows[0]!.n;
  } finally {
    await c.end();
  }
}

/** The daily backups' names: `tarnel-` and the UTC time taken, so that names sort as times do. */
const BACKUP_NAME = /^tarnel-(\d{8}T\d{6}Z)\.(tar\.gz|pgdump)$/;

export function backupName(engine: Db["engine"], now: number): string {
  const at = new Date(now)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
  return `tarnel-${at}.${engine === "pglite" ? "tar.gz" : "pgdump"}`;
}

function takenAt(name: string): number | undefined {
  const m = BACKUP_NAME.exec(name);
  if (!m) return undefined;
  const t = m[1]!;
  return Date.parse(
    `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}T${t.slice(9, 11)}:${t.slice(11, 13)}:${t.slice(13, 15)}Z`,
  );
}

/**
 * Removes daily backups beyond the newest `keep`, and any older than the health data's keeping: a backup
 * holds what the clean-up has deleted since, and must not keep it for longer. Files of other names are left alone.
 */
export function pruneBackups(
  dir: string,
  settings: { backupKeep: number; healthDataRetentionDays: number },
  now: number,
): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const ours = names
    .map((name) => ({ name, at: takenAt(name) }))
    .filter((b): b is { name: string; at: number } => b.at !== undefined)
    .sort((a, b) => b.at - a.at);
  const oldest = settings.healthDataRetentionDays > 0 ? now - settings.healthDataRetentionDays * DAY_MS : -Infinity;
  const removed: string[] = [];
  ours.forEach((b, i) => {
    if (i >= settings.backupKeep || b.at < oldest) {
      unlinkSync(path.join(dir, b.name));
      removed.push(b.name);
    }
  });
  return removed;
}

/** Any number will do; it only has to be the same for every server sharing one database. */
const BACKUP_LOCK = 724_300_019;

export const BACKUP_CHECK_MS = 3_600_000;

/**
 * Takes the day's backup when a day has passed since the last one, whichever process took it: the day is
 * claimed in the database first (one process wins it), the backup taken after, and the claim given back if
 * it failed, so the next check tries again.
 */
export async function runDailyBackup(
  db: Db,
  config: Pick<Config, "databaseUrl" | "backupDir" | "backupKeep" | "healthDataRetentionDays">,
  now: number,
  log: Logger,
): Promise<string | undefined> {
  if (!config.backupDir) return undefined;
  const claim = await db.transaction(async (tx) => {
    const locked = await tx.query<{ ok: boolean }>("select pg_try_advisory_xact_lock($1) as ok", [BACKUP_LOCK]);
    if (!locked.rows[0]!.ok) return undefined;
    const last = await tx.query<{ ms: number | null }>(
      "select (extract(epoch from max(started_at)) * 1000)::float8 as ms from backup_runs",
    );
    const lastMs = last.rows[0]?.ms ?? null;
    if (lastMs !== null && now - lastMs < DAY_MS && lastMs <= now) return undefined;
    const name = backupName(db.engine, now);
    const r = await tx.query<{ id: number }>(
      "insert into backup_runs (started_at, file) values (to_timestamp($1 / 1000.0), $2) returning id",
      [now, name],
    );
    return { id: r.rows[0]!.id, name };
  });
  if (!claim) return undefined;
  const file = path.join(config.backupDir, claim.name);
  try {
    const { bytes } = await backupTo(db, config, file);
    await db.query("update backup_runs set finished_at = now(), bytes = $2 where id = $1", [claim.id, bytes]);
    const removed = pruneBackups(config.backupDir, config, now);
    log.info("backup taken", { file, bytes, removed: removed.length });
    return file;
  } catch (e) {
    await db.query("delete from backup_runs where id = $1", [claim.id]).catch(() => {});
    throw e;
  }
}

/** The daily backup, as a job of the server: it looks every hour, and takes one when a day has passed. */
export const backupJob: JobModule = (services) => ({
  name: "backup",
  everyMs: BACKUP_CHECK_MS,
  run: async () => {
    const { config } = services;
    if (!config.backupDir) return;
    // Backups age out with the data they hold, checked hourly whether or not one is due.
    const removed = pruneBackups(config.backupDir, config, services.now());
    if (removed.length) services.log.info("old backups removed", { removed });
    await runDailyBackup(services.db, config, services.now(), services.log);
  },
});
