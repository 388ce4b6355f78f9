import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { smtpCapture, type SmtpCapture } from "../../testing/smtpCapture.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { fakePushGateway } from "../push/__tests__/fakeGateway.ts";
import { FIXED_MESSAGE, NOT_REGISTERED_MESSAGE, SELF_MESSAGE } from "./setApprover.ts";
import { until } from "../../testing/until.ts";
import { agreeOverHttp } from "../../testing/consent.ts";

const { spawnServer } = createRequire(import.meta.url)(
  "../../testing/spawn-server.cjs",
) as typeof import("../../testing/spawn-server.cjs");

// The approver's side of a declaration over a running server: choosing the approver, and the mail and push
// that a declaration to pass on sends.

const ORG = "org.test";
const GROUP = "group.test";
const HR = "hr@elsewhere.test";

const SET_APPROVER = `mutation setApprover($email: String!) {
  setApprover(email: $email) { approver_email full_name staff_id }
}`;
const MY_APPROVER = `query ($_eq: Int) {
  user_approvers(where: {user_id: {_eq: $_eq}}) { approver_email assigned_by }
}`;
const DECLARE = `mutation update($q2_ans_1: Int, $q3_ans_14: String, $q4_ans: Int, $user_id: Int, $status: String, $employee_name: String, $employee_staff_id: String, $inform_hr: Int) {
  insert_form_hdf(objects: {q2_ans_1: $q2_ans_1, q3_ans_14: $q3_ans_14, q4_ans: $q4_ans, user_id: $user_id, status: $status, employee_name: $employee_name, employee_staff_id: $employee_staff_id, inform_hr: $inform_hr}) {
    returning { id approver_email inform_hr }
  }
}`;
const REGISTER = `mutation update($_eq: Int, $push_token: String, $enable_notification: Int) {
  update_app_users(where: {id: {_eq: $_eq}}, _set: {push_token: $push_token, enable_notification: $enable_notification}) {
    returning { id }
  }
}`;

interface Answer {
  data?: Record<string, any> | null;
  errors?: { message: string; extensions?: { code?: string } }[];
}

let smtp: SmtpCapture;
let gateway: Awaited<ReturnType<typeof fakePushGateway>>;
let tdb: TestDatabase;
let server: Awaited<ReturnType<typeof spawnServer>>;

async function post(token: string, query: string, variables: Record<string, unknown> = {}): Promise<Answer> {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Answer;
}

async function ok(token: string, query: string, variables: Record<string, unknown> = {}) {
  const answer = await post(token, query, variables);
  assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
  return answer.data!;
}

interface User {
  email: string;
  id: number;
  token: string;
}

/** Signs an address in with its mailed code. */
async function signIn(email: string): Promise<User> {
  await ok(server.anonymousToken, "mutation ($email: String!) { getTotpViaEmail(email: $email) { status } }", {
    email,
  });
  const code = await smtp.nextCode(email);
  const { loginWithTotp } = await ok(
    server.anonymousToken,
    "mutation ($a: String!, $e: String!) { loginWithTotp(auth_code: $a, email: $e) { access_token user_id status } }",
    { a: code, e: email },
  );
  assert.equal(loginWithTotp.status, "Success");
  await agreeOverHttp(server.url, loginWithTotp.access_token);
  return { email, id: loginWithTotp.user_id, token: loginWithTotp.access_token };
}

let n = 0;
const address = (label: string, domain = ORG) => `${label}${++n}@${domain}`;

before(async () => {
  smtp = await smtpCapture();
  gateway = await fakePushGateway();
  tdb = await createTestDatabase();
  server = await spawnServer({
    dataDir: tdb.dataDir,
    env: {
      ...tdb.env,
      SMTP_URL: smtp.url,
      ALLOWED_EMAIL_DOMAINS: `${ORG},${GROUP}`,
      HR_ALERT_EMAIL: HR,
      EXPO_BASE_URL: gateway.url,
    },
  });
});
after(async () => {
  await server?.stop();
  await Promise.all([smtp?.close(), gateway?.close()]);
  await tdb?.cleanup();
});

