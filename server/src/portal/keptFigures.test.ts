import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openPostgres } from "../db/postgres.ts";
import { recordingLogger } from "../log.ts";
import { migrateBefore } from "../../testing/migrateBefore.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { checkinsByDay, countedCheckinsByDay, countedToday, notCheckedIn, today } from "./figures.ts";

// 14:00 UTC on the Sunday New York moves its clocks forward: a day of 23 hours there.
const NOW = new Date("2026-03-08T14:00:00Z");
const HOUR = 3600_000;
const DAY = 24 * HOUR;
// Whole hours ahead, half an hour off (every local day cuts two UTC hours), a day of 23 hours, and none.
const ZONES = ["Asia/Kuala_Lumpur", "Asia/Kolkata", "America/New_York", "UTC"];
const USERS = 40;

/** A small seeded generator, so that a failure is the same on the next run. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("the statistics page's kept figures", () => {
  let tdb: TestDatabase;
  let db: Engine;
  let device: number;
  let ids: number[] = [];
  const rnd = random(2026);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;

  /** A check-in of someone at `at`, its place and temperature drawn (upper and lower case, odd places too). */
  const drawn = (at: number) => {
    const type = pick(["office", "Office", "home", "Home", "home", "Client site", null]);
    return {
      user_id: pick(ids),
      location_type: type,
      alt_location: type?.toLowerCase() === "home" ? pick([null, "", "  ", "Cafe"]) : null,
      body_temperature: pick([null, 36.5, 37.5, 37.6, 38.4]),
      lobby_device_id: type?.toLowerCase() === "office" && rnd() < 0.3 ? device : null,
      created_at: new Date(at).toISOString(),
    };
  };
  const insert = (rows: ReturnType<typeof drawn>[]) =>
    db.query(
      `insert into user_checkin (user_id, location_type, alt_location, body_temperature, lobby_device_id, created_at)
       select user_id, location_type, alt_location, body_temperature, lobby_device_id, created_at
       from json_to_recordset($1::json) as x (user_id int, location_type text, alt_location text,
         body_temperature float8, lobby_device_id int, created_at timestamptz)`,
      [JSON.stringify(rows)],
    );
  const checkinIds = async () =>
    (await db.query<{ id: number }>("select id from user_checkin order by id")).rows.map((r) => r.id);

  /** The kept figures against a count of the rows, in every zone: today, who is missing, the last 30 days. */
  async function sameAsCounted(step: string, at = NOW): Promise<void> {
    for (const tz of ZONES) {
      const counted = await countedToday(db, tz, at);
      assert.deepEqual(await today(db, tz, at), counted, `${step}: today in ${tz}`);
      // Who has not checked in, through the kept latest check-ins and in name order through the rows.
      const absent = await notCheckedIn(db, tz, at, null);
      assert.equal(absent.length, counted.notYet, `${step}: not checked in, in ${tz}`);
      assert.deepEqual(await notCheckedIn(db, tz, at, null, 0), absent, `${step}: not checked in, in ${tz}`);
      assert.deepEqual(
        await checkinsByDay(db, tz, at, 30, null),
        await countedCheckinsByDay(db, tz, at, 30),
        `${step}: the days in ${tz}`,
      );
    }
  }

  before(async () => {
    tdb = await createTestDatabase();
    const log = recordingLogger();
    db = tdb.databaseUrl
      ? await openPostgres(tdb.databaseUrl)
      : await (await import("../db/pglite.ts")).openPglite(tdb.dataDir);
    // The schema as it was before the figures were kept, with data in it; then the rest of the migrations.
    await migrateBefore(db, log, 250);

    const users = await db.query<{ id: number }>(
      `insert into app_users (email, full_name) select 'u' || g || '@org.test', 'User ' || g
       from generate_series(1, ${USERS}) g returning id`,
    );
    ids = users.rows.map((r) => r.id);
    device = (
      await db.query<{ id: number }>(
        "insert into lobby_devices (name, secret_sealed) values ('Lobby', 'x') returning id",
      )
    ).rows[0]!.id;
    // The device's code is the lobby tests' concern: here the device is stored as given.
    await db.query("alter table user_checkin disable trigger user_checkin_lobby");
    await db.query("alter table user_checkin disable trigger user_checkin_lobby_update");
    await insert(Array.from({ length: 900 }, () => drawn(NOW.getTime() - rnd() * 40 * DAY)));
    await db.query(
      `insert into form_hdf (user_id, status, created_at)
       select id, (array['Completed', 'Approved', 'Rejected', null, 'Pending'])[1 + id % 5], now() - (id % 3) * interval '1 day'
       from app_users where id % 4 <> 0`,
    );
    await db.query("insert into disabled_users (user_id) values ($1), ($2)", [ids[0], ids[1]]);
    await migrate(db, log);
  });

  after(async () => {
    await db.close();
    await tdb.cleanup();
  });

  it("fills them from the rows already stored", async () => {
    await sameAsCounted("after the migration");
  });

  it("keeps them through a busy day, edits, deletes, a retention purge and disabled users", async () => {
    // A busy day: everyone several times since this morning, in one statement and one by one (as the app
    // writes them: some later than the person's latest, some earlier, some above 37.5 °C or at the lobby).
    await insert(Array.from({ length: 1500 }, () => drawn(NOW.getTime() - rnd() * 20 * HOUR)));
    for (let i = 0; i < 80; i++) await insert([drawn(NOW.getTime() - rnd() * 3 * HOUR)]);
    // Check-ins on the hour and half-hour edges of the zones' days.
    await insert([
      drawn(Date.parse("2026-03-07T16:00:00Z")),
      drawn(Date.parse("2026-03-07T18:30:00Z")),
      drawn(Date.parse("2026-03-07T18:29:59.999Z")),
      drawn(Date.parse("2026-03-08T05:00:00Z")),
    ]);
    await sameAsCounted("a busy day");
    const t = await today(db, "Asia/Kuala_Lumpur", NOW);
    assert.ok(
      t.office > 0 && t.home > 0 && t.alternate > 0 && t.above375 > 0 && t.lobbyVerified > 0,
      JSON.stringify(t),
    );

    const all = await checkinIds();
    for (let i = 0; i < 40; i++) {
      const id = pick(all);
      const d = drawn(NOW.getTime() - rnd() * 2 * DAY);
      const edit = pick([
        ["location_type = $2", d.location_type],
        ["alt_location = $2", d.alt_location],
        ["body_temperature = $2", d.body_temperature],
        ["created_at = $2", d.created_at],
        ["user_id = $2", d.user_id],
        ["lobby_device_id = $2", d.lobby_device_id],
      ] as const);
      await db.query(`update user_checkin set ${edit[0]} where id = $1`, [id, edit[1]]);
    }
    await db.query("update user_checkin set geo_city = 'Ipoh' where id % 7 = 0");
    await sameAsCounted("edits");

    // Deletes, the people's latest check-ins among them.
    const latest = await db.query<{ id: number }>(
      "select distinct on (user_id) id from user_checkin order by user_id, created_at desc, id desc limit 10",
    );
    for (const id of [...latest.rows.map((r) => r.id), ...Array.from({ length: 10 }, () => pick(all))]) {
      await db.query("delete from user_checkin where id = $1", [id]);
    }
    await sameAsCounted("deletes");

    // The retention job's purge of everything older than 20 days, and of one person's whole history.
    await db.query("delete from user_checkin where created_at < $1", [new Date(NOW.getTime() - 20 * DAY)]);
    await db.query("delete from user_checkin where user_id = $1", [ids[5]]);
    await sameAsCounted("a purge");

    await db.query("insert into disabled_users (user_id) values ($1), ($2), ($3)", [ids[6], ids[7], ids[8]]);
    await sameAsCounted("more disabled");
    await db.query("delete from disabled_users where user_id in ($1, $2)", [ids[0], ids[6]]);
    await sameAsCounted("enabled again");
  });

  it("keeps each person's latest declaration and the people who may sign in", async () => {
    await db.query(
      "insert into form_hdf (user_id, status) select id, 'Completed' from app_users where id % 4 = 0 and id % 8 <> 0",
    );
    await db.query("update form_hdf set status = 'Approved' where id % 3 = 0");
    await db.query("update form_hdf set created_at = created_at - interval '5 days' where id % 5 = 0");
    await db.query("delete from form_hdf where id % 7 = 0");
    await sameAsCounted("declarations");

    await db.query("insert into app_users (email) values ('new@org.test')");
    await db.query("delete from app_users where id = $1", [ids[9]]);
    await sameAsCounted("a new person and a removed one");
  });

  it("loses no update when writers of the same people overlap", async () => {
    const few = ids.slice(10, 14);
    const writes = Array.from({ length: 160 }, (_, i) => async () => {
      const d = { ...drawn(NOW.getTime() - rnd() * 10 * HOUR), user_id: few[i % few.length]! };
      if (i % 5 === 4) {
        await db.query(
          `delete from user_checkin where id = (select id from user_checkin where user_id = $1
             order by created_at desc, id desc limit 1)`,
          [d.user_id],
        );
      } else if (i % 5 === 3) {
        await db.query(
          `update user_checkin set location_type = $2, body_temperature = $3 where id = (select id from user_checkin
             where user_id = $1 order by created_at desc, id desc limit 1)`,
          [d.user_id, d.location_type, d.body_temperature],
        );
      } else if (i % 5 === 2) await insert([d]);
      else await insert([d, { ...d, user_id: few[(i + 1) % few.length]! }]);
    });
    // Eight at a time: on PostgreSQL each on a connection of its own.
    for (let i = 0; i < writes.length; i += 8) await Promise.all(writes.slice(i, i + 8).map((w) => w()));
    await sameAsCounted("overlapping writers");
  });

  it("counts from the rows when someone has a check-in after today", async () => {
    await insert([{ ...drawn(NOW.getTime() + 2 * DAY), body_temperature: 38 }]);
    await sameAsCounted("a check-in after today");
  });
});
