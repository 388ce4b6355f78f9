import { hashRefreshToken, newRefreshToken } from "../auth/secrets.ts";
import type { Queryable } from "../db/client.ts";
import type { ActionDeps } from "./deps.ts";

export interface SessionUser {
  id: number;
  email: string;
  full_name: string | null;
  profile_updated: boolean;
}

/** Stores a new refresh token in `chainId` and signs the access token that goes with it. */
export async function issueTokens(
  deps: ActionDeps,
  tx: Queryable,
  user: SessionUser,
  chainId: string,
  now: number,
): Promise<{ access_token: string; refresh_token: string }> {
  const refresh = newRefreshToken();
  await tx.query(
    `insert into refresh_tokens (chain_id, token_hash, created_at, expires_at)
     values ($1, $2, to_timestamp($3 / 1000.0), to_timestamp($4 / 1000.0))`,
    [chainId, hashRefreshToken(refresh), now, now + deps.config.refreshTokenTtl * 1000],
  );
  const access = await deps.tokens.signAccess(
    { id: user.id, email: user.email, name: user.full_name || user.email },
    now,
  );
  return { access_token: access, refresh_token: refresh };
}

/** A new chain of refresh tokens for a sign-in by code. Returns the chain id (int8, as text). */
export async function newChain(tx: Queryable, userId: number, now: number): Promise<string> {
  const r = await tx.query<{ id: string }>(
    "insert into refresh_chains (user_id, created_at) values ($1, to_timestamp($2 / 1000.0)) returning id",
    [userId, now],
  );
  return r.rows[0]!.id;
}
