import { MailRelay } from "./getTotpViaEmail.ts";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { actionFixture, ORG, type ActionFixture } from "./__tests__/fixtures.ts";
import {
  getTotpViaEmail,
  MAIL_FAILED_MESSAGE,
  SENT_MESSAGE,
  TOO_MANY_MESSAGE,
  TOO_SOON_MESSAGE,
  INVALID_EMAIL_MESSAGE,
} from "./getTotpViaEmail.ts";
import { HARD_LOCKED_MESSAGE, LOCKED_MESSAGE, loginWithTotp, WRONG_CODE_MESSAGE } from "./loginWithTotp.ts";
import { runAdminCommand } from "../admin/commands.ts";

let f: ActionFixture;
let n = 0;
/** A fresh address per test, so the rate and failure counts of one test do not reach another. */
const address = (domain = ORG) => `user${++n}@${domain}`;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

before(async () => {
  f = await actionFixture();
});
after(() => f.close());

describe("getTotpViaEmail", () => {
  it("mails a six-digit code and stores only its hash", async () => {
    const email = address();
    const r = await getTotpViaEmail(f.deps, `  ${email.toUpperCase()} `);
    assert.deepEqual(r, { email, message: SENT_MESSAGE, status: "Success" });
    const code = f.lastCode(email);
    assert.match(code, /^\d{6}$/);
    const stored = await f.db.query<{ code_hash: string }>("select code_hash from login_codes where email = $1", [
      email,
    ]);
    assert.equal(stored.rows.length, 1);
    assert.ok(!stored.rows[0]!.code_hash.includes(code));
    assert.ok(!f.log.lines.some((l) => l.includes(code)), "the code is not logged when a mailer is set");
  });

  it("answers an address that may not sign in the same way, and mails nothing", async () => {
    const outsider = address("elsewhere.test");
    const sentBefore = f.mailer.sent.length;
    const r = await getTotpViaEmail(f.deps, outsider);
    assert.deepEqual(r, { email: outsider, message: SENT_MESSAGE, status: "Success" });
    assert.equal(f.mailer.sent.length, sentBefore);
    // The rate limit counts it like any other address.
    assert.equal((await getTotpViaEmail(f.deps, outsider)).message, TOO_SOON_MESSAGE);
  });

  it("refuses text that is not an address", async () => {
    for (const text of ["", "no-at-sign", "a@b", "a b@org.test", "x@org.test'; drop table app_users; --"]) {
      assert.deepEqual(await getTotpViaEmail(f.deps, text), {
        email: text.trim().toLowerCase(),
        message: INVALID_EMAIL_MESSAGE,
        status: "Fail",
      });
    }
  });

  it("mails at most once per 30 seconds and five times per hour", async () => {
    const email = address();
    const answers: string[] = [];
    for (const wait of [0, 10_000, 20_000, 30_000, 30_000, 30_000, 30_000, 30_000, 3_600_000]) {
      f.clock.advance(wait);
      answers.push((await getTotpViaEmail(f.deps, email)).message);
    }
    assert.deepEqual(answers, [
      SENT_MESSAGE, // t=0
      TOO_SOON_MESSAGE, // 10 s
      SENT_MESSAGE, // 30 s
      SENT_MESSAGE, // 60 s
      SENT_MESSAGE,
      SENT_MESSAGE, // fifth in the hour
      TOO_MANY_MESSAGE,
      TOO_MANY_MESSAGE,
      SENT_MESSAGE, // a new hour
    ]);
  });

  it("answers Fail when the mail is refused, keeps no code, and lets the user ask again at once", async () => {
    const email = address();
    f.mailer.fail = new Error("550 mailbox unavailable");
    try {
      assert.deepEqual(await getTotpViaEmail(f.deps, email), { email, message: MAIL_FAILED_MESSAGE, status: "Fail" });
    } finally {
      f.mailer.fail = undefined;
    }
    assert.equal((await f.db.query("select 1 from login_codes where email = $1", [email])).rows.length, 0);
    assert.equal((await getTotpViaEmail(f.deps, email)).status, "Success");
  });
});