describe("the user's approver", () => {
  it("is a registered user of an allowed domain, named by new declarations, and can be changed", async () => {
    const ann = await signIn(address("ann"));
    const hod = await signIn(address("hod", GROUP));
    await ok(
      hod.token,
      'mutation ($id: Int) { update_app_users(where: {id: {_eq: $id}}, _set: {full_name: "Hu Di", staff_id: "S9"}) { affected_rows } }',
      { id: hod.id },
    );

    // Capitals and blanks as a phone keyboard leaves them: the address is kept in lower case.
    const set = await ok(ann.token, SET_APPROVER, { email: ` ${hod.email.toUpperCase()} ` });
    assert.deepEqual(set.setApprover, { approver_email: hod.email, full_name: "Hu Di", staff_id: "S9" });
    assert.deepEqual((await ok(ann.token, MY_APPROVER, { _eq: ann.id })).user_approvers, [
      { approver_email: hod.email, assigned_by: "user" },
    ]);
    // Nobody reads another user's approver.
    assert.deepEqual((await ok(hod.token, MY_APPROVER, { _eq: ann.id })).user_approvers, []);

    const declared = await ok(ann.token, DECLARE, { user_id: ann.id, status: "Completed", inform_hr: 0 });
    assert.equal(declared.insert_form_hdf.returning[0].approver_email, hod.email);

    const other = await signIn(address("other"));
    await ok(ann.token, SET_APPROVER, { email: other.email });
    assert.equal((await ok(ann.token, MY_APPROVER, { _eq: ann.id })).user_approvers[0].approver_email, other.email);
  });

  it("refuses an unknown, disabled, outside or own address, and one an administrator assigned stays", async () => {
    const ann = await signIn(address("ann"));
    const disabled = await signIn(address("gone"));
    await server.admin(["disable-user", disabled.email]);
    await server.admin(["add-user", "outside@elsewhere.test"]);

    for (const [email, code, message] of [
      [address("nobody"), "approver-not-registered", NOT_REGISTERED_MESSAGE],
      [disabled.email, "approver-not-registered", NOT_REGISTERED_MESSAGE],
      ["outside@elsewhere.test", "approver-not-registered", NOT_REGISTERED_MESSAGE],
      ["not an address", "approver-not-registered", NOT_REGISTERED_MESSAGE],
      [ann.email, "approver-self", SELF_MESSAGE],
    ]) {
      const answer = await post(ann.token, SET_APPROVER, { email });
      assert.equal(answer.data?.setApprover ?? null, null, email);
      assert.deepEqual(
        answer.errors?.map((e) => [e.extensions?.code, e.message]),
        [[code, message]],
      );
    }
    assert.deepEqual((await ok(ann.token, MY_APPROVER, { _eq: ann.id })).user_approvers, []);

    const chosen = await signIn(address("chosen"));
    const assigned = await signIn(address("assigned"));
    await ok(ann.token, SET_APPROVER, { email: chosen.email });
    await server.admin(["set-approver", ann.email, assigned.email]);
    const refused = await post(ann.token, SET_APPROVER, { email: chosen.email });
    assert.deepEqual(
      refused.errors?.map((e) => [e.extensions?.code, e.message]),
      [["approver-fixed", FIXED_MESSAGE]],
    );
    assert.deepEqual((await ok(ann.token, MY_APPROVER, { _eq: ann.id })).user_approvers, [
      { approver_email: assigned.email, assigned_by: "admin" },
    ]);
  });

  it("is not for the anonymous token", async () => {
    const answer = await post(server.anonymousToken, SET_APPROVER, { email: address("x") });
    assert.equal(answer.errors?.[0]?.extensions?.code, "validation-failed");
  });
});

describe("a declaration to pass on", () => {
  it("mails the approver and HR who declared and when, never the answers, and pushes to the approver", async () => {
    const hod = await signIn(address("hod"));
    await ok(hod.token, REGISTER, { _eq: hod.id, push_token: "ExponentPushToken[hod-phone]", enable_notification: 2 });
    const ann = await signIn(address("ann"));
    await ok(ann.token, SET_APPROVER, { email: hod.email });

    const declared = await ok(ann.token, DECLARE, {
      user_id: ann.id,
      status: "Completed",
      employee_name: "Ann Lee",
      employee_staff_id: "S1",
      q2_ans_1: 1,
      q3_ans_14: "Atlantis",
      q4_ans: 1,
      inform_hr: 1,
    });
    assert.equal(declared.insert_form_hdf.returning[0].inform_hr, 1);

    for (const to of [hod.email, HR]) {
      const mail = await smtp.next(to);
      assert.match(mail.subject, /Ann Lee/);
      assert.match(
        mail.text,
        new RegExp(
          `Ann Lee \\(${ann.email.replace(".", "\\.")}, staff no S1\\) made a health declaration on \\d+ \\w+ \\d{4}`,
        ),
      );
      assert.match(mail.text, /open the (Tarnel )?app/i);
      assert.doesNotMatch(mail.text, /Atlantis|Fever|contact/i);
    }
    const pushed = await until("the approver's push", () =>
      gateway.messages().find((m) => m.to === "ExponentPushToken[hod-phone]"),
    );
    assert.equal(pushed.title, "Health declaration to review");
    assert.match(pushed.body ?? "", /^Ann Lee made a health declaration that waits for your approval/);
    assert.doesNotMatch(pushed.body ?? "", /Atlantis|Fever/);
  });

  it("sends nothing for a declaration with nothing to pass on, and HR only when there is no approver", async () => {
    const hod = await signIn(address("hod"));
    const ann = await signIn(address("ann"));
    await ok(ann.token, SET_APPROVER, { email: hod.email });
    const hodBefore = smtp.count(hod.email);
    await ok(ann.token, DECLARE, { user_id: ann.id, status: "Completed", inform_hr: 0 });

    const bob = await signIn(address("bob"));
    const hrBefore = smtp.count(HR);
    await ok(bob.token, DECLARE, { user_id: bob.id, status: "Completed", employee_name: "Bob", inform_hr: 1 });
    const mail = await until("HR's mail of bob", () => smtp.mails.filter((m) => m.to.includes(HR)).at(hrBefore));
    assert.match(mail.text, /^Bob \(/);
    // By then the first declaration's mail would have gone out too.
    assert.equal(smtp.count(hod.email), hodBefore);
  });
});
