/*
 * Checks which Authorization headers the auth service turns into a viewer and which it refuses,
 * and with what code. The tests run against a real test database, with users added through the
 * admin command and chains stored as a sign-in stores them. One service, one database and one
 * hand-moved clock are shared, so a test that moves the clock changes the time for those after it.
 * Two kinds of refusal are told apart: "invalid-jwt" for a bad token or an ended session,
 * "access-denied" for a disabled or unknown user.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { decodeJwt, SignJWT, UnsecuredJWT } from "jose";
import { getTotpViaEmail } from "../actions/getTotpViaEmail.ts";
import { loginWithTotp } from "../actions/loginWithTotp.ts";
import { refreshToken } from "../actions/refreshToken.ts";
import { RecordingMailer } from "../mail/mailer.ts";
import { loginCodeKey } from "./secrets.ts";
import { openDatabase, type Db } from "../db/index.ts";
import { recordingLogger } from "../log.ts";
import { RequestError } from "../errors.ts";
import { createTestDatabase, testEngine, type TestDatabase } from "../../testing/testDatabase.ts";
import { testClock, testConfig } from "../actions/__tests__/fixtures.ts";
import { runAdminCommand } from "../admin/commands.ts";
import { createAuthService, type AuthService } from "./index.ts";
import { Tokens } from "./tokens.ts";
import { newChain } from "../actions/session.ts";
import { USER_CACHE_MS } from "./userLookup.ts";
import { announceUserChange } from "./userChanges.ts";
import type { Viewer } from "./viewer.ts";

let tdb: TestDatabase;
let db: Db;
let auth: AuthService;
const config = testConfig();
const clock = testClock();
const log = recordingLogger();
const tokens = new Tokens(config);

// The order matters: the service needs the open database, which needs the test database. The
// service reads the time from `clock`, so expiry and cache age move only when a test advances it.
before(async () => {
  tdb = await createTestDatabase();
  db = await openDatabase(tdb, log);
  auth = await createAuthService({ config, db, log, now: clock.now });
});
// Closes in the reverse order of creation, so nothing is taken away while something built on it is
// still open.
after(async () => {
  await auth.close();
  await db.close();
  await tdb.cleanup();
});

async function user(email: string): Promise<number> {
  const out: string[] = [];
  await runAdminCommand(
    { config, db, log },
    { name: "add-user", email, management: false, admin: false, approver: undefined },
    (t) => out.push(t),
  );
  // The command reports the id only in its printed text: "user 12" gives 12. Without a match, the
  // index into null throws and the test fails here.
  return Number(/user (\d+)/.exec(out.join(""))![1]);
}

/** An access token of a fresh session of the user, as a code sign-in gives one. */
async function accessToken(id: number, email: string, now = clock.now()): Promise<string> {
  // The chain has to be a stored row: the session look-up joins the token's chain id with the
  // user's id in `refresh_chains`, so a made-up id would count as an ended session.
  const chain = await newChain({ config }, db, id, now);
  return tokens.signAccess({ id, email, name: email }, chain.id, now);
}

/**
 * Gives the code of the refusal, so that callers can compare it. An error other than
 * `RequestError` fails the test instead of passing as a refusal.
 */
async function refusal(header: string | undefined): Promise<string> {
  try {
    await auth.viewerFromAuthorization(header);
  } catch (e) {
    assert.ok(e instanceof RequestError);
    return String(e.extensions.code);
  }
  // Stands after the try block, so the failure raised here is not caught above and examined as a
  // refusal.
  assert.fail(`accepted ${header}`);
}

