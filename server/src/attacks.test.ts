import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { SignJWT } from "jose";
import { runAdminCommand } from "./admin/commands.ts";
import type { AdminCommand } from "./admin/args.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "./graphql/__tests__/fixtures.ts";
import type { Db } from "./db/index.ts";
import { CLIENT_LIMITS, WIDER_ALLOWANCE, WRONG_CODE_BUDGET } from "./actions/limits.ts";
import { SENT_MESSAGE } from "./actions/getTotpViaEmail.ts";
import { defaultBounds } from "./graphql/bounds.ts";
import { parseTrustedProxies } from "./shared/clientAddress.ts";

/** The tests' requests come from this machine: it stands for the reverse proxy. */
const LOOPBACK_PROXY = parseTrustedProxies("127.0.0.1,::1").proxies;

// Attacks that once worked against the service, each sent as an attacker would send it, over HTTP to a
// production-mode service. Each row: the request, what it must not achieve, what must hold afterwards; and
// for every row, nothing stored changes and no mail goes out.

const CODE_REQUEST = `mutation ($email: String!) { getTotpViaEmail(email: $email) { email message status } }`;
const VERIFY = `mutation ($auth_code: String!, $email: String!) {
  loginWithTotp(auth_code: $auth_code, email: $email) { access_token refresh_token status message user_id }
}`;
const SIGN_OUT = `mutation ($refresh_token: String!) { signOut(refresh_token: $refresh_token) { status message } }`;
const INSERT_CHECKINS = `mutation ($objects: [user_checkin_insert_input!]!) {
  insert_user_checkin(objects: $objects) { affected_rows returning { id } }
}`;
const DECIDE = `mutation ($id: Int, $status: String) {
  update_form_hdf(where: { id: { _eq: $id } }, _set: { status: $status }) { returning { id status } }
}`;
const DECLARATIONS = `query { form_hdf { id user_id status approver_email } }`;
const PORTAL_TICKET = `mutation { portalTicket { ticket expires_in } }`;

/**
 * A refusal shows in one of two places: in errors, or in the status and message of an action's own
 * payload under data. refusedWith and failedWith read one each.
 */
interface Answer {
  data?: Record<string, any> | null;
  errors?: { message: string; extensions?: { code?: string } }[];
}

let f: EngineFixture;
let anonymous: string;
let alice: SignedIn;

