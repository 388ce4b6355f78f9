import type { Db } from "../db/client.ts";
import type { JobModule } from "../services.ts";

/**
 * The embedded engine has no autovacuum: without this, its tables are never vacuumed, so dead rows stay
 * in them and no page is ever marked all-visible (every index-only scan, such as the contact report's
 * office days, also reads each row's page: about twice the time on two weeks of check-ins). PostgreSQL's own
 * autovacuum does this there, and the job leaves it alone.
 */
export const VACUUM_CHECK_MS = 10 * 60_000;

/** When a table is due, by the counts since its last vacuum (autovacuum's own rule, and check-ins' setting). */
export interface VacuumThresholds {
  /** New rows, at most (check-ins: autovacuum's setting on PostgreSQL). */
  inserts: number;
}

const DEFAULT_THRESHOLDS: VacuumThresholds = { inserts: 20_000 };

/**
 * Vacuums the tables of the embedded database that are due: as many new rows as `inserts` (or a fifth of
 * the table and a thousand, when fewer), or dead rows a fifth of the live ones and fifty. The counts live
 * only as long as the engine runs, so the first run of a process also vacuums every table with pages not
 * yet all-visible (the first time ever, a second or so for 300,000 check-ins; then only the pages changed
 * since). Returns the tables vacuumed.
 */
export async function vacuumDue(
  db: Db,
  first: boolean,
  thresholds: VacuumThresholds = DEFAULT_THRESHOLDS,
): Promise<string[]> {
  if (db.engine !== "pglite") return [];
  const due = await db.query<{ name: string }>(
    `select quote_ident(s.relname) as name from pg_stat_user_tables s join pg_class c on c.oid = s.relid
     where s.schemaname = current_schema()
       and (($1::boolean and c.relallvisible < pg_relation_size(c.oid) / current_setting('block_size')::int)
            or s.n_ins_since_vacuum >= least($2::int8, 1000 + s.n_live_tup / 5)
            or s.n_dead_tup >= 50 + s.n_live_tup / 5)
     order by s.relname`,
    [first, thresholds.inserts],
  );
  const names = due.rows.map((r) => r.name);
  for (const name of names) await db.query(`vacuum ${name}`);
  return names;
}

export const vacuumJob: JobModule = (services) => {
  let first = true;
  return {
    name: "vacuum",
    everyMs: VACUUM_CHECK_MS,
    run: async () => {
      const t0 = performance.now();
      const tables = await vacuumDue(services.db, first);
      first = false;
      if (tables.length)
        services.log.info("tables vacuumed", { tables: tables.length, ms: Math.round(performance.now() - t0) });
    },
  };
};
