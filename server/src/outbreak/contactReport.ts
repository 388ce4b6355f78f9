import { csvRow } from "../shared/csv.ts";
import type { Queryable } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { Period } from "./period.ts";

export interface ReportPerson {
  user_id: number;
  email: string;
  full_name: string | null;
  staff_id: string | null;
  disabled: boolean;
}

export interface Contact extends ReportPerson {
  /** How many of the person's office days this contact was at the office too. */
  shared_days: number;
  /** Those days, YYYY-MM-DD, oldest first. */
  days: string[];
}

export interface ContactReport extends Period {
  person: ReportPerson;
  /** Each day the person checked in at the office, oldest first, with how many others were there (each
   * contact's `days` says who). */
  days: { day: string; people: number }[];
  /** Everyone who shared an office day (or one page of them), most shared days first, then by name. */
  contacts: Contact[];
  /** How many contacts the report has, on every page together. */
  total: number;
  /** `after` of the next page of contacts; null on the last (and when the report was asked whole). */
  next: string | null;
}

/** Contacts per page unless a page asks for another number, and the most a page holds. */
export const CONTACT_PAGE = 100;
export const MAX_CONTACT_PAGE = 1000;
/** How long the pages of a report run follow on from its first page (and its audit entry). */
export const RUN_PAGES_MS = 60 * 60_000;

/** Where a page of contacts starts: after this contact of the run whose audit entry is `run`. */
interface Cursor {
  run: number;
  shared: number;
  key: string;
  email: string;
}

const refuse = (message: string) => new RequestError(message, ErrorCode.validationError);
const NOT_A_PAGE = "after is not the next of a page of this report";

function cursorOf(text: string): Cursor {
  try {
    const v = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
    if (
      Array.isArray(v) &&
      v.length === 4 &&
      Number.isSafeInteger(v[0]) &&
      Number.isSafeInteger(v[1]) &&
      typeof v[2] === "string" &&
      typeof v[3] === "string"
    )
      return { run: v[0] as number, shared: v[1] as number, key: v[2], email: v[3] };
  } catch {
    // Refused below.
  }
  throw refuse(NOT_A_PAGE);
}

const cursorText = (c: Cursor) => Buffer.from(JSON.stringify([c.run, c.shared, c.key, c.email])).toString("base64url");

/** The order of the contacts: most shared days first, then by name (or address when there is none). */
const NAME_KEY = "lower(coalesce(nullif(btrim(u.full_name), ''), u.email))";
/** How many office days a contact shared: the bits set in its two masks. */
const SHARED = (m: string) => `(bit_count(${m}.lo::bit(64)) + bit_count(${m}.hi::bit(64)))::int`;

/**
 * How a statement of the report is written: `audit` "new" puts the run on the audit trail (the first page,
 * or the whole report), "continue" takes a later page of a run already there (checked against its entry),
 * "none" neither; `paged` gives one page of the contacts after a cursor (or from the first), not all.
 */
type Shape = { audit: "new" | "continue" | "none"; paged: boolean };

/**
 * The report in one statement (with its audit entry, when asked for): the person's office days in the period
 * (days of `timeZone`), everyone else who checked in at the office on one of them, and how many they shared.
 * Disabled users are in it, marked. Each office day is a range of the office check-ins' index, so the cost
 * follows the days, not the table. A contact's days are a mask over the office days (bit i: the i-th day,
 * oldest first; two integers, the days of a period of 92 at most), which come out as a bit string that the
 * caller turns into dates: thousands of contacts cost two integers each, not a list of dates. A page is a top-N of the contacts after its cursor's place in their order, so only
 * its own rows are built into the answer; the office days and their counts are the whole report's on each.
 *
 * $1 address, $2 zone, $3 from, $4 to; audit "new": $5 now, $6 actor, $7 action; "continue": the same and
 * $8 the run's audit entry; paged: then the page's size and, after a cursor, its shared days, key and address.
 */
