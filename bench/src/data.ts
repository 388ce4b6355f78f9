import pg from "pg";
import { openDatabase } from "../../server/src/db/index.ts";
import type { Logger } from "../../server/src/log.ts";
import { DEFAULT_NOTICE_FILE, loadPrivacyNotice } from "../../server/src/shared/notice.ts";

/** How much data a run builds. Every size is built the same way from the same seed. */
export interface DataSize {
  name: string;
  users: number;
  checkinsPerUser: number;
  notices: number;
}

export const SIZES: Record<string, DataSize> = {
  small: { name: "small", users: 1_000, checkinsPerUser: 30, notices: 20 },
  standard: { name: "standard", users: 10_000, checkinsPerUser: 30, notices: 50 },
  large: { name: "large", users: 100_000, checkinsPerUser: 30, notices: 50 },
};

export const SEED = 0.4242;
export const MAIL_DOMAIN = "bench.test";

const quiet: Logger = { info() {}, warn() {}, error() {} };

/** The version of the privacy notice our server runs with in the bench (its default notice and retention). */
function noticeVersion(): string {
  return loadPrivacyNotice({
    privacyNoticeFile: DEFAULT_NOTICE_FILE,
    privacyLawfulBasis: undefined,
    healthDataRetentionDays: 180,
  }).version;
}

/** The statements that fill a freshly migrated database, one at a time; the same text for both engines. */
export function generationScript(size: DataSize): string[] {
  const { users, checkinsPerUser, notices } = size;
  return [
    `select setseed(${SEED})`,
    // User 1 is the management user who posts notices; one in a hundred holds the role as well.
    `insert into app_users (email, full_name, mobile_no, staff_id, profile_type, profile_updated, allowed_roles,
        enable_notification, platform, app_version)
     select 'user' || g || '@${MAIL_DOMAIN}', 'Bench User ' || g, '01' || (10000000 + g), lpad(g::text, 6, '0'),
        case when g % 7 = 0 then 'visitor' else 'staff' end, true,
        case when g = 1 or g % 100 = 0 then 'normal_user,management' else 'normal_user' end,
        1, 'android', '1.0.0'
     from generate_series(1, ${users}) g
     order by g`,
    // User 1 holds the admin role too: the contact report is run as it.
    `insert into admin_users (user_id, granted_by) values (1, 'bench')`,
    // Every user is signed in: one live refresh chain each, its id the user's (both counted from 1).
    `insert into refresh_chains (user_id, created_at, expires_at)
     select id, now(), now() + interval '30 days' from app_users order by id`,
    // Every user has agreed to the notice the server shows with its default settings.
    `insert into consents (user_id, notice_version, client)
     select id, '${noticeVersion()}', 'phone' from app_users order by id`,
    `insert into user_checkin (user_id, location_type, alt_location, body_temperature, body_temperature_verified,
        q1_ans, q2_ans, q3_ans, q4_ans, geo_location, geo_city, geo_city_lat, geo_city_lng, geo_country,
        "geo_postalCode", geo_region, geo_street, geo_name, created_at, updated_at)
     select u.id,
        case when r < 0.6 then 'Office' when r < 0.9 then 'Home' else 'Alternate' end,
        case when r >= 0.9 then 'Client site ' || (u.id % 13) end,
        case when r < 0.6 then round((36 + random() * 1.5)::numeric, 1)::float8 end,
        case when r < 0.6 then (random() < 0.3)::int end,
        0, 0, 0, 0,
        point(101.6 + random() * 0.2, 3.0 + random() * 0.2),
        'Kuala Lumpur', '3.139', '101.687', 'Malaysia', '50000', 'Wilayah Persekutuan', 'Jalan ' || (u.id % 50),
        'Block ' || (u.id % 9),
        t, t
     from app_users u
     cross join lateral (
        select random() as r, now() - (k * interval '1 day') - (random() * interval '8 hours') as t
        from generate_series(1, ${checkinsPerUser}) k
        where u.id > 0
     ) c
     order by u.id`,
    `insert into form_hdf (user_id, status, employee_name, employee_staff_id, employee_phone_no, inform_hr,
        q2_ans_1, q2_ans_2, q2_ans_3, q2_ans_4, q2_ans_5, q4_ans, created_at, updated_at)
     select u.id, 'Completed', u.full_name, u.staff_id, u.mobile_no, 0, 0, 0, 0, 0, 0, 1,
        now() - interval '100 days', now() - interval '100 days'
     from app_users u where u.id % 5 <> 0 order by u.id`,
    // Each notice is fanned out to every user by the schema's own trigger, as a posted notice is.
    ...Array.from(
      { length: notices },
      (_, i) =>
        `insert into notifications (title, body, img_position, created_by, user_id, created_at)
         values ('Notice ${i + 1}', 'Body of notice ${i + 1}: ' || repeat('text ', 40), ${i % 3}, 'Admin', null,
           now() - interval '${notices - i} hours')`,
    ),
    // Most notices are read, the newest ones not yet.
    `update inbox_users set is_read = 1 where random() < 0.7`,
    // As a database that has been in use is: vacuumed (autovacuum on PostgreSQL, the server's own job on the
    // embedded engine), so no section meets the generation's dead rows or a table with no visibility map,
    // or a vacuum coming by half-way through its timings.
    `vacuum analyze`,
  ];
}

/** A database of its own on the PostgreSQL at `adminUrl`, migrated and filled; `drop()` removes it. */
export async function createPostgresData(
  adminUrl: string,
  size: DataSize,
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `tarnel_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      await c.query(`drop database if exists ${name} with (force)`);
    } finally {
      await c.end();
    }
  };
  try {
    const db = await openDatabase({ databaseUrl: url.toString(), dataDir: "/nonexistent" }, quiet);
    await db.close();
    const c = new pg.Client({ connectionString: url.toString() });
    await c.connect();
    try {
      for (const statement of generationScript(size)) await c.query(statement);
    } finally {
      await c.end();
    }
  } catch (e) {
    await drop();
    throw e;
  }
  return { url: url.toString(), name, drop };
}

/** The same data in an embedded database in `dataDir`, as the server opens it. */
export async function createPgliteData(dataDir: string, size: DataSize): Promise<void> {
  const db = await openDatabase({ databaseUrl: undefined, dataDir }, quiet);
  try {
    for (const statement of generationScript(size)) await db.query(statement);
  } finally {
    await db.close();
  }
}
