import { createHmac, hkdfSync, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db, Queryable } from "../db/client.ts";
import { readBody } from "../http/body.ts";
import type { Route } from "../http/server.ts";
import type { Logger } from "../log.ts";
import { queueMail, type OutboxMail } from "../mail/outbox.ts";
import type { JobModule, RouteModule } from "../services.ts";
import { reminderDueOn, type ReminderSchedule } from "../shared/schedule.ts";

/**
 * Mail for the users push cannot reach (the web app has no push; a phone may have it off): the daily
 * check-in reminder, and with NOTICE_MAIL=digest one mail a day listing the new notifications. Both go
 * through the mail outbox, only to users whose `daily_mail` is on, and carry a link that turns them off
 * without signing in: the user's id signed with a key derived from the token secret.
 */

/** Users push does not reach: no device registered with push on. Their address, id and whether they get mail. */
const NO_PUSH = `
  a.email is not null and a.email <> '' and a.daily_mail
  and not (a.enable_notification = 2 and a.push_token is not null and a.push_token <> '')
  and not exists (select 1 from disabled_users d where d.user_id = a.id)`;

export const REMINDER_MAIL_SUBJECT = "Tarnel: please check in today";
export const DIGEST_MAIL_SUBJECT = "Tarnel: today's notifications";

/** The key of the unsubscribe links; a derivation of its own, so a link can never stand in for anything else. */
export function unsubscribeKey(jwtSecret: Uint8Array): Buffer {
  return Buffer.from(hkdfSync("sha256", jwtSecret, "tarnel", "daily mail unsubscribe", 32));
}

export function unsubscribeSignature(key: Buffer, userId: number): string {
  return createHmac("sha256", key).update(`unsubscribe\n${userId}`).digest("base64url");
}

function signatureHolds(key: Buffer, userId: number, given: string): boolean {
  const expected = Buffer.from(unsubscribeSignature(key, userId));
  const got = Buffer.from(given);
  return got.length === expected.length && timingSafeEqual(got, expected);
}

export interface MailLinks {
  /** The app's address. */
  app: string;
  unsubscribe(userId: number): string;
}

export function mailLinks(publicUrl: string, key: Buffer): MailLinks {
  return {
    app: `${publicUrl}/`,
    unsubscribe: (userId) => `${publicUrl}/unsubscribe?u=${userId}&t=${unsubscribeSignature(key, userId)}`,
  };
}

const footer = (links: MailLinks, userId: number) =>
  `\n\nYou get this mail because Tarnel cannot send push messages to you. To stop these daily mails, open\n` +
  `${links.unsubscribe(userId)}\nor switch "Daily mails" off in the app's Profile.\n`;

/**
 * The reminder mails of local day `day`, queued in the caller's transaction: one per user push does not
 * reach who has not checked in that day.
 */
export async function queueReminderMails(
  tx: Queryable,
  day: string,
  timeZone: string,
  links: MailLinks,
): Promise<number> {
  const r = await tx.query<{ id: number; email: string }>(
    `select a.id, a.email from app_users a
     where ${NO_PUSH}
       and not exists (
         select 1 from user_checkin c
         where c.user_id = a.id
           and c.created_at >= ($1::date)::timestamp at time zone $2
           and c.created_at < ($1::date + 1)::timestamp at time zone $2)
     order by a.id`,
    [day, timeZone],
  );
  const mails: OutboxMail[] = r.rows.map((u) => ({
    kind: "checkin-reminder",
    userId: u.id,
    to: u.email,
    subject: REMINDER_MAIL_SUBJECT,
    text: `You have not checked in today. Please check in on Tarnel:\n${links.app}` + footer(links, u.id),
  }));
  return queueMail(tx, mails);
}

export interface DigestOutcome {
  sent: boolean;
  notices: number;
  queued: number;
}

/**
 * The digest of local day `day`: the notifications created since the last digest (or since the day's
 * local midnight, for the first one) up to `nowMs`, mailed to every user push does not reach. The day's
 * row decides which process sends it, as for the reminder; a day without new notifications sends nothing.
 */
