import { MailRelay } from "./getTotpViaEmail.ts";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { actionFixture, ORG, type ActionFixture } from "./__tests__/fixtures.ts";
import {
  getTotpViaEmail,
  MAIL_FAILED_MESSAGE,
  LINK_SENT_MESSAGE,
  SENT_MESSAGE,
  TOO_MANY_MESSAGE,
  TOO_SOON_MESSAGE,
  INVALID_EMAIL_MESSAGE,
} from "./getTotpViaEmail.ts";
import { LOCKED_MESSAGE, loginWithTotp, WRONG_CODE_MESSAGE } from "./loginWithTotp.ts";
import { LINK_INVALID_MESSAGE, LINK_TTL_MS, loginWithLink } from "./loginWithLink.ts";
import { BUDGET_WINDOW_MS, WRONG_CODE_BUDGET } from "./limits.ts";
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

  /** The token of the sign-in link in the last mail to `to`, or undefined when it brought none. */
  const lastLink = (to: string) =>
    /#token=([\w-]{43})/.exec(f.mailer.sent.filter((m) => m.to === to).at(-1)?.text ?? "")?.[1];

  /** Spends the address's wrong codes, each from another network, as a guesser spread over many would. */
  async function spendWrongCodes(email: string, code: string) {
    for (let i = 0; i < WRONG_CODE_BUDGET; i++) {
      const r = await loginWithTotp(f.deps, wrong(code), email, `198.51.${i}.7`);
      assert.equal(r.message, WRONG_CODE_MESSAGE, `wrong code ${i + 1}`);
    }
  }

  it("refuses an address's codes once its wrong ones are spent, from however many networks, the right code too", async () => {
    const email = address();
    let code = await codeFor(email);
    await spendWrongCodes(email, code);
    assert.deepEqual(
      [
        (await loginWithTotp(f.deps, code, email, "203.0.113.1")).message,
        (await loginWithTotp(f.deps, code, email)).status,
      ],
      [LOCKED_MESSAGE, "Fail"],
    );
    // A sign-in does not give the count back: the owner's right code before the budget ran out counts for
    // nothing, and neither does a new code.
    f.clock.advance(31_000);
    assert.equal((await getTotpViaEmail(f.deps, email)).message, LINK_SENT_MESSAGE);
    code = /\b(\d{6})\b/.exec(f.mailer.sent.at(-1)!.text)?.[1] ?? "000000";
    assert.equal((await loginWithTotp(f.deps, code, email)).message, LOCKED_MESSAGE);
  });

  it("mails the owner of a locked address a one-time link that signs in, once, within its time, if it is the newest", async () => {
    const email = address();
    const first = await loginWithTotp(f.deps, await codeFor(email), email);
    assert.equal(first.status, "Success");
    await spendWrongCodes(email, await codeFor(email));

    // The next code request mails a link instead of a code.
    f.clock.advance(31_000);
    assert.deepEqual(await getTotpViaEmail(f.deps, email), { email, message: LINK_SENT_MESSAGE, status: "Success" });
    const mail = f.mailer.sent.at(-1)!;
    assert.equal(mail.subject, "Your Tarnel sign-in link");
    assert.doesNotMatch(mail.text, /\b\d{6}\b/, "no code in it");
    assert.match(mail.text, /tarnel:\/\/sign-in-link\?token=[\w-]{43}\n/);
    const link = lastLink(email)!;
    const stored = await f.db.query<{ link_hash: string }>("select link_hash from login_links where email = $1", [
      email,
    ]);
    assert.ok(!stored.rows[0]!.link_hash.includes(link), "only its hash is stored");

    const signedIn = await loginWithLink(f.deps, link, "203.0.113.9");
    assert.deepEqual([signedIn.status, signedIn.user_id, signedIn.email], ["Success", first.user_id, email]);
    assert.ok(signedIn.access_token && signedIn.refresh_token);
    assert.equal((await loginWithLink(f.deps, link)).message, LINK_INVALID_MESSAGE, "it works once");

    // Past its time, or replaced by a newer request, a link opens nothing (an hour on: a new mail allowance).
    f.clock.advance(3_600_000);
    await getTotpViaEmail(f.deps, email);
    const late = lastLink(email)!;
    f.clock.advance(LINK_TTL_MS);
    assert.equal((await loginWithLink(f.deps, late)).message, LINK_INVALID_MESSAGE, "expired");
    await getTotpViaEmail(f.deps, email);
    const replaced = lastLink(email)!;
    f.clock.advance(31_000);
    await getTotpViaEmail(f.deps, email);
    assert.equal((await loginWithLink(f.deps, replaced)).message, LINK_INVALID_MESSAGE, "replaced");
    for (const bad of ["", "x".repeat(43), "not a link", `${lastLink(email)}x`])
      assert.equal((await loginWithLink(f.deps, bad)).message, LINK_INVALID_MESSAGE, JSON.stringify(bad));
    assert.equal((await loginWithLink(f.deps, lastLink(email)!)).status, "Success", "the newest still works");
  });

  it("gives a guesser at most 78 tries at an address in a year, however it spaces them, until enable-user", async () => {
    const email = address();
    assert.equal((await loginWithTotp(f.deps, await codeFor(email), email)).status, "Success");
    const started = f.clock.now();
    let tries = 0;
    while (f.clock.now() - started < 365 * 86_400_000) {
      const r = await loginWithTotp(f.deps, "000000", email, `192.0.2.${tries % 250}`);
      if (r.message === WRONG_CODE_MESSAGE) {
        tries++;
        continue;
      }
      assert.equal(r.message, LOCKED_MESSAGE);
      // Wait as long as the lock-out says, as a patient guesser would.
      const row = await f.db.query<{ ms: number }>(
        "select (extract(epoch from locked_until) * 1000)::float8 as ms from login_lockouts where email = $1",
        [email],
      );
      f.clock.advance(Math.max(row.rows[0]!.ms - f.clock.now(), 1000));
    }
    assert.ok(
      tries <= WRONG_CODE_BUDGET * Math.ceil(365 / (BUDGET_WINDOW_MS / 86_400_000)),
      `${tries} tries in a year`,
    );
    assert.ok(tries >= 70, `${tries} tries: the budget comes back as the window moves`);
    // Chance of a right guess: one in a million per try.
    assert.ok(tries / 1_000_000 < 1e-4);
    // An administrator forgives the count: the address signs in by code at once.
    await runAdminCommand({ config: f.config, db: f.db, log: f.log }, { name: "enable-user", email }, () => {});
    f.clock.advance(31_000);
    assert.equal((await loginWithTotp(f.deps, await codeFor(email), email)).status, "Success");
  });

  it("judges tries sent at once one after the other", async () => {
    const email = address();
    const code = await codeFor(email);
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0"));
    const answers = await Promise.all(guesses.map((g) => loginWithTotp(f.deps, g, email)));
    // Exactly the budget was judged; the rest found the address locked, however the tries interleaved.
    assert.deepEqual(
      answers.map((a) => a.message).sort(),
      [
        ...Array(WRONG_CODE_BUDGET).fill(WRONG_CODE_MESSAGE),
        ...Array(12 - WRONG_CODE_BUDGET).fill(LOCKED_MESSAGE),
      ].sort(),
    );
    const failures = await f.db.query<{ n: number }>("select count(*)::int as n from login_failures where email = $1", [
      email,
    ]);
    assert.equal(failures.rows[0]!.n, WRONG_CODE_BUDGET);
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
