import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { runAdminCommand } from "../admin/commands.ts";
import type { AdminCommand } from "../admin/args.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";
import { recordingLogger } from "../log.ts";
import { retentionPreview, runRetention } from "./retention.ts";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const DAY = 86_400_000;
let f: EngineFixture;

async function admin(command: AdminCommand, now = Date.now()): Promise<string> {
  let out = "";
  await runAdminCommand({ config: f.config, db: f.db, log: f.log, now: () => now }, command, (t) => (out += t));
  return out;
}

const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

describe("retention", () => {
  let ann: SignedIn;
  before(async () => {
    f = await engineFixture();
    ann = await f.addUser("ann@org.test");
    const q = (text: string, values: unknown[] = []) => f.db.query(text, values);
    // Two of each kind past its time, one of each still kept.
    for (const [email, expires] of [
      ["a@org.test", ago(2)],
      ["b@org.test", ago(1.5)],
      ["c@org.test", ago(-0.01)],
    ])
      await q("insert into login_codes (email, code_hash, expires_at, created_at) values ($1, 'h', $2, $2)", [
        email,
        expires,
      ]);
    for (const at of [ago(40), ago(31), ago(0.5)])
      await q("insert into login_failures (email, failed_at) values ('a@org.test', $1)", [at]);
    for (const [email, at] of [
      ["a@org.test", ago(2)],
      ["b@org.test", ago(5)],
      ["c@org.test", ago(0.1)],
    ])
      await q(
        "insert into login_mail_rate (email, last_sent_at, window_started_at, sent_in_window) values ($1, $2, $2, 1)",
        [email, at],
      );
    // Sessions: one revoked, one past its end, one running (with a retired token, kept for reuse detection).
    for (const [revoked, expires] of [
      [ago(1), ago(-20)],
      [null, ago(1)],
      [null, ago(-20)],
    ]) {
      const c = await q(
        "insert into refresh_chains (user_id, created_at, expires_at, revoked_at) values ($1, now(), $2, $3) returning id",
        [ann.id, expires, revoked],
      );
      const chain = (c.rows[0] as { id: string }).id;
      await q(
        "insert into refresh_tokens (chain_id, token_hash, created_at, expires_at, retired_at) values ($1, md5(random()::text), now(), $2, now())",
        [chain, expires],
      );
    }
    for (const [state, at] of [
      ["delivered", ago(31)],
      ["failed", ago(40)],
      ["delivered", ago(29)],
      ["pending", ago(60)],
    ])
      await q(
        "insert into push_outbox (user_id, push_token, state, created_at) values ($1, 'ExponentPushToken[x]', $2, $3)",
        [ann.id, state, at],
      );
    for (const [state, at] of [
      ["sent", ago(31)],
      ["failed", ago(45)],
      ["sent", ago(29)],
      ["pending", ago(60)],
    ])
      await q(
        "insert into mail_outbox (kind, user_id, to_address, subject, body, state, created_at) values ('checkin-reminder', $1, 'ann@org.test', 's', 'b', $2, $3)",
        [ann.id, state, at],
      );
    for (const [hours, rows] of [
      [25, 3],
      [23, 2],
    ])
      await q(
        "insert into write_volume (user_id, hour, rows_written, bytes_written) values ($1, now() - make_interval(hours => $2), $3, 100)",
        [ann.id, hours, rows],
      );
    for (const at of [ago(200), ago(181), ago(179)]) {
      await q("insert into user_checkin (user_id, location_type, created_at) values ($1, 'Home', $2)", [ann.id, at]);
      await q("insert into form_hdf (user_id, status, created_at) values ($1, 'Completed', $2)", [ann.id, at]);
    }
    // Consents (each user also agreed to the notice in force just now). Ann's first is followed by another
    // past retention: what it covered is gone. Her second still covers the check-in of 179 days ago. Bob's
    // old one covers nothing left. Carl's, to the notice in force, lets him go on checking in.
    const bob = await f.addUser("bob@org.test");
    const carl = await f.addUser("carl@org.test", { consent: false });
    const consent = (user: number, version: string | null, at: string) =>
      q(
        `insert into consents (user_id, notice_version, client, created_at)
         select $1, coalesce($2, version), 'phone', $3 from privacy_notice_state`,
        [user, version, at],
      );
    await consent(ann.id, "v1", ago(300));
    await consent(ann.id, "v2", ago(250));
    await consent(bob.id, "v1", ago(200));
    await consent(carl.id, null, ago(400));
  });
  after(() => f.close());

  it("shows what the next run would delete, deletes exactly that once a day, one process at a time", async () => {
    const expected = {
      "expired sign-in codes": 2,
      "failed tries": 2,
      "sign-in links": 0,
      "mail counts": 2,
      "client address counts": 0,
      "hourly write counts": 1,
      "old lock-outs": 0,
      "lobby passes": 0,
      "old lobby lock-outs": 0,
      "ended sessions": 2,
      "finished push messages": 2,
      "finished mail": 2,
      "check-ins": 2,
      declarations: 2,
      consents: 2,
      "audit entries": 0,
      "leavers' read states": 0,
      "leavers' push messages": 0,
      "leavers' approver assignments": 0,
      "leavers' personal data": 0,
    };
    assert.deepEqual(await retentionPreview(f.db, f.config, Date.now()), expected);
    const preview = await admin({ name: "retention", run: false });
    assert.match(preview, /would delete: 2 check-ins/);

    // Two servers at once: one runs, the other finds it running and skips.
    const runs = await Promise.all([1, 2].map(() => runRetention(f.db, f.config, Date.now(), recordingLogger())));
    assert.deepEqual(runs.filter(Boolean), [expected]);
    assert.equal(runs.filter((r) => r === undefined).length, 1);
    // Within the day a further run does nothing; the command line's --run runs anyway, and finds nothing.
    assert.equal(await runRetention(f.db, f.config, Date.now() + DAY / 2, recordingLogger()), undefined);
    assert.match(await admin({ name: "retention", run: true }), /deleted: 0 check-ins/);

    const left = await f.db.query<{ n: number }>(
      `select (select count(*) from user_checkin)::int + (select count(*) from form_hdf)::int * 100
            + (select count(*) from refresh_tokens)::int * 10000 as n`,
    );
    assert.equal(left.rows[0]!.n, 1 + 100 + 10000, "the recent check-in, declaration and running session stay");
    const consents = await f.db.query<{ email: string; old: boolean }>(
      `select u.email, c.notice_version <> s.version as old from consents c join app_users u on u.id = c.user_id
       cross join privacy_notice_state s order by u.email, c.created_at`,
    );
    assert.deepEqual(
      consents.rows.map((r) => `${r.email}${r.old ? " (old)" : ""}`),
      ["ann@org.test (old)", "ann@org.test", "bob@org.test", "carl@org.test"],
    );
  });

  it("keeps check-ins and declarations when HEALTH_DATA_RETENTION_DAYS is 0", async () => {
    await f.db.query("insert into user_checkin (user_id, created_at) values ($1, $2)", [ann.id, ago(5000)]);
    const counts = await retentionPreview(f.db, { ...f.config, healthDataRetentionDays: 0 }, Date.now());
    assert.equal(counts["check-ins"], undefined);
    assert.equal(counts.declarations, undefined);
  });
});

