import type { Queryable } from "../db/client.ts";

/**
 * The numbers behind the portal pages, one statement per chart. Days are the organisation's calendar days
 * (`tz`, an IANA zone name), counted back from `now`; a check-in's place is its latest kind that day.
 */

/** Where a check-in was made: office, home, or another named place (a home check-in with a place typed). */
const PLACE = `case
  when lower(c.location_type) = 'office' then 'office'
  when lower(c.location_type) = 'home' and nullif(btrim(c.alt_location), '') is not null then 'alternate'
  when lower(c.location_type) = 'home' then 'home'
  else 'other' end`;

/** The last `n` calendar days up to today in `tz`, with each day's start and end as instants. */
const DAYS = `days as (
  select d.day, d.day::timestamp at time zone $1 as starts, (d.day + 1)::timestamp at time zone $1 as ends
  from (select ($2::timestamptz at time zone $1)::date + i as day from generate_series(1 - $3::int, 0) i) d
)`;

/**
 * Within the one day of `days` (n = 1). As scalar subqueries the bounds are known before the scan, so it
 * ranges over the created_at index instead of joining every check-in with the day.
 */
const TODAY = `c.created_at >= (select starts from days) and c.created_at < (select ends from days)`;

/** Who counts as the organisation: every user who may sign in. */
const PEOPLE = `people as (
  select u.id, u.email, u.full_name, u.staff_id from app_users u
  where not exists (select 1 from disabled_users d where d.user_id = u.id)
)`;

export interface PlaceDay {
  day: string;
  office: number;
  home: number;
  alternate: number;
  other: number;
}

export interface TemperatureDay {
  day: string;
  /** The highest temperature keyed that day, or null. */
  temperature: number | null;
}

export interface Today {
  people: number;
  office: number;
  home: number;
  alternate: number;
  notYet: number;
  above375: number;
  /** Office check-ins verified at the lobby with a lobby device's code. */
  lobbyVerified: number;
  completed: number;
  approved: number;
  rejected: number;
  missing: number;
}

export interface Absentee {
  email: string;
  full_name: string | null;
  staff_id: string | null;
}

const int = (v: unknown) => Number(v ?? 0);

/**
 * Each day of `days` with the part of it made of whole UTC hours (`core_from`, `core_to`), which the kept
 * counters answer; the rest of the day (only in a zone off the whole hour) is counted from the rows.
 */
const SPANS = `spans as (
  select day, starts, ends,
         figure_hour(starts) + case when figure_hour(starts) < starts then interval '1 hour' else interval '0 hours' end as core_from,
         figure_hour(ends) as core_to
  from days
)`;

/**
 * The check-ins of each span's edges, the parts of an hour the kept counters do not split off: two ranges of
 * the created_at index per day. Only a zone off the whole hour has them; for the others the statement leaves
 * them out (`onWholeHours`), so that the planner need not guess how many rows the empty ranges hold.
 */
const EDGES = `(
  select s.day, s.starts, s.ends, c.* from spans s
  cross join lateral (select * from user_checkin c where c.created_at >= s.starts and c.created_at < s.core_from) c
  union all
  select s.day, s.starts, s.ends, c.* from spans s
  cross join lateral (select * from user_checkin c where c.created_at >= s.core_to and c.created_at < s.ends) c
)`;

const HOUR_MS = 3600_000;
const wholeHourZones = new Map<string, boolean>();

/**
 * Whether `tz` is a whole number of hours off UTC throughout the `days` days up to `now` (and the day after),
 * so that each of those days starts and ends on a UTC hour. Sampled every hour: zones change their offset on
 * the hour or the half hour, never back and forth within one.
 */
export function onWholeHours(tz: string, now: Date, days: number): boolean {
  const key = `${tz} ${Math.floor(now.getTime() / HOUR_MS)} ${days}`;
  const known = wholeHourZones.get(key);
  if (known !== undefined) return known;
  const format = new Intl.DateTimeFormat("en-US", { timeZone: tz, timeZoneName: "longOffset" });
  let whole = true;
  for (let t = now.getTime() - (days + 1) * 24 * HOUR_MS; whole && t <= now.getTime() + 48 * HOUR_MS; t += HOUR_MS) {
    const offset = format.formatToParts(t).find((p) => p.type === "timeZoneName")?.value ?? "";
    whole = offset === "GMT" || /^GMT[+-]\d\d:00$/.test(offset);
  }
  if (wholeHourZones.size > 100) wholeHourZones.clear();
  wholeHourZones.set(key, whole);
  return whole;
}

