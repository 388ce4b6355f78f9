import type { Db } from "../db/client.ts";
import { queueMail } from "../mail/outbox.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import { contactReport, type ReportPerson } from "./contactReport.ts";
import type { Period } from "./period.ts";

export const MAX_TITLE = 200;
export const MAX_BODY = 4000;

export interface NoticeRequest {
  /** The case whose report the addressees come from; checked against, never stored with the notice. */
  email: string;
  period: Period;
  /** The contacts `chosen`, or `all` of the report's contacts but those in `except`. */
  addressees: { all: boolean; chosen: readonly number[]; except: readonly number[] };
  title: string;
  body: string;
}

export interface NoticeOutcome {
  notification_id: number;
  /** Inboxes it went to, push messages and mails queued. */
  inboxes: number;
  push: number;
  mail: number;
}

/** The notice as mail: its title and text as the sender wrote them, and where to read it. */
export function noticeMail(title: string, body: string): { subject: string; text: string } {
  return {
    subject: title,
    text: `${body}\n\nThis notice was sent to you by Tarnel; it is in your inbox in the app too.\n`,
  };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const mentions = (text: string, what: string) =>
  new RegExp(`(^|[^\\p{L}\\p{N}])${escape(what)}($|[^\\p{L}\\p{N}])`, "iu").test(text);

/**
 * What of the person a notice's text gives away, each found as a whole word in any letter case: `named`, what
 * identifies them (their address, its name part, their full name, their staff number: the send is refused),
 * and `mentioned`, a word of their name of three letters or more (it may be an ordinary word: "May", "Hope",
 * so the preview points it out and leaves the choice to the sender).
 */
export function namesInText(
  person: Pick<ReportPerson, "email" | "full_name" | "staff_id">,
  text: string,
): { named: string[]; mentioned: string[] } {
  const local = person.email.split("@")[0] ?? "";
  const name = person.full_name?.trim().replace(/\s+/g, " ") ?? "";
  const unique = (xs: string[]) => xs.filter((x, i) => x && xs.indexOf(x) === i);
  const named = unique([person.email, local.length >= 3 ? local : "", name, person.staff_id?.trim() ?? ""]).filter(
    (c) => mentions(text, c),
  );
  const words = name.split(" ").filter((w) => w.replace(/[^\p{L}]/gu, "").length >= 3 && w !== name);
  // A word inside something named already is not said again.
  const rest = named.reduce((t, n) => t.replace(new RegExp(escape(n), "giu"), " "), text);
  const mentioned = unique(words).filter((w) => mentions(rest, w));
  return { named, mentioned };
}

/**
 * Sends a notice to contacts chosen from a case's report: one notification from "Admin", addressed, in the
 * inboxes of the addressees only, with a push message for each device with push on and a mail to each
 * address (the mail outbox), all queued in one transaction. Every addressee must be a contact in the report
 * (all of them: the report's contacts as the send finds them, but those left out); a text that names
 * the case is refused. The case is named neither on the notice nor on
 * the audit entry of the send.
 */
export async function sendContactNotice(
  deps: { db: Db; timeZone: string; now: number },
  actor: string,
  request: NoticeRequest,
): Promise<NoticeOutcome> {
  const title = request.title.trim();
  const body = request.body.trim();
  if (!title || !body) throw new RequestError("A notice needs a title and a message", ErrorCode.invalidNotice);
  if (title.length > MAX_TITLE || body.length > MAX_BODY)
    throw new RequestError(
      `A notice's title has at most ${MAX_TITLE} characters and its message at most ${MAX_BODY}`,
      ErrorCode.invalidNotice,
    );
  const { all, chosen, except } = request.addressees;
  if (all ? chosen.length > 0 : except.length > 0)
    throw new RequestError(
      all
        ? "Either choose the contacts or send to all of them, not both"
        : "Only a notice to all contacts leaves some out",
      ErrorCode.invalidNotice,
    );
  if (!all && chosen.length === 0)
    throw new RequestError("Choose at least one person to send the notice to", ErrorCode.invalidNotice);

  return deps.db.transaction(async (tx) => {
    const report = await contactReport(tx, request.email, request.period, deps.timeZone);
    const contacts = new Set(report.contacts.map((c) => c.user_id));
    const named = new Set(all ? except : chosen);
    const strangers = [...named].filter((id) => !contacts.has(id));
    if (strangers.length)
      throw new RequestError(
        `${strangers.length === 1 ? "One person chosen is" : `${strangers.length} people chosen are`} not a contact in this report`,
        ErrorCode.invalidNotice,
      );
    // All: every contact the report has as it is sent, checked here against it, not a page the screen saw.
    const ids = all ? [...contacts].filter((id) => !named.has(id)) : [...named];
    if (ids.length === 0)
      throw new RequestError("Choose at least one person to send the notice to", ErrorCode.invalidNotice);
    if (namesInText(report.person, `${title}\n${body}`).named.length)
      throw new RequestError(
        "The notice names the person it is about; take their name, address and staff number out of it",
        ErrorCode.invalidNotice,
      );
    const n = await tx.query<{ id: number }>(
      `insert into notifications (title, body, img_position, created_by, user_id, addressed)
       values ($1, $2, 0, 'Admin', null, true) returning id`,
      [title, body],
    );
    const id = n.rows[0]!.id;
    const inbox = await tx.query(
      `insert into inbox_users (user_id, notification_id, is_read)
       select u, $1, 0 from unnest($2::int[]) as u
       on conflict (notification_id, user_id) do nothing`,
      [id, ids],
    );
    const push = await tx.query(
      `insert into push_outbox (notification_id, user_id, push_token, title, body)
       select distinct on (u.push_token) $1, u.id, u.push_token, $3, $4
       from app_users u
       where u.id = any($2::int[]) and u.enable_notification = 2
         and u.push_token is not null and u.push_token <> ''
         and not exists (select 1 from disabled_users d where d.user_id = u.id)
       order by u.push_token, u.updated_at desc, u.id desc`,
      [id, ids, title, body],
    );
    // Disabled contacts are mailed too: they may still need telling.
    const addressees = await tx.query<{ id: number; email: string }>(
      "select id, email from app_users where id = any($1::int[]) order by id",
      [ids],
    );
    const mail = await queueMail(
      tx,
      addressees.rows.map((u) => ({ kind: "contact-notice", userId: u.id, to: u.email, ...noticeMail(title, body) })),
    );
    // Neither the case nor the contacts: the trail must not tie the notice to the person it is about.
    await tx.query(
      "insert into audit_log (at, actor, subject, action) values (to_timestamp($1 / 1000.0), $2, null, $3)",
      [deps.now, actor, `contact notice ${id} to ${ids.length} contact${ids.length === 1 ? "" : "s"}`],
    );
    return { notification_id: id, inboxes: inbox.rowCount, push: push.rowCount, mail };
  });
}
