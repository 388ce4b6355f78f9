import type { Queryable } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";

/**
 * The people list of the administrators: a page at a time, found by name, address or staff id, with what
 * each person's state is today. Never a temperature or a declaration's answers: whether they checked in
 * today, and the status of their latest declaration.
 *
 * Pages follow the order of one index (name, or the address when there is none; then id) and continue
 * after the last row of the previous page, so page 500 of a large organisation costs what page 1 does.
 */

export type RoleFilter = "normal" | "management" | "admin";
export type DeclarationFilter = "none" | "Completed" | "Approved" | "Rejected";

export interface PeopleQuery {
  /** Part of a name, an address or a staff id, in any case. */
  text?: string | null;
  enabled?: boolean | null;
  role?: string | null;
  /** People whose approver is this address. */
  approver?: string | null;
  /** People with (true) or without (false) an approver. */
  hasApprover?: boolean | null;
  checkedInToday?: boolean | null;
  declaration?: string | null;
  /** The `next` of the previous page. */
  after?: string | null;
  limit?: number | null;
}

export interface Person {
  id: number;
  email: string;
  full_name: string | null;
  staff_id: string | null;
  mobile_no: string | null;
  profile_type: string | null;
  enabled: boolean;
  disabled_at: string | null;
  disabled_reason: string | null;
  management: boolean;
  admin: boolean;
  /** "normal_user", "management", "admin" as held. */
  roles: string[];
  approver_email: string | null;
  /** "admin" (fixed for the user) or "user" (chosen in the app). */
  approver_assigned_by: string | null;
  checked_in_today: boolean;
  /** Of the latest declaration; none when the person has not declared. */
  declaration_status: string | null;
  created_at: string;
}

export const PAGE_SIZE = 50;
export const MAX_PAGE = 100;

const ROLES: readonly string[] = ["normal", "management", "admin"];
const DECLARATIONS: readonly string[] = ["none", "Completed", "Approved", "Rejected"];

/** The order of the list; an index of the same expression serves it. */
const ORDER_KEY = `lower(coalesce(nullif(btrim(u.full_name), ''), u.email))`;

const refuse = (message: string) => new RequestError(message, ErrorCode.validationError);

function cursorOf(text: string): [string, number] {
  try {
    const v = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === "string" && Number.isInteger(v[1])) {
      return [v[0], v[1] as number];
    }
  } catch {
    // Refused below.
  }
  throw refuse("after is not the next of a page of this list");
}

const cursorText = (key: string, id: number) => Buffer.from(JSON.stringify([key, id])).toString("base64url");

/**
 * Today in the organisation's time zone ($1) at the instant $2, as two instants. Written out where they are
 * used, not taken from a CTE, so that the planner knows their values when it weighs a filter on them.
 */
const STARTS = `((($2::timestamptz at time zone $1)::date)::timestamp at time zone $1)`;
const ENDS = `((($2::timestamptz at time zone $1)::date + 1)::timestamp at time zone $1)`;

/**
 * Whether the person (`u`, their kept figures `f`) checked in today: their latest check-in is today's, or
 * lies after today (a clock set wrong) and they have one of today as well. A scalar look-up, not exists:
 * the planner would hash all of today's check-ins for an exists.
 */
const CHECKED_IN = `coalesce(f.last_at >= ${STARTS} and (f.last_at < ${ENDS}
  or (select true from user_checkin c where c.user_id = u.id and c.created_at >= ${STARTS} and c.created_at < ${ENDS} limit 1)), false)`;

/** The kept kind of a latest declaration's status (see the statistics' kept figures). */
const DECLARED: Record<string, number> = { Completed: 21, Approved: 22, Rejected: 23 };

/** The columns of one person, `u` being their app_users row. */
export const PERSON_SELECT = `u.id, u.email, u.full_name, u.staff_id, u.mobile_no, u.profile_type,
  d.user_id is null as enabled,
  to_char(d.disabled_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as disabled_at, d.reason as disabled_reason,
  u.allowed_roles, x.user_id is not null as admin,
  a.approver_email, a.assigned_by as approver_assigned_by,
  ${CHECKED_IN} as checked_in_today,
  (select f.status from form_hdf f where f.user_id = u.id order by f.created_at desc, f.id desc limit 1)
    as declaration_status,
  to_char(u.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as created_at,
  ${ORDER_KEY} as order_key`;

