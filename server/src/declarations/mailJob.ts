import type { Job } from "../jobs.ts";
import { MailOutcomeUnknownError } from "../mail/mailer.ts";
import { outboxBackoffMs, whileLeased } from "../mail/outbox.ts";
import type { Services } from "../services.ts";
import { declarationAlertMail } from "./alertMail.ts";

/** Mails per run, so one run stays short while many wait. */
export const MAIL_BATCH = 200;
/** Tries before a mail is given up. */
export const MAX_MAIL_ATTEMPTS = 8;
/**
 * How long a claimed row stays with the process that claimed it, unless renewed: the process renews it while
 * the relay takes the mail, so only a process that is gone loses it to another.
 */
export const MAIL_LEASE_MS = 2 * 60_000;

/** 30 s, 1 min, 2 min … at most an hour. */
export const mailBackoffMs = outboxBackoffMs;

interface MailRow {
  id: string;
  form_hdf_id: number | null;
  recipient: "approver" | "hr";
  to_address: string | null;
  declarant_email: string;
  declarant_name: string | null;
  declarant_staff_id: string | null;
  declared_ms: number;
  attempts: number;
}

const ts = (ms: number) => new Date(ms).toISOString();

/**
 * Sends the mail queued for new declarations (the approver's and HR's). Each row is claimed just before its
 * mail goes (`for update skip locked`), under a lease renewed while the relay takes it, so several server
 * processes on one database never send one mail twice however slow the relay is; HR's address is this
 * server's HR_ALERT_EMAIL, and without it HR's mail is skipped.
 */
export function declarationMailJob(services: Pick<Services, "config" | "db" | "log" | "mailer" | "now">): Job {
  const { db, log, mailer, now } = services;

  async function claim(): Promise<MailRow | undefined> {
    const t = now();
    const r = await db.query<MailRow>(
      `update declaration_mail m set attempts = m.attempts + 1, next_attempt_at = $2::timestamptz
       where m.id in (
         select id from declaration_mail
         -- The database's own clock too: a new row is due at its insert's now(), which can be a fraction of
         -- a millisecond ahead of this process's clock.
         where state = 'pending' and next_attempt_at <= greatest($1::timestamptz, now())
         order by id limit 1
         for update skip locked)
       returning m.id, m.form_hdf_id, m.recipient, m.to_address, m.declarant_email, m.declarant_name,
                 m.declarant_staff_id, (extract(epoch from m.declared_at) * 1000)::float8 as declared_ms, m.attempts`,
      [ts(t), ts(t + MAIL_LEASE_MS)],
    );
    return r.rows[0];
  }

  /** Keeps the row's lease while `work` runs, for as long as the claim is still this one's (the attempt it counted). */
  const leased = <T>(row: MailRow, work: () => Promise<T>): Promise<T> =>
    whileLeased(
      MAIL_LEASE_MS,
      () =>
        db.query(
          `update declaration_mail set next_attempt_at = greatest(next_attempt_at, $3::timestamptz)
           where id = $1 and state = 'pending' and attempts = $2`,
          [row.id, row.attempts, ts(now() + MAIL_LEASE_MS)],
        ),
      (e) =>
        log.warn("declaration mail lease not renewed", {
          mailId: row.id,
          error: e instanceof Error ? e.message : String(e),
        }),
      work,
    );

  const finish = (row: MailRow, state: "sent" | "skipped", note: string | null) =>
    db.query("update declaration_mail set state = $2, last_error = $3, sent_at = $4::timestamptz where id = $1", [
      row.id,
      state,
      note,
      state === "sent" ? ts(now()) : null,
    ]);

  async function sendOne(row: MailRow): Promise<void> {
    // A declaration deleted before its mail went out is nothing to review any more.
    if (row.form_hdf_id === null) {
      await finish(row, "skipped", "declaration deleted");
      return;
    }
    const to = row.recipient === "hr" ? services.config.hrAlertEmail : row.to_address;
    if (!to) {
      await finish(row, "skipped", "no HR_ALERT_EMAIL set");
      return;
    }
    try {
      await leased(row, () =>
        mailer.send(
          declarationAlertMail({
            recipient: row.recipient,
            to,
            declarantEmail: row.declarant_email,
            declarantName: row.declarant_name,
            declarantStaffId: row.declarant_staff_id,
            declaredAt: new Date(row.declared_ms),
          }),
        ),
      );
    } catch (e) {
      if (e instanceof MailOutcomeUnknownError) {
        // The relay may have it: sending it again could send it twice, so it counts as sent, with a note.
        await finish(row, "sent", `not confirmed by the relay: ${e.message}`.slice(0, 500));
        log.warn("declaration mail not confirmed by the relay; not sent again", { mailId: row.id, error: e.message });
        return;
      }
      const error = (e instanceof Error ? e.message : String(e)).slice(0, 500);
      const givingUp = row.attempts >= MAX_MAIL_ATTEMPTS;
      await db.query(
        "update declaration_mail set state = $2, next_attempt_at = $3::timestamptz, last_error = $4 where id = $1",
        [row.id, givingUp ? "failed" : "pending", ts(now() + mailBackoffMs(row.attempts)), error],
      );
      log.warn(givingUp ? "declaration mail given up" : "declaration mail not sent, will retry", {
        mailId: row.id,
        recipient: row.recipient,
        error,
      });
      return;
    }
    await finish(row, "sent", null);
    log.info("declaration mail sent", { mailId: row.id, recipient: row.recipient });
  }

  return {
    name: "declaration-mail",
    everyMs: 2000,
    async run() {
      // Bounded, so one run cannot go on forever while declarations keep arriving.
      for (let i = 0; i < MAIL_BATCH; i++) {
        const row = await claim();
        if (!row) return;
        await sendOne(row);
      }
    },
  };
}
