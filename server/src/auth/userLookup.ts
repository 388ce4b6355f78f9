import type { Db } from "../db/client.ts";

export interface UserState {
  email: string;
  management: boolean;
  disabled: boolean;
}

/**
 * Why so short: a disabled user or a roles change must take effect at once, while the screens send queries
 * constantly. Changes are announced and drop the entry at once (see userChanges.ts); should an announcement
 * be missed (the listening connection was down), one second still bounds how stale a decision can be.
 */
export const USER_CACHE_MS = 1000;
const MAX_ENTRIES = 10_000;

/** `allowed_roles` is a comma list such as "normal_user,management". */
export function holdsManagement(allowedRoles: string | null): boolean {
  return (allowedRoles ?? "").split(",").some((r) => r.trim() === "management");
}

/** The per-request look-up of the signed-in user's row, with a very short cache. */
export class UserLookup {
  private readonly cache = new Map<number, { at: number; state: UserState | undefined }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async get(id: number): Promise<UserState | undefined> {
    const t = this.now();
    const hit = this.cache.get(id);
    if (hit && t - hit.at < USER_CACHE_MS && t >= hit.at) return hit.state;
    const r = await this.db.query<{ email: string; allowed_roles: string | null; disabled: boolean }>(
      `select u.email, u.allowed_roles, exists (select 1 from disabled_users d where d.user_id = u.id) as disabled
       from app_users u where u.id = $1`,
      [id],
    );
    const row = r.rows[0];
    const state = row
      ? { email: row.email, management: holdsManagement(row.allowed_roles), disabled: row.disabled }
      : undefined;
    if (this.cache.size >= MAX_ENTRIES) this.cache.clear();
    this.cache.set(id, { at: t, state });
    return state;
  }

  forget(id: number): void {
    this.cache.delete(id);
  }
}
