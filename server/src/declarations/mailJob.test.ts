import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";
import { startJobs } from "../jobs.ts";
import { recordingLogger } from "../log.ts";
import { MailOutcomeUnknownError } from "../mail/mailer.ts";
import { SmtpMailer } from "../mail/smtpMailer.ts";
import { smtpCapture } from "../../testing/smtpCapture.ts";
import { declarationMailJob } from "./mailJob.ts";

// The mail a declaration to pass on queues, as the server's job sends it: once, to whom, and what it says.

const DECLARE = `mutation ($o: form_hdf_insert_input!) { insert_form_hdf(objects: [$o]) { returning { id } } }`;

let f: EngineFixture;
let hod: SignedIn;
let n = 0;

before(async () => {
  f = await engineFixture({ config: { hrAlertEmail: "hr@org.test" } });
  hod = await f.addUser("hod@org.test");
  await f.db.query(
    "update app_users set push_token = 'ExponentPushToken[hod]', enable_notification = 2 where id = $1",
    [hod.id],
  );
});
after(() => f.close());
beforeEach(() => {
  f.mailer.sent.length = 0;
  f.mailer.fail = undefined;
});

async function declare(answers: Record<string, unknown>, approver: string | null = hod.email) {
  const user = await f.addUser(`staff${++n}@org.test`, { approver: approver ?? undefined });
  const r = await f.run(user, DECLARE, {
    o: { user_id: user.id, status: "Completed", employee_name: `Staff ${n}`, employee_staff_id: `S${n}`, ...answers },
  });
  assert.equal(r.errors, undefined, JSON.stringify(r.errors));
  return { user, id: r.data!.insert_form_hdf.returning[0].id as number };
}

const mailState = async (id: number) =>
  (
    await f.db.query<{ recipient: string; state: string }>(
      "select recipient, state from declaration_mail where form_hdf_id = $1 or ($1 is null) order by id",
      [id],
    )
  ).rows;