/** A token like ours but with one thing changed. */
function forged(over: {
  secret?: Uint8Array;
  alg?: string;
  iss?: string;
  aud?: string;
  exp?: number | null;
  sub?: string;
  typ?: string;
  sid?: string | null;
}) {
  // JWT times are in whole seconds, while the clock counts milliseconds.
  const now = Math.floor(clock.now() / 1000);
  const claims: Record<string, string> = { role: "user", name: "x", email: "x@org.test" };
  // For `sid` and `exp`, null leaves the claim out, while undefined takes the default. That is how
  // "missing" and "not changed" stay distinct.
  if (over.sid !== null) claims.sid = over.sid ?? "1";
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: over.alg ?? "HS256", typ: over.typ ?? "at+jwt" })
    .setSubject(over.sub ?? "1")
    .setIssuer(over.iss ?? config.jwtIssuer)
    .setAudience(over.aud ?? config.jwtAudience)
    .setIssuedAt(now);
  if (over.exp !== null) jwt.setExpirationTime(over.exp ?? now + 600);
  return jwt.sign(over.secret ?? config.jwtSecret);
}

/** A user's viewer without the session it names (checked to be there). */
function sessionless(viewer: Viewer): Viewer {
  // An anonymous viewer has no session to take off. The check also narrows the type for the lines
  // below.
  if (viewer.role !== "user") return viewer;
  const { chainId, ...rest } = viewer;
  // The chain id is given out by the database and differs from test to test, so its form is
  // checked here and the rest can be compared exactly.
  assert.match(String(chainId), /^\d+$/, "the viewer names its session");
  return rest;
}

