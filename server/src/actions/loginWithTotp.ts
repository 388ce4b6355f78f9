import { hashLoginCode, sameHash } from "../auth/secrets.ts";
import type { Queryable } from "../db/client.ts";
import type { ActionDeps, Status } from "./deps.ts";
import { inAllowedDomain, isEmailAddress, normaliseEmail } from "./email.ts";
import { issueTokens, newChain, type SessionUser } from "./session.ts";

export const FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES = 5;

export const WRONG_CODE_MESSAGE = "Invalid or expired verification code";
export const LOCKED_MESSAGE = "Too many wrong codes. Please wait 15 minutes, then ask for a new code.";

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
 * Signs in with a mailed code. A code verifies once; wrong tries count per address across codes, and after
 * five in fifteen minutes every answer is "Fail", the right code included. The address's code row is locked
 * first, so tries sent at once are judged one after the other and cannot slip past the count.
 */
export async function loginWithTotp(deps: ActionDeps, authCode: string, emailText: string): Promise<LoginResult> {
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
  if (!isEmailAddress(email)) return fail(WRONG_CODE_MESSAGE);
  const now = deps.now();

  return deps.db.transaction(async (tx) => {
    const stored = await tx.query<{ code_hash: string; expires_ms: number }>(
      `select code_hash, (extract(epoch from expires_at) * 1000)::float8 as expires_ms
       from login_codes where email = $1 for update`,
      [email],
    );
    const failures = await tx.query<{ n: number }>(
      "select count(*)::int as n from login_failures where email = $1 and failed_at > to_timestamp($2 / 1000.0)",
      [email, now - FAILURE_WINDOW_MS],
    );
    if (failures.rows[0]!.n >= MAX_FAILURES) {
      deps.log.warn("sign-in refused: too many wrong codes", { email });
      return fail(LOCKED_MESSAGE);
    }

    const code = stored.rows[0];
    const right =
      code !== undefined &&
      code.expires_ms > now &&
      /^\d{6}$/.test(authCode) &&
      sameHash(hashLoginCode(deps.codeKey, email, authCode), code.code_hash);
    if (!right) {
      await tx.query("insert into login_failures (email, failed_at) values ($1, to_timestamp($2 / 1000.0))", [
        email,
        now,
      ]);
      return fail(WRONG_CODE_MESSAGE);
    }

    await tx.query("delete from login_codes where email = $1", [email]);
    await tx.query("delete from login_failures where email = $1", [email]);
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