describe("retention of the audit trail and of leavers", () => {
  before(async () => {
    f = await engineFixture();
  });
  after(() => f?.close());

  it("deletes audit entries after AUDIT_RETENTION_DAYS and clears leavers after LEAVER_RETENTION_DAYS", async () => {
    const q = (text: string, values: unknown[] = []) => f.db.query(text, values);
    for (const [days, action] of [
      [731, "rejected declaration 1"],
      [729, "rejected declaration 2"],
    ] as const)
      await q(
        "insert into audit_log (at, actor, subject, action) values ($1, 'boss@org.test', 'leaver@org.test', $2)",
        [ago(days), action],
      );
    const manager = await f.addUser("manager@org.test", { management: true });
    const people: Record<string, SignedIn> = {};
    for (const name of ["gone", "going", "staying"]) {
      const u = await f.addUser(`${name}@org.test`, { approver: "manager@org.test" });
      people[name] = u;
      // A phone each: a token is held by one account at a time.
      await q(
        `update app_users set full_name = $2, mobile_no = '0123', staff_id = 'S1', push_token = $3,
           device_id = 'd', app_version = '1', platform = 'android', profile_updated = true where id = $1`,
        [u.id, `${name} person`, `ExponentPushToken[${name}]`],
      );
      await q("insert into push_outbox (user_id, push_token, state) values ($1, $2, 'pending')", [
        u.id,
        `ExponentPushToken[${name}]`,
      ]);
    }
    // A notice each of them got while still at work; then two of them left.
    await f.run(
      manager,
      `mutation { insert_notifications(objects: [{ title: "Hello", body: "All" }]) { affected_rows } }`,
    );
    for (const [name, days] of [
      ["gone", 31],
      ["going", 29],
    ] as const)
      await q("insert into disabled_users (user_id, disabled_at) values ($1, $2)", [people[name]!.id, ago(days)]);

    const counts = await runRetention(f.db, f.config, Date.now(), recordingLogger(), { force: true });
    assert.equal(counts!["audit entries"], 1);
    assert.equal(counts!["leavers' personal data"], 1);
    assert.equal(counts!["leavers' approver assignments"], 1);
    const left = await q(
      `select u.email, u.full_name, u.mobile_no, u.push_token, u.profile_updated,
              (select count(*) from inbox_users i where i.user_id = u.id)::int as inbox,
              (select count(*) from push_outbox p where p.user_id = u.id)::int as pushes,
              (select count(*) from user_approvers a where a.user_id = u.id)::int as approvers
       from app_users u where u.email in ('gone@org.test', 'going@org.test', 'staying@org.test') order by u.email`,
    );
    assert.deepEqual(left.rows, [
      // The account stays (disabled, so the address cannot come back as a new user); the rest is gone.
      {
        email: "going@org.test",
        full_name: "going person",
        mobile_no: "0123",
        push_token: "ExponentPushToken[going]",
        profile_updated: true,
        inbox: 1,
        pushes: 1,
        approvers: 1,
      },
      {
        email: "gone@org.test",
        full_name: null,
        mobile_no: null,
        push_token: null,
        profile_updated: false,
        inbox: 0,
        pushes: 0,
        approvers: 0,
      },
      {
        email: "staying@org.test",
        full_name: "staying person",
        mobile_no: "0123",
        push_token: "ExponentPushToken[staying]",
        profile_updated: true,
        inbox: 1,
        pushes: 1,
        approvers: 1,
      },
    ]);
    const trail = await q("select action from audit_log where subject = 'leaver@org.test'");
    assert.deepEqual(trail.rows, [{ action: "rejected declaration 2" }]);
  });

  it("rewrites what it deleted from, so a deleted declaration is not left in the table's file", async () => {
    const u = await f.addUser("old.declarant@org.test");
    const marker = "UNMISTAKABLE-ANSWER-TEXT-0451";
    // The newest row of its page: a plain VACUUM would leave its bytes in the page's free space.
    await f.db.query("insert into form_hdf (user_id, status, q3_ans_14, created_at) values ($1, 'Completed', $2, $3)", [
      u.id,
      marker,
      ago(400),
    ]);
    // And a declaration still kept, so the table has a page after the rewrite.
    await f.db.query("insert into form_hdf (user_id, status, created_at) values ($1, 'Completed', now())", [u.id]);
    await f.db.query("checkpoint");
    const fileOf = async () =>
      (await f.db.query<{ p: string }>("select pg_relation_filepath('form_hdf') as p")).rows[0]!.p;
    const before = await fileOf();
    const counts = await runRetention(f.db, f.config, Date.now(), recordingLogger(), { force: true });
    assert.equal(counts!.declarations, 1);
    assert.notEqual(await fileOf(), before, "the table was rewritten into a new file");
    // A rewrite leaves no visibility map; the vacuum after it marks every page all-visible again, or
    // index-only scans (the contact report's) would read each row's page until autovacuum comes by.
    const map = await f.db.query<{ pages: number; visible: number }>(
      "select relpages as pages, relallvisible as visible from pg_class where relname = 'form_hdf'",
    );
    assert.ok(map.rows[0]!.pages > 0, "the table has pages");
    assert.equal(map.rows[0]!.visible, map.rows[0]!.pages, "every page all-visible after the rewrite");
    if (f.db.engine === "pglite") {
      await f.db.query("checkpoint");
      const dir = path.join(f.config.dataDir, "pglite");
      const holding = readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && !e.parentPath.includes("pg_wal"))
        .filter((e) => readFileSync(path.join(e.parentPath, e.name)).includes(marker));
      assert.deepEqual(
        holding.map((e) => e.name),
        [],
        "no table file holds the deleted text",
      );
    }
  });
});

