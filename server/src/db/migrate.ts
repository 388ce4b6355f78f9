import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import type { Logger } from "../log.ts";
import type { Engine } from "./engine.ts";

export const migrationsDir = fileURLToPath(new URL("./migrations/", import.meta.url));

export interface Migration {
  version: number;
  name: string;
  file: string;
}

const FILE = /^(\d{3,})_([a-z0-9_]+)\.sql$/;
/** Any number will do; it only has to be the same for every server sharing one database. */
const MIGRATION_LOCK = 724_300_001;

/** The migration files, in numeric order. Two files with one number are a mistake, refused at start. */
export function listMigrations(dir = migrationsDir): Migration[] {
  const found: Migration[] = [];
  for (const entry of readdirSync(dir)) {
    const m = FILE.exec(entry);
    if (!m) continue;
    found.push({ version: Number(m[1]), name: m[2]!, file: path.join(dir, entry) });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) {
      throw new Error(
        `Two migrations are numbered ${found[i]!.version}: ${path.basename(found[i - 1]!.file)} and ${path.basename(found[i]!.file)}`,
      );
    }
  }
  return found;
}

/**
 * Applies every migration not yet recorded, each in its own transaction with its record, so a failed one
 * leaves nothing behind and is tried again at the next start. An advisory lock keeps two servers starting
 * on one database from applying the same file twice.
 */
export async function migrate(db: Engine, log: Logger, dir = migrationsDir): Promise<number[]> {
  const migrations = listMigrations(dir);
  // What is recorded stays recorded: a start on a current schema is this one transaction.
  const recorded = await db.scriptTransaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await tx.exec(
      "create table if not exists schema_migrations (version integer primary key, name text not null, applied_at timestamptz not null default now())",
    );
    const r = await tx.query<{ version: number }>("select version from schema_migrations");
    return new Set(r.rows.map((row) => row.version));
  });
  const applied: number[] = [];
  for (const m of migrations) {
    if (recorded.has(m.version)) continue;
    const done = await db.scriptTransaction(async (tx) => {
      await tx.query("select pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      const seen = await tx.query("select 1 from schema_migrations where version = $1", [m.version]);
      if (seen.rows.length) return false;
      await tx.exec(readFileSync(m.file, "utf8"));
      await tx.query("insert into schema_migrations (version, name) values ($1, $2)", [m.version, m.name]);
      return true;
    });
    if (done) {
      applied.push(m.version);
      log.info("migration applied", { version: m.version, name: m.name });
    }
  }
  return applied;
}
