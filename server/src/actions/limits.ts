import type { Queryable } from "../db/client.ts";
import { LOCAL_CLIENT } from "../shared/clientAddress.ts";

/**
 * Wrong sign-in codes one address may take in any 30 days, from however many networks: past them its codes
 * are not accepted (the right one included) until the oldest of them is 30 days old, and the code mail
 * brings a one-time sign-in link instead, which only the mailbox's owner gets. So a guesser has at most
 * 6 × 13 = 78 tries a year at an address, each a one-in-a-million chance (under 1 in 12,800 a year), and
 * whoever spends them keeps nobody out.
 */
export const WRONG_CODE_BUDGET = 6;
export const BUDGET_WINDOW_MS = 30 * 86_400_000;

/** Wrong lobby codes in a row that earn a lock-out, and the first one's length; each next one lasts twice as long. */
export const FAILURES_PER_LOCKOUT = 5;
export const FIRST_LOCKOUT_MS = 15 * 60_000;
const DAY_MS = 86_400_000;
/** From this many wrong codes in a row on, every further one locks the address for a whole day. */
export const HARD_LOCK_FAILURES = 100;

/**
 * How long the address is locked after its `failures`-th wrong code in a row: nothing until five, then
 * 15 minutes, 30, an hour … at most a day per lock-out; a day after each one from the hundredth on.
 */
export function lockoutMs(failures: number): number {
  if (failures >= HARD_LOCK_FAILURES) return DAY_MS;
  if (failures % FAILURES_PER_LOCKOUT !== 0) return 0;
  const level = failures / FAILURES_PER_LOCKOUT - 1;
  return Math.min(FIRST_LOCKOUT_MS * 2 ** Math.min(level, 10), DAY_MS);
}

/** "15 minutes", "2 hours", "a day": how the lock-out messages say a wait. */
export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes >= 24 * 60) return "a day";
  if (minutes >= 120) return `${Math.ceil(minutes / 60)} hours`;
  if (minutes >= 60) return "an hour";
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}

/** Per client address and fixed window: code requests (each may send a mail) and wrong codes. */
export const CLIENT_WINDOW_MS = 3_600_000;
export const CLIENT_LIMITS = { code: 60, try: 60 } as const;
export type ClientKind = keyof typeof CLIENT_LIMITS;

/**
 * An IPv6 client is counted by its /64 (see clientAddressOf) and also by the /48 around it, which allows
 * this many times as much: one site given a /48 cannot spread over its 65,536 /64s to multiply the limits.
 */
export const WIDER_ALLOWANCE = 4;

/** The /48 an IPv6 client's /64 lies in ("2001:db8:1:2::/64" → "2001:db8:1::/48"), or undefined for others. */
export function widerClient(client: string): string | undefined {
  const m = /^([0-9a-f]+:[0-9a-f]+:[0-9a-f]+):[0-9a-f]+::\/64$/.exec(client);
  return m ? `${m[1]}::/48` : undefined;
}

/** The client's count against CLIENT_LIMITS: its own, or its /48's in the /48's larger allowance, the fuller. */
const scaled = (own: number, wide: number | undefined) =>
  wide === undefined ? own : Math.max(own, Math.ceil(wide / WIDER_ALLOWANCE));

async function countOf(tx: Queryable, client: string, kind: ClientKind, now: number): Promise<number> {
  const r = await tx.query<{ count: number }>(
    `select count from client_rate
     where client = $1 and kind = $2 and window_started_at > to_timestamp($3 / 1000.0)`,
    [client, kind, now - CLIENT_WINDOW_MS],
  );
  return r.rows[0]?.count ?? 0;
}

async function countOne(tx: Queryable, client: string, kind: ClientKind, now: number): Promise<number> {
  const r = await tx.query<{ count: number }>(
    `insert into client_rate (client, kind, window_started_at, count)
     values ($1, $2, to_timestamp($3 / 1000.0), 1)
     on conflict (client, kind) do update set
       count = case when client_rate.window_started_at <= to_timestamp($3 / 1000.0 - $4 / 1000.0)
                    then 1 else client_rate.count + 1 end,
       window_started_at = case when client_rate.window_started_at <= to_timestamp($3 / 1000.0 - $4 / 1000.0)
                    then excluded.window_started_at else client_rate.window_started_at end
     returning count`,
    [client, kind, now, CLIENT_WINDOW_MS],
  );
  return r.rows[0]!.count;
}

/** How many of `kind` the client has used in the current window (0 in a new one), against CLIENT_LIMITS. */
export async function clientCount(tx: Queryable, client: string, kind: ClientKind, now: number): Promise<number> {
  const wide = widerClient(client);
  return scaled(await countOf(tx, client, kind, now), wide ? await countOf(tx, wide, kind, now) : undefined);
}

/** Counts one more of `kind` for the client; a window that has ended starts again. Returns the new count. */
export async function countClient(tx: Queryable, client: string, kind: ClientKind, now: number): Promise<number> {
  const wide = widerClient(client);
  return scaled(await countOne(tx, client, kind, now), wide ? await countOne(tx, wide, kind, now) : undefined);
}

/** Gives one back (a mail that could not be sent). */
export async function uncountClient(tx: Queryable, client: string, kind: ClientKind): Promise<void> {
  const wide = widerClient(client);
  await tx.query("update client_rate set count = greatest(count - 1, 0) where client = any($1::text[]) and kind = $2", [
    wide ? [client, wide] : [client],
    kind,
  ]);
}

/**
 * Clients the per-address limits leave alone: calls from inside the service, and, outside production, this
 * machine itself (the developer's own app and the test suites). In production a client on the loopback is
 * counted like any other: a reverse proxy on the same host needs TRUST_PROXY, or everyone shares its count.
 */
export function uncounted(client: string, production: boolean | undefined): boolean {
  if (client === LOCAL_CLIENT) return true;
  return !production && (client === "127.0.0.1" || client === "::1" || client.startsWith("127."));
}