describe("audit trail", () => {
  let carol: SignedIn;
  let dan: SignedIn;
  before(async () => {
    f = await engineFixture();
    carol = await f.addUser("carol@org.test", { approver: "dan@org.test" });
    dan = await f.addUser("dan@org.test");
  });
  after(() => f.close());

  it("records who read or decided another user's declaration and each admin command, never the answers", async () => {
    const declared = await f.run(
      carol,
      `mutation { insert_form_hdf(objects: [{ employee_name: "Carol Secret", q3_ans_14: "Atlantis" }]) { returning { id } } }`,
    );
    const id = declared.data!.insert_form_hdf.returning[0].id as number;
    // Carol reading her own: nothing to record.
    await f.run(carol, `{ form_hdf { id employee_name } }`);
    // Dan, her approver, reads it, then approves it.
    const read = await f.run(dan, `{ form_hdf { employee_name q3_ans_14 } }`);
    assert.equal(read.data!.form_hdf[0].employee_name, "Carol Secret");
    await f.run(
      dan,
      `mutation ($id: Int) { update_form_hdf(where: { id: { _eq: $id } }, _set: { status: "Approved" }) { affected_rows } }`,
      {
        id,
      },
    );
    await admin({ name: "disable-user", email: "carol@org.test" });

    const trail = await admin({ name: "audit", user: "carol@org.test", since: undefined });
    const lines = trail.trim().split("\n");
    assert.deepEqual(
      lines.map((l) => l.split("  ").slice(1)),
      [
        ["dan@org.test", `read declaration ${id}`, "carol@org.test"],
        ["dan@org.test", `approved declaration ${id}`, "carol@org.test"],
        ["admin", "disable-user", "carol@org.test"],
      ],
    );
    assert.match(lines[0]!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ {2}/);
    const all = await f.db.query<{ t: string }>("select string_agg(a::text, ' ') as t from audit_log a");
    assert.ok(!/Secret|Atlantis/.test(all.rows[0]!.t), "no answer on the trail");
    assert.equal(await admin({ name: "audit", user: undefined, since: "2999-01-01" }), "no entries\n");
    assert.match(await admin({ name: "audit", user: "dan@org.test", since: undefined }), /read declaration/);
    assert.ok(dan.id > 0);
  });
});
