import type { Db, Queryable } from "../db/client.ts";
import type { Job } from "../jobs.ts";
import type { Logger } from "../log.ts";
import { MailOutcomeUnknownError, type Mailer } from "./mailer.ts";

/** A mail to queue: sent after the queueing transaction commits, by whichever process claims it first. */
export interface OutboxMail {
  kind: string;
  userId: number | null;
  to: string;
  subject: string;
  text: string;
}

/** Mails per run, so one run stays short while many wait. */
export const OUTBOX_BATCH = 200;
/** Tries before a mail is given up. */
export const OUTBOX_MAX_ATTEMPTS = 8;
/**
 * How long a claimed row stays with the process that claimed it, unless renewed: the process renews it
 * while the relay takes the mail, so only a process that is gone loses it to another.
 */
export const OUTBOX_LEASE_MS = 2 * 60_000;

/** 30 s, 1 min, 2 min … at most an hour. */
export function outboxBackoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000);
}

/**
 * Runs `work` (a mail handed to the relay) while `renew` keeps its row's lease, every third of `leaseMs`:
 * the relay may take longer than one lease, and another process must not take the row meanwhile.
 */
export async function whileLeased<T>(
  leaseMs: number,
  renew: () => Promise<unknown>,
  onRenewError: (e: unknown) => void,
  work: () => Promise<T>,
): Promise<T> {
  const timer = setInterval(() => void renew().catch(onRenewError), leaseMs / 3);
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}

/** Queues mails in the caller's transaction, in one statement; returns how many. */
export async function queueMail(q: Queryable, mails: readonly OutboxMail[]): Promise<number> {
  if (mails.length === 0) return 0;
  const r = await q.query(
    `insert into mail_outbox (kind, user_id, to_address, subject, body)
     select * from unnest($1::text[], $2::integer[], $3::text[], $4::text[], $5::text[])`,
    [
      mails.map((m) => m.kind),
      mails.map((m) => m.userId),
      mails.map((m) => m.to),
      mails.map((m) => m.subject),
      mails.map((m) => m.text),
    ],
  );
  return r.rowCount;
}

interface Claimed {
  id: string;
  kind: string;
  to_address: string;
  subject: string;
  body: string;
  attempts: number;
}

const ts = (ms: number) => new Date(ms).toISOString();

/**
 * Sends the queued mail. Each row is claimed just before its mail goes (`for update skip locked`), under a
 * lease renewed while the relay takes it, so several server processes on one database never send one mail
 * twice; a refused send is tried again later, with backoff, and given up after OUTBOX_MAX_ATTEMPTS.
 */
export function mailOutboxJob(services: { db: Db; log: Logger; mailer: Mailer; now: () => number }): Job {
  const { db, log, mailer, now } = services;

  async function claim(): Promise<Claimed | undefined> {
    const t = now();
    const r = await db.query<Claimed>(
      `update mail_outbox m set attempts = m.attempts + 1, next_attempt_at = $2::timestamptz
       where m.id in (
         select id from mail_outbox
         where state = 'pending' and next_attempt_at <= greatest($1::timestamptz, now())
         order by id limit 1
         for update skip locked)
       returning m.id, m.kind, m.to_address, m.subject, m.body, m.attempts`,
      [ts(t), ts(t + OUTBOX_LEASE_MS)],
    );
    return r.rows[0];
  }

  async function sendOne(row: Claimed): Promise<void> {
    try {
      await whileLeased(
        OUTBOX_LEASE_MS,
        () =>
          db.query(
            `update mail_outbox set next_attempt_at = greatest(next_attempt_at, $3::timestamptz)
             where id = $1 and state = 'pending' and attempts = $2`,
            [row.id, row.attempts, ts(now() + OUTBOX_LEASE_MS)],
          ),
        (e) =>
          log.warn("mail lease not renewed", { mailId: row.id, error: e instanceof Error ? e.message : String(e) }),
        () => mailer.send({ to: row.to_address, subject: row.subject, text: row.body }),
      );
    } catch (e) {
      if (e instanceof MailOutcomeUnknownError) {
        // The relay may have it: sending it again could send it twice, so it counts as sent, with a note.
        await db.query(
          "update mail_outbox set state = 'sent', last_error = $3, sent_at = $2::timestamptz where id = $1",
          [row.id, ts(now()), `not confirmed by the relay: ${e.message}`.slice(0, 500)],
        );
        log.warn("mail not confirmed by the relay; not sent again", {
          mailId: row.id,
          kind: row.kind,
          error: e.message,
        });
        return;
      }
      const error = (e instanceof Error ? e.message : String(e)).slice(0, 500);
      const givingUp = row.attempts >= OUTBOX_MAX_ATTEMPTS;
      await db.query(
        "update mail_outbox set state = $2, next_attempt_at = $3::timestamptz, last_error = $4 where id = $1",
        [row.id, givingUp ? "failed" : "pending", ts(now() + outboxBackoffMs(row.attempts)), error],
      );
      log.warn(givingUp ? "mail given up" : "mail not sent, will retry", { mailId: row.id, kind: row.kind, error });
      return;
    }
    await db.query(
      "update mail_outbox set state = 'sent', last_error = null, sent_at = $2::timestamptz where id = $1",
      [row.id, ts(now())],
    );
  }

  return {
    name: "mail-outbox",
    everyMs: 2000,
    async run() {
      // Bounded, so one run cannot go on forever while mail keeps arriving.
      for (let i = 0; i < OUTBOX_BATCH; i++) {
        const row = await claim();
        if (!row) return;
        await sendOne(row);
      }
    },
  };
}
