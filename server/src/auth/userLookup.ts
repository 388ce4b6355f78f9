import type { Db } from "../db/client.ts";
import { VERIFIED_LIMIT } from "./tokens.ts";

export interface UserState {
  email: string;
  management: boolean;
  /** Holds the admin role (people administration). */
  admin: boolean;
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
/** Sessions held: as many as tokens are remembered (see VERIFIED_LIMIT), one per employee. */
const MAX_ENTRIES = VERIFIED_LIMIT;

/** Sessions held per user (devices signed in at once). */
const SESSIONS_PER_USER = 8;

/** The roles a user holds unless given others: `app_users.allowed_roles`' default. */
export const DEFAULT_ROLES = "normal_user";

/** Users known to hold other roles than the default (or to have another address than their token's). */
const MAX_UNUSUAL = 20_000;

/** `allowed_roles` is a comma list such as "normal_user,management". */
export function holdsManagement(allowedRoles: string | null): boolean {
  return (allowedRoles ?? "").split(",").some((r) => r.trim() === "management");
}

/**
 * The roles a session is held with, as the statement check (`sessionCheckSql`) compares them:
 * `allowed_roles`, and "+admin" for an admin.
 */
export function heldRoles(allowedRoles: string, admin: boolean): string {
  return admin ? `${allowedRoles}+admin` : allowedRoles;
}

interface Entry {
  /** The refresh chain the session runs on. */
  chainId: string;
  /** The user's other sessions held (another device's), if any. */
  next: Entry | undefined;
  at: number;
  state: SessionState | undefined;
  /** `allowed_roles` as stored, with the admin role (`heldRoles`): what a statement checks the held state against. */
  roles: string | null;
  /** When the user last went to the back of the line (see `held`). */
  movedAt: number;
}

/** A user seen again goes to the back of the line at most this often: moving is dear in a large map. */
const MOVE_MS = 1000;

/** Prepared once per connection on PostgreSQL. */
const LOOKUP = {
  name: "tarnel_session_lookup",
  text: `select u.email, u.allowed_roles, u.admin, u.disabled,
              exists (select 1 from refresh_chains c
                      where c.id = $2 and c.user_id = u.id and c.revoked_at is null
                        and c.expires_at > to_timestamp($3 / 1000.0)) as chain_live
       from app_users u where u.id = $1`,
};

/**
 * The per-request look-up of the signed-in user's row and token chain, and what it found, by user and
 * chain. `get` answers from what is held for at most USER_CACHE_MS; `held` answers from it however old it
 * is, for callers that have the database confirm it in the same statement (`sessionCheckSql`).
 * When full, the users seen longest ago are dropped first.
 */
export class UserLookup {
  /**
   * By user: the user's sessions, one after the other (most users have one), so forgetting a user drops
   * every session of theirs at once. ~270 bytes a session; a map of its own per user cost ~170 more.
   */
  private readonly cache = new Map<number, Entry>();
  private entries = 0;
  /**
   * What the last look-up of a user found when it was not what `assume` would guess (other roles than the
   * default), so their next unknown session is assumed right too. Small: most users hold the default.
   */
  private readonly unusual = new Map<number, { email: string; roles: string; management: boolean; admin: boolean }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async get(id: number, chainId: string): Promise<SessionState | undefined> {
    const t = this.now();
    const hit = this.find(id, chainId);
    if (hit && t - hit.at < USER_CACHE_MS && t >= hit.at) return hit.state;
    return (await this.lookUp(id, chainId, t)).state;
  }

  /** What is held for the session, however old, with the stored roles it came from; undefined if nothing. */
  held(id: number, chainId: string): Entry | undefined {
    const first = this.cache.get(id);
    const hit = first && sessionOf(first, chainId);
    if (hit) {
      const t = this.now();
      if (t - hit.movedAt >= MOVE_MS || t < hit.movedAt) {
        // Seen again: to the back of the line.
        hit.movedAt = t;
        this.cache.delete(id);
        this.cache.set(id, first!);
      }
    }
    return hit;
  }

