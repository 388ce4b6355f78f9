/*
 * Checks the check-in reminder from its settings to its due date: the text parsers, then the
 * configuration that combines them, then the decision for a given instant. Instants are fixed and
 * passed in, so results don't depend on the clock or zone of the machine running the tests.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { loadConfig, ConfigError } from "../config.ts";
import { localMoment, parseReminderDays, parseTimeOfDay, reminderDueOn, type ReminderSchedule } from "./schedule.ts";

describe("reminder settings", () => {
  it("reads times of day", () => {
    // Minutes since midnight: 9 * 60 + 30 = 570. Midnight is a valid 0, so callers must tell it
    // from undefined, which marks unreadable text.
    const cases: [string, number | undefined][] = [
      ["09:30", 570],
      ["9:30", 570],
      ["00:00", 0],
      ["23:59", 1439],
      ["24:00", undefined],
      ["9.30", undefined],
      ["09:60", undefined],
      ["0930", undefined],
      ["", undefined],
    ];
    for (const [text, minutes] of cases) assert.equal(parseTimeOfDay(text), minutes, text);
  });

  it("reads days and ranges of days", () => {
    // Sunday is 0. A range may wrap past Saturday: Fri-Mon covers 5, 6, 0, 1 and comes back
    // sorted. Mon-Mon is one day, not a whole week.
    const cases: [string, number[] | undefined][] = [
      ["Mon-Fri", [1, 2, 3, 4, 5]],
      ["mon,wed,FRI", [1, 3, 5]],
      ["Sun-Thu", [0, 1, 2, 3, 4]],
      ["Fri-Mon", [0, 1, 5, 6]],
      ["Saturday", [6]],
      ["Mon-Mon", [1]],
      ["Mon, Tue", [1, 2]],
      ["Mon-", undefined],
      ["Mon-Tue-Wed", undefined],
      ["Mo", undefined],
      ["1-5", undefined],
      ["", undefined],
    ];
    for (const [text, days] of cases) assert.deepEqual(parseReminderDays(text), days, text);
  });

  it("needs TZ with the time, and refuses what it cannot read", () => {
    // Returns the problems instead of throwing; an error of another kind becomes a single entry,
    // so it still fails the comparisons with an empty list.
    const problems = (env: Record<string, string>) => {
      try {
        loadConfig({
          DATA_DIR: "/tmp/tarnel-config-test",
          JWT_SECRET: "a-test-secret-that-is-long-enough-0123456789",
          ...env,
        });
        return [];
      } catch (e) {
        return e instanceof ConfigError ? e.problems : [String(e)];
      }
    };
    assert.deepEqual(problems({ CHECKIN_REMINDER_AT: "09:30", TZ: "Asia/Kuala_Lumpur" }), []);
    assert.match(problems({ CHECKIN_REMINDER_AT: "09:30", TZ: "" })[0]!, /needs TZ/);
    assert.match(problems({ CHECKIN_REMINDER_AT: "09:30", TZ: "Mars/Olympus" })[0]!, /^TZ must be a time zone/);
    assert.match(problems({ CHECKIN_REMINDER_AT: "9am", TZ: "UTC" })[0]!, /CHECKIN_REMINDER_AT must be a time/);
    assert.match(
      problems({ CHECKIN_REMINDER_AT: "09:30", TZ: "UTC", CHECKIN_REMINDER_DAYS: "weekdays" })[0]!,
      /CHECKIN_REMINDER_DAYS must be days/,
    );
    // Days without a time are accepted, and need no TZ.
    assert.deepEqual(problems({ CHECKIN_REMINDER_DAYS: "Mon-Fri" }), []);
    // Without the reminder a TZ the runtime cannot read is the system's business.
    assert.deepEqual(problems({ TZ: "UTC0" }), []);
    // The time stays as written in `at`, beside its minutes (9 * 60 + 5 = 545). With no days set,
    // Monday to Friday apply.
    const config = loadConfig({
      DATA_DIR: "/tmp/tarnel-config-test",
      JWT_SECRET: "a-test-secret-that-is-long-enough-0123456789",
      CHECKIN_REMINDER_AT: "9:05",
      TZ: "Europe/Berlin",
    });
    assert.deepEqual(config.checkinReminder, {
      at: "9:05",
      minutes: 545,
      days: [1, 2, 3, 4, 5],
      timeZone: "Europe/Berlin",
    });
  });
});

describe("when the reminder is due", () => {
  const schedule: ReminderSchedule = {
    at: "09:30",
    minutes: 570,
    days: [1, 2, 3, 4, 5],
    timeZone: "Asia/Kuala_Lumpur",
  };
  // 2026-03-02 is a Monday; Kuala Lumpur is UTC+8 all year.
  const cases: [string, string, string | undefined][] = [
    ["before the time", "2026-03-02T09:29:59+08:00", undefined],
    ["at the time", "2026-03-02T09:30:00+08:00", "2026-03-02"],
    ["later that day", "2026-03-02T23:59:59+08:00", "2026-03-02"],
    ["the UTC date is still the day before", "2026-03-02T01:30:00Z", "2026-03-02"],
    ["past local midnight, before the time", "2026-03-02T16:30:00Z", undefined],
    ["a Saturday", "2026-03-07T10:00:00+08:00", undefined],
    ["a Sunday", "2026-03-08T10:00:00+08:00", undefined],
    ["a Friday", "2026-03-06T10:00:00+08:00", "2026-03-06"],
  ];
  // The expected value is the local date, not the UTC one: 16:30Z on 2 March is 00:30 on the 3rd
  // in UTC+8, and 30 minutes is short of 570.
  for (const [name, at, due] of cases) {
    it(`${name}: ${due ?? "not due"}`, () => assert.equal(reminderDueOn(schedule, Date.parse(at)), due));
  }

  it("follows the zone's clock change", () => {
    // Berlin moves from UTC+1 to UTC+2 on 2026-03-29, a Sunday.
    const berlin: ReminderSchedule = { at: "09:30", minutes: 570, days: [0, 1], timeZone: "Europe/Berlin" };
    // At UTC+2, 07:29Z is 09:29 local and 07:30Z is 09:30. With the winter offset, the second
    // would be 08:30 and not yet due.
    assert.equal(reminderDueOn(berlin, Date.parse("2026-03-29T07:29:00Z")), undefined);
    assert.equal(reminderDueOn(berlin, Date.parse("2026-03-29T07:30:00Z")), "2026-03-29");
    // This instant is before the change, so UTC+1 still holds: 23:30Z on Saturday is 00:30 on
    // Sunday, weekday 0.
    assert.deepEqual(localMoment(Date.parse("2026-03-28T23:30:00Z"), "Europe/Berlin"), {
      date: "2026-03-29",
      weekday: 0,
      minutes: 30,
    });
  });
});
