import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { after, before, describe, it } from "node:test";
import { openDatabase } from "../db/index.ts";
import { recordingLogger } from "../log.ts";
import { fakePushGateway } from "../../testing/fakePushGateway.ts";
import { createTestDatabase, testEngine, type TestDatabase } from "../../testing/testDatabase.ts";
import { REMINDER_TITLE } from "./checkinReminder.ts";
import { until } from "../../testing/until.ts";

const { spawnServer } = createRequire(import.meta.url)(
  "../../testing/spawn-server.cjs",
) as typeof import("../../testing/spawn-server.cjs");

type Spawned = Awaited<ReturnType<typeof spawnServer>>;

// Several server processes share one database only on PostgreSQL; the embedded engine is one process's.
const skip = testEngine() !== "postgres" && "several processes need PostgreSQL (the embedded engine is one process's)";

describe("the reminder with several server processes on one database", { skip }, () => {
  let tdb: TestDatabase;
  let gateway: Awaited<ReturnType<typeof fakePushGateway>>;
  const running: Spawned[] = [];

  before(async () => {
    tdb = await createTestDatabase();
    gateway = await fakePushGateway();
    // The schema first, and the users, before any process looks at the clock.
    const db = await openDatabase(tdb, recordingLogger());
    const user = async (email: string, token: string) =>
      (
        await db.query<{ id: number }>(
          "insert into app_users (email, push_token, enable_notification) values ($1, $2, 2) returning id",
          [email, token],
        )
      ).rows[0]!.id;
    await user("ann@org.test", "ExponentPushToken[ann]");
    const bob = await user("bob@org.test", "ExponentPushToken[bob]");
    await db.query("insert into user_checkin (user_id, location_type) values ($1, 'office')", [bob]);
    await db.close();
  });
  after(async () => {
    await Promise.all(running.map((s) => s.stop()));
    await gateway?.close();
    await tdb?.cleanup();
  });

  // Due from midnight every day, so each process finds it due on its first look, at start.
  const start = () =>
    Promise.all(
      [1, 2].map(() =>
        spawnServer({
          env: {
            DATABASE_URL: tdb.databaseUrl!,
            JWT_SECRET: "a-secret-shared-by-both-processes-0123456789",
            EXPO_BASE_URL: gateway.url,
            CHECKIN_REMINDER_AT: "00:00",
            CHECKIN_REMINDER_DAYS: "Sun-Sat",
            TZ: "UTC",
          },
        }),
      ),
    ).then((servers) => running.push(...servers));
  const stopAll = () => Promise.all(running.splice(0).map((s) => s.stop()));
  const pushedTo = () => gateway.messages().map((m) => m.to);

  it("pushes once per user and day, none to who checked in, and not again after a restart", async () => {
    await start();
    await until("the reminder", () => pushedTo().length > 0, 20_000);
    // Both workers poll every 2 s: give a second message time to show up if one were queued.
    await new Promise((r) => setTimeout(r, 5000));
    assert.deepEqual(pushedTo(), ["ExponentPushToken[ann]"]);
    assert.equal(gateway.messages()[0]!.title, REMINDER_TITLE);

    await stopAll();
    await start();
    await new Promise((r) => setTimeout(r, 5000));
    assert.deepEqual(pushedTo(), ["ExponentPushToken[ann]"]);
  });
});
