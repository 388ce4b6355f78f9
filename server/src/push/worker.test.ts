import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { openDatabase, type Db } from "../db/index.ts";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { runAdminCommand } from "../admin/commands.ts";
import { testClock, testConfig } from "../actions/__tests__/fixtures.ts";
import { fakePushGateway } from "./__tests__/fakeGateway.ts";
import { PUSH_OFF, startPushWorker, type PushWorker } from "./worker.ts";

let tdb: TestDatabase;
let db: Db;
let gateway: Awaited<ReturnType<typeof fakePushGateway>>;
const log = recordingLogger();
const clock = testClock();
let seq = 0;
const RECEIPT_DELAY = 15 * 60_000;

const token = (n: number) => `ExponentPushToken[device-${n}]`;

before(async () => {
  gateway = await fakePushGateway();
  tdb = await createTestDatabase();
  db = await openDatabase(tdb, log);
});
after(async () => {
  await db.close();
  await tdb.cleanup();
  await gateway.close();
});
beforeEach(async () => {
  // Each test starts from an empty queue and a quiet gateway.
  await db.query("delete from push_outbox");
  await db.query("update app_users set enable_notification = null, push_token = null");
  gateway.sends.length = 0;
  gateway.receiptRequests.length = 0;
  gateway.goneAtSend.clear();
  gateway.goneAtReceipt.clear();
  gateway.refusedAsBad.clear();
});

function worker(): PushWorker {
  const config = testConfig({ expoBaseUrl: gateway.url, expoAccessToken: "expo-access-for-tests" });
  return startPushWorker({ config, db, log, now: clock.now, manual: true, receiptDelayMs: RECEIPT_DELAY });
}

/** Users registered for push (enable_notification 2 with a token); returns their ids, in order. */
async function registeredUsers(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = ++seq;
    const r = await db.query<{ id: number }>(
      "insert into app_users (email, push_token, enable_notification) values ($1, $2, 2) returning id",
      [`push${n}@org.test`, token(n)],
    );
    ids.push(r.rows[0]!.id);
  }
  return ids;
}

async function notify(title = "Office closed", body = "Work from home tomorrow") {
  const out: string[] = [];
  await runAdminCommand({ config: testConfig(), db, log }, { name: "notify", title, body }, (t) => out.push(t));
  // The queue is stamped by the database's clock; the worker looks a moment later.
  clock.set(Date.now() + 1000);
  return out.join("");
}

async function states(): Promise<Record<string, number>> {
  const r = await db.query<{ state: string; n: number }>(
    "select state, count(*)::int as n from push_outbox group by state",
  );
  return Object.fromEntries(r.rows.map((x) => [x.state, x.n]));
}

async function userPush(id: number) {
  const r = await db.query<{ push_token: string | null; enable_notification: number | null }>(
    "select push_token, enable_notification from app_users where id = $1",
    [id],
  );
  return r.rows[0];
}

