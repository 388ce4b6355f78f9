import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { runAdminCommand } from "../admin/commands.ts";
import { parseAdminArgs } from "../admin/args.ts";
import { openDatabase, type Db } from "../db/index.ts";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { testClock, testConfig } from "../../testing/testConfig.ts";
import { REMINDER_TITLE, checkinReminderCheck } from "./checkinReminder.ts";
import type { ReminderSchedule } from "../shared/schedule.ts";

const zone = "Asia/Kuala_Lumpur";
const schedule: ReminderSchedule = { at: "09:30", minutes: 570, days: [1, 2, 3, 4, 5], timeZone: zone };
// Monday 2 March 2026 in Kuala Lumpur (UTC+8).
const monday = (time: string) => Date.parse(`2026-03-02T${time}+08:00`);
const DAY = 86_400_000;

let tdb: TestDatabase;
let db: Db;
const log = recordingLogger();
const ids: Record<string, number> = {};

async function addUser(name: string, push: { token?: string; enable?: number } = {}) {
  const r = await db.query<{ id: number }>(
    "insert into app_users (email, push_token, enable_notification) values ($1, $2, $3) returning id",
    [`${name}@org.test`, push.token ?? null, push.enable ?? null],
  );
  ids[name] = r.rows[0]!.id;
}

/** Reminder messages queued so far, per user name. */
async function reminded(): Promise<Record<string, number>> {
  const r = await db.query<{ email: string; n: number }>(
    `select u.email, count(*)::int as n from push_outbox o join app_users u on u.id = o.user_id
     where o.notification_id is null and o.title = $1 group by u.email order by u.email`,
    [REMINDER_TITLE],
  );
  return Object.fromEntries(r.rows.map((row) => [row.email.split("@")[0], row.n]));
}

before(async () => {
  tdb = await createTestDatabase();
  db = await openDatabase(tdb, log);
  await addUser("ann", { token: "ExponentPushToken[ann]", enable: 2 });
  await addUser("bob", { token: "ExponentPushToken[bob]", enable: 2 });
  await addUser("cat", { token: "ExponentPushToken[cat]", enable: 0 });
  await addUser("dan", { token: "ExponentPushToken[dan]", enable: 2 });
  await addUser("eve");
  await db.query("insert into disabled_users (user_id) values ($1)", [ids.dan]);
  // Bob checked in on Monday morning, local time; Ann only late on Sunday evening (Monday in UTC terms is
  // not what counts, the local day is).
  await db.query(
    `insert into user_checkin (user_id, location_type, created_at) values
       ($1, 'office', '2026-03-02T08:10:00+08:00'), ($2, 'home', '2026-03-01T23:59:00+08:00')`,
    [ids.bob, ids.ann],
  );
});
after(async () => {
  await db.close();
  await tdb.cleanup();
});
beforeEach(() => db.query("delete from push_outbox").then(() => db.query("delete from checkin_reminder_days")));

describe("the daily check-in reminder", () => {
  it("goes out at its time on a working day, once, to those with push on who have not checked in", async () => {
    const clock = testClock(monday("09:29:00"));
    const first = checkinReminderCheck({ schedule, db, log, now: clock.now });
    await first();
    assert.deepEqual(await reminded(), {}, "not before its time");

    clock.set(monday("09:30:00"));
    await first();
    assert.deepEqual(await reminded(), { ann: 1 });

    // Later that day, and a process started again: the day is taken.
    clock.set(monday("15:00:00"));
    await first();
    const restarted = checkinReminderCheck({ schedule, db, log, now: clock.now });
    await restarted();
    assert.deepEqual(await reminded(), { ann: 1 });

    // Saturday and Sunday have none; the next Monday has its own.
    clock.set(monday("10:00:00") + 5 * DAY);
    await restarted();
    clock.set(monday("10:00:00") + 6 * DAY);
    await restarted();
    assert.deepEqual(await reminded(), { ann: 1 });
    clock.set(monday("09:31:00") + 7 * DAY);
    await restarted();
    assert.deepEqual(await reminded(), { ann: 2, bob: 1 });
  });

  it("is queued once when two processes race for the same day", async () => {
    const clock = testClock(monday("09:45:00"));
    const reminders = Array.from({ length: 4 }, () => checkinReminderCheck({ schedule, db, log, now: clock.now }));
    await Promise.all(reminders.map((check) => check()));
    assert.deepEqual(await reminded(), { ann: 1 });
  });

  it("reminds a shared phone for the user who registered it last", async () => {
    // Bob's phone is now signed in by Fay, who has not checked in: her registration takes the token over, and
    // the phone is reminded for her.
    await addUser("fay", { enable: 2 });
    await db.query("update app_users set push_token = 'ExponentPushToken[bob]' where id = $1", [ids.fay]);
    const clock = testClock(monday("10:00:00"));
    const r = checkinReminderCheck({ schedule, db, log, now: clock.now });
    await r();
    assert.deepEqual(await reminded(), { ann: 1, fay: 1 });
    await db.query("delete from app_users where id = $1", [ids.fay]);
  });

  it("can be sent from the command line, which the schedule then respects", async () => {
    const clock = testClock(monday("08:00:00"));
    const config = testConfig({ timeZone: zone });
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      await runAdminCommand({ config, db, log, now: clock.now }, parseAdminArgs(argv), (t) => out.push(t));
      return out.join("");
    };
    assert.equal(
      await admin("remind-checkin"),
      `check-in reminder of 2026-03-02 (${zone}): 1 push message and 2 mails queued\n`,
    );
    assert.match(await admin("remind-checkin"), /went out already; --again sends it once more/);
    clock.set(monday("09:30:00"));
    const r = checkinReminderCheck({ schedule, db, log, now: clock.now });
    await r();
    assert.deepEqual(await reminded(), { ann: 1 });
    assert.match(await admin("remind-checkin", "--again"), /1 push message and 2 mails queued/);
    assert.deepEqual(await reminded(), { ann: 2 });
  });
});
