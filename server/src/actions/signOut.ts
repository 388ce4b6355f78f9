import { hashRefreshToken } from "../auth/secrets.ts";
import { announceUserChange, userChanged } from "../auth/userChanges.ts";
import type { ActionDeps, Status } from "./deps.ts";
import { NOT_MATCH_MESSAGE } from "./refreshToken.ts";

export const SIGNED_OUT_MESSAGE = "Signed out";

export interface SignOutResult {
  status: Status;
  message: string;
}

/**
 * Ends the session a refresh token belongs to: its chain is revoked, so neither that token nor any access
 * token issued from the chain works any more, on every server at once. The answer is the same whether or
 * not the token named a live session (the caller forgets it either way), so it tells nothing about it.
 */
export async function signOut(deps: Pick<ActionDeps, "db" | "log" | "now">, token: string): Promise<SignOutResult> {
  if (token.length === 0 || token.length > 200) return { status: "Fail", message: NOT_MATCH_MESSAGE };
  const now = deps.now();
  const ended = await deps.db.transaction(async (tx) => {
    const r = await tx.query<{ user_id: number }>(
      `update refresh_chains c set revoked_at = to_timestamp($2 / 1000.0)
       from refresh_tokens t
       where t.token_hash = $1 and c.id = t.chain_id and c.revoked_at is null
       returning c.user_id`,
      [hashRefreshToken(token), now],
    );
    const userId = r.rows[0]?.user_id;
    if (userId !== undefined) await announceUserChange(tx, userId);
    return userId;
  });
  if (ended !== undefined) {
    userChanged(ended);
    deps.log.info("signed out", { userId: ended });
  }
  return { status: "Success", message: SIGNED_OUT_MESSAGE };
}