describe("push worker", () => {
  it("fans a notice out to every inbox, and pushes to registered devices in chunks of at most 100", async () => {
    const ids = await registeredUsers(230);
    // Not pushed to: push switched off, no token, disabled.
    const [off, noToken, disabled] = (await registeredUsers(3)) as [number, number, number];
    await db.query("update app_users set enable_notification = 0 where id = $1", [off]);
    await db.query("update app_users set push_token = null where id = $1", [noToken]);
    await db.query("insert into disabled_users (user_id) values ($1)", [disabled]);

    const printed = await notify("Fire drill", "At 10:00");
    const users = (await db.query<{ n: number }>("select count(*)::int as n from app_users")).rows[0]!.n;
    assert.match(printed, new RegExp(`to ${users} inboxes, 230 push messages queued`));

    const w = worker();
    await w.runOnce();
    await w.close();
    assert.deepEqual(
      gateway.sends.map((s) => s.messages.length),
      [100, 100, 30],
    );
    assert.ok(gateway.sends.every((s) => s.authorization === "Bearer expo-access-for-tests"));
    const to = gateway.messages().map((m) => m.to);
    assert.equal(new Set(to).size, 230);
    const expected = await db.query<{ push_token: string }>(
      "select push_token from app_users where id = any($1::int[])",
      [ids],
    );
    assert.deepEqual(new Set(to), new Set(expected.rows.map((r) => r.push_token)));
    const first = gateway.messages()[0]!;
    assert.deepEqual([first.title, first.body, first.channelId], ["Fire drill", "At 10:00", "defaultSoundChannel"]);
    assert.deepEqual(await states(), { sent: 230 });
    await db.query("delete from disabled_users where user_id = $1", [disabled]);
  });

  it("queues one message per device: a token registered by a second user is theirs alone", async () => {
    const [earlier, later] = (await registeredUsers(2)) as [number, number];
    const shared = (await userPush(later))!.push_token;
    // The first user signs in on the second one's device and registers it: the token moves to them.
    await db.query("update app_users set push_token = $2 where id = $1", [earlier, shared]);
    assert.equal((await userPush(later))!.push_token, null);
    assert.match(await notify(), /1 push message queued/);
    const queued = await db.query<{ user_id: number }>("select user_id from push_outbox");
    assert.deepEqual(queued.rows, [{ user_id: earlier }]);
  });

  it("reads receipts after the delay and turns push off for a device that is not registered any more", async () => {
    const [kept, goneLater, goneNow, reRegistered] = (await registeredUsers(4)) as [number, number, number, number];
    const tokenOf = async (id: number) => (await userPush(id))!.push_token!;
    gateway.goneAtSend.add(await tokenOf(goneNow));
    gateway.goneAtReceipt.add(await tokenOf(goneLater));
    gateway.goneAtReceipt.add(await tokenOf(reRegistered));
    await notify();

    const w = worker();
    await w.runOnce();
    // Refused at once: push is off for that device without waiting for receipts.
    assert.deepEqual(await userPush(goneNow), { push_token: null, enable_notification: PUSH_OFF });
    assert.equal(gateway.receiptRequests.length, 0);

    // The device registers again with a new token before the receipt says the old one is gone.
    await db.query(
      "update app_users set push_token = 'ExponentPushToken[new]', enable_notification = 2 where id = $1",
      [reRegistered],
    );
    clock.advance(RECEIPT_DELAY - 1000);
    await w.runOnce();
    assert.equal(gateway.receiptRequests.length, 0, "receipts are not asked for early");
    clock.advance(1000);
    await w.runOnce();
    await w.close();
    assert.equal(gateway.receiptRequests.length, 1);
    assert.equal(gateway.receiptRequests[0]!.length, 3);
    assert.deepEqual(await userPush(goneLater), { push_token: null, enable_notification: PUSH_OFF });
    assert.deepEqual(await userPush(kept), { push_token: await tokenOf(kept), enable_notification: 2 });
    assert.deepEqual(await userPush(reRegistered), { push_token: "ExponentPushToken[new]", enable_notification: 2 });
    assert.deepEqual(await states(), { delivered: 1, failed: 3 });
  });

  it("retries a failed send with backoff, and never sends a message twice from two workers", async () => {
    await registeredUsers(150);
    await notify();
    gateway.failNextSends(1);
    const a = worker();
    const b = worker();
    await Promise.all([a.runOnce(), b.runOnce()]);
    // One chunk failed and waits; the other went out.
    const after1 = gateway.messages().length;
    assert.ok(after1 === 50 || after1 === 100, `sent ${after1}`);
    await Promise.all([a.runOnce(), b.runOnce()]);
    assert.equal(gateway.messages().length, after1, "nothing retried before the backoff");
    clock.advance(30_000);
    await Promise.all([a.runOnce(), b.runOnce()]);
    await Promise.all([a.close(), b.close()]);
    const to = gateway.messages().map((m) => m.to);
    assert.equal(to.length, 150);
    assert.equal(new Set(to).size, 150);
    assert.deepEqual(await states(), { sent: 150 });
    assert.ok(!log.lines.some((l) => l.includes("expo-access-for-tests")), "the push access token is not logged");
  });

  it("never sends again what the service refused as bad, and keeps each payload within its bound", async () => {
    const [, bad] = await registeredUsers(3);
    const badToken = (await userPush(bad!))!.push_token!;
    gateway.refusedAsBad.add(badToken);
    await notify("Long notice", "é".repeat(5000));
    const w = worker();
    await w.runOnce();
    // The chunk of three was refused; sent one by one, two went out and the bad one was given up.
    assert.deepEqual(
      gateway.messages().map((m) => m.to === badToken),
      [false, false],
    );
    for (const m of gateway.messages()) {
      assert.ok(Buffer.byteLength(JSON.stringify({ ...m, to: undefined })) <= 4096);
      assert.ok(m.body!.endsWith("…") && m.body!.startsWith("éé"));
    }
    assert.deepEqual(await states(), { sent: 2, failed: 1 });
    const sends = gateway.sends.length;
    clock.advance(3_600_000);
    await w.runOnce();
    await w.close();
    assert.equal(gateway.sends.length, sends, "nothing sent again");
  });

  it("gives up on a push service that does not answer, and stops even while it hangs", async () => {
    await registeredUsers(1);
    await notify();
    let asked = 0;
    const hanging = {
      send: () => (asked++, new Promise<never>(() => {})),
      receipts: async () => ({}),
      isPushToken: () => true,
    };
    const w = startPushWorker({
      config: testConfig(),
      db,
      log,
      now: clock.now,
      manual: true,
      gateway: hanging,
      requestTimeoutMs: 50,
      closeWaitMs: 50,
    });
    await w.runOnce();
    const row = await db.query<{ state: string; attempts: number; last_error: string }>(
      "select state, attempts, last_error from push_outbox",
    );
    assert.deepEqual(row.rows, [{ state: "pending", attempts: 1, last_error: "push service: no answer within 50 ms" }]);

    const stuck = startPushWorker({
      config: testConfig(),
      db,
      log,
      now: clock.now,
      manual: true,
      gateway: hanging,
      requestTimeoutMs: 60_000,
      closeWaitMs: 50,
    });
    clock.advance(30_000);
    void stuck.runOnce();
    while (asked < 2) await new Promise((r) => setTimeout(r, 10));
    await Promise.all([w.close(), stuck.close()]);
  });
});