/** Kinds of the kept counters (see the migration that keeps them). */
const K = { lobby: 5, lastOffice: 11, high: 15, people: 20 } as const;

/** Today's edges: a person's kept check-ins and the lobby's, where they fall there. */
const TODAY_EDGES = `       union all
       select e.kind, 1 from ${EDGES} c
       join user_figures f on f.user_id = c.user_id
       cross join lateral (values
         (case when c.id = f.last_id then 10 + f.last_place end),
         (case when c.id = f.high_id then 15 end),
         (case when c.lobby_device_id is not null and lower(c.location_type) = 'office' then 5 end)) e (kind)
       where e.kind is not null`;

function placeDays(rows: Record<string, unknown>[]): PlaceDay[] {
  return rows.map((row) => ({
    day: String(row.day),
    office: int(row.office),
    home: int(row.home),
    alternate: int(row.alternate),
    other: int(row.other),
  }));
}

/** One user's check-ins per day and place (`userId`), or those of everyone who may sign in (null). */
export async function checkinsByDay(
  db: Queryable,
  tz: string,
  now: Date,
  days: number,
  userId: number | null,
): Promise<PlaceDay[]> {
  return userId === null ? organisationByDay(db, tz, now, days) : countedByDay(db, tz, now, days, userId);
}

/**
 * Everyone's check-ins per day and place from the counters kept per hour, the parts of an hour at a day's
 * edge from the rows, less the check-ins of people who may not sign in.
 */
async function organisationByDay(db: Queryable, tz: string, now: Date, days: number): Promise<PlaceDay[]> {
  const r = await db.query<Record<string, unknown>>(
    `with ${DAYS}, ${SPANS},
     parts as (
       select s.day, k.kind as place, k.n::bigint as n
       from spans s join figure_counts k on k.hour >= s.core_from and k.hour < s.core_to and k.kind between 1 and 4
       ${
         onWholeHours(tz, now, days)
           ? ""
           : `union all select c.day, checkin_place(c.location_type, c.alt_location), 1 from ${EDGES} c`
       }
       union all
       select (c.created_at at time zone $1)::date, checkin_place(c.location_type, c.alt_location), -1
       from disabled_users d join user_checkin c on c.user_id = d.user_id
       where c.created_at >= (select min(starts) from days) and c.created_at < (select max(ends) from days)
     ),
     counted as (
       select day, sum(n) filter (where place = 1) as office, sum(n) filter (where place = 2) as home,
              sum(n) filter (where place = 3) as alternate, sum(n) filter (where place = 4) as other
       from parts group by day
     )
     select to_char(days.day, 'YYYY-MM-DD') as day, counted.office, counted.home, counted.alternate, counted.other
     from days left join counted on counted.day = days.day
     order by days.day`,
    [tz, now.toISOString(), days],
  );
  return placeDays(r.rows);
}

/** The organisation's check-ins per day and place counted from the rows: what the kept counters must give. */
export const countedCheckinsByDay = (db: Queryable, tz: string, now: Date, days: number) =>
  countedByDay(db, tz, now, days, null);

/** Check-ins per day and place counted from the rows: one user's, or those of everyone who may sign in. */
async function countedByDay(
  db: Queryable,
  tz: string,
  now: Date,
  days: number,
  userId: number | null,
): Promise<PlaceDay[]> {
  const r = await db.query<Record<string, unknown>>(
    `with ${DAYS},
     counted as (
       select p.day,
              count(*) filter (where p.place = 'office') as office,
              count(*) filter (where p.place = 'home') as home,
              count(*) filter (where p.place = 'alternate') as alternate,
              count(*) filter (where p.place = 'other') as other
       from (
         select (c.created_at at time zone $1)::date as day, ${PLACE} as place
         from user_checkin c
         where c.created_at >= (select min(starts) from days) and c.created_at < (select max(ends) from days)
           and ${userId === null ? "not exists (select 1 from disabled_users d where d.user_id = c.user_id)" : "c.user_id = $4"}
       ) p
       group by p.day
     )
     select to_char(days.day, 'YYYY-MM-DD') as day, counted.office, counted.home, counted.alternate, counted.other
     from days left join counted on counted.day = days.day
     order by days.day`,
    userId === null ? [tz, now.toISOString(), days] : [tz, now.toISOString(), days, userId],
  );
  return placeDays(r.rows);
}