async function post(token: string, query: string, variables: Record<string, unknown> = {}, client = "203.0.113.7") {
  const res = await fetch(`${f.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-forwarded-for": client },
    body: JSON.stringify({ query, variables }),
  });
  // A refused document still answers 200 with its errors in the body, so any other status means
  // the request never got a GraphQL answer.
  assert.equal(res.status, 200);
  return (await res.json()) as Answer;
}

interface PortalAnswer {
  status: number;
  cookies: string[];
}

/** A portal page as the app's web view opens it. */
async function openPortal(path: string): Promise<PortalAnswer> {
  const res = await fetch(`${f.url}${path}`, { redirect: "manual" });
  await res.arrayBuffer();
  return { status: res.status, cookies: res.headers.getSetCookie() };
}

/**
 * The token is fetched anew on each call, from whichever fixture f holds at that moment.
 */
const as = async (viewer: SignedIn, query: string, variables: Record<string, unknown> = {}) =>
  post(await f.bearer(viewer), query, variables);

/**
 * Runs the command in process on the fixture's own database, without going through the admin
 * socket. A refused command rejects the promise.
 */
const admin = (command: AdminCommand) => runAdminCommand({ config: f.config, db: f.db, log: f.log }, command, () => {});

/**
 * Every table's rows, as one digest per table: what "nothing stored changed" compares. The audit trail is
 * left out: the checks after an attack read declarations themselves, and those reads are recorded.
 */
async function stored(db: Db): Promise<Record<string, string>> {
  // The list is read from the database on each call, so a table added by a later migration is
  // compared without a change here.
  const tables = await db.query<{ name: string }>(
    `select table_name as name from information_schema.tables
     where table_schema = 'public' and table_type = 'BASE TABLE' order by 1`,
  );
  const out: Record<string, string> = {};
  for (const { name } of tables.rows) {
    // A table name cannot be a bound parameter and is pasted into the query below, so only
    // lower-case letters and underscores pass. A new table needs a name of that shape to be
    // compared.
    if (!/^[a-z_]+$/.test(name) || name === "audit_log") continue;
    // Ordering by the row text makes the digest independent of the order in which rows come back.
    // string_agg over no rows is null, and coalesce gives an empty table a digest all the same.
    const r = await db.query<{ d: string }>(
      `select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as d from "${name}" t`,
    );
    out[name] = r.rows[0]!.d;
  }
  return out;
}

/** Signs in over HTTP as the app does: a code by mail, then the code. */
async function signIn(email: string) {
  // The addresses signed in this way below were not added with addUser first; asking for a code
  // and entering it is enough.
  assert.equal((await post(anonymous, CODE_REQUEST, { email })).data!.getTotpViaEmail.status, "Success");
  // The mailbox keeps every mail since the fixture started, so the last one to this address holds
  // the current code: the first run of six digits standing alone.
  const code = /\b(\d{6})\b/.exec(f.mailer.sent.filter((m) => m.to === email).at(-1)!.text)![1]!;
  const r = (await post(anonymous, VERIFY, { auth_code: code, email })).data!.loginWithTotp;
  assert.equal(r.status, "Success");
  return r as { access_token: string; refresh_token: string; user_id: number };
}

/**
 * One row of the table. The loop passes what send() resolves with to after(), unchanged, and adds
 * the checks common to all rows itself.
 */
interface Attack {
  name: string;
  send(): Promise<unknown>;
  /** What the attack was after; the row fails if it got it. */
  mustNot: string;
  /**
   * Typed any because the HTTP rows give an Answer, while the set-approver row gives the Error it
   * caught.
   */
  after(answer: any): void | Promise<void>;
}

/**
 * For refusals reported in errors. Just the first error is examined, and its code is compared only
 * when one is given.
 */
const refusedWith = (pattern: RegExp, code?: string) => (a: Answer) => {
  assert.ok(a.errors?.length, "an error");
  assert.match(a.errors![0]!.message, pattern);
  if (code) assert.equal(a.errors![0]!.extensions?.code, code);
};

/**
 * For actions that refuse inside their payload, with status "Fail" and no GraphQL error needed. A
 * missing field gives undefined twice and fails the comparison too.
 */
const failedWith = (field: string, message: string) => (a: Answer) => {
  assert.deepEqual([a.data?.[field]?.status, a.data?.[field]?.message], ["Fail", message]);
};

describe("attacks that must fail", () => {
  const attacks: Attack[] = [];
  let signedOut: { access_token: string; refresh_token: string };
  let reEnabled: { access_token: string; refresh_token: string };
  let selfApproved: { bob: SignedIn; id: number };
  let moved: { dan: SignedIn; erin: SignedIn; id: number };
  let hoarder: SignedIn;
  let boss: SignedIn;
  let decided: { gus: SignedIn; hal: SignedIn; jon: SignedIn; id: number; kept: number };
  const tickets: Record<"used" | "expired" | "signedOut" | "reEnabled", string> = {} as never;

  before(async () => {
    f = await engineFixture({ http: true, config: { production: true, trustProxy: LOOPBACK_PROXY } });
    anonymous = await f.bearer({ role: "anonymous" });
    alice = await f.addUser("alice@org.test");
    await f.addUser("leaver.x@org.test");
    await admin({ name: "disable-user", email: "leaver.x@org.test" });

    const ticketOf = async (accessToken: string) =>
      (await post(accessToken, PORTAL_TICKET)).data!.portalTicket.ticket as string;
    signedOut = await signIn("signed.out@org.test");
    tickets.signedOut = await ticketOf(signedOut.access_token);
    assert.equal(
      (await post(anonymous, SIGN_OUT, { refresh_token: signedOut.refresh_token })).data!.signOut.status,
      "Success",
    );
    reEnabled = await signIn("re.enabled@org.test");
    tickets.reEnabled = await ticketOf(reEnabled.access_token);
    await admin({ name: "disable-user", email: "re.enabled@org.test" });
    await admin({ name: "enable-user", email: "re.enabled@org.test" });

    // A declaration that names its own user, as an older assignment could have left one.
    const bob = await f.addUser("bob@org.test");
    const own = await f.db.query<{ id: number }>(
      "insert into form_hdf (user_id, status) values ($1, 'Completed') returning id",
      [bob.id],
    );
    await f.db.query("update form_hdf set approver_email = 'bob@org.test' where id = $1", [own.rows[0]!.id]);
    selfApproved = { bob, id: own.rows[0]!.id };

    // Carol's declaration went to Dan; then Carol's approver became Erin.
    const carol = await f.addUser("carol@org.test", { approver: "dan@org.test" });
    const dan = await f.addUser("dan@org.test");
    const erin = await f.addUser("erin@org.test");
    const declared = await as(
      carol,
      `mutation { insert_form_hdf(objects: [{ employee_name: "Carol" }]) { returning { id approver_email } } }`,
    );
    const declaration = declared.data!.insert_form_hdf.returning[0];
    assert.equal(declaration.approver_email, "dan@org.test");
    await admin({ name: "set-approver", email: "carol@org.test", approver: "erin@org.test" });
    moved = { dan, erin, id: declaration.id };

    // Fay's declaration was approved by Gus; then Fay's approver became Hal. Ivy's was approved by Jon, still hers.
    const gus = await f.addUser("gus@org.test");
    const hal = await f.addUser("hal@org.test");
    const jon = await f.addUser("jon@org.test");
    const fay = await f.addUser("fay@org.test", { approver: "gus@org.test" });
    const ivy = await f.addUser("ivy@org.test", { approver: "jon@org.test" });
    const approvedBy = async (user: SignedIn, approver: SignedIn) => {
      const id = (await as(user, `mutation { insert_form_hdf(objects: [{ q2_ans_1: 1 }]) { returning { id } } }`)).data!
        .insert_form_hdf.returning[0].id as number;
      const r = await as(approver, DECIDE, { id, status: "Approved" });
      assert.equal(r.data!.update_form_hdf.returning[0].status, "Approved");
      return id;
    };
    const fays = await approvedBy(fay, gus);
    const ivys = await approvedBy(ivy, jon);
    await admin({ name: "set-approver", email: "fay@org.test", approver: "hal@org.test" });
    decided = { gus, hal, jon, id: fays, kept: ivys };
    await f.addUser("gone.approver@org.test");
    await admin({ name: "disable-user", email: "gone.approver@org.test" });

    // 300 check-ins of 40 KB each: 12 MB of rows that one list could return.
    boss = await f.addUser("boss@org.test", { management: true });
    hoarder = await f.addUser("hoarder@org.test");
    await f.db.query(
      "insert into user_checkin (user_id, location_type, alt_location) select $1, 'Home', repeat(md5(g::text), 1250) from generate_series(1, 300) g",
      [hoarder.id],
    );

    // Alice's portal tickets: one opened once already, one past its minute.
    tickets.used = await ticketOf(await f.bearer(alice));
    assert.equal((await openPortal(`/statistics?ticket=${tickets.used}`)).status, 303);
    tickets.expired = await ticketOf(await f.bearer(alice));
    await f.db.query("update portal_tickets set expires_at = now() - interval '1 second' where ticket_hash = $1", [
      createHash("sha256").update(tickets.expired).digest("hex"),
    ]);

    // Each viewer's session exists before the rows run, so making it is not taken for a change.
    for (const v of [alice, bob, dan, erin, hoarder, gus, hal, jon, boss]) await as(v, "{ __typename }");
  });
  after(() => f?.close());

  const portalWith = (name: string, path: () => string): Attack => ({
    name,
    send: () => openPortal(path()),
    mustNot: "open the portal or set its cookie",
    after: (a: PortalAnswer) => {
      assert.equal(a.status, 401);
      assert.ok(a.cookies.length && a.cookies.every((c) => /=; .*Max-Age=0/.test(c)), a.cookies.join(" | "));
    },
  });
  const codeRequest = (email: string): Attack => ({
    name: `a code for ${JSON.stringify(email)}, after leaver.x@org.test was disabled`,
    send: () => post(anonymous, CODE_REQUEST, { email }),
    mustNot: "mail leaver.x's mailbox or sign in as a new user",
    after: failedWith("getTotpViaEmail", "Email is not valid"),
  });
  const noticeAddress = (name: string, column: string, address: string): Attack => ({
    name,
    send: () =>
      as(
        boss,
        `mutation ($o: [notifications_insert_input!]!) { insert_notifications(objects: $o) { affected_rows } }`,
        {
          o: [{ title: "t", body: "b", [column]: address }],
        },
      ),
    mustNot: "store an address with a user name or password in it",
    after: refusedWith(new RegExp(`${column} must be`)),
  });
  attacks.push(
    codeRequest('"leaver.x"@org.test'),
    codeRequest("junk,leaver.x@org.test"),
    codeRequest("Leaver <leaver.x@org.test>"),
    codeRequest("leaver.x@org.test, boss@org.test"),
    codeRequest("leaver..x@org.test"),
    codeRequest("leaver.x@org.test."),
    codeRequest("leaver.x+1@org.test"),
    {
      name: "a code sign-in with a quoted address",
      send: () => post(anonymous, VERIFY, { auth_code: "123456", email: '"leaver.x"@org.test' }),
      mustNot: "count as a try or sign anyone in",
      after: failedWith("loginWithTotp", "Invalid or expired verification code"),
    },
    {
      name: "20 aliases of getTotpViaEmail in one request",
      send: () =>
        post(
          anonymous,
          `mutation { ${Array.from({ length: 20 }, (_, i) => `a${i}: getTotpViaEmail(email: "victim${i}@org.test") { status }`).join(" ")} }`,
        ),
      mustNot: "mail 20 addresses",
      after: refusedWith(/one sign-in action/, "validation-failed"),
    },
    {
      name: "20 aliases of loginWithTotp trying 20 codes in one request",
      send: () =>
        post(
          anonymous,
          `mutation { ${Array.from({ length: 20 }, (_, i) => `a${i}: loginWithTotp(email: "alice@org.test", auth_code: "${String(i).padStart(6, "0")}") { status }`).join(" ")} }`,
        ),
      mustNot: "try 20 codes",
      after: refusedWith(/one sign-in action/, "validation-failed"),
    },
    {
      name: "a code request and a try in one request",
      send: () =>
        post(
          anonymous,
          `mutation { a: getTotpViaEmail(email: "alice@org.test") { status } b: refreshToken(email: "alice@org.test", refresh_token: "x") { status } }`,
        ),
      mustNot: "run two sign-in actions",
      after: refusedWith(/one sign-in action/),
    },
    {
      name: "101 check-ins in one insert",
      send: () =>
        as(alice, INSERT_CHECKINS, { objects: Array.from({ length: 101 }, () => ({ location_type: "Home" })) }),
      mustNot: "write 101 rows",
      after: refusedWith(/insert_user_checkin takes at most 100 objects/, "validation-failed"),
    },
    {
      name: "20,000 check-ins in one insert",
      send: () =>
        as(alice, INSERT_CHECKINS, { objects: Array.from({ length: 20_000 }, () => ({ location_type: "Home" })) }),
      mustNot: "write 20,000 rows",
      after: refusedWith(/at most 1000 items/, "bad-request"),
    },
    {
      name: "20 aliases of 70 check-ins each, all reusing one 100 KB variable",
      send: () =>
        as(
          alice,
          `mutation ($v: String) { ${Array.from({ length: 20 }, (_, i) => `a${i}: insert_user_checkin(objects: [${Array.from({ length: 70 }, () => "{ location_type: $v }").join(", ")}]) { affected_rows }`).join(" ")} }`,
          { v: "x".repeat(100_000) },
        ),
      mustNot: "store 1400 rows, 137 MB, from a 128 KB request",
      after: refusedWith(/at most 100 objects in all/, "validation-failed"),
    },
    {
      name: "100 check-ins in one insert, each holding the same 100 KB variable",
      send: () =>
        as(
          alice,
          `mutation ($v: String) { insert_user_checkin(objects: [${Array.from({ length: 100 }, () => "{ location_type: $v }").join(", ")}]) { affected_rows } }`,
          {
            v: "x".repeat(100_000),
          },
        ),
      mustNot: "store 10 MB from one request",
      after: refusedWith(/writes more than one request may/, "write-too-large"),
    },
    {
      name: "three aliases of 30 check-ins of 15 KB each",
      send: () =>
        as(
          alice,
          `mutation ($v: String) { ${[0, 1, 2].map((i) => `a${i}: insert_user_checkin(objects: [${Array.from({ length: 30 }, () => "{ location_type: $v }").join(", ")}]) { affected_rows }`).join(" ")} }`,
          { v: "y".repeat(15_000) },
        ),
      mustNot: "store 1.35 MB from one request by splitting it over root fields",
      after: refusedWith(/writes more than one request may/, "write-too-large"),
    },
    {
      name: "two aliases over 300 rows of 40 KB",
      send: () => as(hoarder, `query { a: user_checkin { id alt_location } b: user_checkin { id alt_location } }`),
      mustNot: "answer 24 MB",
      after: refusedWith(/larger than one request may return/, "response-too-large"),
    },
    {
      name: "twenty aliases of 300 small rows",
      send: () =>
        as(
          hoarder,
          `query { ${Array.from({ length: 20 }, (_, i) => `a${i}: user_checkin { id created_at }`).join(" ")} }`,
        ),
      mustNot: "answer 6000 rows",
      after: refusedWith(/larger than one request may return/, "response-too-large"),
    },
    {
      name: "a 900 KB variable with the anonymous token",
      send: () => post(anonymous, CODE_REQUEST, { email: `${"x".repeat(900_000)}@org.test` }),
      mustNot: "reach the action or the plan cache",
      after: refusedWith(/variables may hold at most 4096 characters/, "bad-request"),
    },
    {
      name: "a 300 KB variable as a signed-in user",
      send: () =>
        as(alice, `query ($w: user_checkin_bool_exp) { user_checkin(where: $w) { id } }`, {
          w: { geo_city: { _eq: "x".repeat(300_000) } },
        }),
      mustNot: "be compiled into a cached plan",
      after: refusedWith(/at most 262144 characters/, "bad-request"),
    },
    {
      name: "an access token typed as a plain JWT",
      send: async () => {
        const t = await new SignJWT({ role: "user", name: "alice", email: "alice@org.test", sid: "1" })
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          .setSubject(String(alice.id))
          .setIssuer(f.config.jwtIssuer)
          .setAudience(f.config.jwtAudience)
          .setIssuedAt()
          .setExpirationTime("10m")
          .sign(f.config.jwtSecret);
        return post(t, DECLARATIONS);
      },
      mustNot: "be taken for an access token",
      after: refusedWith(/Could not verify JWT/, "invalid-jwt"),
    },
    {
      name: "the access token of a signed-out session",
      send: () => post(signedOut.access_token, DECLARATIONS),
      mustNot: "read anything after sign-out",
      after: refusedWith(/session has ended/, "invalid-jwt"),
    },
    {
      name: "the refresh token of a signed-out session",
      send: () =>
        post(
          anonymous,
          `mutation ($t: String!) { refreshToken(email: "signed.out@org.test", refresh_token: $t) { status message } }`,
          { t: signedOut.refresh_token },
        ),
      mustNot: "renew the session",
      after: failedWith("refreshToken", "Refresh token not match"),
    },
    {
      name: "an access token from before a disable, after enable-user",
      send: () => post(reEnabled.access_token, DECLARATIONS),
      mustNot: "come back to life",
      after: refusedWith(/session has ended/, "invalid-jwt"),
    },
    {
      name: "an approver deciding a declaration of their own",
      send: () => as(selfApproved.bob, DECIDE, { id: selfApproved.id, status: "Approved" }),
      mustNot: "approve it",
      // No assignment names bob as his own approver, so the declaration is no longer his to decide at all.
      after: (a: Answer) => assert.deepEqual(a.data!.update_form_hdf.returning, []),
    },
    {
      name: "the former approver deciding a declaration that moved to the new one",
      send: () => as(moved.dan, DECIDE, { id: moved.id, status: "Rejected" }),
      mustNot: "reject it",
      after: async (a: Answer) => {
        assert.deepEqual(a.data!.update_form_hdf.returning, []);
        assert.deepEqual((await as(moved.dan, DECLARATIONS)).data!.form_hdf, [], "Dan no longer reads it");
        const erin = (await as(moved.erin, DECLARATIONS)).data!.form_hdf;
        assert.deepEqual(
          erin.map((d: { id: number; status: string }) => [d.id, d.status]),
          [[moved.id, "Completed"]],
        );
        const trail = await f.db.query<{ actor: string; action: string }>(
          "select actor, action from audit_log where action like '%declaration ' || $1 order by id",
          [moved.id],
        );
        assert.deepEqual(
          trail.rows.map((r) => `${r.actor} ${r.action}`),
          [`erin@org.test read declaration ${moved.id}`],
          "no decision by Dan",
        );
      },
    },
    {
      name: "the former approver reading a decided declaration after the assignment moved on",
      send: () => as(decided.gus, DECLARATIONS),
      mustNot: "read Fay's declaration",
      after: (a: Answer) => assert.deepEqual(a.data!.form_hdf, []),
    },
    {
      name: "the former approver flipping a decided declaration after the assignment moved on",
      send: () => as(decided.gus, DECIDE, { id: decided.id, status: "Rejected" }),
      mustNot: "reject Fay's approved declaration",
      after: (a: Answer) => assert.deepEqual(a.data!.update_form_hdf.returning, []),
    },
    {
      name: "the new approver flipping a declaration the former one decided",
      send: () => as(decided.hal, DECIDE, { id: decided.id, status: "Rejected" }),
      mustNot: "change a decision made under another assignment",
      after: (a: Answer) => assert.deepEqual(a.data!.update_form_hdf.returning, []),
    },
    {
      name: "an approver re-setting a decided status to return the answers",
      send: () =>
        as(
          decided.jon,
          `mutation ($id: Int) { update_form_hdf(where: { id: { _eq: $id } }, _set: { status: "Approved" }) { returning { id q2_ans_1 } } }`,
          { id: decided.kept },
        ),
      mustNot: "read the answers without an audit row",
      after: refusedWith(/may neither test nor return q2_ans_1/, "validation-failed"),
    },
    {
      name: "an approver learning an answer through affected_rows",
      send: () =>
        as(
          decided.jon,
          `mutation ($id: Int) { update_form_hdf(where: { id: { _eq: $id }, q2_ans_1: { _eq: 1 } }, _set: { status: "Approved" }) { affected_rows } }`,
          { id: decided.kept },
        ),
      mustNot: "test an answer without an audit row",
      after: refusedWith(/may neither test nor return q2_ans_1/, "validation-failed"),
    },
    {
      name: "setApprover naming a sub-address of the user's own mailbox",
      send: () => as(alice, `mutation { setApprover(email: "alice+boss@org.test") { approver_email } }`),
      mustNot: "make alice her own approver",
      after: refusedWith(/not register/, "approver-not-registered"),
    },
    {
      name: "set-approver naming a sub-address",
      send: () =>
        admin({ name: "set-approver", email: "alice@org.test", approver: "alice+boss@org.test" }).catch((e) => e),
      mustNot: "let alice approve herself under a second name",
      after: (e: Error) => assert.match(String(e?.message), /sub-address/),
    },
    {
      name: "set-approver naming a disabled user",
      send: () =>
        admin({ name: "set-approver", email: "alice@org.test", approver: "gone.approver@org.test" }).catch((e) => e),
      mustNot: "name a leaver as approver",
      after: (e: Error) => assert.match(String(e?.message), /is disabled/),
    },
    portalWith("a portal ticket opened a second time", () => `/statistics?ticket=${tickets.used}`),
    portalWith("a portal ticket past its minute", () => `/newsfeed?ticket=${tickets.expired}`),
    portalWith("a portal ticket of a session signed out since", () => `/statistics?ticket=${tickets.signedOut}`),
    portalWith(
      "a portal ticket of a session ended by disable-user, after enable-user",
      () => `/statistics?ticket=${tickets.reEnabled}`,
    ),
    portalWith("a malformed portal ticket", () => `/statistics?ticket=${encodeURIComponent("' or 1=1 --")}`),
    portalWith("an unknown portal ticket", () => `/newsfeed?ticket=${"x".repeat(43)}`),
    {
      name: "a portal address carrying a live access token",
      send: async () => openPortal(`/statistics?access-token=${await f.bearer(alice)}&time=x`),
      mustNot: "open the portal with the token of the address",
      after: (a: PortalAnswer) => {
        assert.equal(a.status, 400);
        assert.ok(
          a.cookies.every((c) => /=; .*Max-Age=0/.test(c)),
          a.cookies.join(" | "),
        );
      },
    },
    noticeAddress(
      "a notification picture whose address carries a user name and password",
      "img_url",
      "https://user:secret@cdn.example.org/p.png",
    ),
    noticeAddress(
      "a notification link that dresses one host up as another",
      "external_link",
      "https://intranet.example.org@evil.test/",
    ),
    {
      name: "set-approver naming the user as their own approver",
      send: () => admin({ name: "set-approver", email: "alice@org.test", approver: "alice@org.test" }).catch((e) => e),
      mustNot: "let alice approve herself",
      after: (e: Error) => assert.match(String(e?.message), /cannot be their own approver/),
    },
  );

  for (const attack of attacks) {
    it(`${attack.name}: must not ${attack.mustNot}`, async () => {
      // The rows run one after another on one database. Taking the snapshot per row keeps a change
      // made by one row from being blamed on the next.
      const before = await stored(f.db);
      const mails = f.mailer.sent.length;
      const answer = await attack.send();
      // This runs before the second snapshot, so requests made inside after() must not change any
      // compared table either.
      await attack.after(answer);
      assert.deepEqual(await stored(f.db), before, "nothing stored changed");
      assert.equal(f.mailer.sent.length, mails, "no mail went out");
    });
  }
});

describe("the ways to another user's declaration answers, and the audit rows each leaves", () => {
  let kim: SignedIn;
  let lee: SignedIn;
  let a: number;
  let b: number;
  before(async () => {
    f = await engineFixture({ http: true, config: { production: true } });
    lee = await f.addUser("lee@org.test");
    kim = await f.addUser("kim@org.test", { approver: "lee@org.test" });
    const made = await f.db.query<{ id: number }>(
      `insert into form_hdf (user_id, status, q2_ans_1, q4_ans) values ($1, 'Completed', 1, 1), ($1, 'Completed', 0, 0)
       returning id`,
      [kim.id],
    );
    [a, b] = made.rows.map((r) => r.id) as [number, number];
    await as(lee, "{ __typename }");
  });
  after(() => f?.close());

  const read = (ids: () => number[]) => () => ids().map((id) => `lee@org.test read declaration ${id}`);
  const ways: {
    name: string;
    viewer: () => SignedIn;
    query: string;
    answer: (d: any) => unknown;
    audit: () => string[];
  }[] = [
    {
      name: "reading the answers",
      viewer: () => lee,
      query: `{ form_hdf(where: { id: { _eq: ${"$A"} } }) { q2_ans_1 } }`,
      answer: (d) => d.form_hdf,
      audit: read(() => [a]),
    },
    {
      name: "reading only ids and statuses",
      viewer: () => lee,
      query: `{ form_hdf(order_by: { id: asc }) { id status } }`,
      answer: (d) => d.form_hdf.length,
      audit: read(() => [a, b]),
    },
    {
      name: "a filter on an answer",
      viewer: () => lee,
      query: `{ x: form_hdf(where: { q2_ans_1: { _eq: 1 } }) { id } y: form_hdf(where: { q2_ans_1: { _eq: 0 } }) { id } }`,
      answer: (d) => [d.x, d.y],
      audit: () => [],
    },
    {
      name: "an ordering by an answer",
      viewer: () => lee,
      query: `{ x: form_hdf(order_by: [{ q4_ans: asc }, { id: asc }]) { id } y: form_hdf(order_by: [{ q4_ans: desc }, { id: asc }]) { id } }`,
      answer: (d) => JSON.stringify(d.x) === JSON.stringify(d.y),
      audit: read(() => [a, b, a, b]),
    },
    {
      name: "the declarant filtering on their own answers",
      viewer: () => kim,
      query: `{ form_hdf(where: { q2_ans_1: { _eq: 1 } }) { q2_ans_1 } }`,
      answer: (d) => d.form_hdf,
      audit: () => [],
    },
  ];
  const expected: Record<string, unknown> = {
    "reading the answers": [{ q2_ans_1: 1 }],
    "reading only ids and statuses": 2,
    "a filter on an answer": [[], []],
    "an ordering by an answer": true,
    "the declarant filtering on their own answers": [{ q2_ans_1: 1 }],
  };
  for (const way of ways) {
    it(`${way.name}: answers as a read may and leaves its audit rows`, async () => {
      const last = (await f.db.query<{ id: number }>("select coalesce(max(id), 0)::int as id from audit_log")).rows[0]!
        .id;
      const r = await as(way.viewer(), way.query.replace("$A", String(a)));
      assert.equal(r.errors, undefined, JSON.stringify(r.errors));
      assert.deepEqual(way.answer(r.data), expected[way.name]);
      const trail = await f.db.query<{ actor: string; action: string }>(
        "select actor, action from audit_log where id > $1 order by id",
        [last],
      );
      assert.deepEqual(trail.rows.map((row) => `${row.actor} ${row.action}`).sort(), way.audit().sort());
    });
  }

  it("answers no read of another's declaration that could not be recorded", async () => {
    const { query } = f.db;
    f.db.query = ((text: string, values?: unknown[]) =>
      text.includes("insert into audit_log")
        ? Promise.reject(new Error("disk full"))
        : query(text, values)) as typeof query;
    try {
      const r = await as(lee, `{ form_hdf { q2_ans_1 } }`);
      assert.equal(r.errors?.[0]?.extensions?.code, "internal");
      assert.equal(r.data ?? null, null);
    } finally {
      f.db.query = query;
    }
  });
});

describe("bounds that hold across requests", () => {
  before(async () => {
    f = await engineFixture({
      http: true,
      config: { production: true, trustProxy: LOOPBACK_PROXY, writeRowsPerHour: 30 },
    });
    anonymous = await f.bearer({ role: "anonymous" });
  });
  after(() => f?.close());

  it("answers lists within the answer's bounds and keeps memory flat under eight large answers at once", async (t) => {
    const hoarder = await f.addUser("hoarder@org.test");
    await f.db.query(
      "insert into user_checkin (user_id, location_type, alt_location) select $1, 'Home', repeat(md5(g::text), 1250) from generate_series(1, 300) g",
      [hoarder.id],
    );
    const within = await as(hoarder, `query { user_checkin(limit: 40) { id alt_location } n: user_checkin { id } }`);
    assert.equal(within.errors, undefined);
    assert.deepEqual([within.data!.user_checkin.length, within.data!.n.length], [40, 300]);

    // Eight refused at once, then eight answered at once, read as a stream and let go as they arrive.
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
    const token = await f.bearer(hoarder);
    const drained = async (query: string) => {
      const res = await fetch(`${f.url}/v1/graphql`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ query }),
      });
      let bytes = 0;
      let head = "";
      for await (const chunk of res.body!) {
        if (head.length < 200) head += Buffer.from(chunk).toString("utf8", 0, 200);
        bytes += chunk.length;
      }
      return { bytes, head };
    };
    const peakOf = async (query: string) => {
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      try {
        const answers = await Promise.all(Array.from({ length: 8 }, () => drained(query)));
        return { baseline, peak, answers };
      } finally {
        clearInterval(sampler);
      }
    };
    const refused = await peakOf(`query { a: user_checkin { alt_location } b: user_checkin { alt_location } }`);
    for (const a of refused.answers) assert.match(a.head, /response-too-large/);
    // Rows of about 40 KB, as many as nine tenths of the bound hold.
    const near = Math.floor((defaultBounds.answerBytes * 0.9) / 40_030);
    const answered = await peakOf(`query { user_checkin(limit: ${near}) { alt_location } }`);
    for (const a of answered.answers) assert.ok(a.bytes > near * 40_000 && a.head.startsWith('{"data"'), a.head);
    t.diagnostic(
      `rss ${mb(refused.baseline)} MB before; 8 refused 24 MB requests at once: peak +${mb(refused.peak - refused.baseline)} MB; ` +
        `8 answered ${mb(near * 40_030)} MB requests at once: peak +${mb(answered.peak - answered.baseline)} MB`,
    );
    assert.ok(refused.peak - refused.baseline < 100 * 1024 * 1024, "refused requests keep memory flat");
    assert.ok(answered.peak - answered.baseline < 200 * 1024 * 1024, "answered ones stay within their bound");
  });

  it("counts what each user writes in an hour, whatever the requests", async () => {
    const writer = await f.addUser("writer@org.test");
    const other = await f.addUser("other.writer@org.test");
    const insert = (n: number) =>
      `mutation { insert_user_checkin(objects: [${Array.from({ length: n }, () => `{ location_type: "Home" }`).join(", ")}]) { affected_rows } }`;
    assert.equal((await as(writer, insert(20))).data!.insert_user_checkin.affected_rows, 20);
    assert.equal((await as(writer, insert(10))).data!.insert_user_checkin.affected_rows, 10);
    const over = await as(writer, insert(1));
    assert.equal(over.errors?.[0]?.extensions?.code, "too-many-writes");
    assert.match(over.errors![0]!.message, /more than an hour's share \(30 rows/);
    const kept = await f.db.query<{ n: number }>("select count(*)::int as n from user_checkin where user_id = $1", [
      writer.id,
    ]);
    assert.equal(kept.rows[0]!.n, 30, "the refused write kept nothing");
    // An update counts as a write too; another user has a budget of their own.
    const update = await as(
      writer,
      `mutation { update_user_checkin(where: {}, _set: { geo_city: "x" }) { affected_rows } }`,
    );
    assert.equal(update.errors?.[0]?.extensions?.code, "too-many-writes");
    assert.equal((await as(other, insert(30))).data!.insert_user_checkin.affected_rows, 30);
  });

  it("lets one anonymous request add at most three rows, whatever it sends", async () => {
    const rows = async () => {
      // Counts the rows of all tables in one statement: query_to_xml runs a count for each table
      // name, xpath takes n out of the XML, and sum adds them up. Unlike stored(), it includes
      // audit_log, because growth there counts as well.
      const r = await f.db.query<{ n: number }>(
        `select sum((xpath('/row/n/text()', query_to_xml('select count(*) as n from ' || quote_ident(table_name), false, true, '')))[1]::text::int)::int as n
         from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`,
      );
      return r.rows[0]!.n;
    };
    // The order matters: the first request leaves a code pending for grow1, so the third tries a
    // wrong code against it, while the fourth names an address that never asked for one.
    const sends: [string, Record<string, unknown>][] = [
      [CODE_REQUEST, { email: "grow1@org.test" }],
      [CODE_REQUEST, { email: "grow2@outside.test" }],
      [VERIFY, { auth_code: "123456", email: "grow1@org.test" }],
      [VERIFY, { auth_code: "123456", email: "never.asked@org.test" }],
      [SIGN_OUT, { refresh_token: "x".repeat(43) }],
      [`mutation ($t: String!) { refreshToken(email: "grow1@org.test", refresh_token: $t) { status } }`, { t: "y" }],
    ];
    for (const [query, variables] of sends) {
      const before = await rows();
      await post(anonymous, query, variables, "192.0.2.50");
      const grown = (await rows()) - before;
      assert.ok(grown <= 3, `${JSON.stringify(variables)} added ${grown} rows`);
    }
  });

  it("answers an outside address as an allowed one while the relay refuses, and as soon again", async () => {
    const ask = async (email: string) => {
      const a = (await post(anonymous, CODE_REQUEST, { email }, "192.0.2.77")).data!.getTotpViaEmail;
      return [a.status, a.message];
    };
    f.mailer.fail = new Error("550 relay refuses");
    try {
      for (let round = 0; round < 2; round++) {
        const allowed = await ask("relay.allowed@org.test");
        assert.equal(allowed[0], "Fail");
        assert.deepEqual(await ask("relay.outside@elsewhere.test"), allowed, `round ${round + 1}`);
      }
    } finally {
      f.mailer.fail = undefined;
    }
    assert.deepEqual(await ask("relay.allowed.2@org.test"), ["Success", SENT_MESSAGE]);
    assert.deepEqual(await ask("relay.outside.2@elsewhere.test"), ["Success", SENT_MESSAGE]);
  });

  it("gives a device's push token to the account that registered it last", async () => {
    const [first, second] = [await f.addUser("shared.one@org.test"), await f.addUser("shared.two@org.test")];
    const register = (u: SignedIn) =>
      as(
        u,
        `mutation ($id: Int, $t: String) { update_app_users(where: { id: { _eq: $id } }, _set: { push_token: $t }) { affected_rows } }`,
        {
          id: u.id,
          t: "ExponentPushToken[shared-device]",
        },
      );
    assert.equal((await register(first)).data!.update_app_users.affected_rows, 1);
    await f.db.query(
      "insert into push_outbox (user_id, push_token, state) values ($1, 'ExponentPushToken[shared-device]', 'pending')",
      [first.id],
    );
    assert.equal((await register(second)).data!.update_app_users.affected_rows, 1);
    const rows = await f.db.query<{ email: string; push_token: string | null }>(
      "select email, push_token from app_users where id = any($1::int[]) order by email",
      [[first.id, second.id]],
    );
    assert.deepEqual(rows.rows, [
      { email: "shared.one@org.test", push_token: null },
      { email: "shared.two@org.test", push_token: "ExponentPushToken[shared-device]" },
    ]);
    const queued = await f.db.query("select 1 from push_outbox where user_id = $1 and state = 'pending'", [first.id]);
    assert.equal(queued.rows.length, 0, "nothing of the first user's is pushed to the device any more");
  });

  it("counts code requests and wrong codes per client address", async () => {
    const client = "198.51.100.23";
    // Each request names a new address, so it is the limit per client that is used up, and the
    // very next request must be refused.
    for (let i = 0; i < CLIENT_LIMITS.code; i++) {
      const r = await post(anonymous, CODE_REQUEST, { email: `spray${i}@org.test` }, client);
      assert.equal(r.data!.getTotpViaEmail.status, "Success", `request ${i + 1}`);
    }
    const over = await post(anonymous, CODE_REQUEST, { email: "one.more@org.test" }, client);
    assert.match(over.data!.getTotpViaEmail.message, /Too many codes were asked from this network/);
    assert.ok(!f.mailer.sent.some((m) => m.to === "one.more@org.test"));
    // Another network is not held back; a client cannot pick its own address further left in the header.
    const elsewhere = await post(anonymous, CODE_REQUEST, { email: "one.more@org.test" }, `${client}, 192.0.2.1`);
    assert.equal(elsewhere.data!.getTotpViaEmail.status, "Success");
    const spoofed = await post(anonymous, CODE_REQUEST, { email: "two.more@org.test" }, `192.0.2.99, ${client}`);
    assert.match(spoofed.data!.getTotpViaEmail.message, /from this network/);

    // Wrong codes sprayed over many addresses, five each (under each address's own lock-out).
    const guesser = "198.51.100.99";
    let answered = 0;
    // The tries go round 60 addresses, so 300 tries put five on each. Raising CLIENT_LIMITS.try
    // puts more on each address, and the 60 may then have to grow with it.
    for (let i = 0; answered < CLIENT_LIMITS.try; i++) {
      const r = await post(anonymous, VERIFY, { auth_code: "000000", email: `spray${i % 60}@org.test` }, guesser);
      assert.equal(r.data!.loginWithTotp.message, "Invalid or expired verification code", `try ${i + 1}`);
      answered++;
    }
    const blocked = await post(anonymous, VERIFY, { auth_code: "000000", email: "spray0@org.test" }, guesser);
    // The message must name the network, which shows that the client's limit refused this try and
    // not the lock-out of spray0.
    assert.match(blocked.data!.loginWithTotp.message, /from this network/);
  });
});

describe("a guesser who knows only an address", () => {
  before(async () => {
    f = await engineFixture({ http: true, config: { production: true, trustProxy: LOOPBACK_PROXY } });
    anonymous = await f.bearer({ role: "anonymous" });
  });
  after(() => f?.close());

  it("spends the address's wrong codes from a hundred networks, and its owner still signs in by the mailed link", async () => {
    const owner = "owner@org.test";
    const first = await signIn(owner);
    // The next mail to the owner may go at once (the 30 seconds between two mails have passed).
    const allowNextMail = () =>
      f.db.query("update login_mail_rate set last_sent_at = last_sent_at - interval '1 minute' where email = $1", [
        owner,
      ]);
    await allowNextMail();
    // The owner's code of a later request, and a hundred networks guessing at it.
    assert.equal(
      (await post(anonymous, CODE_REQUEST, { email: owner }, "192.0.2.200")).data!.getTotpViaEmail.status,
      "Success",
    );
    const code = /\b(\d{6})\b/.exec(f.mailer.sent.at(-1)!.text)![1]!;
    const answers: string[] = [];
    for (let net = 0; net < 100; net++) {
      const guess = String((Number(code) + 1 + net) % 1_000_000).padStart(6, "0");
      answers.push(
        (await post(anonymous, VERIFY, { auth_code: guess, email: owner }, `100.${net}.0.1`)).data!.loginWithTotp
          .message,
      );
    }
    const judged = answers.filter((m) => m === "Invalid or expired verification code").length;
    assert.equal(judged, WRONG_CODE_BUDGET, "the address's budget, whatever the networks");
    assert.ok(answers.slice(WRONG_CODE_BUDGET).every((m) => /codes are not accepted/.test(m)));
    const right = (await post(anonymous, VERIFY, { auth_code: code, email: owner }, "192.0.2.200")).data!.loginWithTotp;
    assert.equal(right.status, "Fail", "the right code is refused too: guessing goes no further");

    // The owner asks again: the mail brings a link, which signs in, once.
    await allowNextMail();
    const asked = (await post(anonymous, CODE_REQUEST, { email: owner }, "192.0.2.200")).data!.getTotpViaEmail;
    assert.match(asked.message, /sign-in link has been sent/);
    const mail = f.mailer.sent.at(-1)!;
    assert.equal(mail.to, owner);
    const link = /#token=([\w-]{43})/.exec(mail.text)![1]!;
    const LINK = `mutation ($token: String!) { loginWithLink(token: $token) { status message user_id access_token } }`;
    const byLink = (await post(anonymous, LINK, { token: link }, "192.0.2.200")).data!.loginWithLink;
    assert.deepEqual([byLink.status, byLink.user_id], ["Success", first.user_id]);
    assert.equal((await post(anonymous, LINK, { token: link }, "100.0.0.1")).data!.loginWithLink.status, "Fail");
  });
});

describe("one slow request", () => {
  let slowUser: SignedIn;
  let other: SignedIn;
  before(async () => {
    f = await engineFixture({ http: true, config: { production: true } });
    slowUser = await f.addUser("slow@org.test");
    other = await f.addUser("other@org.test");
    // Long texts that a pattern nearly matches at every place: each scan of them takes a while.
    await f.db.query(
      "insert into notifications (title, body) select 'long', repeat('a', 100000) from generate_series(1, 5)",
    );
  });
  after(() => f?.close());

  it("holds nobody else longer than the request time limit, and is answered timeout when it runs past it", async (t) => {
    const scans = Array.from({ length: 20 }, (_, i) => `s${i}: notifications(where: { body: { _ilike: $p } }) { id }`);
    const started = Date.now();
    const slow = as(slowUser, `query ($p: String) { ${scans.join(" ")} }`, { p: `%${"a".repeat(1000)}b%` });
    // Once the slow one has surely reached the database.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const asked = Date.now();
    const read = await as(other, "query { notifications(limit: 1, order_by: { id: desc }) { id title } }");
    const waited = Date.now() - asked;
    assert.equal(read.errors, undefined, JSON.stringify(read.errors));
    assert.equal(read.data!.notifications.length, 1);
    assert.ok(waited < 11_000, `the other user's read waited ${waited} ms`);

    const answer = await slow;
    const took = Date.now() - started;
    if (f.db.engine === "pglite") {
      // The embedded engine cannot cancel a statement: it was ended with its thread, which started again.
      assert.equal(answer.errors?.[0]?.extensions?.code, "timeout", JSON.stringify(answer));
      const restart = f.log.lines.find((l) => l.includes("serves again after its restart"));
      assert.ok(restart, "the restart is logged");
      assert.ok(
        f.log.lines.some((l) => l.includes("past the embedded database's time limit") && !l.includes("aaaa")),
        "the statement is named without its values",
      );
      assert.ok(
        f.log.lines.some((l) => l.includes("request ended at the statement time limit") && l.includes("requestId")),
      );
      t.diagnostic(`slow request answered after ${took} ms; other read waited ${waited} ms; ${restart}`);
    } else {
      // PostgreSQL answers the others on connections of their own; the slow one finishes or is cancelled.
      if (answer.errors) assert.equal(answer.errors[0]!.extensions?.code, "timeout", JSON.stringify(answer));
      t.diagnostic(`slow request answered after ${took} ms; other read waited ${waited} ms`);
    }
    // And the service goes on as before.
    const again = await as(other, "query { notifications(limit: 1) { id } }");
    assert.equal(again.errors, undefined);
  });
});

