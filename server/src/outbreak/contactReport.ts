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
 */
const reportSql = (audited: boolean) => `with person as (
  select u.id as user_id, u.email, u.full_name, u.staff_id,
         exists (select 1 from disabled_users d where d.user_id = u.id) as disabled
  from app_users u where u.email = $1
),
office_days as (
  select distinct (c.created_at at time zone $2)::date as day
  from user_checkin c
  where c.user_id = (select user_id from person) and lower(c.location_type) = 'office'
    and c.created_at >= ($3::date)::timestamp at time zone $2
    and c.created_at < ($4::date + 1)::timestamp at time zone $2
),
met as (
  select distinct c.user_id, o.day
  from office_days o
  join user_checkin c
    on c.created_at >= o.day::timestamp at time zone $2
   and c.created_at < (o.day + 1)::timestamp at time zone $2
   and lower(c.location_type) = 'office'
  where c.user_id <> (select user_id from person)
),
shared as (
  select m.user_id, count(*)::int as shared_days, json_agg(m.day order by m.day) as days
  from met m group by m.user_id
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
  'days', coalesce((
    select json_agg(json_build_object('day', o.day, 'people', coalesce(n.people, 0)) order by o.day)
    from office_days o
    left join (select m.day, count(*)::int as people from met m group by m.day) n on n.day = o.day), '[]'::json),
  'contacts', coalesce((
    select json_agg(k order by k.shared_days desc, lower(coalesce(nullif(btrim(k.full_name), ''), k.email)), k.email)
    from (
      select u.id as user_id, u.email, u.full_name, u.staff_id, d.user_id is not null as disabled,
             s.shared_days, s.days
      from shared s
      join app_users u on u.id = s.user_id
      left join disabled_users d on d.user_id = s.user_id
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
  const body = JSON.parse(r.rows[0]!.report) as Omit<ContactReport, "from" | "to">;
  if (!body.person) throw new RequestError(`No user has the address ${email.trim()}`, ErrorCode.userNotFound);
  return { ...period, ...body };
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
