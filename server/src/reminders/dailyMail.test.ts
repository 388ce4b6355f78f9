import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { startServer, type RunningServer } from "../app.ts";
import { loadConfig } from "../config.ts";
import { send } from "../http/__tests__/request.ts";
import { recordingLogger } from "../log.ts";
import { smtpCapture, type SmtpCapture } from "../../testing/smtpCapture.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { testClock } from "../../testing/testConfig.ts";
import { DIGEST_MAIL_SUBJECT, REMINDER_MAIL_SUBJECT } from "./dailyMail.ts";

// Mail for those push does not reach, end to end: the server on a real database, its jobs run by hand on a
// test clock, the mail through the outbox to a real SMTP listener, the unsubscribe link over HTTP.

// Monday 2 March 2026 in Kuala Lumpur (UTC+8).
const monday = (time: string) => Date.parse(`2026-03-02T${time}+08:00`);

describe("daily mail for users without push", () => {
  let tdb: TestDatabase;
  let smtp: SmtpCapture;
  let server: RunningServer;
  const clock = testClock(monday("08:00:00"));
  const ids: Record<string, number> = {};
  const address = (name: string) => `${name}@org.test`;

  before(async () => {
    tdb = await createTestDatabase();
    smtp = await smtpCapture();
    const config = loadConfig({
      ...tdb.env,
      PORT: "0",
      HOST: "127.0.0.1",
      SMTP_URL: smtp.url,
      ALLOWED_EMAIL_DOMAINS: "org.test",
      TZ: "Asia/Kuala_Lumpur",
      CHECKIN_REMINDER_AT: "09:30",
      NOTICE_MAIL: "digest",
      NOTICE_DIGEST_AT: "17:00",
      PUBLIC_URL: "https://tarnel.org.test",
    });
    server = await startServer(config, recordingLogger(), { now: clock.now, background: "manual", adminSocket: false });
    const db = server.services.db;
    const add = async (name: string, push: { token?: string; enable?: number; mail?: boolean } = {}) => {
      const r = await db.query<{ id: number }>(
        "insert into app_users (email, push_token, enable_notification, daily_mail) values ($1, $2, $3, $4) returning id",
        [address(name), push.token ?? null, push.enable ?? null, push.mail ?? true],
      );
      ids[name] = r.rows[0]!.id;
    };
    await add("web"); // signed in on the web only: no device at all
    await add("off", { token: "ExponentPushToken[off]", enable: 0 }); // a phone with push switched off
    await add("pushed", { token: "ExponentPushToken[pushed]", enable: 2 });
    await add("done"); // no push, but checked in already
    await add("quiet", { mail: false }); // no push, mails turned off
    await add("gone"); // no push, disabled
    await db.query("insert into disabled_users (user_id) values ($1)", [ids.gone]);
    await db.query("insert into user_checkin (user_id, location_type, created_at) values ($1, 'home', $2)", [
      ids.done,
      new Date(monday("08:05:00")).toISOString(),
    ]);
  });
  after(async () => {
    await server?.close();
    await smtp?.close();
    await tdb?.cleanup();
  });

  const deliver = () => server.runJob("mail-outbox");
  const mailsTo = (name: string) => smtp.mails.filter((m) => m.to.includes(address(name)));
  const linkIn = (text: string) => /https:\/\/tarnel\.org\.test(\/unsubscribe\?u=\d+&t=[\w-]+)/.exec(text)?.[1];

  it("reminds by mail, once a day, those push does not reach who have not checked in", async () => {
    await server.runJob("checkin-reminder");
    await deliver();
    assert.equal(smtp.mails.length, 0, "not before its time");

    clock.set(monday("09:30:00"));
    await server.runJob("checkin-reminder");
    await deliver();
    assert.deepEqual(smtp.mails.map((m) => m.to.join()).sort(), [address("off"), address("web")]);
    const mail = mailsTo("web")[0]!;
    assert.equal(mail.subject, REMINDER_MAIL_SUBJECT);
    assert.match(
      mail.text,
      /You have not checked in today\. Please check in on Tarnel:\s+https:\/\/tarnel\.org\.test\//,
    );
    assert.ok(linkIn(mail.text), mail.text);

    // Later that day, again: the day had its reminder.
    clock.set(monday("15:00:00"));
    await server.runJob("checkin-reminder");
    await deliver();
    assert.equal(smtp.mails.length, 2);
    // The push user got the push message instead.
    const pushed = await server.services.db.query("select user_id from push_outbox where notification_id is null");
    assert.deepEqual(pushed.rows, [{ user_id: ids.pushed }]);
  });

  it("keeps a mail the relay refused for a later try, and sends it once", async () => {
    const db = server.services.db;
    // The database's own clock counts too (a row is due at its insert's now()): the test clock goes to today.
    clock.set(Date.now());
    await db.query(
      "insert into mail_outbox (kind, user_id, to_address, subject, body) values ('checkin-reminder', $1, $2, 's', 'b')",
      [ids.web, address("web")],
    );
    smtp.refuse(true);
    await deliver();
    smtp.refuse(false);
    const before = mailsTo("web").length;
    await deliver();
    assert.equal(mailsTo("web").length, before, "not before its backoff");
    clock.advance(60_000);
    await deliver();
    await deliver();
    assert.equal(mailsTo("web").length, before + 1);
  });

  it("turns the mails off through the link, without signing in, after a question a scanner cannot answer", async () => {
    const link = linkIn(mailsTo("off")[0]!.text)!;
    const asked = await send(server.url, { path: link });
    assert.equal(asked.status, 200);
    assert.match(asked.text, /<form method="post" action="\/unsubscribe">/);
    assert.match(String(asked.headers["content-security-policy"]), /default-src 'none'/);
    const daily = async (name: string) =>
      (
        await server.services.db.query<{ daily_mail: boolean }>("select daily_mail from app_users where id = $1", [
          ids[name],
        ])
      ).rows[0]!.daily_mail;
    assert.equal(await daily("off"), true, "a GET changes nothing");

    const form = new URL(link, "http://x").searchParams.toString();
    const forged = form.replace(/t=[\w-]{5}/, "t=AAAAA");
    for (const [body, status] of [
      [forged, 400],
      [form.replace(/u=\d+/, `u=${ids.web}`), 400], // another user's id under this signature
      ["u=1&t=short", 400],
    ] as const) {
      const r = await send(server.url, {
        method: "POST",
        path: "/unsubscribe",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
      });
      assert.equal(r.status, status, body);
    }
    assert.equal(await daily("web"), true);
    assert.equal(await daily("off"), true);

    const done = await send(server.url, {
      method: "POST",
      path: "/unsubscribe",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form,
    });
    assert.equal(done.status, 200);
    assert.match(done.text, /no more daily mails/);
    assert.equal(await daily("off"), false);
  });

  it("sends one digest a day of the new notifications, to those push does not reach and who want mail", async () => {
    const db = server.services.db;
    const post = (title: string, body: string, at: string) =>
      db.query("insert into notifications (title, body, created_at) values ($1, $2, $3)", [
        title,
        body,
        new Date(monday(at)).toISOString(),
      ]);
    await post("Yesterday's", "old", "00:00:00");
    await db.query("update notifications set created_at = created_at - interval '1 day'");
    await post("Fire drill", "At 3 pm, all floors.", "10:00:00");
    await post("Canteen", "Closed on Friday.", "12:00:00");
    const before = smtp.mails.length;

    clock.set(monday("16:59:00"));
    await server.runJob("notice-digest");
    await deliver();
    assert.equal(smtp.mails.length, before, "not before its time");

    clock.set(monday("17:00:00"));
    await server.runJob("notice-digest");
    await server.runJob("notice-digest");
    await deliver();
    const digests = smtp.mails.filter((m) => m.subject === DIGEST_MAIL_SUBJECT);
    // "off" turned the mails off above; "done" checked in but gets the notifications too.
    assert.deepEqual(digests.map((m) => m.to.join()).sort(), [address("done"), address("web")]);
    const text = digests[0]!.text;
    assert.match(text, /2 new notifications were published on Tarnel today:/);
    assert.match(text, /- Fire drill\s+At 3 pm, all floors\.\s+- Canteen\s+Closed on Friday\./);
    assert.doesNotMatch(text, /Yesterday's/);
    assert.match(text, /Read them in the app: https:\/\/tarnel\.org\.test\//);
    assert.ok(linkIn(text));

    // The next day: only what came after the last digest; a day without any sends nothing.
    await post("Late notice", "After five.", "18:00:00");
    clock.set(monday("17:00:00") + 86_400_000);
    await server.runJob("notice-digest");
    await deliver();
    const next = smtp.mails.filter((m) => m.subject === DIGEST_MAIL_SUBJECT).slice(2);
    assert.equal(next.length, 2);
    assert.match(next[0]!.text, /A new notification was published on Tarnel today:\s+- Late notice/);
    clock.set(monday("17:00:00") + 2 * 86_400_000);
    await server.runJob("notice-digest");
    await deliver();
    assert.equal(smtp.mails.filter((m) => m.subject === DIGEST_MAIL_SUBJECT).length, 4);
  });
});