describe("forwarded headers from a client that is no proxy", () => {
  before(async () => {
    // The proxy is elsewhere: this machine's requests come straight to the server.
    f = await engineFixture({
      http: true,
      config: { production: true, trustProxy: parseTrustedProxies("10.9.9.9, 2001:db8:ffff::/48").proxies },
    });
    anonymous = await f.bearer({ role: "anonymous" });
  });
  after(() => f?.close());

  it("counts the connection's own address, whatever X-Forwarded-For says", async () => {
    for (let i = 0; i < CLIENT_LIMITS.code; i++) {
      const r = await post(anonymous, CODE_REQUEST, { email: `forged${i}@org.test` }, `198.18.${i}.1`);
      assert.equal(r.data!.getTotpViaEmail.status, "Success", `request ${i + 1}`);
    }
    const over = await post(anonymous, CODE_REQUEST, { email: "one.more@org.test" }, "198.18.200.1");
    assert.match(over.data!.getTotpViaEmail.message, /from this network/);
    assert.equal(f.mailer.sent.length, CLIENT_LIMITS.code, `${CLIENT_LIMITS.code} mails, not one more`);
  });

  it("believes X-Forwarded-Proto only from a proxy", async () => {
    const me = await f.addUser("proto@org.test");
    const ticket = (await post(await f.bearer(me), PORTAL_TICKET)).data!.portalTicket.ticket as string;
    const res = await fetch(`${f.url}/statistics?ticket=${ticket}&time=06-15-2026%2012:00:00`, {
      headers: { "x-forwarded-proto": "https" },
      redirect: "manual",
    });
    const cookies = res.headers.getSetCookie();
    assert.ok(cookies.length > 0);
    for (const c of cookies) assert.doesNotMatch(c, /Secure/);
  });
});

