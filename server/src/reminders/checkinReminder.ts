import type { Db, Queryable } from "../db/client.ts";
import type { Logger } from "../log.ts";
import type { JobModule } from "../services.ts";
import { mailLinks, queueReminderMails, unsubscribeKey, type MailLinks } from "./dailyMail.ts";
import { reminderDueOn, type ReminderSchedule } from "../shared/schedule.ts";

export const REMINDER_TITLE = "Daily check-in";
export const REMINDER_BODY = "You have not checked in today. Please check in on Tarnel.";

/** How often a process looks whether the day's reminder is due; a look without a send reads no database. */
export const REMINDER_POLL_MS = 5_000;

export interface ReminderOutcome {
  /** False when the day had its reminder already (and nobody asked again): nothing was queued. */
  sent: boolean;
  /** Messages queued by this send. */
  queued: number;
  /** Mails queued by this send, for users push does not reach. */
  mailed: number;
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
  options: { again?: boolean; mail?: MailLinks } = {},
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
    if (claimed.rows.length === 0) return { sent: false, queued: 0, mailed: 0 };
    const queued = await queueReminders(tx, day, timeZone);
    // Those push does not reach get it by mail, in the same transaction: once a day, like the push.
    const mailed = options.mail ? await queueReminderMails(tx, day, timeZone, options.mail) : 0;
    await tx.query("update checkin_reminder_days set queued = queued + $2 where day = $1::date", [day, queued]);
    return { sent: true, queued, mailed };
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
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The links of the reminder mail; absent: push only. */
  mail?: () => MailLinks;
}

/**
 * One process's look at the clock: when today's reminder is due and this process has not settled today
 * yet, it tries to send it; the day's row in the database decides which process does. A process remembers
 * the last day it settled, so it asks the database about once a day, and looking often costs nothing.
 */
export function checkinReminderCheck(deps: CheckinReminderDeps): () => Promise<void> {
  const { schedule, db, log, now, mail } = deps;
  let settledDay: string | undefined;
  return async () => {
    const day = reminderDueOn(schedule, now());
    if (!day || day === settledDay) return;
    const outcome = await sendCheckinReminder(db, day, schedule.timeZone, "schedule", { mail: mail?.() });
    settledDay = day;
    if (outcome.sent) log.info("check-in reminder queued", { day, messages: outcome.queued, mails: outcome.mailed });
  };
}

/** The daily reminder as a job of the server: nothing to do unless CHECKIN_REMINDER_AT is set. */
export const checkinReminderJob: JobModule = (s) => {
  const schedule = s.config.checkinReminder;
  const mail = () => mailLinks(s.publicUrl(), unsubscribeKey(s.config.jwtSecret));
  const check = schedule ? checkinReminderCheck({ schedule, db: s.db, log: s.log, now: s.now, mail }) : undefined;
  return {
    name: "checkin-reminder",
    everyMs: REMINDER_POLL_MS,
    run: async () => {
      await check?.();
    },
  };
};
