import { hashLoginCode, newLoginCode } from "../auth/secrets.ts";
import { MailOutcomeUnknownError } from "../mail/mailer.ts";
import type { Queryable } from "../db/client.ts";
import type { ActionDeps, Status } from "./deps.ts";
import { inAllowedDomain, isAccountAddress, normaliseEmail } from "../shared/email.ts";
import { CLIENT_LIMITS, countClient, uncountClient, uncounted } from "./limits.ts";
import { LOCAL_CLIENT } from "../shared/clientAddress.ts";
import { dropSignInLink, loginLinkMail, newSignInLink } from "./loginWithLink.ts";
import { isLocked } from "./loginWithTotp.ts";

export const CODE_TTL_MS = 10 * 60_000;
export const MAIL_GAP_MS = 30_000;
export const MAIL_WINDOW_MS = 3_600_000;
export const MAILS_PER_WINDOW = 5;

export const SENT_MESSAGE = "If this address may sign in, a verification code has been sent to it.";
export const LINK_SENT_MESSAGE =
  "Too many wrong codes were keyed in for this address. If it may sign in, a sign-in link has been sent to it instead of a code: open it on this device.";
export const INVALID_EMAIL_MESSAGE = "Email is not valid";
export const TOO_SOON_MESSAGE = "A code was sent a moment ago. Please wait 30 seconds before asking for another.";
export const TOO_MANY_MESSAGE = "Too many codes were asked for this address. Please try again in an hour.";
export const MAIL_FAILED_MESSAGE = "The verification code could not be sent. Please try again later.";
export const MAIL_UNCONFIRMED_MESSAGE =
  "The mail server did not confirm the mail with your verification code. If it has not come in a few minutes, ask for a new one.";
export const CLIENT_CODES_MESSAGE = "Too many codes were asked from this network. Please try again in an hour.";

/**
 * How the relay answered the real sends lately: whether it is refusing, and how long each outcome took. An
 * address that is not mailed is answered as a real one would be just then: the relay's failure while it
 * refuses, after a time drawn from the recent real ones of that outcome (their spread, not their average),
 * so neither the answer nor its timing tells an allowed address from another.
 */
export type SendOutcome = "sent" | "failed" | "unconfirmed";

export class MailRelay {
  private readonly times: Record<SendOutcome, number[]> = { sent: [], failed: [], unconfirmed: [] };
  private lastOutcome: SendOutcome = "sent";
  private static readonly KEEP = 32;

  record(outcome: SendOutcome, ms: number) {
    const list = this.times[outcome];
    list.push(ms);
    if (list.length > MailRelay.KEEP) list.shift();
    this.lastOutcome = outcome;
  }

  /** How the latest real send went, which an imitated one answers too. */
  get latest(): SendOutcome {
    return this.lastOutcome;
  }

  /** Whether the relay refused the latest real send (and so refuses an imitated one too). */
  get refusing(): boolean {
    return this.lastOutcome === "failed";
  }

  /** The time an imitated send of this outcome takes: one of the recent real times, give or take a tenth. */
  delay(outcome: SendOutcome, random = Math.random): number {
    const list = this.times[outcome].length ? this.times[outcome] : [...this.times.sent, ...this.times.failed];
    if (!list.length) return 0;
    const picked = list[Math.floor(random() * list.length)]!;
    return Math.min(picked * (0.9 + random() * 0.2), 5000);
  }

  imitate(outcome: SendOutcome): Promise<void> {
    const ms = this.delay(outcome);
    return ms < 1 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
  }
}
/** One relay per mailer (each server, each test's fixture, has its own). */
const relays = new WeakMap<object, MailRelay>();
function relayOf(mailer: object): MailRelay {
  let relay = relays.get(mailer);
  if (!relay) relays.set(mailer, (relay = new MailRelay()));
  return relay;
}

export interface TotpResult {
  email: string;
  message: string;
  status: Status;
}

interface RateRow {
  last_ms: number;
  window_ms: number;
  sent_in_window: number;
}

