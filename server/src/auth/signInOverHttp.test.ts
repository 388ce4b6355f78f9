import { after, before, describe, it } from "node:test";
import { WRONG_CODE_BUDGET } from "../actions/limits.ts";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { decodeJwt, decodeProtectedHeader } from "jose";
import { smtpCapture, type SmtpCapture } from "../../testing/smtpCapture.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";

const { spawnServer } = createRequire(import.meta.url)(
  "../../testing/spawn-server.cjs",
) as typeof import("../../testing/spawn-server.cjs");
type Server = Awaited<ReturnType<typeof spawnServer>>;

// The app's own documents, as its sign-in and verification screens send them.
const CODE_REQUEST = `mutation ($email: String!) { getTotpViaEmail(email: $email) { email message status } }`;
const VERIFY = `mutation update($auth_code: String!, $email: String!) {
  loginWithTotp(auth_code: $auth_code, email: $email) { access_token email message profile_updated refresh_token status user_id }
}`;
const RENEW = `mutation MyMutation($email: String!, $refresh_token: String!) {
  refreshToken(email: $email, refresh_token: $refresh_token) { email access_token status message profile_updated refresh_token }
}`;

let smtp: SmtpCapture;
let tdb: TestDatabase;
let server: Server;

async function post(token: string, query: string, variables: Record<string, unknown>, operationName?: string) {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables, operationName }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as {
    data?: Record<string, Record<string, unknown>>;
    errors?: { message: string; extensions?: { code?: string } }[];
  };
}

const anon = (query: string, variables: Record<string, unknown>, operationName?: string) =>
  post(server.anonymousToken, query, variables, operationName);

before(async () => {
  smtp = await smtpCapture();
  tdb = await createTestDatabase();
  server = await spawnServer({
    dataDir: tdb.dataDir,
    env: { ...tdb.env, SMTP_URL: smtp.url, MAIL_FROM: "Tarnel <codes@org.test>", ALLOWED_EMAIL_DOMAINS: "org.test" },
  });
});
after(async () => {
  await server?.stop();
  await smtp?.close();
  await tdb?.cleanup();
});