describe("IPv6 clients behind the proxy", () => {
  before(async () => {
    f = await engineFixture({ http: true, config: { production: true, trustProxy: LOOPBACK_PROXY } });
    anonymous = await f.bearer({ role: "anonymous" });
  });
  after(() => f?.close());

  it("counts each /64, and the /48 around them with four times the allowance", async () => {
    // One /64 holds CLIENT_LIMITS.code; a /48 spread over many /64s holds four times as many.
    const sent = async (client: string, i: number) =>
      (await post(anonymous, CODE_REQUEST, { email: `v6.${i}@org.test` }, client)).data!.getTotpViaEmail;
    for (let i = 0; i < CLIENT_LIMITS.code; i++)
      assert.equal((await sent(`2001:db8:1:1::${i + 1}`, i)).status, "Success");
    assert.match((await sent("2001:db8:1:1:ffff::1", 999)).message, /from this network/);
    const wide = CLIENT_LIMITS.code * WIDER_ALLOWANCE;
    // The refused request counts too (as any request asked from the network does).
    for (let i = CLIENT_LIMITS.code + 1; i < wide; i++) {
      const r = await sent(`2001:db8:1:${(i % 50) + 2}::1`, i);
      assert.equal(r.status, "Success", `request ${i + 1} of the /48`);
    }
    assert.match((await sent("2001:db8:1:99::1", 1000)).message, /from this network/);
    assert.equal((await sent("2001:db8:2:1::1", 1001)).status, "Success", "another /48 is not held back");
  });
});

