import type { Db } from "./db/client.ts";
import { isUnavailable } from "./db/availability.ts";
import { listMigrations } from "./db/migrate.ts";
import type { JobRunner } from "./jobs.ts";

/** What `/readyz` answers: ready, or each thing that is wrong, in a few words. */
export interface Readiness {
  ready: boolean;
  /** By what is checked: "database", "migrations", "jobs", "server". */
  problems: Record<string, string>;
}

/** Longest the check waits for the database. */
export const READINESS_TIMEOUT_MS = 2_000;

/** Resolves with `work`'s value, or with `late` when it takes longer than `ms`. */
async function within<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([work, new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether this process can serve: the database answers and takes a committed write (within two seconds),
 * every migration this build knows is applied, no job is stuck, and the process is not stopping.
 */
export function readinessCheck(deps: { db: Db; jobs: Pick<JobRunner, "stuck">; stopping?: () => boolean }) {
  const versions = listMigrations().map((m) => m.version);
  return async (): Promise<Readiness> => {
    const problems: Record<string, string> = {};
    if (deps.stopping?.()) problems.server = "stopping";
    if (deps.db.recovering?.()) problems.database = "the embedded database is restarting";
    else {
      const probe = (async () => {
        await deps.db.query(
          `insert into health_checks (id, checked_at) values (1, now())
           on conflict (id) do update set checked_at = excluded.checked_at`,
        );
        const r = await deps.db.query<{ missing: number[] }>(
          `select coalesce(array_agg(v order by v), '{}') as missing
           from unnest(string_to_array($1, ',')::int[]) as v where v not in (select version from schema_migrations)`,
          [versions.join(",")],
        );
        return r.rows[0]!.missing;
      })().then(
        (missing) => {
          if (missing.length) problems.migrations = `not applied: ${missing.join(", ")}`;
        },
        (e: unknown) => {
          const message = e instanceof Error ? e.message : String(e);
          problems.database = isUnavailable(e) ? message : `write refused: ${message}`;
        },
      );
      const answered = await within(
        probe.then(() => true),
        READINESS_TIMEOUT_MS,
        false,
      );
      if (!answered) problems.database = `no answer within ${READINESS_TIMEOUT_MS / 1000} s`;
    }
    const stuck = deps.jobs.stuck();
    if (stuck.length) {
      problems.jobs = stuck.map((j) => `${j.name} running for ${Math.round(j.ms / 60_000)} min`).join(", ");
    }
    return { ready: Object.keys(problems).length === 0, problems };
  };
}
