import type { Config } from "../config.ts";
import type { Logger } from "../log.ts";
import type { Db } from "./client.ts";
import { watchAvailability, type WatchedDb } from "./availability.ts";
import { migrate } from "./migrate.ts";
import { openPostgres, type PoolOptions } from "./postgres.ts";

export type { Db, Queryable, QueryResult } from "./client.ts";
export type { WatchedDb, Availability } from "./availability.ts";

/** The database would lose or corrupt answered writes in a crash: an operator's matter, said in one line. */
export class DurabilityError extends Error {}

/** Settings without which PostgreSQL may lose a commit it has answered, or corrupt pages, in a crash. */
export const DURABILITY_SETTINGS = ["fsync", "full_page_writes", "synchronous_commit"] as const;

/** Refuses a PostgreSQL database on which any of them is off (as this service's connections see it). */
async function requireDurability(db: Db): Promise<void> {
  const r = await db.query<{ name: string; setting: string }>(
    "select name, setting from pg_settings where name = any($1::text[])",
    [DURABILITY_SETTINGS],
  );
  const off = r.rows.filter((row) => row.setting === "off").map((row) => row.name);
  if (off.length) {
    throw new DurabilityError(
      `PostgreSQL has ${off.join(", ")} off for this database, so a crash could lose or corrupt answered writes; ` +
        `turn ${off.length === 1 ? "it" : "them"} on (postgresql.conf, ALTER SYSTEM, or ALTER DATABASE … RESET) before starting in production`,
    );
  }
}
export { DataDirInUseError, dataDirHolder, dataDirLockPath } from "./dataDirLock.ts";

/**
 * Opens the database the settings name — PostgreSQL at `databaseUrl`, else PGlite in `dataDir` — and applies
 * the migrations not yet applied. Resolves once the schema is current, with its outages watched (see
 * `watchAvailability`).
 */
export async function openDatabase(
  config: Pick<Config, "databaseUrl" | "dataDir"> & { production?: boolean },
  log: Logger,
  pool: PoolOptions = {},
): Promise<WatchedDb> {
  const engine = config.databaseUrl
    ? await openPostgres(config.databaseUrl, pool)
    : // Loaded only here: with PostgreSQL nothing of the embedded engine is read, let alone started.
      await (
        await import("./pglite.ts")
      ).openPglite(config.dataDir, {
        onStop: (e) =>
          log.error("the embedded database stopped; every request fails until a restart", { error: e.message }),
        onRecovery: (event) => {
          if (event.state === "restarting") {
            log.error("a statement ran past the embedded database's time limit: restarting the engine", {
              statement: event.statement,
              limitMs: event.ranMs,
            });
          } else if (event.state === "serving") {
            log.warn("the embedded database serves again after its restart", {
              statement: event.statement,
              restartMs: event.restartMs,
            });
          } else log.error("the embedded database did not start again", { error: event.error });
        },
      });
  try {
    if (config.production && engine.engine === "postgres") await requireDurability(engine);
    await migrate(engine, log);
  } catch (e) {
    await engine.close();
    throw e;
  }
  log.info("database ready", { engine: engine.engine });
  return watchAvailability(engine, log);
}