describe("viewerFromAuthorization", () => {
  it("maps our tokens to their viewers", async () => {
    const id = await user("viewer@org.test");
    assert.deepEqual(await auth.viewerFromAuthorization(`Bearer ${await tokens.signAnonymous(clock.now())}`), {
      role: "anonymous",
    });
    const access = await accessToken(id, "viewer@org.test");
    assert.deepEqual(sessionless(await auth.viewerFromAuthorization(`Bearer ${access}`)), {
      role: "user",
      id,
      email: "viewer@org.test",
      management: false,
      admin: false,
    });
  });

  it("sees the admin role granted by the command line, on top of the roles the user had", async () => {
    const out: string[] = [];
    const command = {
      name: "add-user",
      email: "hr@org.test",
      management: true,
      admin: true,
      approver: undefined,
    } as const;
    await runAdminCommand({ config, db, log }, command, (t) => out.push(t));
    assert.match(out.join(""), /added user \d+ hr@org\.test \(normal_user,management, admin\)/);
    const id = Number(/user (\d+)/.exec(out.join(""))![1]);
    const viewer = await auth.viewerFromAuthorization(`Bearer ${await accessToken(id, "hr@org.test")}`);
    assert.deepEqual(sessionless(viewer), { role: "user", id, email: "hr@org.test", management: true, admin: true });
    // Management keeps its one exact value: the app's compose button depends on it.
    const row = await db.query("select allowed_roles from app_users where id = $1", [id]);
    // The admin role is kept in a column of its own, so granting it must leave no trace in this
    // list.
    assert.equal(row.rows[0]!.allowed_roles, "normal_user,management");
  });

  it("refuses headers and tokens that are not ours", async () => {
    const id = await user("forger@org.test");
    const now = Math.floor(clock.now() / 1000);
    // Each entry is a label and a header. The label is passed as the assertion message, so a
    // failure in the loop names its case.
    const cases: [string, string | undefined][] = [
      ["no header", undefined],
      ["not bearer", "Basic abc"],
      ["not a JWT", "Bearer abc"],
      [
        "another secret",
        `Bearer ${await forged({ secret: new TextEncoder().encode("another-secret-of-at-least-32-chars!!"), sub: String(id) })}`,
      ],
      ["another algorithm", `Bearer ${await forged({ alg: "HS512", sub: String(id) })}`],
      [
        "alg none",
        `Bearer ${new UnsecuredJWT({ role: "user" })
          .setSubject(String(id))
          .setIssuer(config.jwtIssuer)
          .setAudience(config.jwtAudience)
          .setExpirationTime(now + 600)
          .encode()}`,
      ],
      ["another issuer", `Bearer ${await forged({ iss: "elsewhere", sub: String(id) })}`],
      ["another audience", `Bearer ${await forged({ aud: "elsewhere", sub: String(id) })}`],
      ["no expiry", `Bearer ${await forged({ exp: null, sub: String(id) })}`],
      ["expired", `Bearer ${await forged({ exp: now, sub: String(id) })}`],
      ["not a user id", `Bearer ${await forged({ sub: "1 or 1=1" })}`],
      ["a plain JWT, not an access token", `Bearer ${await forged({ typ: "JWT", sub: String(id) })}`],
      ["no type", `Bearer ${await forged({ typ: "", sub: String(id) })}`],
      ["no chain", `Bearer ${await forged({ sid: null, sub: String(id) })}`],
      ["a chain that is not a number", `Bearer ${await forged({ sid: "1 or 1=1", sub: String(id) })}`],
    ];
    for (const [name, header] of cases) assert.equal(await refusal(header), "invalid-jwt", name);
    // The user id is well formed but has no row, so the code differs from that of the malformed
    // tokens above.
    assert.equal(await refusal(`Bearer ${await forged({ sub: "999999" })}`), "access-denied", "unknown user");
  });

  it("refuses a token it has accepted before once the token expires", async () => {
    const id = await user("expiring@org.test");
    const header = `Bearer ${await accessToken(id, "expiring@org.test")}`;
    assert.equal((await auth.viewerFromAuthorization(header)).role, "user");
    // Both ways in accept the token first, so the refusals below also cover a token that is
    // already remembered.
    assert.equal((await auth.sessionFromAuthorization(header)).viewer.role, "user");
    // The lifetime is in seconds and the clock in milliseconds. This lands exactly on the expiry,
    // which already counts as expired.
    clock.advance(config.accessTokenTtl * 1000);
    try {
      assert.equal(await refusal(header), "invalid-jwt");
      // The async wrapper turns an error thrown synchronously into a rejection, so the check holds
      // either way.
      await assert.rejects(async () => auth.sessionFromAuthorization(header), /expired/);
    } finally {
      // Set back even when an assertion fails, because the later tests share this clock.
      clock.advance(-config.accessTokenTtl * 1000);
    }
  });

  it("refuses a disabled user's access token at once, and sees a role change within the cache time", async () => {
    const id = await user("leaver@org.test");
    const header = `Bearer ${await accessToken(id, "leaver@org.test")}`;
    assert.equal((await auth.viewerFromAuthorization(header)).role, "user");

    // Changed by another process (the admin command on PostgreSQL): seen once the short cache ends.
    await db.query("update app_users set allowed_roles = 'normal_user,management' where id = $1", [id]);
    // The update above went straight to the database and announced nothing, so only age can end
    // the held entry. At exactly 1000 ms the test `1000 < 1000` is false, and the row is read
    // again.
    clock.advance(USER_CACHE_MS);
    assert.deepEqual(sessionless(await auth.viewerFromAuthorization(header)), {
      role: "user",
      id,
      email: "leaver@org.test",
      management: true,
      admin: false,
    });

    // Disabled through this process's admin socket: refused on the very next request.
    await runAdminCommand({ config, db, log }, { name: "disable-user", email: "leaver@org.test" }, () => {});
    // The clock has not moved since the last accepted request, so a held entry would still be
    // fresh. The refusal shows that the command had it dropped.
    assert.equal(await refusal(header), "access-denied");
  });

  it("refuses an access token at once when its session ends, and enabling the user again does not revive it", async () => {
    const email = "copied@org.test";
    const id = await user(email);
    const deps = {
      config,
      db,
      log,
      mailer: new RecordingMailer(),
      tokens,
      codeKey: loginCodeKey(config.jwtSecret),
      now: clock.now,
    };
    await getTotpViaEmail(deps, email);
    // The code is read from the newest mail, as its six digits standing alone.
    const code = /\b(\d{6})\b/.exec(deps.mailer.sent.at(-1)!.text)![1]!;
    const login = await loginWithTotp(deps, code, email);
    const header = `Bearer ${login.access_token}`;
    assert.equal((await auth.viewerFromAuthorization(header)).role, "user");
    // The refresh token was copied: its owner renews, the copy comes back, and the chain is revoked.
    assert.equal((await refreshToken(deps, email, login.refresh_token!)).status, "Success");
    // The same refresh token a second time: this reuse revokes the whole chain, including the
    // access token issued from it.
    assert.equal((await refreshToken(deps, email, login.refresh_token!)).status, "Fail");
    assert.equal(await refusal(header), "invalid-jwt", "within the cache time");

    // Another session of the user, ended by disabling; enabling lets a new code in, not the old token.
    clock.advance(31_000);
    await getTotpViaEmail(deps, email);
    const second = await loginWithTotp(deps, /\b(\d{6})\b/.exec(deps.mailer.sent.at(-1)!.text)![1]!, email);
    const secondHeader = `Bearer ${second.access_token}`;
    assert.equal((await auth.viewerFromAuthorization(secondHeader)).role, "user");
    // Disabling ends the user's chains, and enabling does not bring them back. The expected code
    // is therefore "invalid-jwt" for the ended session, not "access-denied" for a disabled user.
    await runAdminCommand({ config, db, log }, { name: "disable-user", email }, () => {});
    await runAdminCommand({ config, db, log }, { name: "enable-user", email }, () => {});
    assert.equal(await refusal(secondHeader), "invalid-jwt");
    assert.equal((await refreshToken(deps, email, second.refresh_token!)).status, "Fail");

    // A session past its end, however the token is dated.
    clock.advance(31_000);
    await getTotpViaEmail(deps, email);
    const third = await loginWithTotp(deps, /\b(\d{6})\b/.exec(deps.mailer.sent.at(-1)!.text)![1]!, email);
    // The look-up wants the chain's end to be later than now, so a chain that has just reached its
    // end no longer runs.
    clock.advance(config.refreshTokenTtl * 1000);
    // Signed anew at the current time for the old chain, so the token itself has not expired and
    // the refusal has to come from the session. `decodeJwt` only reads the claims, without
    // checking the signature.
    const late = await tokens.signAccess(
      { id, email, name: email },
      String(decodeJwt(third.access_token!).sid),
      clock.now(),
    );
    assert.equal(await refusal(`Bearer ${late}`), "invalid-jwt");
  });

  it(
    "on PostgreSQL, hears at once of a change another process announced",
    { skip: testEngine() !== "postgres" },
    async () => {
      // The clock stands still, so the cached state never runs out: only the announcement can end it.
      const still = testClock();
      // A second service with the database address in its config, so that it listens for
      // announcements on a connection of its own.
      const listening = await createAuthService({
        config: { ...config, databaseUrl: tdb.databaseUrl },
        db,
        log,
        now: still.now,
      });
      try {
        const id = await user("elsewhere@org.test");
        // Signed by the still clock, which this service checks against; the shared one has been
        // moved on by the tests above.
        const header = `Bearer ${await accessToken(id, "elsewhere@org.test", still.now())}`;
        // Leaves the user's state held, which the announcement then has to end.
        assert.equal((await listening.viewerFromAuthorization(header)).role, "user");
        // What the admin command line does in its own process: the change, announced in the same transaction.
        await db.transaction(async (tx) => {
          await tx.query("insert into disabled_users (user_id) values ($1)", [id]);
          // PostgreSQL delivers the notification only at commit, so a server that looks the user
          // up on hearing it already sees the change.
          await announceUserChange(tx, id);
        });
        // Real time, not the test clock: the notification arrives over a connection, so the loop
        // asks every 20 ms for up to two seconds.
        const deadline = Date.now() + 2000;
        let role: string | undefined = "user";
        while (role === "user" && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 20));
          // A refusal becomes undefined, which ends the loop. If the deadline passes first, the
          // role is still "user" and the assertion below fails.
          role = await listening.viewerFromAuthorization(header).then(
            (v) => v.role,
            () => undefined,
          );
        }
        assert.equal(role, undefined, "refused");
      } finally {
        // This service is not the one closed in `after`, so it has to be closed here, before the
        // test database is cleaned up.
        await listening.close();
      }
    },
  );
});
