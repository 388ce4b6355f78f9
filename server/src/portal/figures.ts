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
  select d::date as day,
         d::timestamp at time zone $1 as starts,
         (d + interval '1 day')::timestamp at time zone $1 as ends
  from generate_series(($2::timestamptz at time zone $1)::date - ($3::int - 1), ($2::timestamptz at time zone $1)::date, interval '1 day') d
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

/** One user's check-ins per day and place (`userId`), or those of everyone who may sign in (null). */
export async function checkinsByDay(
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
         left join disabled_users d on $4::int is null and d.user_id = c.user_id
         where c.created_at >= (select min(starts) from days) and c.created_at < (select max(ends) from days)
           and ($4::int is null and d.user_id is null or c.user_id = $4)
       ) p
       group by p.day
     )
     select to_char(days.day, 'YYYY-MM-DD') as day, counted.office, counted.home, counted.alternate, counted.other
     from days left join counted on counted.day = days.day
     order by days.day`,
    [tz, now.toISOString(), days, userId],
  );
  return r.rows.map((row) => ({
    day: String(row.day),
    office: int(row.office),
    home: int(row.home),
    alternate: int(row.alternate),
    other: int(row.other),
  }));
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

/** Today's picture of the organisation, in one statement. */
export async function today(db: Queryable, tz: string, now: Date): Promise<Today> {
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
  const row = r.rows[0] ?? {};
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

/** Everyone who may sign in and has not checked in today, by name. */
export async function notCheckedIn(db: Queryable, tz: string, now: Date, limit: number | null): Promise<Absentee[]> {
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
