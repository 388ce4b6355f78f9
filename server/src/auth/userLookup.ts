import type { Db } from "../db/client.ts";

export interface UserState {
  email: string;
  management: boolean;
  disabled: boolean;
}

/** What one request's token stands for: its user, and whether the chain it was issued from still runs. */
export interface SessionState extends UserState {
  /** The chain is the user's, not revoked (reuse, sign-out, disabling) and not past its end. */
  chainLive: boolean;
}

/**
 * Why so short: a disabled user, an ended session or a roles change must take effect at once, while the
 * screens send queries constantly. Changes are announced and drop the user's entries at once (see
 * userChanges.ts); should an announcement be missed (the listening connection was down), one second still
 * bounds how stale a decision can be.
 */
export const USER_CACHE_MS = 1000;
const MAX_ENTRIES = 10_000;

/** `allowed_roles` is a comma list such as "normal_user,management". */
export function holdsManagement(allowedRoles: string | null): boolean {
  return (allowedRoles ?? "").split(",").some((r) => r.trim() === "management");
}

interface Entry {
  at: number;
  state: SessionState | undefined;
}

/** The per-request look-up of the signed-in user's row and token chain, with a very short cache. */
export class UserLookup {
  /** By user, then by chain, so forgetting a user drops every session of theirs at once. */
  private readonly cache = new Map<number, Map<string, Entry>>();
  private entries = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async get(id: number, chainId: string): Promise<SessionState | undefined> {
    const t = this.now();
    const hit = this.cache.get(id)?.get(chainId);
    if (hit && t - hit.at < USER_CACHE_MS && t >= hit.at) return hit.state;
    const r = await this.db.query<{
      email: string;
      allowed_roles: string | null;
      disabled: boolean;
      chain_live: boolean;
    }>(
      `select u.email, u.allowed_roles,
              exists (select 1 from disabled_users d where d.user_id = u.id) as disabled,
              exists (select 1 from refresh_chains c
                      where c.id = $2 and c.user_id = u.id and c.revoked_at is null
                        and c.expires_at > to_timestamp($3 / 1000.0)) as chain_live
       from app_users u where u.id = $1`,
      [id, chainId, t],
    );
    const row = r.rows[0];
    const state = row
      ? {
          email: row.email,
          management: holdsManagement(row.allowed_roles),
          disabled: row.disabled,
          chainLive: row.chain_live,
        }
      : undefined;
    if (this.entries >= MAX_ENTRIES) {
      this.cache.clear();
      this.entries = 0;
    }
    let chains = this.cache.get(id);
    if (!chains) this.cache.set(id, (chains = new Map()));
    if (!chains.has(chainId)) this.entries++;
    chains.set(chainId, { at: t, state });
    return state;
  }

  forget(id: number): void {
    const chains = this.cache.get(id);
    if (!chains) return;
    this.entries -= chains.size;
    this.cache.delete(id);
  }
}