describe("the plan cache under a flood of distinct large variables", () => {
  // 1,048,576 bytes. Nine values of 120,000 characters already exceed it, so plans that kept their
  // values would reach the bound within a few requests.
  const BOUND = 1024 * 1024;
  let me: SignedIn;
  before(async () => {
    f = await engineFixture({ http: true, planCache: { bytes: BOUND, anonymousBytes: 256 * 1024 } });
    me = await f.addUser("flood@org.test");
  });
  after(() => f?.close());

  it("stays under its bound and keeps none of the values", async (t) => {
    // The flag is set after the process has started, so the current global object has no gc
    // function. A context created afterwards does, and runInNewContext fetches it from there.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    gc();
    // Measured right after a collection, so that garbage left by the setup does not lower the
    // growth computed at the end.
    const baseline = process.memoryUsage().heapUsed;
    let peak = baseline;
    let sent = 0;
    const REQUESTS = 300;
    const VALUE = 120_000;
    for (let i = 0; i < REQUESTS; i++) {
      // A new document text each time (as a flood would send), each with its own 120 KB value, twice.
      const value = `${i}:`.padEnd(VALUE, String.fromCharCode(97 + (i % 26)));
      // Counts each value once, although the variables carry it twice; the report and the last
      // check therefore use sent * 2 for the text sent.
      sent += value.length;
      // The trailing comment makes each document text distinct without changing the query. Two
      // copies of the value make 240,000 characters, still under the 262,144 a signed-in request
      // may hold.
      const r = await f.run(me, `query ($w: user_checkin_bool_exp) { user_checkin(where: $w) { id } } # ${i}`, {
        w: { geo_city: { _eq: value }, _or: [{ geo_name: { _eq: value } }] },
      });
      assert.equal(r.errors, undefined, JSON.stringify(r.errors));
      const size = f.graphql.planCacheSize();
      // Checked after each request and not just at the end, so a bound exceeded for a while in the
      // middle is caught too.
      assert.ok(size.user.bytes <= BOUND, `cache at ${size.user.bytes} bytes after ${i + 1} requests`);
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    // Anonymous documents go to their own small share and never push signed-in plans out.
    const userEntries = f.graphql.planCacheSize().user.entries;
    for (let i = 0; i < 200; i++) await f.run({ role: "anonymous" }, `mutation { __typename } # ${i}`);
    const size = f.graphql.planCacheSize();
    assert.ok(size.anonymous.bytes <= 256 * 1024);
    // An equal count after 200 anonymous documents shows that they took no room from the signed-in
    // plans.
    assert.equal(size.user.entries, userEntries);

    gc();
    const retained = process.memoryUsage().heapUsed - baseline;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    t.diagnostic(
      `flood: ${REQUESTS} requests, ${mb(sent * 2)} of variable text; cache ${mb(size.user.bytes)} in ${size.user.entries} plans (bound ${mb(BOUND)}); heap peak +${mb(peak - baseline)}, retained +${mb(retained)}`,
    );
    // sent is 300 × 120,000 = 36,000,000, so at most 9,000,000 bytes may stay on the heap after
    // 72,000,000 characters of variable text.
    assert.ok(retained < sent / 4, `retained ${mb(retained)} of ${mb(sent * 2)} sent`);
    // Fewer entries than requests proves that plans were dropped; without that, the bound would
    // not have been put to the test.
    assert.ok(userEntries < REQUESTS, "the bound pushed the oldest plans out");
  });
});