/** One user's highest keyed temperature per day. */
export async function temperatureByDay(
  db: Queryable,
  tz: string,
  now: Date,
  days: number,
  userId: number,
): Promise<TemperatureDay[]> {
  const r = await db.query<{ day: string; temperature: number | null }>(
    `with ${DAYS}
     select to_char(days.day, 'YYYY-MM-DD') as day, max(c.body_temperature) as temperature
     from days
     left join user_checkin c
       on c.user_id = $4 and c.created_at >= days.starts and c.created_at < days.ends and c.body_temperature is not null
     group by days.day order by days.day`,
    [tz, now.toISOString(), days, userId],
  );
  return r.rows.map((row) => ({
    day: String(row.day),
    temperature: row.temperature === null ? null : Number(row.temperature),
  }));
}

/**
 * Today's picture of the organisation, in one statement, from the kept figures: the counters of today's whole
 * hours, the rows of its edges, less the people who may not sign in. The kept latest check-in of a person is
 * their latest of today only while nobody has a check-in after today; when someone has (a clock set wrong),
 * the picture is counted from the rows instead.
 */
export async function today(db: Queryable, tz: string, now: Date): Promise<Today> {
  const r = await db.query<Record<string, unknown>>(
    `with ${DAYS}, ${SPANS},
     parts as (
       select k.kind, k.n::bigint as n from spans s
       join figure_counts k on k.hour >= s.core_from and k.hour < s.core_to and k.kind in (5, 11, 12, 13, 14, 15)
       union all
       select k.kind, k.n from figure_counts k where k.hour = '-infinity' and k.kind between 20 and 24
       ${onWholeHours(tz, now, 1) ? "" : TODAY_EDGES}
       union all
       select e.kind, -1 from disabled_users d
       join user_figures f on f.user_id = d.user_id
       cross join spans s
       cross join lateral (values
         (${K.people}),
         (f.declared),
         (case when f.last_at >= s.starts and f.last_at < s.ends then 10 + f.last_place end),
         (case when f.high_at >= s.starts and f.high_at < s.ends then ${K.high} end)) e (kind)
       where e.kind is not null
       union all
       select ${K.lobby}, -1 from disabled_users d
       join user_checkin c on c.user_id = d.user_id
       cross join spans s
       where c.created_at >= s.starts and c.created_at < s.ends
         and c.lobby_device_id is not null and lower(c.location_type) = 'office'
     ),
     figures as (
       select coalesce(sum(n) filter (where kind = 20), 0) as people,
              coalesce(sum(n) filter (where kind = 11), 0) as office,
              coalesce(sum(n) filter (where kind = 12), 0) as home,
              coalesce(sum(n) filter (where kind in (13, 14)), 0) as alternate,
              coalesce(sum(n) filter (where kind between 11 and 14), 0) as checked_in,
              coalesce(sum(n) filter (where kind = 15), 0) as above375,
              coalesce(sum(n) filter (where kind = 5), 0) as lobby_verified,
              coalesce(sum(n) filter (where kind = 21), 0) as completed,
              coalesce(sum(n) filter (where kind = 22), 0) as approved,
              coalesce(sum(n) filter (where kind = 23), 0) as rejected,
              coalesce(sum(n) filter (where kind between 21 and 24), 0) as declared
       from parts
     )
     select people, office, home, alternate, people - checked_in as not_yet, above375, lobby_verified,
            completed, approved, rejected, people - declared as missing,
            (select max(created_at) from user_checkin) >= (select ends from days) as later
     from figures`,
    [tz, now.toISOString(), 1],
  );
  const row = r.rows[0] ?? {};
  return row.later ? countedToday(db, tz, now) : todayOf(row);
}

/** Today's picture of the organisation counted from the rows: what the kept figures must give. */
export async function countedToday(db: Queryable, tz: string, now: Date): Promise<Today> {
  const r = await db.query<Record<string, unknown>>(
    `with ${DAYS}, ${PEOPLE},
     latest as (
       select distinct on (c.user_id) c.user_id, ${PLACE} as place
       from user_checkin c
       where ${TODAY} and c.user_id in (select id from people)
       order by c.user_id, c.created_at desc, c.id desc
     ),
     high as (
       select distinct c.user_id from user_checkin c
       where ${TODAY} and c.body_temperature > 37.5
         and c.user_id in (select id from people)
     ),
     lobby as (
       select count(*) as n from user_checkin c
       where ${TODAY} and c.lobby_device_id is not null and lower(c.location_type) = 'office'
         and c.user_id in (select id from people)
     ),
     declared as (
       select distinct on (f.user_id) f.user_id, f.status from form_hdf f
       where f.user_id in (select id from people)
       order by f.user_id, f.created_at desc, f.id desc
     )
     select (select count(*) from people) as people,
            (select count(*) from latest where place = 'office') as office,
            (select count(*) from latest where place = 'home') as home,
            (select count(*) from latest where place in ('alternate', 'other')) as alternate,
            (select count(*) from people) - (select count(*) from latest) as not_yet,
            (select count(*) from high) as above375,
            (select n from lobby) as lobby_verified,
            (select count(*) from declared where status = 'Completed') as completed,
            (select count(*) from declared where status = 'Approved') as approved,
            (select count(*) from declared where status = 'Rejected') as rejected,
            (select count(*) from people) - (select count(*) from declared) as missing`,
    [tz, now.toISOString(), 1],
  );
  return todayOf(r.rows[0] ?? {});
}

