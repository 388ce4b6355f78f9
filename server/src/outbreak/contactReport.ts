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
  /** Everyone who shared an office day, most shared days first, then by name. */
  contacts: Contact[];
}

/**
 * The report in one statement (with its audit entry, when asked for): the person's office days in the period (days of `timeZone`), everyone else
 * who checked in at the office on one of them, and how many they shared. Disabled users are in it, marked.
 * Each office day is a range of the office check-ins' index, so the cost follows the days, not the table.
 * A contact's days come as a bit string over the office days (bit i: the i-th day, oldest first), which the
 * caller turns into dates: thousands of contacts cost a bit string each, not a list of dates.
 */
const reportSql = (audited: boolean) => `with person as (
  select u.id as user_id, u.email, u.full_name, u.staff_id,
         exists (select 1 from disabled_users d where d.user_id = u.id) as disabled
  from app_users u where u.email = $1
),
office_days as (
  select d.day, (row_number() over (order by d.day) - 1)::int as i, count(*) over () as n
  from (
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
  ) d
),
met as (
  select c.user_id, bit_or(set_bit(repeat('0', o.n::int)::varbit, o.i, 1)) as days
  from office_days o
  join user_checkin c
    on c.created_at >= o.day::timestamp at time zone $2
   and c.created_at < (o.day + 1)::timestamp at time zone $2
   and lower(c.location_type) = 'office'
  where c.user_id <> (select user_id from person)
  group by c.user_id
)${
  audited
    ? `,
audited as (
  insert into audit_log (at, actor, subject, action)
  select to_timestamp($5 / 1000.0), $6, p.email, $7 from person p
  returning 1
)`
    : ""
}
select json_build_object(
  'person', (select row_to_json(p) from person p),
  'days', coalesce((select json_agg(o.day order by o.day) from office_days o), '[]'::json),
  'contacts', coalesce((
    select json_agg(json_build_array(k.user_id, k.email, k.full_name, k.staff_id, k.disabled, k.shared_days, k.days)
                    order by k.shared_days desc, lower(coalesce(nullif(btrim(k.full_name), ''), k.email)), k.email)
    from (
      select u.id as user_id, u.email, u.full_name, u.staff_id, d.user_id is not null as disabled,
             bit_count(m.days)::int as shared_days, m.days::text as days
      from met m
      join app_users u on u.id = m.user_id
      left join disabled_users d on d.user_id = m.user_id
    ) k), '[]'::json)
)::text as report${audited ? ", (select count(*) from audited) as audited" : ""}`;
const REPORT = reportSql(false);
const AUDITED_REPORT = reportSql(true);

/** Who ran a report: their address (or "admin" on the command line), what they ran, and when. */
export interface ReportAudit {
  actor: string;
  what: "contact report" | "contact report csv";
  now: number;
}

/**
 * The contact report of the user with the address, over the period; no such user is refused. With `audit`,
 * the same statement puts the run on the audit trail: who, about whom, which days; never the contacts.
 */
export async function contactReport(
  db: Queryable,
  email: string,
  period: Period,
  timeZone: string,
  audit?: ReportAudit,
): Promise<ContactReport> {
  const params: unknown[] = [email.trim().toLowerCase(), timeZone, period.from, period.to];
  if (audit) params.push(audit.now, audit.actor, `${audit.what} ${period.from} to ${period.to}`);
  const r = await db.query<{ report: string }>(audit ? AUDITED_REPORT : REPORT, params);
  const body = JSON.parse(r.rows[0]!.report) as {
    person: ReportPerson | null;
    days: string[];
    contacts: [number, string, string | null, string | null, boolean, number, string][];
  };
  if (!body.person) throw new RequestError(`No user has the address ${email.trim()}`, ErrorCode.userNotFound);
  // Each contact's days from its bit string over the office days; each day's count of others from them.
  const people = body.days.map(() => 0);
  const contacts = body.contacts.map(([user_id, email, full_name, staff_id, disabled, shared_days, bits]) => {
    const days: string[] = [];
    for (let i = 0; i < bits.length; i++) {
      if (bits.charCodeAt(i) !== 49) continue;
      days.push(body.days[i]!);
      people[i]!++;
    }
    return { user_id, email, full_name, staff_id, disabled, shared_days, days };
  });
  return { ...period, person: body.person, days: body.days.map((day, i) => ({ day, people: people[i]! })), contacts };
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
