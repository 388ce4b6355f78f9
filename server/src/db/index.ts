import type { Config } from "../config.ts";
import type { Logger } from "../log.ts";
import type { Db } from "./client.ts";
import { migrate } from "./migrate.ts";
import { openPglite } from "./pglite.ts";
import { openPostgres } from "./postgres.ts";

export type { Db, Queryable, QueryResult } from "./client.ts";
export { DataDirInUseError, dataDirHolder, dataDirLockPath } from "./dataDirLock.ts";

/**
 * Opens the database the settings name — PostgreSQL at `databaseUrl`, else PGlite in `dataDir` — and applies
 * the migrations not yet applied. Resolves once the schema is current.
 */
export async function openDatabase(config: Pick<Config, "databaseUrl" | "dataDir">, log: Logger): Promise<Db> {
  const engine = config.databaseUrl ? await openPostgres(config.databaseUrl) : await openPglite(config.dataDir);
  try {
    await migrate(engine, log);
  } catch (e) {
    await engine.close();
    throw e;
  }
  log.info("database ready", { engine: engine.engine });
  return engine;
}