/**
 * Mails a new six-digit code to an address that may sign in, or, while its codes are refused after too
 * many wrong ones, a one-time sign-in link (see loginWithLink.ts). The answer is the same for an address
 * that may not (and nothing is mailed to it), and the rate limits and the wrong codes count every address
 * alike, so the answer tells nothing about who is a user. Only a mail the server accepted answers "Success".
 */
export async function getTotpViaEmail(deps: ActionDeps, emailText: string, client = LOCAL_CLIENT): Promise<TotpResult> {
  const email = normaliseEmail(emailText);
  const fail = (message: string): TotpResult => ({ email, message, status: "Fail" });
  if (!isAccountAddress(email, deps.config.allowSubAddresses ?? false)) return fail(INVALID_EMAIL_MESSAGE);

  const now = deps.now();
  const slot = await deps.db.transaction(async (tx) => {
    const counted = !uncounted(client, deps.config.production);
    if (counted && (await countClient(tx, client, "code", now)) > CLIENT_LIMITS.code) {
      deps.log.warn("code request refused: too many from one client address", { client });
      return { refused: CLIENT_CODES_MESSAGE, giveBack: async () => {} };
    }
    const taken = await takeMailSlot(tx, email, now);
    return {
      refused: taken.refused,
      giveBack: async (t: Queryable) => {
        await taken.giveBack(t);
        if (counted) await uncountClient(t, client, "code");
      },
    };
  });
  if (slot.refused) return fail(slot.refused);

  const user = await deps.db.query<{ disabled: boolean }>(
    `select exists (select 1 from disabled_users d where d.user_id = u.id) as disabled
     from app_users u where u.email = $1`,
    [email],
  );
  const allowed = user.rows[0] ? !user.rows[0].disabled : inAllowedDomain(email, deps.config.allowedEmailDomains);
  const locked = await isLocked(deps.db, email, now);
  const sentMessage = locked ? LINK_SENT_MESSAGE : SENT_MESSAGE;
  if (!allowed) {
    // Nothing is mailed, but the answer is the one a real send would get now, after as long (see MailRelay);
    // a refused one gives its slot back, as a real one does.
    const relay = relayOf(deps.mailer);
    const outcome = relay.latest;
    await relay.imitate(outcome);
    if (outcome === "failed") {
      await deps.db.transaction((tx) => slot.giveBack(tx));
      return fail(MAIL_FAILED_MESSAGE);
    }
    return { email, message: outcome === "unconfirmed" ? MAIL_UNCONFIRMED_MESSAGE : sentMessage, status: "Success" };
  }
  if (locked) return sendLink(deps, email, now, slot.giveBack);

  // A code request replaces the link of an earlier one.
  await deps.db.query("delete from login_links where email = $1", [email]);
  const code = newLoginCode();
  const codeHash = hashLoginCode(deps.codeKey, email, code);
  await deps.db.query(
    `insert into login_codes (email, code_hash, expires_at, created_at)
     values ($1, $2, to_timestamp($3 / 1000.0), to_timestamp($4 / 1000.0))
     on conflict (email) do update set code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       created_at = excluded.created_at`,
    [email, codeHash, now + CODE_TTL_MS, now],
  );

  const started = performance.now();
  try {
    await deps.mailer.send(loginCodeMail(email, code));
    relayOf(deps.mailer).record("sent", performance.now() - started);
  } catch (e) {
    relayOf(deps.mailer).record(
      e instanceof MailOutcomeUnknownError ? "unconfirmed" : "failed",
      performance.now() - started,
    );
    if (e instanceof MailOutcomeUnknownError) {
      // The relay may have the mail: the code stays valid until it expires, as if it had been confirmed, so
      // a mail that arrives late still signs in (and the slot stays taken, as for a sent one).
      deps.log.warn("sign-in code mail not confirmed by the relay; the code stays valid", { email, error: e.message });
      return { email, message: MAIL_UNCONFIRMED_MESSAGE, status: "Success" };
    }
    deps.log.error("sign-in code mail not sent", { email, error: e instanceof Error ? e.message : String(e) });
    // The code never reached its owner: drop it (unless a later request has replaced it) and give the slot
    // back, so the user can ask again at once.
    await deps.db.query("delete from login_codes where email = $1 and code_hash = $2", [email, codeHash]);
    await deps.db.transaction((tx) => slot.giveBack(tx));
    return fail(MAIL_FAILED_MESSAGE);
  }
  return { email, message: SENT_MESSAGE, status: "Success" };
}

