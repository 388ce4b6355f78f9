import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Engine } from "../src/db/engine.ts";
import { migrate, migrationsDir } from "../src/db/migrate.ts";
import type { Logger } from "../src/log.ts";

/**
 * Applies the migrations numbered below `version` only: the schema as stored data had it before a change,
 * so that a test can fill it and then run the rest of the migrations over that data.
 */
export async function migrateBefore(db: Engine, log: Logger, version: number): Promise<void> {
  const earlier = mkdtempSync(path.join(tmpdir(), "tarnel-migrations-"));
  try {
    for (const f of readdirSync(migrationsDir)) {
      const n = /^(\d+)_/.exec(f);
      if (n && Number(n[1]) < version) cpSync(path.join(migrationsDir, f), path.join(earlier, f));
    }
    await migrate(db, log, earlier);
  } finally {
    rmSync(earlier, { recursive: true, force: true });
  }
}