describe("sign-in over HTTP", () => {
  const secrets: string[] = [];

  it("mails a code, signs in with it, renews, and lets an added outsider in", async () => {
    const r = await anon(CODE_REQUEST, { email: "New.Person@Org.test" });
    assert.deepEqual(r.data!.getTotpViaEmail!.status, "Success");
    const mail = await smtp.next("new.person@org.test");
    assert.equal(mail.from, "codes@org.test");
    const code = /\b(\d{6})\b/.exec(mail.text)![1]!;
    secrets.push(code);

    const login = (await anon(VERIFY, { auth_code: code, email: "new.person@org.test" }, "update")).data!
      .loginWithTotp!;
    assert.equal(login.status, "Success");
    assert.equal(login.profile_updated, false);
    assert.equal(typeof login.user_id, "number");
    const claims = decodeJwt(login.access_token as string);
    assert.equal(claims.sub, String(login.user_id));
    assert.equal(claims.name, "new.person@org.test", "no profile name yet: the address");
    assert.equal(claims.exp, claims.iat! + 3600, "an hour by default");
    assert.deepEqual([claims.iss, claims.aud], ["tarnel", "tarnel-app"]);
    assert.equal(decodeProtectedHeader(login.access_token as string).alg, "HS256");
    secrets.push(login.access_token as string, login.refresh_token as string);

    const renewed = (
      await anon(RENEW, { email: "New.Person@Org.test", refresh_token: login.refresh_token }, "MyMutation")
    ).data!.refreshToken!;
    assert.equal(renewed.status, "Success");
    secrets.push(renewed.access_token as string, renewed.refresh_token as string);

    // Outside the allowed domains: same answer, no mail, until an administrator adds the address.
    assert.equal((await anon(CODE_REQUEST, { email: "guest@partner.test" })).data!.getTotpViaEmail!.status, "Success");
    await assert.rejects(smtp.next("guest@partner.test", 500));
    assert.match(await server.admin(["add-user", "guest@partner.test"]), /added user \d+ guest@partner\.test/);
    assert.equal(
      (await anon(CODE_REQUEST, { email: "guest@partner.test" })).data!.getTotpViaEmail!.status,
      "Fail",
      "30 s gap",
    );
  });

  it("answers Fail with a message when the mail relay refuses", async () => {
    smtp.refuse(true);
    try {
      const r = (await anon(CODE_REQUEST, { email: "unlucky@org.test" })).data!.getTotpViaEmail!;
      assert.equal(r.status, "Fail");
      assert.ok(typeof r.message === "string" && r.message.length > 0);
    } finally {
      smtp.refuse(false);
    }
    assert.equal((await anon(CODE_REQUEST, { email: "unlucky@org.test" })).data!.getTotpViaEmail!.status, "Success");
    secrets.push(await smtp.nextCode("unlucky@org.test"));
  });

  it("refuses a disabled user's tokens at once, through the running server's admin socket", async () => {
    await anon(CODE_REQUEST, { email: "leaver@org.test" });
    const code = await smtp.nextCode("leaver@org.test");
    const login = (await anon(VERIFY, { auth_code: code, email: "leaver@org.test" })).data!.loginWithTotp!;
    const access = login.access_token as string;
    secrets.push(code, access, login.refresh_token as string);
    assert.equal((await post(access, "{ __typename }", {})).errors, undefined);

    assert.match(await server.admin(["disable-user", "leaver@org.test"]), /disabled; 1 session ended/);
    // On the embedded database the command ran inside the server, which applies it to the next request. On
    // PostgreSQL it ran in its own process and announced the change on the database; the server hears of it
    // within moments.
    const deadline = Date.now() + (tdb.engine === "pglite" ? 0 : 250);
    let refusal: string | undefined;
    for (;;) {
      refusal = (await post(access, "{ __typename }", {})).errors?.[0]?.extensions?.code;
      if (refusal === "access-denied" || Date.now() >= deadline) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(refusal, "access-denied");
    const renewal = (await anon(RENEW, { email: "leaver@org.test", refresh_token: login.refresh_token })).data!
      .refreshToken!;
    assert.deepEqual([renewal.status, renewal.message], ["Fail", "Refresh token not match"]);
  });

  it("rotates refresh tokens, gives one success to renewals racing with one token, and ends the chain on reuse", async () => {
    await anon(CODE_REQUEST, { email: "roamer@org.test" });
    const code = await smtp.nextCode("roamer@org.test");
    const login = (await anon(VERIFY, { auth_code: code, email: "roamer@org.test" })).data!.loginWithTotp!;
    const first = login.refresh_token as string;
    secrets.push(code, login.access_token as string, first);

    const racing = await Promise.all([1, 2].map(() => anon(RENEW, { email: "roamer@org.test", refresh_token: first })));
    const answers = racing.map((r) => r.data!.refreshToken!);
    assert.deepEqual(answers.map((a) => a.status).sort(), ["Fail", "Success"]);
    const next = answers.find((a) => a.status === "Success")!.refresh_token as string;
    assert.notEqual(next, first);
    secrets.push(next);

    // The loser presented a retired token: the chain is over, the winner's new token with it.
    const after = (await anon(RENEW, { email: "roamer@org.test", refresh_token: next })).data!.refreshToken!;
    assert.deepEqual([after.status, after.message, after.refresh_token], ["Fail", "Refresh token not match", null]);
  });

  it("refuses an address's codes once its wrong ones are spent, the right code included", async () => {
    await anon(CODE_REQUEST, { email: "guesser@org.test" });
    const code = await smtp.nextCode("guesser@org.test");
    secrets.push(code);
    const wrong = code === "000000" ? "000001" : "000000";
    for (let i = 0; i < WRONG_CODE_BUDGET; i++) {
      const r = (await anon(VERIFY, { auth_code: wrong, email: "guesser@org.test" })).data!.loginWithTotp!;
      assert.equal(r.status, "Fail");
      assert.equal(r.access_token, null);
    }
    const right = (await anon(VERIFY, { auth_code: code, email: "Guesser@Org.test" })).data!.loginWithTotp!;
    assert.equal(right.status, "Fail");
    assert.match(String(right.message), /Too many wrong codes/);
    assert.equal(right.access_token, null);
  });

  it("keeps codes and tokens out of the server's log", () => {
    const { stdout, stderr } = server.output();
    assert.ok(secrets.length >= 8);
    for (const s of secrets) assert.ok(!stdout.includes(s) && !stderr.includes(s), "a secret reached the log");
  });
});