  private find(id: number, chainId: string): Entry | undefined {
    const first = this.cache.get(id);
    return first && sessionOf(first, chainId);
  }

  /**
   * A session nothing is held for, assumed to hold as its token says: the user's address from the token,
   * the default roles (or what a look-up found for the user before), not disabled, its chain running. Held
   * for the request's statement to confirm, which refuses it exactly when any of that is not so (the
   * refusal then forgets the user); never answered by `get`, which looks such an entry up first.
   */
  assume(id: number, chainId: string, email: string): Entry {
    const t = this.now();
    const known = this.unusual.get(id);
    const state = {
      email: known?.email ?? email,
      management: known ? known.management : holdsManagement(DEFAULT_ROLES),
      admin: known?.admin ?? false,
      disabled: false,
      chainLive: true,
    };
    return this.hold(id, {
      chainId,
      next: undefined,
      at: -Infinity,
      state,
      roles: known?.roles ?? DEFAULT_ROLES,
      movedAt: t,
    });
  }

  /** Looks the session up now, and holds what it found. */
  async lookUp(id: number, chainId: string, t = this.now()): Promise<Entry> {
    const r = await this.db.query<{
      email: string;
      allowed_roles: string;
      admin: boolean;
      disabled: boolean;
      chain_live: boolean;
    }>(LOOKUP.text, [id, chainId, t], { name: LOOKUP.name });
    const row = r.rows[0];
    const state = row
      ? {
          email: row.email,
          management: holdsManagement(row.allowed_roles),
          admin: row.admin,
          disabled: row.disabled,
          chainLive: row.chain_live,
        }
      : undefined;
    const entry: Entry = {
      chainId,
      next: undefined,
      at: t,
      state,
      roles: row ? heldRoles(row.allowed_roles, row.admin) : null,
      movedAt: t,
    };
    if (row && entry.roles !== DEFAULT_ROLES) {
      this.unusual.delete(id);
      if (this.unusual.size >= MAX_UNUSUAL) this.unusual.delete(this.unusual.keys().next().value!);
      this.unusual.set(id, { email: row.email, roles: entry.roles!, management: state!.management, admin: row.admin });
    } else this.unusual.delete(id);
    return this.hold(id, entry);
  }

  private hold(id: number, entry: Entry): Entry {
    const first = this.cache.get(id);
    if (!first) {
      while (this.entries >= MAX_ENTRIES && this.cache.size) this.drop(this.cache.keys().next().value!);
      this.entries++;
      this.cache.set(id, entry);
      return entry;
    }
    // In the place of what was held for the same session, else first of the user's.
    let before: Entry | undefined;
    for (let e: Entry | undefined = first; e; before = e, e = e.next) {
      if (e.chainId !== entry.chainId) continue;
      entry.next = e.next;
      if (before) before.next = entry;
      else this.cache.set(id, entry);
      return entry;
    }
    entry.next = first;
    this.entries++;
    this.cache.set(id, entry);
    // A user signed in on more devices than anyone has: those held longest are let go (looked up when sent).
    let n = 1;
    for (let e = entry; e.next; e = e.next)
      if (++n > SESSIONS_PER_USER) {
        for (let cut: Entry | undefined = e.next; cut; cut = cut.next) this.entries--;
        e.next = undefined;
        break;
      }
    return entry;
  }

  /** Drops everything held about the user (after a change to them, or a refusal). */
  forget(id: number): void {
    this.unusual.delete(id);
    this.drop(id);
  }

  private drop(id: number): void {
    for (let e = this.cache.get(id); e; e = e.next) this.entries--;
    this.cache.delete(id);
  }
}

function sessionOf(first: Entry, chainId: string): Entry | undefined {
  for (let e: Entry | undefined = first; e; e = e.next) if (e.chainId === chainId) return e;
  return undefined;
}