/** The link mail, sent as a code mail is (the relay's outcomes, the slot given back on a failure). */
async function sendLink(
  deps: ActionDeps,
  email: string,
  now: number,
  giveBack: (tx: Queryable) => Promise<void>,
): Promise<TotpResult> {
  const link = await deps.db.transaction(async (tx) => {
    await tx.query("delete from login_codes where email = $1", [email]);
    return newSignInLink(tx, email, now);
  });
  const started = performance.now();
  try {
    await deps.mailer.send(loginLinkMail(email, link, deps.publicUrl?.() ?? ""));
    relayOf(deps.mailer).record("sent", performance.now() - started);
  } catch (e) {
    const unknown = e instanceof MailOutcomeUnknownError;
    relayOf(deps.mailer).record(unknown ? "unconfirmed" : "failed", performance.now() - started);
    if (unknown) return { email, message: MAIL_UNCONFIRMED_MESSAGE, status: "Success" };
    deps.log.error("sign-in link mail not sent", { email, error: e instanceof Error ? e.message : String(e) });
    await deps.db.transaction(async (tx) => {
      await dropSignInLink(tx, email, link);
      await giveBack(tx);
    });
    return { email, message: MAIL_FAILED_MESSAGE, status: "Fail" };
  }
  return { email, message: LINK_SENT_MESSAGE, status: "Success" };
}

export function loginCodeMail(to: string, code: string) {
  return {
    to,
    subject: `Your Tarnel verification code: ${code}`,
    text:
      `Your Tarnel verification code is ${code}\n\n` +
      `Key it in on the verification screen within 10 minutes. It works once.\n` +
      `If you did not ask for it, you can ignore this mail.\n`,
  };
}

/**
 * Takes one mail slot for the address: refused when the last mail is under 30 seconds old or the hourly
 * window is full. The row is locked, so two requests at once cannot both pass.
 */
async function takeMailSlot(
  tx: Queryable,
  email: string,
  now: number,
): Promise<{ refused?: string; giveBack: (tx: Queryable) => Promise<unknown> }> {
  const found = await tx.query<RateRow>(
    `select (extract(epoch from last_sent_at) * 1000)::float8 as last_ms,
            (extract(epoch from window_started_at) * 1000)::float8 as window_ms, sent_in_window
     from login_mail_rate where email = $1 for update`,
    [email],
  );
  const prev = found.rows[0];
  if (!prev) {
    const inserted = await tx.query(
      `insert into login_mail_rate (email, last_sent_at, window_started_at, sent_in_window)
       values ($1, to_timestamp($2 / 1000.0), to_timestamp($2 / 1000.0), 1) on conflict (email) do nothing`,
      [email, now],
    );
    // Lost a race with a request for the same address: that one mails.
    if (inserted.rowCount === 0) return { refused: TOO_SOON_MESSAGE, giveBack: async () => {} };
    return { giveBack: (t) => t.query("delete from login_mail_rate where email = $1", [email]) };
  }
  if (now - prev.last_ms < MAIL_GAP_MS) return { refused: TOO_SOON_MESSAGE, giveBack: async () => {} };
  const newWindow = now - prev.window_ms >= MAIL_WINDOW_MS;
  if (!newWindow && prev.sent_in_window >= MAILS_PER_WINDOW)
    return { refused: TOO_MANY_MESSAGE, giveBack: async () => {} };
  const write = (t: Queryable, row: RateRow) =>
    t.query(
      `update login_mail_rate set last_sent_at = to_timestamp($2 / 1000.0), window_started_at = to_timestamp($3 / 1000.0),
         sent_in_window = $4 where email = $1`,
      [email, row.last_ms, row.window_ms, row.sent_in_window],
    );
  await write(
    tx,
    newWindow
      ? { last_ms: now, window_ms: now, sent_in_window: 1 }
      : { ...prev, last_ms: now, sent_in_window: prev.sent_in_window + 1 },
  );
  return { giveBack: (t) => write(t, prev) };
}
