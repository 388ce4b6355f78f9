import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from "expo-server-sdk";
import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import type { Logger } from "../log.ts";

/** The value of `enable_notification` for a device whose push is off. */
export const PUSH_OFF = 0;
/** The Android channel the app creates at start; messages sound on it. */
export const ANDROID_CHANNEL = "defaultSoundChannel";

/** Messages per request to the push service (its own limit is 100). */
export const CHUNK_SIZE = 100;
/** Receipt ids per request (the service's limit is 1000). */
export const RECEIPT_CHUNK_SIZE = 1000;
/** How long a claimed row stays with the process that claimed it before another may take it over. */
export const LEASE_MS = 2 * 60_000;
/** How long close() waits for a pass in flight. */
export const CLOSE_WAIT_MS = 5000;
/** Tries before a message is given up. */
export const MAX_ATTEMPTS = 8;
/** The push service keeps receipts for about a day. */
export const RECEIPT_LIFETIME_MS = 24 * 3_600_000;

/** What the push service takes of one message's payload (everything but the address), in bytes. */
export const MAX_PAYLOAD_BYTES = 4096;

const payloadBytes = (m: ExpoPushMessage) => Buffer.byteLength(JSON.stringify({ ...m, to: undefined }));

/** Cuts a text to at most `bytes` of UTF-8, on a character boundary, marking the cut with "…". */
function cut(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let out = "";
  let used = Buffer.byteLength("…");
  for (const ch of text) {
    used += Buffer.byteLength(ch);
    if (used > bytes) break;
    out += ch;
  }
  return out + "…";
}

/**
 * The message within the push service's payload bound: a body too long for it is shortened (the whole
 * notice stays in the inbox), then the title; undefined when even that cannot make it fit.
 */
export function fitPayload(m: ExpoPushMessage): ExpoPushMessage | undefined {
  let out = m;
  for (const field of ["body", "title"] as const) {
    const over = payloadBytes(out) - MAX_PAYLOAD_BYTES;
    const text = out[field];
    if (over <= 0) return out;
    if (typeof text !== "string" || text === "") continue;
    // JSON escapes can make the text take more than its UTF-8 length: cut until it fits.
    let room = Math.max(0, Buffer.byteLength(text) - over);
    for (;;) {
      const next = { ...out, [field]: cut(text, room) };
      if (payloadBytes(next) <= MAX_PAYLOAD_BYTES || room === 0) {
        out = next;
        break;
      }
      room = Math.max(0, room - Math.max(16, payloadBytes(next) - MAX_PAYLOAD_BYTES));
    }
  }
  return payloadBytes(out) <= MAX_PAYLOAD_BYTES ? out : undefined;
}

/** An answer of the push service saying the request itself is bad: sending it again would fail the same way. */
const requestRefused = (e: unknown) => (e as { statusCode?: unknown }).statusCode === 400;

/** Waits before the next try: 30 s, 1 min, 2 min … at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000);
}

/** The part of the push service the worker uses; by default expo-server-sdk. */
export interface PushGateway {
  send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
  isPushToken(token: string): boolean;
}

export interface PushWorkerDeps {
  config: Pick<Config, "expoAccessToken" | "expoBaseUrl">;
  db: Db;
  log: Logger;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Pause between passes over the queue (2 s). */
  pollMs?: number;
  /** No timer: passes run only through runOnce() (tests drive the worker by hand). */
  manual?: boolean;
  /** How long after sending the receipts are asked for (15 min, as the push service advises). */
  receiptDelayMs?: number;
  gateway?: PushGateway;
  /** How long close() waits for a pass in flight (5 s). */
  closeWaitMs?: number;
  /** How long one request to the push service may take before it counts as failed (60 s). */
  requestTimeoutMs?: number;
}