export const PERSON_FROM = `app_users u
  left join disabled_users d on d.user_id = u.id
  left join admin_users x on x.user_id = u.id
  left join user_approvers a on a.user_id = u.id
  left join user_figures f on f.user_id = u.id`;

type Row = Omit<Person, "management" | "roles"> & { allowed_roles: string; order_key: string };

export function personOf(row: Row): Person {
  const { allowed_roles, order_key: _key, ...rest } = row;
  const roles = allowed_roles
    .split(",")
    .map((r) => r.trim())
    .filter(Boolean);
  const management = roles.includes("management");
  return { ...rest, management, roles: row.admin ? [...roles, "admin"] : roles };
}

/** Which day is today: the organisation's time zone (IANA name) and the current time. */
export interface Today {
  timeZone: string;
  now: number;
}

/** One page of the people list. */
export async function searchPeople(
  q: Queryable,
  query: PeopleQuery,
  today: Today,
): Promise<{ people: Person[]; next: string | null }> {
  const limit = query.limit ?? PAGE_SIZE;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) throw refuse(`limit is 1 to ${MAX_PAGE}`);
  if (query.role && !ROLES.includes(query.role)) throw refuse(`role is one of ${ROLES.join(", ")}`);
  if (query.declaration && !DECLARATIONS.includes(query.declaration)) {
    throw refuse(`declaration is one of ${DECLARATIONS.join(", ")}`);
  }
  const text = (query.text ?? "").trim().toLowerCase();
  if (text.length > 200) throw refuse("The search text is longer than 200 characters");
  const after = query.after ? cursorOf(query.after) : null;

  const values: unknown[] = [today.timeZone, new Date(today.now).toISOString()];
  const bind = (v: unknown) => {
    values.push(v);
    return `$${values.length}`;
  };
  const where: string[] = [];
  if (text) {
    // Matched as it is, with no wildcard of its own: like with the text's own wildcards escaped, which the
    // trigram indexes serve where the database has them.
    const t = bind(`%${text.replace(/[\\%_]/g, "\\$&")}%`);
    where.push(
      `(u.email like ${t} or lower(coalesce(u.full_name, '')) like ${t} or lower(coalesce(u.staff_id, '')) like ${t})`,
    );
  }
  if (query.enabled === true) where.push("d.user_id is null");
  if (query.enabled === false) where.push("d.user_id is not null");
  if (query.role === "admin") where.push("x.user_id is not null");
  const management = `'management' = any (string_to_array(replace(u.allowed_roles, ' ', ''), ','))`;
  if (query.role === "management") where.push(management);
  if (query.role === "normal") where.push(`not ${management} and x.user_id is null`);
  if (query.approver) where.push(`a.approver_email = ${bind(query.approver.trim().toLowerCase())}`);
  if (query.hasApprover === true) where.push("a.user_id is not null");
  if (query.hasApprover === false) where.push("a.user_id is null");
  if (query.checkedInToday !== undefined && query.checkedInToday !== null) {
    where.push(`${query.checkedInToday ? "" : "not "}${CHECKED_IN}`);
  }
  if (query.declaration === "none") where.push("f.declared is null");
  else if (query.declaration) where.push(`f.declared = ${DECLARED[query.declaration]}`);
  if (after) where.push(`(${ORDER_KEY}, u.id) > (${bind(after[0])}, ${bind(after[1])}::int)`);

  const r = await q.query<Row>(
    `select ${PERSON_SELECT} from ${PERSON_FROM}
     ${where.length ? `where ${where.join(" and ")}` : ""}
     order by ${ORDER_KEY}, u.id
     limit ${bind(limit + 1)}`,
    values,
  );
  const rows = r.rows.slice(0, limit);
  const last = rows.at(-1);
  return {
    people: rows.map(personOf),
    next: r.rows.length > limit && last ? cursorText(last.order_key, last.id) : null,
  };
}

/** One person by address, or none. */
export async function findPerson(q: Queryable, email: string, today: Today): Promise<Person | undefined> {
  const r = await q.query<Row>(`select ${PERSON_SELECT} from ${PERSON_FROM} where u.email = $3`, [
    today.timeZone,
    new Date(today.now).toISOString(),
    email,
  ]);
  return r.rows[0] ? personOf(r.rows[0]) : undefined;
}
