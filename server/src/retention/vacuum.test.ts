/*
 * Runs the vacuum job's query against a real fixture database, in one test whose steps depend on
 * each other: rows are inserted, statistics flushed, tables vacuumed, and the next call judged by
 * what the last one left. A low insert threshold of 100 makes a few hundred rows enough.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { engineFixture, type EngineFixture } from "../graphql/__tests__/fixtures.ts";
import { vacuumDue } from "./vacuum.ts";

let f: EngineFixture;

/** Statistics reach the counts a moment after the statements that made them. */
const counted = async () => {
  // Without the forced flush, vacuumDue could compare its thresholds with counts from before the
  // inserts.
  await f.db.query("select pg_stat_force_next_flush()");
  await f.db.query("select 1");
};

/**
 * Inserts leave both columns as they were; vacuum refreshes them, so read them only after one.
 */
const visibility = async () =>
  (
    await f.db.query<{ pages: number; visible: number }>(
      "select relpages as pages, relallvisible as visible from pg_class where relname = 'user_checkin'",
    )
  ).rows[0]!;

describe("vacuum of the embedded engine", () => {
  before(async () => {
    f = await engineFixture();
  });
  after(() => f.close());

  it("vacuums the tables not all-visible on a process's first run, then those with enough new or dead rows", async () => {
    const ann = await f.addUser("ann@org.test");
    const checkIns = (n: number) =>
      f.db.query(
        "insert into user_checkin (user_id, location_type) select $1, 'Office' from generate_series(1, $2::int)",
        [ann.id, n],
      );
    await checkIns(200);
    await counted();
    const first = await vacuumDue(f.db, true, { inserts: 100 });
    if (f.db.engine === "postgres") {
      // Autovacuum's work there: the job does nothing.
      assert.deepEqual(first, []);
      return;
    }
    assert.ok(first.includes("user_checkin") && first.includes("app_users"), "tables never vacuumed, first");
    const v = await visibility();
    // The check for pages above zero keeps 0 === 0 from passing.
    assert.ok(v.pages > 0 && v.visible === v.pages, "the check-ins' pages are all-visible after it");
    await counted();
    assert.deepEqual(await vacuumDue(f.db, false, { inserts: 100 }), [], "nothing is due after a vacuum");
    assert.deepEqual(await vacuumDue(f.db, true, { inserts: 100 }), [], "nor on another process's first run");
    // 150 new rows reach least(100, 1000 + 350 / 5) = 100.
    await checkIns(150);
    await counted();
    assert.deepEqual(await vacuumDue(f.db, false, { inserts: 100 }), ["user_checkin"]);
    assert.equal((await visibility()).visible, (await visibility()).pages);
  });
});