export interface PushWorker {
  /** One pass: sends what is due, then reads the receipts that are due. Passes never overlap. */
  runOnce(): Promise<void>;
  /** Stops the timer and waits for a pass in flight. */
  close(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The gateway over expo-server-sdk. The SDK takes its address from EXPO_BASE_URL when it is first loaded,
 * so the setting is put into the environment before that.
 */
async function expoGateway(config: PushWorkerDeps["config"]): Promise<PushGateway> {
  if (config.expoBaseUrl && !process.env.EXPO_BASE_URL) process.env.EXPO_BASE_URL = config.expoBaseUrl;
  const { Expo } = await import("expo-server-sdk");
  const expo = new Expo({ accessToken: config.expoAccessToken, retryMinTimeout: 500 });
  return {
    send: (messages) => expo.sendPushNotificationsAsync(messages),
    receipts: (ids) => expo.getPushNotificationReceiptsAsync(ids),
    isPushToken: (token) => Expo.isExpoPushToken(token),
  };
}

interface OutboxRow {
  id: string;
  user_id: number;
  notification_id: number | null;
  push_token: string;
  title: string | null;
  body: string | null;
  attempts: number;
}

interface SentRow {
  id: string;
  user_id: number;
  push_token: string;
  ticket_id: string;
  attempts: number;
  sent_ms: number;
}

const ts = (ms: number) => new Date(ms).toISOString();

/** The SDK's requests have no time limit of their own. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Sends the push outbox that the notification fan-out fills. Rows are claimed with `for update skip locked`
 * and leased for a while, so several server processes on one database never send one message twice; a
 * process that dies mid-send leaves its rows to be taken over once the lease ends.
 */
export function startPushWorker(deps: PushWorkerDeps): PushWorker {
  const now = deps.now ?? Date.now;
  const pollMs = deps.pollMs ?? 2000;
  const receiptDelayMs = deps.receiptDelayMs ?? 15 * 60_000;
  const { db, log } = deps;
  let gateway: Promise<PushGateway> | undefined = deps.gateway ? Promise.resolve(deps.gateway) : undefined;
  const getGateway = () => (gateway ??= expoGateway(deps.config));

  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;

  async function claimDue(): Promise<OutboxRow[]> {
    const t = now();
    const r = await db.query<OutboxRow>(
      `update push_outbox o set attempts = o.attempts + 1, next_attempt_at = $2::timestamptz
       where o.id in (
         select id from push_outbox
         where state = 'pending' and next_attempt_at <= $1::timestamptz
         order by id limit ${CHUNK_SIZE}
         for update skip locked)
       returning o.id, o.user_id, o.notification_id, o.push_token, o.title, o.body, o.attempts`,
      [ts(t), ts(t + LEASE_MS)],
    );
    return r.rows;
  }

  async function retryOrGiveUp(row: { id: string; attempts: number }, error: string) {
    if (row.attempts >= MAX_ATTEMPTS) {
      await db.query("update push_outbox set state = 'failed', last_error = $2 where id = $1", [row.id, error]);
    } else {
      await db.query(
        "update push_outbox set state = 'pending', next_attempt_at = $2::timestamptz, last_error = $3 where id = $1",
        [row.id, ts(now() + backoffMs(row.attempts)), error],
      );
    }
  }

  /** The push service says the device is gone: push off for it, and nothing more queued to that token. */
  async function deviceGone(row: { id: string; user_id: number; push_token: string }) {
    await db.transaction(async (tx) => {
      await tx.query("update push_outbox set state = 'failed', last_error = 'DeviceNotRegistered' where id = $1", [
        row.id,
      ]);
      await tx.query(
        "update push_outbox set state = 'failed', last_error = 'DeviceNotRegistered' where push_token = $1 and state = 'pending'",
        [row.push_token],
      );
      // Only the token that was reported: a device registered again since keeps its new token.
      await tx.query(
        "update app_users set push_token = null, enable_notification = $3 where id = $1 and push_token = $2",
        [row.user_id, row.push_token, PUSH_OFF],
      );
    });
    log.info("push: device not registered, push turned off", { userId: row.user_id });
  }

  async function sendDue(): Promise<boolean> {
    const rows = await claimDue();
    if (rows.length === 0) return false;
    const gw = await getGateway();
    const sendable: OutboxRow[] = [];
    for (const row of rows) {
      if (gw.isPushToken(row.push_token)) sendable.push(row);
      else
        await db.query("update push_outbox set state = 'failed', last_error = 'not a push token' where id = $1", [
          row.id,
        ]);
    }
    if (sendable.length === 0) return true;
    const ready: [OutboxRow, ExpoPushMessage][] = [];
    for (const row of sendable) {
      const message = fitPayload({
        to: row.push_token,
        title: row.title ?? undefined,
        body: row.body ?? undefined,
        sound: "default",
        channelId: ANDROID_CHANNEL,
        data: row.notification_id === null ? {} : { notification_id: row.notification_id },
      });
      if (message) ready.push([row, message]);
      else
        await db.query("update push_outbox set state = 'failed', last_error = 'MessageTooBig' where id = $1", [row.id]);
    }
    if (ready.length) await sendChunk(ready);
    return true;
  }

  /**
   * Sends messages in one request and files each ticket. A request the service refuses as bad (HTTP 400) is
   * never sent again as it was: several messages are tried one by one, so one bad message does not hold up
   * the rest, and a single one is given up.
   */
  async function sendChunk(ready: [OutboxRow, ExpoPushMessage][]): Promise<void> {
    const gw = await getGateway();
    let tickets: ExpoPushTicket[];
    try {
      tickets = await within(gw.send(ready.map(([, m]) => m)), deps.requestTimeoutMs ?? 60_000, "push service");
    } catch (e) {
      const error = e instanceof Error ? e.message.slice(0, 500) : String(e);
      if (requestRefused(e)) {
        if (ready.length > 1) {
          log.warn("push: the service refused a chunk as bad; sending its messages one by one", { error });
          for (const one of ready) await sendChunk([one]);
          return;
        }
        log.warn("push: the service refused a message as bad; not sent again", { error });
        await db.query("update push_outbox set state = 'failed', last_error = $2 where id = $1", [
          ready[0]![0].id,
          error,
        ]);
        return;
      }
      log.warn("push: sending failed, will retry", { messages: ready.length, error });
      for (const [row] of ready) await retryOrGiveUp(row, error);
      return;
    }
    let ok = 0;
    for (const [i, [row]] of ready.entries()) {
      const ticket = tickets[i]!;
      if (ticket.status === "ok") {
        ok++;
        await db.query(
          `update push_outbox set state = 'sent', ticket_id = $2, sent_at = $3::timestamptz, next_attempt_at = $4::timestamptz,
             last_error = null where id = $1`,
          [row.id, ticket.id, ts(now()), ts(now() + receiptDelayMs)],
        );
      } else {
        await ticketError(row, ticket.details?.error, ticket.message);
      }
    }
    log.info("push: chunk sent", { messages: ready.length, accepted: ok });
  }

  async function ticketError(
    row: { id: string; user_id: number; push_token: string; attempts: number },
    code: string | undefined,
    message: string,
  ) {
    if (code === "DeviceNotRegistered") return deviceGone(row);
    const error = `${code ?? "error"}: ${message}`.slice(0, 500);
    // The service was busy or failed on its side: worth another try. Anything else will fail again.
    if (code === "MessageRateExceeded" || code === "ExpoError" || code === "ProviderError")
      return retryOrGiveUp(row, error);
    await db.query("update push_outbox set state = 'failed', last_error = $2 where id = $1", [row.id, error]);
  }

  async function readReceipts(): Promise<boolean> {
    const t = now();
    const claimed = await db.query<SentRow>(
      `update push_outbox o set next_attempt_at = $2::timestamptz
       where o.id in (
         select id from push_outbox
         where state = 'sent' and next_attempt_at <= $1::timestamptz
         order by id limit ${RECEIPT_CHUNK_SIZE}
         for update skip locked)
       returning o.id, o.user_id, o.push_token, o.ticket_id, o.attempts,
                 (extract(epoch from o.sent_at) * 1000)::float8 as sent_ms`,
      [ts(t), ts(t + LEASE_MS)],
    );
    const rows = claimed.rows;
    if (rows.length === 0) return false;
    const gw = await getGateway();
    let receipts: Record<string, ExpoPushReceipt>;
    try {
      receipts = await within(
        gw.receipts(rows.map((r) => r.ticket_id)),
        deps.requestTimeoutMs ?? 60_000,
        "push receipts",
      );
    } catch (e) {
      log.warn("push: receipts not read, will retry", {
        error: e instanceof Error ? e.message.slice(0, 500) : String(e),
      });
      for (const row of rows) {
        await db.query("update push_outbox set next_attempt_at = $2::timestamptz where id = $1", [
          row.id,
          ts(now() + receiptDelayMs),
        ]);
      }
      return true;
    }
    for (const row of rows) {
      const receipt = receipts[row.ticket_id];
      if (!receipt) {
        if (now() - row.sent_ms > RECEIPT_LIFETIME_MS) {
          await db.query("update push_outbox set state = 'failed', last_error = 'no receipt' where id = $1", [row.id]);
        } else {
          await db.query("update push_outbox set next_attempt_at = $2::timestamptz where id = $1", [
            row.id,
            ts(now() + receiptDelayMs),
          ]);
        }
      } else if (receipt.status === "ok") {
        await db.query("update push_outbox set state = 'delivered' where id = $1", [row.id]);
      } else {
        await ticketError(row, receipt.details?.error, receipt.message);
      }
    }
    return true;
  }

  async function pass() {
    // Bounded, so one pass cannot run forever while messages keep arriving.
    for (let i = 0; i < 50 && !closed && (await sendDue()); i++);
    for (let i = 0; i < 10 && !closed && (await readReceipts()); i++);
  }

  function runOnce(): Promise<void> {
    running ??= pass()
      .catch((e) => log.error("push: pass failed", { error: e instanceof Error ? e.message : String(e) }))
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  function schedule() {
    if (closed || deps.manual) return;
    timer = setTimeout(() => {
      void runOnce().then(schedule);
    }, pollMs);
    timer.unref();
  }
  schedule();

  // A push service that stops answering must not hold up a shutdown: after a while the pass is left behind,
  // and its claimed rows go to whichever process takes them once their lease ends.
  const close = async () => {
    closed = true;
    clearTimeout(timer);
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([
      running,
      new Promise<void>((resolve) => (wait = setTimeout(resolve, deps.closeWaitMs ?? CLOSE_WAIT_MS))),
    ]);
    clearTimeout(wait);
  };
  return { runOnce, close, stop: close };
}