export async function sendNoticeDigest(
  db: Db,
  day: string,
  timeZone: string,
  nowMs: number,
  links: MailLinks,
): Promise<DigestOutcome> {
  return db.transaction(async (tx) => {
    const until = new Date(nowMs).toISOString();
    const claimed = await tx.query(
      `insert into notice_digest_days (day, until) values ($1::date, $2::timestamptz)
       on conflict (day) do nothing returning day`,
      [day, until],
    );
    if (claimed.rows.length === 0) return { sent: false, notices: 0, queued: 0 };
    const notices = await tx.query<{ title: string | null; body: string | null; created_ms: number }>(
      `select n.title, n.body, (extract(epoch from n.created_at) * 1000)::float8 as created_ms
       from notifications n
       -- A notice addressed to chosen users reaches them by mail of its own; the digest is everyone's.
       where not n.addressed and n.created_at <= $2::timestamptz
         and n.created_at > coalesce(
           (select max(d.until) from notice_digest_days d where d.day < $1::date),
           ($1::date)::timestamp at time zone $3)
       order by n.created_at, n.id`,
      [day, until, timeZone],
    );
    if (notices.rows.length === 0) return { sent: true, notices: 0, queued: 0 };
    const list = notices.rows
      .map((n) => {
        const body = (n.body ?? "").replace(/\s+/g, " ").trim();
        return `- ${(n.title ?? "").trim()}${body ? `\n  ${body.length > 200 ? `${body.slice(0, 200)}...` : body}` : ""}`;
      })
      .join("\n");
    const users = await tx.query<{ id: number; email: string }>(
      `select a.id, a.email from app_users a where ${NO_PUSH} order by a.id`,
    );
    const count = notices.rows.length;
    const queued = await queueMail(
      tx,
      users.rows.map((u) => ({
        kind: "notice-digest",
        userId: u.id,
        to: u.email,
        subject: DIGEST_MAIL_SUBJECT,
        text:
          `${count === 1 ? "A new notification was" : `${count} new notifications were`} published on Tarnel today:\n\n` +
          `${list}\n\nRead ${count === 1 ? "it" : "them"} in the app: ${links.app}` +
          footer(links, u.id),
      })),
    );
    await tx.query("update notice_digest_days set queued = $2 where day = $1::date", [day, queued]);
    return { sent: true, notices: count, queued };
  });
}

/** The digest as a job: due once a day at NOTICE_DIGEST_AT; nothing to do without NOTICE_MAIL=digest. */
export const noticeDigestJob: JobModule = (s) => {
  const schedule: ReminderSchedule | undefined = s.config.noticeDigest;
  const links = () => mailLinks(s.publicUrl(), unsubscribeKey(s.config.jwtSecret));
  let settledDay: string | undefined;
  return {
    name: "notice-digest",
    everyMs: 5_000,
    run: async () => {
      if (!schedule) return;
      const day = reminderDueOn(schedule, s.now());
      if (!day || day === settledDay) return;
      const outcome = await sendNoticeDigest(s.db, day, schedule.timeZone, s.now(), links());
      settledDay = day;
      if (outcome.sent && outcome.queued) log(s.log, day, outcome);
    },
  };
};

function log(logger: Logger, day: string, outcome: DigestOutcome): void {
  logger.info("notification digest queued", { day, notices: outcome.notices, mails: outcome.queued });
}

// --- The unsubscribe link: no sign-in, the signature is the proof -----------------------------------------

const PAGE_HEADERS: Record<string, string> = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy": "default-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
};

function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head><body><main><h1>${title}</h1>${body}</main></body></html>\n`;
  res.writeHead(status, { ...PAGE_HEADERS, "content-length": String(Buffer.byteLength(html)) });
  res.end(html);
}

/** The user id and signature of a link (query string or form), when both are well formed. */
function linkOf(params: URLSearchParams): { userId: number; signature: string } | undefined {
  const u = params.get("u") ?? "";
  const t = params.get("t") ?? "";
  if (!/^[1-9]\d{0,9}$/.test(u) || !/^[A-Za-z0-9_-]{43}$/.test(t)) return undefined;
  return { userId: Number(u), signature: t };
}

const REFUSED =
  "<p>This link is not valid. Open the link of a recent mail again, or switch daily mails off in the app's Profile.</p>";

/**
 * GET /unsubscribe asks (a mail scanner following the link changes nothing); its button POSTs the same
 * link back, which turns the user's daily mails off. The page runs no script.
 */
export function unsubscribeRoute(deps: { db: Db; log: Logger; key: Buffer }): Route {
  return {
    path: "/unsubscribe",
    methods: ["GET", "POST"],
    async handle(req: IncomingMessage, res: ServerResponse) {
      let params: URLSearchParams;
      if (req.method === "POST") {
        try {
          params = new URLSearchParams((await readBody(req, 4096)).toString("utf8"));
        } catch {
          return sendPage(res, 400, "Daily mails", REFUSED);
        }
      } else {
        params = new URL(req.url ?? "/", "http://localhost").searchParams;
      }
      const link = linkOf(params);
      if (!link || !signatureHolds(deps.key, link.userId, link.signature))
        return sendPage(res, 400, "Daily mails", REFUSED);
      if (req.method !== "POST") {
        return sendPage(
          res,
          200,
          "Daily mails",
          `<p>Stop the daily mails from Tarnel (the check-in reminder and the notifications of the day)?</p>
<form method="post" action="/unsubscribe"><input type="hidden" name="u" value="${link.userId}"><input type="hidden" name="t" value="${link.signature}"><button type="submit">Stop daily mails</button></form>`,
        );
      }
      const r = await deps.db.query("update app_users set daily_mail = false where id = $1 returning id", [
        link.userId,
      ]);
      if (r.rows.length === 0) return sendPage(res, 400, "Daily mails", REFUSED);
      deps.log.info("daily mails switched off by link", { userId: link.userId });
      return sendPage(
        res,
        200,
        "Daily mails stopped",
        `<p>You will get no more daily mails from Tarnel. You can switch them on again in the app: Profile, "Daily mails".</p>`,
      );
    },
  };
}

export const unsubscribePage: RouteModule = (s) =>
  unsubscribeRoute({ db: s.db, log: s.log, key: unsubscribeKey(s.config.jwtSecret) });
