import type { Db, Queryable } from "../db/client.ts";
import type { Logger } from "../log.ts";
import type { JobModule } from "../services.ts";
import { SESSION_IDLE_MS } from "../actions/session.ts";

const DAY_MS = 86_400_000;

/** Any number will do; it only has to be the same for every server sharing one database. */
const RETENTION_LOCK = 724_300_013;

/** How often the job looks whether a run is due; a run is due a day after the last one, whoever ran it. */
export const RETENTION_CHECK_MS = 3_600_000;
export const RETENTION_EVERY_MS = DAY_MS;

export interface RetentionSettings {
  /** Check-ins and declarations older than this many days go; 0 keeps them. */
  healthDataRetentionDays: number;
  /** The audit trail's entries older than this many days go. */
  auditRetentionDays: number;
  /** A disabled user's personal columns are cleared (and the rows nobody needs deleted) this many days on. */
  leaverRetentionDays: number;
}

/** What one run deletes, by kind, in the order it deletes them. */
interface Kind {
  name: string;
  /** The rows to delete (or to change): a `from … where …` with $1 the current time in milliseconds. */
  from: string;
  table: string;
  /** What to do with them, when not to delete them: an `update … set … where …` over the same rows. */
  update?: string;
  /** Absent: always. */
  when?: (s: RetentionSettings) => boolean;
}

const at = (ms: string) => `to_timestamp((${ms.replaceAll("$1", "$1::float8")}) / 1000.0)`;

/** The columns that say who a user is or reach them; a leaver's are cleared. */
const PERSONAL = ["full_name", "mobile_no", "staff_id", "push_token", "device_id", "app_version", "platform"];

function kinds(s: RetentionSettings): Kind[] {
  const health = `${at(`$1 - ${s.healthDataRetentionDays * DAY_MS}`)}`;
  const leaver = (column: string) =>
    `exists (select 1 from disabled_users d where d.user_id = ${column} and d.disabled_at < ${at(`$1 - ${s.leaverRetentionDays * DAY_MS}`)})`;
  const leavers = `app_users where ${leaver("app_users.id")} and (${PERSONAL.map((c) => `${c} is not null`).join(" or ")})`;
  return [
    {
      name: "expired sign-in codes",
      table: "login_codes",
      from: `login_codes where expires_at < ${at(`$1 - ${DAY_MS}`)}`,
    },
    // Wrong codes count against their address for 30 days (WRONG_CODE_BUDGET).
    {
      name: "failed tries",
      table: "login_failures",
      from: `login_failures where failed_at < ${at(`$1 - ${30 * DAY_MS}`)}`,
    },
    { name: "sign-in links", table: "login_links", from: `login_links where expires_at < ${at(`$1 - ${DAY_MS}`)}` },
    {
      name: "mail counts",
      table: "login_mail_rate",
      from: `login_mail_rate where last_sent_at < ${at(`$1 - ${DAY_MS}`)}`,
    },
    {
      name: "client address counts",
      table: "client_rate",
      from: `client_rate where window_started_at < ${at(`$1 - ${DAY_MS}`)}`,
    },
    {
      name: "hourly write counts",
      table: "write_volume",
      from: `write_volume where hour < ${at(`$1 - ${DAY_MS}`)}`,
    },
    {
      // Wrong codes in a row are kept while they matter: a month without one (and no lock running) forgives them.
      name: "old lock-outs",
      table: "login_lockouts",
      from: `login_lockouts where last_failed_at < ${at(`$1 - ${30 * DAY_MS}`)}
             and (locked_until is null or locked_until < ${at("$1")})`,
    },
    {
      name: "lobby passes",
      table: "lobby_passes",
      from: `lobby_passes where created_at < ${at(`$1 - ${DAY_MS}`)}`,
    },
    {
      name: "old lobby lock-outs",
      table: "lobby_lockouts",
      from: `lobby_lockouts where last_failed_at < ${at(`$1 - ${30 * DAY_MS}`)}
             and (locked_until is null or locked_until < ${at("$1")})`,
    },
    {
      // A chain that ended (revoked, past its end, or not renewed for a week, so that its last token lapsed)
      // takes its refresh tokens, retired or not, with it.
      name: "ended sessions",
      table: "refresh_chains",
      from: `refresh_chains where revoked_at is not null or expires_at < ${at("$1")}
             or (exists (select 1 from refresh_tokens t where t.chain_id = refresh_chains.id)
                 and not exists (select 1 from refresh_tokens t where t.chain_id = refresh_chains.id
                                 and t.created_at >= ${at(`$1 - ${SESSION_IDLE_MS}`)}))`,
    },
    {
      name: "finished push messages",
      table: "push_outbox",
      from: `push_outbox where state in ('delivered', 'failed') and created_at < ${at(`$1 - ${30 * DAY_MS}`)}`,
    },
    {
      // Sent mail holds the user's address and the day's notices: kept as long as push messages.
      name: "finished mail",
      table: "mail_outbox",
      from: `mail_outbox where state in ('sent', 'failed') and created_at < ${at(`$1 - ${30 * DAY_MS}`)}`,
    },
    {
      name: "check-ins",
      table: "user_checkin",
      from: `user_checkin where created_at < ${health}`,
      when: () => s.healthDataRetentionDays > 0,
    },
    {
      name: "declarations",
      table: "form_hdf",
      from: `form_hdf where created_at < ${health}`,
      when: () => s.healthDataRetentionDays > 0,
    },
    {
      // A consent covers the check-ins and declarations made from its time until the user's next consent. It
      // goes once that data has gone: when the next consent is itself past the retention period, or when it
      // was given to a notice no longer in force and none of the data made since remains. The consent to the
      // notice in force stays: it lets the user go on checking in.
      name: "consents",
      table: "consents",
      from: `consents c where c.created_at < ${health}
             and (exists (select 1 from consents n where n.user_id = c.user_id
                           and n.created_at > c.created_at and n.created_at < ${health})
                  or (c.notice_version is distinct from (select version from privacy_notice_state)
                      and not exists (select 1 from user_checkin k where k.user_id = c.user_id and k.created_at >= c.created_at)
                      and not exists (select 1 from form_hdf f where f.user_id = c.user_id and f.created_at >= c.created_at)))`,
      when: () => s.healthDataRetentionDays > 0,
    },
    {
      name: "audit entries",
      table: "audit_log",
      from: `audit_log where at < ${at(`$1 - ${s.auditRetentionDays * DAY_MS}`)}`,
    },
    // Leavers: the account stays (so the address cannot come back as a new user), the rest goes.
    { name: "leavers' read states", table: "inbox_users", from: `inbox_users where ${leaver("inbox_users.user_id")}` },
    {
      name: "leavers' push messages",
      table: "push_outbox",
      from: `push_outbox where ${leaver("push_outbox.user_id")}`,
    },
    {
      name: "leavers' approver assignments",
      table: "user_approvers",
      from: `user_approvers where ${leaver("user_approvers.user_id")}`,
    },
    {
      name: "leavers' personal data",
      table: "app_users",
      from: leavers,
      update: `update ${leavers.replace(" where ", ` set ${PERSONAL.map((c) => `${c} = null`).join(", ")}, profile_updated = false where `)}`,
    },
  ];
}