function reportSql({ audit, paged }: Shape): string {
  let n = audit === "none" ? 4 : audit === "new" ? 7 : 8;
  const next = () => `$${++n}`;
  const limit = paged ? next() : "";
  const after = paged && audit === "continue" ? [next(), next(), next()] : null;
  return `with person as (
  select u.id as user_id, u.email, u.full_name, u.staff_id,
         exists (select 1 from disabled_users d where d.user_id = u.id) as disabled
  from app_users u where u.email = $1
),
office_days as (
  select d.day, d.i,
         case when d.i < 63 then 1::int8 << d.i else 0::int8 end as lo,
         case when d.i >= 63 then 1::int8 << (d.i - 63) else 0::int8 end as hi
  from (select d.day, (row_number() over (order by d.day) - 1)::int as i from (
    -- The person's check-ins of the period through their own index (offset 0 keeps the office test out
    -- of it, which would draw the planner to everyone's office check-ins of the period), then the office.
    select distinct (c.created_at at time zone $2)::date as day
    from (
      select c.created_at, c.location_type from user_checkin c
      where c.user_id = (select user_id from person)
        and c.created_at >= ($3::date)::timestamp at time zone $2
        and c.created_at < ($4::date + 1)::timestamp at time zone $2
      offset 0
    ) c
    where lower(c.location_type) = 'office'
  ) d) d
),
met as (
  select c.user_id, bit_or(o.lo) as lo, bit_or(o.hi) as hi
  from office_days o
  join user_checkin c
    on c.created_at >= o.day::timestamp at time zone $2
   and c.created_at < (o.day + 1)::timestamp at time zone $2
   and lower(c.location_type) = 'office'
  where c.user_id <> (select user_id from person)
  group by c.user_id
),
-- The contacts by their days: as many kinds as there are ways to share the office days (a few hundred
-- for two weeks), which give each day's count and how many share how many days without a pass over all.
patterns as (
  select m.lo, m.hi, ${SHARED("m")} as shared, count(*)::int as n from met m group by m.lo, m.hi
),
per_day as (
  select o.day, o.i, coalesce(sum(p.n) filter (where p.lo & o.lo <> 0 or p.hi & o.hi <> 0), 0)::int as people
  from office_days o cross join patterns p
  group by o.day, o.i
),${
    paged
      ? `
-- A page needs the names of the contacts of the fewest top shared-day counts that hold it (after the
-- cursor's count), not of all.
lowest as (
  select coalesce(max(t.shared), 0) as shared from (select distinct shared from patterns) t
  where (select sum(p.n) from patterns p
         where p.shared >= t.shared and p.shared < ${after ? `${after[0]}::int` : "2147483647"}) >= ${limit}::int + 1
),`
      : ""
  }
ranked as (
  select m.user_id, ${SHARED("m")} as shared_days, m.lo, m.hi, ${NAME_KEY} as key, u.email
  from met m join app_users u on u.id = m.user_id${paged ? `\n  where ${SHARED("m")} >= (select shared from lowest)` : ""}
),
listed as (
  select k.* from ranked k${
    after
      ? `
  where (-k.shared_days, k.key, k.email) > (-${after[0]}::int, ${after[1]}::text, ${after[2]}::text)`
      : ""
  }
  order by k.shared_days desc, k.key, k.email${
    paged
      ? `
  limit ${limit}::int + 1`
      : ""
  }
)${
    audit === "new"
      ? `,
run as (
  insert into audit_log (at, actor, subject, action)
  select to_timestamp($5::float8 / 1000.0), $6, p.email, $7 from person p
  returning id
)`
      : audit === "continue"
        ? `,
run as (
  select a.id from audit_log a join person p on a.subject = p.email
  where a.id = $8 and a.actor = $6 and a.action = $7 and a.at > to_timestamp($5::float8 / 1000.0 - ${RUN_PAGES_MS / 1000})
)`
        : ""
  }
select json_build_object(
  'person', (select row_to_json(p) from person p),
  'days', coalesce((select json_agg(json_build_array(d.day, d.people) order by d.i) from per_day d), '[]'::json),
  'total', coalesce((select sum(n) from patterns), 0),
  'contacts', coalesce((
    select json_agg(json_build_array(k.user_id, u.email, u.full_name, u.staff_id,
                                     exists (select 1 from disabled_users d where d.user_id = k.user_id),
                                     k.shared_days,
                                     left(reverse(k.lo::bit(64)::text), 63) || reverse(k.hi::bit(64)::text), k.key)
                    order by k.shared_days desc, k.key, k.email)
    from listed k join app_users u on u.id = k.user_id), '[]'::json)
)::text as report${audit === "none" ? "" : ", (select min(id) from run) as run"}`;
}

const STATEMENTS = new Map<string, string>();
const statement = (shape: Shape) => {
  const key = `${shape.audit}/${shape.paged}`;
  let text = STATEMENTS.get(key);
  if (!text) STATEMENTS.set(key, (text = reportSql(shape)));
  return text;
};

/** Who ran a report: their address (or "admin" on the command line), what they ran, and when. */
export interface ReportAudit {
  actor: string;
  what: "contact report" | "contact report csv";
  now: number;
}

/** A page of the contacts: the `next` of the page before (none: the first), and how many. */
export interface ContactPageRequest {
  after?: string | null;
  limit?: number | null;
}

/**
 * The contact report of the user with the address, over the period; no such user is refused. With `audit`,
 * the same statement puts the run on the audit trail: who, about whom, which days; never the contacts.
 * With `page`, the contacts are one page of them: the first page is the run (audited); a later one names
 * it in its cursor and is taken only for the same administrator, person and period, within an hour of
 * the first: the trail has one entry per run, and no page is read without one.
 */
export async function contactReport(
  db: Queryable,
  email: string,
  period: Period,
  timeZone: string,
  audit?: ReportAudit,
  page?: ContactPageRequest,
): Promise<ContactReport> {
  const limit = page ? (page.limit ?? CONTACT_PAGE) : null;
  if (limit !== null && (!Number.isInteger(limit) || limit < 1 || limit > MAX_CONTACT_PAGE))
    throw refuse(`limit is 1 to ${MAX_CONTACT_PAGE}`);
  const cursor = page?.after ? cursorOf(page.after) : null;
  if (cursor && !audit) throw refuse(NOT_A_PAGE);
  const shape: Shape = { audit: !audit ? "none" : cursor ? "continue" : "new", paged: limit !== null };
  const params: unknown[] = [email.trim().toLowerCase(), timeZone, period.from, period.to];
  if (audit) params.push(audit.now, audit.actor, `${audit.what} ${period.from} to ${period.to}`);
  if (cursor) params.push(cursor.run);
  if (limit !== null) params.push(limit);
  if (cursor) params.push(cursor.shared, cursor.key, cursor.email);
  const r = await db.query<{ report: string; run?: number | null }>(statement(shape), params);
  const row = r.rows[0]!;
  const body = JSON.parse(row.report) as {
    person: ReportPerson | null;
    days: [string, number][];
    total: number;
    contacts: [number, string, string | null, string | null, boolean, number, string, string][];
  };
  if (!body.person) throw new RequestError(`No user has the address ${email.trim()}`, ErrorCode.userNotFound);
  if (shape.audit === "continue" && row.run == null)
    throw refuse(`${NOT_A_PAGE} (or the report ran over an hour ago): run the report again`);
  const rows = limit !== null ? body.contacts.slice(0, limit) : body.contacts;
  // Each contact's days from its bit string over the office days.
  const contacts = rows.map(([user_id, email, full_name, staff_id, disabled, shared_days, bits]) => {
    const days: string[] = [];
    for (let i = 0; i < bits.length; i++) if (bits.charCodeAt(i) === 49) days.push(body.days[i]![0]);
    return { user_id, email, full_name, staff_id, disabled, shared_days, days };
  });
  const last = body.contacts.length > rows.length ? rows.at(-1) : undefined;
  return {
    ...period,
    person: body.person,
    days: body.days.map(([day, people]) => ({ day, people })),
    contacts,
    total: body.total,
    next: last
      ? cursorText({ run: Number(cursor?.run ?? row.run), shared: last[5], key: last[7], email: last[1] })
      : null,
  };
}

export const CONTACT_CSV_COLUMNS = ["email", "full_name", "staff_id", "disabled", "shared_days", "days"] as const;

/** The report's contacts as CSV, one row each: who, whether disabled, how many days shared and which. */
export function contactReportCsv(report: ContactReport): string {
  return (
    csvRow(CONTACT_CSV_COLUMNS) +
    report.contacts
      .map((c) =>
        csvRow([c.email, c.full_name, c.staff_id, c.disabled ? "yes" : "no", c.shared_days, c.days.join(" ")]),
      )
      .join("")
  );
}

/** The download's file name: the period only, so a file lying about does not name the case. */
export const contactCsvName = (report: Period) => `contacts-${report.from}-to-${report.to}.csv`;
