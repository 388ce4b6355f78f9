import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { decodeJwt } from "jose";
import { actionFixture, ORG, type ActionFixture } from "./__tests__/fixtures.ts";
import { getTotpViaEmail } from "./getTotpViaEmail.ts";
import { loginWithTotp, type LoginResult } from "./loginWithTotp.ts";
import { NOT_MATCH_MESSAGE, refreshToken } from "./refreshToken.ts";
import { runAdminCommand } from "../admin/commands.ts";

let f: ActionFixture;
let n = 0;

before(async () => {
  f = await actionFixture();
});
after(() => f.close());

async function signIn(): Promise<LoginResult & { email: string }> {
  const email = `renew${++n}@${ORG}`;
  f.clock.advance(31_000);
  await getTotpViaEmail(f.deps, email);
  const r = await loginWithTotp(f.deps, f.lastCode(email), email);
  assert.equal(r.status, "Success");
  return r;
}

const refused = {
  access_token: null,
  status: "Fail",
  message: NOT_MATCH_MESSAGE,
  profile_updated: null,
  refresh_token: null,
};

describe("refreshToken", () => {
  it("renews with a new pair, rotating the refresh token, and answers the profile flag", async () => {
    const s = await signIn();
    await f.db.query("update app_users set profile_updated = true, full_name = 'Ann Lee' where id = $1", [s.user_id]);
    f.clock.advance(60_000);
    const r = await refreshToken(f.deps, s.email.toUpperCase(), s.refresh_token!);
    assert.equal(r.status, "Success");
    assert.equal(r.profile_updated, true);
    assert.notEqual(r.refresh_token, s.refresh_token);
    const claims = decodeJwt(r.access_token!);
    assert.equal(claims.sub, String(s.user_id));
    assert.equal(claims.name, "Ann Lee");
    assert.equal(claims.exp, claims.iat! + f.config.accessTokenTtl);
    assert.equal(claims.iat, Math.floor(f.clock.now() / 1000));
    // The new one renews in turn; stored only as a hash.
    const next = await refreshToken(f.deps, s.email, r.refresh_token!);
    assert.equal(next.status, "Success");
    const stored = await f.db.query<{ token_hash: string }>("select token_hash from refresh_tokens");
    assert.ok(stored.rows.every((row) => row.token_hash !== r.refresh_token && row.token_hash !== next.refresh_token));
  });

  it("revokes the whole chain when a retired token comes back", async () => {
    const s = await signIn();
    const r1 = await refreshToken(f.deps, s.email, s.refresh_token!);
    assert.equal(r1.status, "Success");
    // Someone replays the first token: refused, and the holder of the newest one is signed out too.
    assert.deepEqual(await refreshToken(f.deps, s.email, s.refresh_token!), { email: s.email, ...refused });
    assert.equal((await refreshToken(f.deps, s.email, r1.refresh_token!)).status, "Fail");
    // A sign-in by code starts a new chain.
    const again = await signIn();
    assert.equal((await refreshToken(f.deps, again.email, again.refresh_token!)).status, "Success");
  });

  it("answers every other refusal with the same message", async () => {
    const a = await signIn();
    const b = await signIn();
    const expiring = await signIn();
    const disabled = await signIn();
    await runAdminCommand(
      { config: f.config, db: f.db, log: f.log },
      { name: "disable-user", email: disabled.email },
      () => {},
    );
    const cases: [string, string, string][] = [
      ["another address's token", a.email, b.refresh_token!],
      ["unknown token", a.email, "x".repeat(43)],
      ["empty token", a.email, ""],
      ["oversized token", a.email, "y".repeat(10_000)],
      ["disabled user", disabled.email, disabled.refresh_token!],
    ];
    for (const [name, email, token] of cases) {
      assert.deepEqual(await refreshToken(f.deps, email, token), { email, ...refused }, name);
    }
    // The token of another address is not spent by the attempt.
    assert.equal((await refreshToken(f.deps, b.email, b.refresh_token!)).status, "Success");
    assert.equal((await refreshToken(f.deps, a.email, a.refresh_token!)).status, "Success");

    f.clock.advance(f.config.refreshTokenTtl * 1000);
    assert.deepEqual(
      await refreshToken(f.deps, expiring.email, expiring.refresh_token!),
      { email: expiring.email, ...refused },
      "expired",
    );
  });

  it("ends a chain 30 days after its code sign-in, however often it was renewed", async () => {
    const s = await signIn();
    let token = s.refresh_token!;
    for (let day = 1; day < 30; day++) {
      f.clock.advance(86_400_000);
      const r = await refreshToken(f.deps, s.email, token);
      assert.equal(r.status, "Success", `day ${day}`);
      token = r.refresh_token!;
    }
    f.clock.advance(86_400_000);
    assert.deepEqual(await refreshToken(f.deps, s.email, token), { email: s.email, ...refused }, "day 30");
  });

  it("ends a session left unused for seven days, and keeps one renewed within them", async () => {
    const idle = await signIn();
    const used = await signIn();
    f.clock.advance(6 * 86_400_000);
    const renewed = await refreshToken(f.deps, used.email, used.refresh_token!);
    assert.equal(renewed.status, "Success", "renewed on day 6");
    f.clock.advance(86_400_000 + 1000);
    assert.deepEqual(await refreshToken(f.deps, idle.email, idle.refresh_token!), { email: idle.email, ...refused });
    assert.equal(
      (await refreshToken(f.deps, used.email, renewed.refresh_token!)).status,
      "Success",
      "day 7 since its renewal",
    );
  });

  it("gives one success to two renewals racing with one token", async () => {
    const s = await signIn();
    const answers = await Promise.all([1, 2, 3].map(() => refreshToken(f.deps, s.email, s.refresh_token!)));
    assert.equal(answers.filter((r) => r.status === "Success").length, 1);
  });
});