describe("the declaration mail", () => {
  it("goes once to the approver and to HR, naming who declared, and a push is queued for the approver", async () => {
    const { user, id } = await declare({ q2_ans_2: 1, q3_ans_14: "Atlantis", q4_ans: 1, inform_hr: 1 });
    await f.runJob("declaration-mail");
    await f.runJob("declaration-mail");

    assert.deepEqual(f.mailer.sent.map((m) => m.to).sort(), ["hod@org.test", "hr@org.test"]);
    for (const mail of f.mailer.sent) {
      assert.equal(mail.subject, `Health declaration of Staff ${n}`);
      assert.ok(
        mail.text.startsWith(`Staff ${n} (${user.email}, staff no S${n}) made a health declaration on `),
        mail.text,
      );
      assert.doesNotMatch(mail.text, /Atlantis|Cough|contact with/i);
    }
    assert.match(f.mailer.sent.find((m) => m.to === hod.email)!.text, /waits for your approval: open the Tarnel app/);
    assert.deepEqual(await mailState(id), [
      { recipient: "approver", state: "sent" },
      { recipient: "hr", state: "sent" },
    ]);
    const pushed = await f.db.query("select user_id, title from push_outbox where user_id = $1", [hod.id]);
    assert.deepEqual(pushed.rows, [{ user_id: hod.id, title: "Health declaration to review" }]);
  });

  it("is not queued for a declaration with nothing to pass on, and goes to HR alone without an approver", async () => {
    const quiet = await declare({ inform_hr: 0 });
    const alone = await declare({ q2_ans_1: 1, inform_hr: 1 }, null);
    await f.runJob("declaration-mail");
    assert.deepEqual(await mailState(quiet.id), []);
    assert.deepEqual(await mailState(alone.id), [{ recipient: "hr", state: "sent" }]);
    assert.deepEqual(
      f.mailer.sent.map((m) => m.to),
      ["hr@org.test"],
    );
  });

  it("tries again later when the relay refuses, and drops the mail of a declaration deleted meanwhile", async () => {
    const kept = await declare({ q4_ans: 1, inform_hr: 1 });
    const deleted = await declare({ q4_ans: 1, inform_hr: 1 });
    f.mailer.fail = new Error("451 try again later");
    await f.runJob("declaration-mail");
    const waiting = await f.db.query<{ state: string; attempts: number; last_error: string; later: boolean }>(
      `select state, attempts, last_error, next_attempt_at > now() + interval '20 seconds' as later
       from declaration_mail where form_hdf_id = $1 order by id`,
      [kept.id],
    );
    assert.deepEqual(
      waiting.rows.map((r) => [r.state, r.attempts, r.last_error, r.later]),
      [
        ["pending", 1, "451 try again later", true],
        ["pending", 1, "451 try again later", true],
      ],
    );

    await f.run(deleted.user, "mutation ($id: Int) { delete_form_hdf(where: {id: {_eq: $id}}) { affected_rows } }", {
      id: deleted.id,
    });
    f.mailer.fail = undefined;
    await f.db.query(
      "update declaration_mail set next_attempt_at = now() - interval '1 second' where state = 'pending'",
    );
    await f.runJob("declaration-mail");
    assert.deepEqual(f.mailer.sent.map((m) => m.to).sort(), ["hod@org.test", "hr@org.test"]);
    assert.ok(f.mailer.sent.every((m) => m.text.startsWith(`Staff ${n - 1} `)));
    const gone = await f.db.query<{ state: string }>(
      "select state, last_error from declaration_mail where form_hdf_id is null order by id",
    );
    assert.deepEqual(gone.rows, [
      { state: "skipped", last_error: "declaration deleted" },
      { state: "skipped", last_error: "declaration deleted" },
    ]);
  });

  it("is not sent again when the relay took it without confirming", async () => {
    const { id } = await declare({ q4_ans: 1, inform_hr: 1 });
    f.mailer.fail = new MailOutcomeUnknownError("Timeout");
    await f.runJob("declaration-mail");
    f.mailer.fail = undefined;
    await f.db.query(
      "update declaration_mail set next_attempt_at = now() - interval '1 second' where form_hdf_id = $1",
      [id],
    );
    await f.runJob("declaration-mail");
    const rows = await f.db.query<{ state: string; attempts: number; last_error: string }>(
      "select state, attempts, last_error from declaration_mail where form_hdf_id = $1",
      [id],
    );
    assert.deepEqual(
      rows.rows.map((r) => [r.state, r.attempts, r.last_error]),
      [
        ["sent", 1, "not confirmed by the relay: Timeout"],
        ["sent", 1, "not confirmed by the relay: Timeout"],
      ],
    );
    assert.deepEqual(f.mailer.sent, []);
  });

  it("goes once per row with two servers taking turns and a relay slower than the lease", async () => {
    await f.db.query("update declaration_mail set state = 'sent' where state = 'pending'");
    for (let i = 0; i < 6; i++) await declare({ q4_ans: 1, inform_hr: 1 });
    const rows = await f.db.query<{ id: string }>("select id from declaration_mail where state = 'pending'");
    assert.equal(rows.rows.length, 12);

    // The relay takes 300 ms a mail, on a clock that runs 60 times as fast: 18 s a mail, so the twelve take
    // longer than one lease (MAIL_LEASE_MS) while the two servers' jobs take turns every 50 ms.
    const smtp = await smtpCapture();
    smtp.slow(300);
    const start = Date.now();
    const now = () => start + (Date.now() - start) * 60;
    const servers = ["a", "b"].map(() => {
      const mailer = new SmtpMailer(smtp.url, "Tarnel <no-reply@org.test>");
      const job = declarationMailJob({ config: f.config, db: f.db, log: recordingLogger(), mailer, now });
      return { mailer, jobs: startJobs([{ ...job, everyMs: 50 }], recordingLogger(), { startDelayMs: 0 }) };
    });
    try {
      const pending = async () =>
        (await f.db.query("select 1 from declaration_mail where state = 'pending'")).rows.length;
      while ((await pending()) > 0) await new Promise((r) => setTimeout(r, 50));
      // Whatever a takeover would have sent again has had its time.
      await new Promise((r) => setTimeout(r, 700));
    } finally {
      for (const s of servers) {
        await s.jobs.close();
        await s.mailer.close();
      }
      await smtp.close();
    }
    assert.equal(smtp.mails.length, 12, "one mail per row");
    assert.equal(smtp.count("hr@org.test"), 6);
    assert.equal(smtp.count(hod.email), 6);
  });
});