export type RetentionCounts = Record<string, number>;

/** What a run now would delete, by kind (nothing is deleted). */
export async function retentionPreview(db: Queryable, s: RetentionSettings, now: number): Promise<RetentionCounts> {
  const out: RetentionCounts = {};
  for (const k of kinds(s)) {
    if (k.when && !k.when(s)) continue;
    const r = await db.query<{ n: number }>(`select count(*)::int as n from ${k.from}`, [now]);
    out[k.name] = r.rows[0]!.n;
  }
  return out;
}

/**
 * Deletes what has outlived its use, in one transaction. One process at a time: another server (or the
 * command line) already running retention makes this one skip and answer undefined. With `force` unset, a
 * run a day after the last one only.
 */
export async function runRetention(
  db: Db,
  s: RetentionSettings,
  now: number,
  log: Logger,
  options: { force?: boolean } = {},
): Promise<RetentionCounts | undefined> {
  const changed = new Set<string>();
  const counts = await db.transaction(async (tx) => {
    const locked = await tx.query<{ ok: boolean }>("select pg_try_advisory_xact_lock($1) as ok", [RETENTION_LOCK]);
    if (!locked.rows[0]!.ok) return undefined;
    if (!options.force) {
      const last = await tx.query<{ ms: number | null }>(
        "select (extract(epoch from max(ran_at)) * 1000)::float8 as ms from retention_runs",
      );
      const lastMs = last.rows[0]?.ms ?? null;
      if (lastMs !== null && now - lastMs < RETENTION_EVERY_MS && lastMs <= now) return undefined;
    }
    const out: RetentionCounts = {};
    for (const k of kinds(s)) {
      if (k.when && !k.when(s)) continue;
      const r = await tx.query(k.update ?? `delete from ${k.from}`, [now]);
      out[k.name] = r.rowCount;
      if (r.rowCount > 0) changed.add(k.table);
    }
    await tx.query("insert into retention_runs (ran_at, deleted) values (to_timestamp($1 / 1000.0), $2)", [
      now,
      JSON.stringify(out),
    ]);
    return out;
  });
  if (counts) {
    log.info("retention run", { deleted: counts });
    await rewrite(db, [...changed], log);
  }
  return counts;
}

/**
 * What was deleted (or cleared) must not stay readable in the table files: a plain VACUUM only marks the
 * space free, leaving the old text in it until something overwrites it, so each table the run changed is
 * rewritten (VACUUM FULL, which holds the table for the time of its rewrite). A rewrite that fails (a
 * statement timeout on a very large table) is logged and tried again by the next run's changes.
 * A rewritten table has no visibility map, and nothing tells autovacuum to come back for weeks on a big
 * table (it waits for a fifth of it in new rows): until then every index-only scan reads the heap row of
 * each entry (the contact report of two weeks: a quarter slower). So the rewrite is followed by a plain
 * VACUUM, which marks the new pages all-visible.
 */
async function rewrite(db: Db, tables: string[], log: Logger): Promise<void> {
  for (const table of tables) {
    if (!/^[a-z_]+$/.test(table)) continue;
    try {
      await db.query(`vacuum full ${table}`);
      await db.query(`vacuum ${table}`);
    } catch (e) {
      log.warn("retention: the table could not be rewritten", {
        table,
        error: e instanceof Error ? e.message : String(e),
      });
    }
  }
}

/** The daily run, as a job of the server: it looks every hour, and runs when a day has passed since the last. */
export const retentionJob: JobModule = (services) => ({
  name: "retention",
  everyMs: RETENTION_CHECK_MS,
  run: async () => {
    await runRetention(services.db, services.config, services.now(), services.log);
  },
});
