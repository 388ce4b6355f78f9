import type { Db, Queryable } from "../db/client.ts";
import type { Logger } from "../log.ts";
import { reminderDueOn, type ReminderSchedule } from "./schedule.ts";

export const REMINDER_TITLE = "Daily check-in";
export const REMINDER_BODY = "You have not checked in today. Please check in on Tarnel.";

/** How often a process looks whether the day's reminder is due (30 s). */
export const REMINDER_POLL_MS = 30_000;

export interface ReminderOutcome {
  /** False when the day had its reminder already (and nobody asked again): nothing was queued. */
  sent: boolean;
  /** Messages queued by this send. */
  queued: number;
}

/**
 * Queues the reminder of local day `day` (YYYY-MM-DD in `timeZone`) in the push outbox, for every device
 * with push on whose user has no check-in that day, and records the day, all in one transaction: two
 * processes racing for the same day queue it once (the second waits on the first's row and then finds it
 * taken), and a crash before the commit leaves neither the day nor the messages behind.
 *
 * A device that several users signed in on carries one token in each row; as with notifications it is
 * reminded for the user who registered it last, and only when that user has not checked in.
 */
export async function sendCheckinReminder(
  db: Db,
  day: string,
  timeZone: string,
  by: "schedule" | "admin",
  options: { again?: boolean } = {},
): Promise<ReminderOutcome> {
  return db.transaction(async (tx) => {
    const claimed = options.again
      ? await tx.query(
          `insert into checkin_reminder_days (day, sent_by) values ($1::date, $2)
           on conflict (day) do update set sends = checkin_reminder_days.sends + 1
           returning day`,
          [day, by],
        )
      : await tx.query(
          `insert into checkin_reminder_days (day, sent_by) values ($1::date, $2)
           on conflict (day) do nothing returning day`,
          [day, by],
        );
    if (claimed.rows.length === 0) return { sent: false, queued: 0 };
    const queued = await queueReminders(tx, day, timeZone);
    await tx.query("update checkin_reminder_days set queued = queued + $2 where day = $1::date", [day, queued]);
    return { sent: true, queued };
  });
}

async function queueReminders(tx: Queryable, day: string, timeZone: string): Promise<number> {
  const r = await tx.query(
    `insert into push_outbox (notification_id, user_id, push_token, title, body)
     select null, u.id, u.push_token, $3, $4
     from (
       select distinct on (a.push_token) a.id, a.push_token
       from app_users a
       where a.enable_notification = 2
         and a.push_token is not null and a.push_token <> ''
         and not exists (select 1 from disabled_users d where d.user_id = a.id)
       order by a.push_token, a.updated_at desc, a.id desc
     ) u
     where not exists (
       select 1 from user_checkin c
       where c.user_id = u.id
         and c.created_at >= ($1::date)::timestamp at time zone $2
         and c.created_at < ($1::date + 1)::timestamp at time zone $2
     )`,
    [day, timeZone, REMINDER_TITLE, REMINDER_BODY],
  );
  return r.rowCount;
}

export interface CheckinReminderDeps {
  schedule: ReminderSchedule;
  db: Db;
  log: Logger;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  pollMs?: number;
  /** No timer: checks run only through runOnce(). */
  manual?: boolean;
}

export interface CheckinReminder {
  /** Looks whether today's reminder is due and, when it is and no process sent it yet, sends it. */
  runOnce(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The daily reminder of one server process. Every process runs one; the day's row in the database decides
 * which of them sends. Each process remembers the last day it settled, so it asks the database once a day.
 */
export function startCheckinReminder(deps: CheckinReminderDeps): CheckinReminder {
  const { schedule, db, log } = deps;
  const now = deps.now ?? Date.now;
  let settledDay: string | undefined;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  async function check() {
    const day = reminderDueOn(schedule, now());
    if (!day || day === settledDay) return;
    const outcome = await sendCheckinReminder(db, day, schedule.timeZone, "schedule");
    settledDay = day;
    if (outcome.sent) log.info("check-in reminder queued", { day, messages: outcome.queued });
  }

  function runOnce(): Promise<void> {
    running ??= check()
      .catch((e) => log.error("check-in reminder failed", { error: e instanceof Error ? e.message : String(e) }))
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  function next() {
    if (closed || deps.manual) return;
    timer = setTimeout(() => void runOnce().then(next), deps.pollMs ?? REMINDER_POLL_MS);
    timer.unref();
  }
  if (!deps.manual) void runOnce().then(next);

  return {
    runOnce,
    async close() {
      closed = true;
      clearTimeout(timer);
      await running;
    },
  };
}
