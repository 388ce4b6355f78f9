import { hashLoginCode, sameHash } from "../auth/secrets.ts";
import type { Queryable } from "../db/client.ts";
import type { ActionDeps, Status } from "./deps.ts";
import { inAllowedDomain, isAccountAddress, normaliseEmail } from "../shared/email.ts";
import { issueTokens, newChain, type SessionUser } from "./session.ts";
import { BUDGET_WINDOW_MS, CLIENT_LIMITS, clientCount, countClient, uncounted, WRONG_CODE_BUDGET } from "./limits.ts";
import { LOCAL_CLIENT } from "../shared/clientAddress.ts";

export const WRONG_CODE_MESSAGE = "Invalid or expired verification code";
export const LOCKED_MESSAGE =
  "Too many wrong codes were keyed in for this address, so codes are not accepted for it for now. Ask for a new code: the mail brings a sign-in link instead.";
export const CLIENT_TRIES_MESSAGE = "Too many wrong codes were sent from this network. Please try again in an hour.";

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
 * Signs in with a mailed code. A code verifies once. Wrong codes count per address, whatever network they
 * come from, and the right code does not forgive them: once WRONG_CODE_BUDGET of them fall within 30 days,
 * the address's codes are refused (the right one too, so guessing goes no further) until the oldest of
 * them is 30 days old, or an administrator's enable-user forgives them. Meanwhile its owner signs in with
 * the link the code mail brings instead (loginWithLink). Wrong codes also count per client address. Tries
 * of one address are judged one after the other (a lock on the address), so tries sent at once cannot slip
 * past the count.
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
    if (await isLocked(tx, email, now)) {
      deps.log.warn("sign-in refused: the address's wrong codes are spent", { email });
      return fail(LOCKED_MESSAGE);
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
      const locked = await countWrongCode(tx, email, now);
      if (counted) await countClient(tx, client, "try", now);
      if (locked) deps.log.warn("address's codes refused after wrong codes", { email, until: locked });
      return fail(WRONG_CODE_MESSAGE);
    }

    // The wrong codes stay counted: a sign-in does not give a guesser a new allowance.
    await tx.query("delete from login_codes where email = $1", [email]);
    await tx.query("delete from login_links where email = $1", [email]);
    const user = await signInUser(deps, tx, email);
    if (!user) return fail(WRONG_CODE_MESSAGE);
    deps.log.info("signed in with a code", { userId: user.id });
    return signedIn(deps, tx, user, now);
  });
}

/** A new session for the user, as the answer of a sign-in. */
export async function signedIn(deps: ActionDeps, tx: Queryable, user: SessionUser, now: number): Promise<LoginResult> {
  const chain = await newChain(deps, tx, user.id, now);
  const tokens = await issueTokens(deps, tx, user, chain, now);
  return {
    ...tokens,
    email: user.email,
    message: null,
    profile_updated: user.profile_updated,
    status: "Success",
    user_id: user.id,
  };
}

/** Whether the address's codes are refused now, its wrong codes spent. */
export async function isLocked(tx: Queryable, email: string, now: number): Promise<boolean> {
  const r = await tx.query<{ locked: boolean }>(
    "select locked_until > to_timestamp($2 / 1000.0) as locked from login_lockouts where email = $1",
    [email, now],
  );
  return r.rows[0]?.locked === true;
}

/**
 * Counts a wrong code of the address. When WRONG_CODE_BUDGET of them fall within the window, its codes are
 * refused until the oldest of those leaves it; returns that instant then.
 */
async function countWrongCode(tx: Queryable, email: string, now: number): Promise<Date | string | undefined> {
  await tx.query("insert into login_failures (email, failed_at) values ($1, to_timestamp($2 / 1000.0))", [email, now]);
  const r = await tx.query<{ failures: number; until: Date | string | null }>(
    `with recent as (
       select failed_at from login_failures
       where email = $1 and failed_at > to_timestamp($2 / 1000.0 - $3 / 1000.0)
       order by failed_at desc
     )
     select (select count(*)::int from recent) as failures,
            (select min(failed_at) + make_interval(secs => $3 / 1000.0)
             from (select failed_at from recent limit $4) b
             having count(*) >= $4) as until`,
    [email, now, BUDGET_WINDOW_MS, WRONG_CODE_BUDGET],
  );
  const { failures, until } = r.rows[0]!;
  await tx.query(
    `insert into login_lockouts (email, failures, locked_until, last_failed_at)
     values ($1, $2, $3, to_timestamp($4 / 1000.0))
     on conflict (email) do update set failures = excluded.failures,
       locked_until = coalesce(excluded.locked_until, login_lockouts.locked_until),
       last_failed_at = excluded.last_failed_at`,
    [email, failures, until, now],
  );
  return until ?? undefined;
}

/**
 * The user's row; a first sign-in of an address in an allowed domain creates it. A disabled user, or an
 * address no longer allowed, gets nothing.
 */
export async function signInUser(deps: ActionDeps, tx: Queryable, email: string): Promise<SessionUser | undefined> {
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
