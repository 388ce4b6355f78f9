import type { Queryable } from "../db/client.ts";

/**
 * The kinds of personal data a breach report can ask about, each as the rows of one user that existed by
 * the end of the interval ($1): `user_id` and `since`, when the first of them was made. A row still held
 * has existed from its making until now, so every row made by then existed in any interval reaching that
 * far; rows deleted since (by the clean-up, or by the user) are no longer here to count.
 */
export const BREACH_KINDS = {
  profile: `select id as user_id, created_at as since from app_users where created_at <= $1`,
  checkins: `select user_id, min(created_at) as since from user_checkin where created_at <= $1 group by user_id`,
  declarations: `select user_id, min(created_at) as since from form_hdf where created_at <= $1 group by user_id`,
  approver: `select user_id, updated_at as since from user_approvers where updated_at <= $1`,
  consents: `select user_id, min(created_at) as since from consents where created_at <= $1 group by user_id`,
  notifications_read: `select user_id, min(updated_at) as since from inbox_users
                        where is_read = 1 and updated_at <= $1 group by user_id`,
  push_devices: `select id as user_id, created_at as since from app_users
                 where push_token is not null and created_at <= $1`,
} as const;

export type BreachKind = keyof typeof BREACH_KINDS;
export const BREACH_KIND_NAMES = Object.keys(BREACH_KINDS) as BreachKind[];

export const BREACH_COLUMNS = ["email", "full_name", "staff_id", "kinds", "held_since"] as const;

export interface BreachRow {
  email: string;
  full_name: string | null;
  staff_id: string | null;
  /** The asked kinds the person had data of, ";" between them, in the order asked. */
  kinds: string;
  /** The earliest of those rows (UTC, ISO 8601). */
  held_since: string;
}

/**
 * The people whose data of `kinds` existed between `fromMs` and `toMs`, by address. What is held now and
 * was made by `toMs` existed from then on, so the start of the interval excludes nothing still held.
 */
export async function breachReport(
  db: Queryable,
  fromMs: number,
  toMs: number,
  kinds: readonly BreachKind[],
): Promise<BreachRow[]> {
  if (fromMs > toMs) throw new RangeError("the interval ends before it starts");
  const parts = kinds.map((k, i) => `select user_id, since, ${i} as kind from (${BREACH_KINDS[k]}) k${i}`);
  const r = await db.query<Omit<BreachRow, "kinds"> & { kind_list: string }>(
    `select u.email, u.full_name, u.staff_id, string_agg(distinct h.kind::text, ',') as kind_list,
            to_char(min(h.since) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as held_since
     from (${parts.join(" union all ")}) h
     join app_users u on u.id = h.user_id
     group by u.id, u.email, u.full_name, u.staff_id
     order by u.email`,
    [new Date(toMs).toISOString()],
  );
  return r.rows.map(({ kind_list, ...row }) => ({
    ...row,
    kinds: kind_list
      .split(",")
      .map(Number)
      .sort((a, b) => a - b)
      .map((i) => kinds[i])
      .join(";"),
  }));
}
