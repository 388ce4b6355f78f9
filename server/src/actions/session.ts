import { hashRefreshToken, newRefreshToken } from "../auth/secrets.ts";
import type { Queryable } from "../db/client.ts";
import type { ActionDeps } from "./deps.ts";

export interface SessionUser {
  id: number;
  email: string;
  full_name: string | null;
  profile_updated: boolean;
}

/** A chain of refresh tokens: started by a code sign-in, ending at a fixed instant that renewals never move. */
export interface Chain {
  /** int8, as text. */
  id: string;
  expiresMs: number;
}

/**
 * Stores a new refresh token in `chain` and signs the access token that goes with it. The refresh token
 * lasts as long as its chain, no longer.
 */
export async function issueTokens(
  deps: ActionDeps,
  tx: Queryable,
  user: SessionUser,
  chain: Chain,
  now: number,
): Promise<{ access_token: string; refresh_token: string }> {
  const refresh = newRefreshToken();
  await tx.query(
    `insert into refresh_tokens (chain_id, token_hash, created_at, expires_at)
     values ($1, $2, to_timestamp($3 / 1000.0), to_timestamp($4 / 1000.0))`,
    [chain.id, hashRefreshToken(refresh), now, Math.min(chain.expiresMs, now + SESSION_IDLE_MS)],
  );
  const access = await deps.tokens.signAccess(
    { id: user.id, email: user.email, name: user.full_name || user.email },
    chain.id,
    now,
  );
  return { access_token: access, refresh_token: refresh };
}

/**
 * A session (a refresh chain) unused this long ends: each refresh token is good for this long at most,
 * however far off the chain's own end is, so only a session renewed within the week lives on.
 */
export const SESSION_IDLE_MS = 7 * 86_400_000;

/** A new chain for a sign-in by code: it ends REFRESH_TOKEN_TTL after `now`, however often it is renewed. */
export async function newChain(
  deps: Pick<ActionDeps, "config">,
  tx: Queryable,
  userId: number,
  now: number,
): Promise<Chain> {
  const expiresMs = now + deps.config.refreshTokenTtl * 1000;
  const r = await tx.query<{ id: string }>(
    `insert into refresh_chains (user_id, created_at, expires_at)
     values ($1, to_timestamp($2 / 1000.0), to_timestamp($3 / 1000.0)) returning id`,
    [userId, now, expiresMs],
  );
  return { id: r.rows[0]!.id, expiresMs };
}
