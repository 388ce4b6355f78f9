import { hashLoginCode, sameHash } from "../auth/secrets.ts";
import type { Queryable } from "../db/client.ts";
import type { ActionDeps, Status } from "./deps.ts";
import { inAllowedDomain, isAccountAddress, normaliseEmail } from "../shared/email.ts";
import { issueTokens, newChain, type SessionUser } from "./session.ts";
import {
  CLIENT_LIMITS,
  clientCount,
  countClient,
  FIRST_LOCKOUT_MS,
  HARD_LOCK_FAILURES,
  lockoutMs,
  uncounted,
  waitText,
} from "./limits.ts";
import { LOCAL_CLIENT } from "../shared/clientAddress.ts";

export const WRONG_CODE_MESSAGE = "Invalid or expired verification code";
/** The first lock-out's message; later ones name their own wait. */
export const LOCKED_MESSAGE = lockedMessage(FIRST_LOCKOUT_MS);
export const HARD_LOCKED_MESSAGE =
  "Too many wrong codes. This address is locked for a day at a time; an administrator can unlock it sooner.";
export const CLIENT_TRIES_MESSAGE = "Too many wrong codes were sent from this network. Please try again in an hour.";

export function lockedMessage(ms: number): string {
  return `Too many wrong codes. Please wait ${waitText(ms)}, then ask for a new code.`;
}

export interface LoginResult {
  access_token: string | null;
  email: string;
  message: string | null;
  profile_updated: boolean | null;
  refresh_token: string | null;
  status: Status;
  user_id: number | null;
}

/**
 * Signs in with a mailed code. A code verifies once. Wrong codes count per address in a row, across codes
 * and days: every fifth one locks the address (15 minutes, then twice as long each time, at most a day),
 * and from the hundredth on each one locks it for a day, until the right code or an administrator's
 * enable-user clears the count. While locked every answer is "Fail", the right code included. Wrong codes
 * also count per client address. Tries of one address are judged one after the other (a lock on the
 * address), so tries sent at once cannot slip past the count.
 */
export async function loginWithTotp(
  deps: ActionDeps,
  authCode: string,
  emailText: string,
  client = LOCAL_CLIENT,
): Promise<LoginResult> {
  const email = normaliseEmail(emailText);
  const fail = (message: string): LoginResult => ({
    access_token: null,
    email,
    message,
    profile_updated: null,
    refresh_token: null,
    status: "Fail",
    user_id: null,
  });
  if (!isAccountAddress(email, deps.config.allowSubAddresses ?? false)) return fail(WRONG_CODE_MESSAGE);
  const now = deps.now();

  return deps.db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock(hashtext($1))", [`login:${email}`]);
    const counted = !uncounted(client, deps.config.production);
    if (counted && (await clientCount(tx, client, "try", now)) >= CLIENT_LIMITS.try) {
      deps.log.warn("sign-in refused: too many wrong codes from one client address", { client });
      return fail(CLIENT_TRIES_MESSAGE);
    }
    const lock = await tx.query<{ failures: number; locked_ms: number | null }>(
      `select failures, (extract(epoch from locked_until) * 1000)::float8 as locked_ms
       from login_lockouts where email = $1`,
      [email],
    );
    const failures = lock.rows[0]?.failures ?? 0;
    const lockedMs = lock.rows[0]?.locked_ms ?? null;
    if (lockedMs !== null && lockedMs > now) {
      deps.log.warn("sign-in refused: address locked after wrong codes", { email, failures });
      return fail(failures >= HARD_LOCK_FAILURES ? HARD_LOCKED_MESSAGE : lockedMessage(lockedMs - now));
    }

    const stored = await tx.query<{ code_hash: string; expires_ms: number }>(
      `select code_hash, (extract(epoch from expires_at) * 1000)::float8 as expires_ms
       from login_codes where email = $1`,
      [email],
    );
    const code = stored.rows[0];
    const right =
      code !== undefined &&
      code.expires_ms > now &&
      /^\d{6}$/.test(authCode) &&
      sameHash(hashLoginCode(deps.codeKey, email, authCode), code.code_hash);
    if (!right) {
      const count = failures + 1;
      const wait = lockoutMs(count);
      await tx.query(
        `insert into login_lockouts (email, failures, locked_until, last_failed_at)
         values ($1, $2, $3, to_timestamp($4 / 1000.0))
         on conflict (email) do update set failures = excluded.failures,
           locked_until = coalesce(excluded.locked_until, login_lockouts.locked_until),
           last_failed_at = excluded.last_failed_at`,
        [email, count, wait ? new Date(now + wait).toISOString() : null, now],
      );
      await tx.query("insert into login_failures (email, failed_at) values ($1, to_timestamp($2 / 1000.0))", [
        email,
        now,
      ]);
      if (counted) await countClient(tx, client, "try", now);
      if (wait) deps.log.warn("address locked after wrong codes", { email, failures: count, lockedForMs: wait });
      return fail(WRONG_CODE_MESSAGE);
    }

    await tx.query("delete from login_codes where email = $1", [email]);
    await tx.query("delete from login_failures where email = $1", [email]);
    await tx.query("delete from login_lockouts where email = $1", [email]);
    const user = await signInUser(deps, tx, email);
    if (!user) return fail(WRONG_CODE_MESSAGE);
    const chain = await newChain(deps, tx, user.id, now);
    const tokens = await issueTokens(deps, tx, user, chain, now);
    deps.log.info("signed in with a code", { userId: user.id });
    return {
      ...tokens,
      email,
      message: null,
      profile_updated: user.profile_updated,
      status: "Success" as const,
      user_id: user.id,
    };
  });
}

/**
 * The user's row; a first sign-in of an address in an allowed domain creates it. A disabled user, or an
 * address no longer allowed, gets nothing.
 */
async function signInUser(deps: ActionDeps, tx: Queryable, email: string): Promise<SessionUser | undefined> {
  const select = () =>
    tx.query<SessionUser & { disabled: boolean }>(
      `select u.id, u.email, u.full_name, u.profile_updated,
              exists (select 1 from disabled_users d where d.user_id = u.id) as disabled
       from app_users u where u.email = $1`,
      [email],
    );
  let found = (await select()).rows[0];
  if (!found) {
    if (!inAllowedDomain(email, deps.config.allowedEmailDomains)) return undefined;
    await tx.query("insert into app_users (email, profile_updated) values ($1, false) on conflict (email) do nothing", [
      email,
    ]);
    found = (await select()).rows[0];
  }
  if (!found || found.disabled) return undefined;
  return { id: found.id, email: found.email, full_name: found.full_name, profile_updated: found.profile_updated };
}