describe("loginWithTotp", () => {
  async function codeFor(email: string) {
    f.clock.advance(31_000);
    assert.equal((await getTotpViaEmail(f.deps, email)).status, "Success");
    return f.lastCode(email);
  }

  it("signs in once with the right code and creates the user", async () => {
    const email = address();
    const code = await codeFor(email);
    const ok = await loginWithTotp(f.deps, code, email.toUpperCase());
    assert.equal(ok.status, "Success");
    assert.equal(ok.email, email);
    assert.equal(ok.profile_updated, false);
    assert.equal(typeof ok.user_id, "number");
    assert.ok(ok.access_token && ok.refresh_token);
    const row = await f.db.query("select email, profile_updated, allowed_roles from app_users where id = $1", [
      ok.user_id,
    ]);
    assert.deepEqual(row.rows[0], { email, profile_updated: false, allowed_roles: "normal_user" });

    const again = await loginWithTotp(f.deps, code, email);
    assert.deepEqual([again.status, again.message, again.access_token], ["Fail", WRONG_CODE_MESSAGE, null]);

    // A second sign-in finds the same row.
    const second = await loginWithTotp(f.deps, await codeFor(email), email);
    assert.equal(second.user_id, ok.user_id);
  });

  it("refuses codes that are wrong, malformed, replaced or expired", async () => {
    const cases: [string, (email: string) => Promise<string>][] = [
      ["wrong digits", async (e) => wrong(await codeFor(e))],
      ["three digits", async (e) => (await codeFor(e)).slice(0, 3)],
      ["with blanks", async (e) => ` ${await codeFor(e)}`],
      [
        "replaced by a newer code",
        async (e) => {
          const old = await codeFor(e);
          await codeFor(e);
          return old;
        },
      ],
      [
        "ten minutes old",
        async (e) => {
          const code = await codeFor(e);
          f.clock.advance(10 * 60_000);
          return code;
        },
      ],
      ["never asked for", async () => "123456"],
    ];
    for (const [name, make] of cases) {
      const email = address();
      const r = await loginWithTotp(f.deps, await make(email), email);
      assert.deepEqual([r.status, r.message], ["Fail", WRONG_CODE_MESSAGE], name);
    }
  });

  it("locks the address after five wrong tries in 15 minutes, across codes, the right code included", async () => {
    const email = address();
    let code = await codeFor(email);
    for (let i = 0; i < 3; i++)
      assert.equal((await loginWithTotp(f.deps, wrong(code), email)).message, WRONG_CODE_MESSAGE);
    code = await codeFor(email); // a new code does not reset the count
    for (let i = 0; i < 2; i++)
      assert.equal((await loginWithTotp(f.deps, wrong(code), email)).message, WRONG_CODE_MESSAGE);
    assert.deepEqual(
      [(await loginWithTotp(f.deps, code, email)).message, (await loginWithTotp(f.deps, code, email)).status],
      [LOCKED_MESSAGE, "Fail"],
    );
    f.clock.advance(15 * 60_000);
    const r = await loginWithTotp(f.deps, await codeFor(email), email);
    assert.equal(r.status, "Success");
  });

  it("locks out for longer each time, and for a day at a time after 100 wrong codes, until enable-user", async () => {
    const email = address();
    const ok = await loginWithTotp(f.deps, await codeFor(email), email);
    assert.equal(ok.status, "Success");
    // Guess after guess, each as soon as the address may try again: how long each lock-out is.
    const waits: number[] = [];
    const started = f.clock.now();
    let failures = 0;
    while (failures < 101) {
      const r = await loginWithTotp(f.deps, "000000", email);
      if (r.message === WRONG_CODE_MESSAGE) {
        failures++;
        continue;
      }
      assert.match(r.message!, /Too many wrong codes/);
      const row = await f.db.query<{ ms: number }>(
        "select (extract(epoch from locked_until) * 1000)::float8 as ms from login_lockouts where email = $1",
        [email],
      );
      const wait = row.rows[0]!.ms - f.clock.now();
      waits.push(Math.round(wait / 60_000));
      f.clock.advance(wait);
    }
    const minutes = [15, 30, 60, 120, 240, 480, 960, ...Array(13).fill(1440)];
    assert.deepEqual(waits.slice(0, minutes.length), minutes);
    const days = (f.clock.now() - started) / 86_400_000;
    assert.ok(days > 14 && days < 14.5, `101 wrong codes took ${days.toFixed(1)} days`);
    // From the hundredth on, each wrong code is a day's wait; the right code is refused meanwhile.
    assert.equal((await loginWithTotp(f.deps, await codeFor(email), email)).message, HARD_LOCKED_MESSAGE);
    f.clock.advance(86_400_000);
    assert.equal((await loginWithTotp(f.deps, "000000", email)).message, WRONG_CODE_MESSAGE);
    assert.equal((await loginWithTotp(f.deps, "000000", email)).message, HARD_LOCKED_MESSAGE);
    // An administrator forgives the count: the address signs in at once.
    await runAdminCommand({ config: f.config, db: f.db, log: f.log }, { name: "enable-user", email }, () => {});
    assert.equal((await loginWithTotp(f.deps, await codeFor(email), email)).status, "Success");
  });

  it("judges tries sent at once one after the other", async () => {
    const email = address();
    const code = await codeFor(email);
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0"));
    const answers = await Promise.all(guesses.map((g) => loginWithTotp(f.deps, g, email)));
    // Exactly five were judged; the rest found the address locked, however the tries interleaved.
    assert.deepEqual(
      answers.map((a) => a.message).sort(),
      [...Array(5).fill(WRONG_CODE_MESSAGE), ...Array(7).fill(LOCKED_MESSAGE)].sort(),
    );
    const failures = await f.db.query<{ n: number }>("select count(*)::int as n from login_failures where email = $1", [
      email,
    ]);
    assert.equal(failures.rows[0]!.n, 5);
    assert.equal((await loginWithTotp(f.deps, code, email)).status, "Fail");
  });

  it("gives a disabled user nothing", async () => {
    const email = address();
    const ok = await loginWithTotp(f.deps, await codeFor(email), email);
    await f.db.query("insert into disabled_users (user_id) values ($1)", [ok.user_id]);
    const sent = f.mailer.sent.length;
    f.clock.advance(31_000);
    assert.equal((await getTotpViaEmail(f.deps, email)).status, "Success");
    assert.equal(f.mailer.sent.length, sent, "no mail to a disabled user");
  });
});

describe("the relay's imitation", () => {
  it("draws each imitated time from the recent real ones of that outcome, give or take a tenth", () => {
    const relay = new MailRelay();
    assert.equal(relay.delay("sent"), 0, "nothing to imitate yet");
    relay.record("sent", 100);
    relay.record("sent", 300);
    assert.equal(relay.refusing, false);
    const seq =
      (...values: number[]) =>
      () =>
        values.shift()!;
    assert.equal(relay.delay("sent", seq(0, 0.5)), 100);
    assert.equal(relay.delay("sent", seq(0.99, 0.5)), 300);
    assert.equal(relay.delay("sent", seq(0.99, 1)), 330);
    assert.equal(relay.delay("sent", seq(0, 0)), 90);
    relay.record("failed", 2000);
    assert.equal(relay.refusing, true);
    assert.equal(relay.delay("failed", seq(0.4, 0.5)), 2000, "a refusal takes as long as the relay's refusals");
  });
});