function todayOf(row: Record<string, unknown>): Today {
  return {
    people: int(row.people),
    office: int(row.office),
    home: int(row.home),
    alternate: int(row.alternate),
    notYet: int(row.not_yet),
    above375: int(row.above375),
    lobbyVerified: int(row.lobby_verified),
    completed: int(row.completed),
    approved: int(row.approved),
    rejected: int(row.rejected),
    missing: int(row.missing),
  };
}

/** Up to how many people not yet checked in are found from the kept figures rather than in name order. */
const FEW_ABSENT = 2000;

/**
 * Everyone who may sign in and has not checked in today, by name. With `notYet` (today's figure) at most
 * `FEW_ABSENT` they are found through each person's kept latest check-in (before today, none, or after today
 * and then looked up); otherwise in name order, each person's check-ins of today looked up, until `limit`.
 */
export async function notCheckedIn(
  db: Queryable,
  tz: string,
  now: Date,
  limit: number | null,
  notYet?: number,
): Promise<Absentee[]> {
  if (notYet !== undefined && notYet <= FEW_ABSENT) {
    // The day's bounds as values of their own, so that the plan reads only the few people before them.
    const day = await db.query<{ starts: string; ends: string }>(
      `with ${DAYS} select starts::text, ends::text from days`,
      [tz, now.toISOString(), 1],
    );
    const { starts, ends } = day.rows[0]!;
    const r = await db.query<Absentee>(
      `select u.email, u.full_name, u.staff_id from user_figures f
       join app_users u on u.id = f.user_id
       where (f.last_at is null or f.last_at < $1::timestamptz or f.last_at >= $2::timestamptz)
         and not exists (select 1 from disabled_users d where d.user_id = f.user_id)
         and (f.last_at is null or f.last_at < $1::timestamptz
              or not exists (select 1 from user_checkin c
                             where c.user_id = f.user_id and c.created_at >= $1::timestamptz and c.created_at < $2::timestamptz))
       order by lower(coalesce(nullif(btrim(u.full_name), ''), u.email)), u.email
       limit $3`,
      [starts, ends, limit],
    );
    return r.rows;
  }
  const r = await db.query<Absentee>(
    `with ${DAYS}, ${PEOPLE}
           select p.email, p.full_name, p.staff_id from people p
           where not exists (
             select 1 from user_checkin c
             where c.user_id = p.id and ${TODAY}
           )
           order by lower(coalesce(nullif(btrim(p.full_name), ''), p.email)), p.email
           limit $4`,
    [tz, now.toISOString(), 1, limit],
  );
  return r.rows;
}

export interface FeedItem {
  id: number;
  title: string | null;
  body: string | null;
  img_url: string | null;
  external_link: string | null;
  /** Who sent it, as readers know them: "Admin" for the administration, else the sender's name. */
  author: string;
  shown: string;
}

/**
 * Notifications newest first, `size` of them before the id `before` (none: from the newest): those to
 * everyone, and the notices addressed to the viewer.
 */
export async function feed(
  db: Queryable,
  tz: string,
  viewerId: number,
  before: number | null,
  size: number,
): Promise<FeedItem[]> {
  const r = await db.query<FeedItem>(
    `select n.id, n.title, n.body, n.img_url, n.external_link,
            case when n.user_id is null then coalesce(nullif(n.created_by, ''), 'Admin')
                 else coalesce(nullif(btrim(u.full_name), ''), 'Management') end as author,
            to_char(n.created_at at time zone $1, 'FMDD Month YYYY, HH24:MI') as shown
     from notifications n
     left join app_users u on u.id = n.user_id
     where ($2::int is null or n.id < $2)
       and (not n.addressed or exists (select 1 from inbox_users i where i.notification_id = n.id and i.user_id = $4))
     order by n.id desc
     limit $3`,
    [tz, before, size, viewerId],
  );
  return r.rows.map((row) => ({ ...row, id: Number(row.id), shown: String(row.shown).replace(/\s+/g, " ") }));
}
