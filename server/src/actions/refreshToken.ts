import { hashRefreshToken } from "../auth/secrets.ts";
import { announceUserChange, userChanged } from "../auth/userChanges.ts";
import type { ActionDeps, Status } from "./deps.ts";
import { normaliseEmail } from "../shared/email.ts";
import { issueTokens } from "./session.ts";

/** The app starts a new code sign-in on exactly this text, so every refusal uses it. */
export const NOT_MATCH_MESSAGE = "Refresh token not match";

export interface RefreshResult {
  email: string;
  access_token: string | null;
  status: Status;
  message: string | null;
  profile_updated: boolean | null;
  refresh_token: string | null;
}

interface TokenRow {
  id: string;
  chain_id: string;
  retired: boolean;
  expires_ms: number;
  chain_expires_ms: number;
  revoked: boolean;
  user_id: number;
  email: string;
  full_name: string | null;
  profile_updated: boolean;
  disabled: boolean;
}

/**
 * Renews a session. Each success retires the presented token and returns the next one of its chain; a
 * retired token presented again means it was copied, so the whole chain is revoked. The token's row is
 * locked, so of two renewals racing with one token only the first succeeds (and the second, finding it
 * retired, revokes the chain).
 */
export async function refreshToken(deps: ActionDeps, emailText: string, token: string): Promise<RefreshResult> {
  const email = normaliseEmail(emailText);
  const fail = (): RefreshResult => ({
    email,
    access_token: null,
    status: "Fail",
    message: NOT_MATCH_MESSAGE,
    profile_updated: null,
    refresh_token: null,
  });
  if (token.length === 0 || token.length > 200) return fail();
  const now = deps.now();

  let revokedUser: number | undefined;
  const result = await deps.db.transaction(async (tx) => {
    const found = await tx.query<TokenRow>(
      `select t.id, t.chain_id, t.retired_at is not null as retired,
              (extract(epoch from t.expires_at) * 1000)::float8 as expires_ms,
              (extract(epoch from c.expires_at) * 1000)::float8 as chain_expires_ms,
              c.revoked_at is not null as revoked, c.user_id, u.email, u.full_name, u.profile_updated,
              exists (select 1 from disabled_users d where d.user_id = c.user_id) as disabled
       from refresh_tokens t
       join refresh_chains c on c.id = t.chain_id
       join app_users u on u.id = c.user_id
       where t.token_hash = $1
       for update of t`,
      [hashRefreshToken(token)],
    );
    const row = found.rows[0];
    if (!row) return fail();
    if (row.retired) {
      if (!row.revoked) {
        await tx.query("update refresh_chains set revoked_at = to_timestamp($2 / 1000.0) where id = $1", [
          row.chain_id,
          now,
        ]);
        // The access tokens of the chain stop too: every server drops what it caches of the user.
        await announceUserChange(tx, row.user_id);
        revokedUser = row.user_id;
        deps.log.warn("retired refresh token presented again: chain revoked", { userId: row.user_id });
      }
      return fail();
    }
    if (row.revoked || row.disabled || row.expires_ms <= now || row.chain_expires_ms <= now || row.email !== email)
      return fail();

    await tx.query("update refresh_tokens set retired_at = to_timestamp($2 / 1000.0) where id = $1", [row.id, now]);
    const user = { id: row.user_id, email: row.email, full_name: row.full_name, profile_updated: row.profile_updated };
    const chain = { id: row.chain_id, expiresMs: row.chain_expires_ms };
    const tokens = await issueTokens(deps, tx, user, chain, now);
    return { email, ...tokens, status: "Success" as const, message: null, profile_updated: row.profile_updated };
  });
  if (revokedUser !== undefined) userChanged(revokedUser);
  return result;
}
