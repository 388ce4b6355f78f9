import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase, type Db } from "../db/index.ts";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, testEngine, type TestDatabase } from "../../testing/testDatabase.ts";
import pg from "pg";
import { USER_CHANGED_CHANNEL } from "../auth/userChanges.ts";
import { testConfig } from "../actions/__tests__/fixtures.ts";
import { Tokens } from "../auth/tokens.ts";
import { parseAdminArgs, UsageError } from "./args.ts";
import { AdminError, runAdminCommand } from "./commands.ts";
import { csvCell } from "../shared/csv.ts";
import { adminSocketPath, runThroughSocket, startAdminSocket } from "./socket.ts";

let tdb: TestDatabase;
let db: Db;
const log = recordingLogger();
let config: ReturnType<typeof testConfig>;

before(async () => {
  tdb = await createTestDatabase();
  db = await openDatabase(tdb, log);
  config = testConfig({ dataDir: tdb.dataDir, databaseUrl: tdb.databaseUrl });
});
after(async () => {
  await db.close();
  await tdb.cleanup();
});

async function admin(...argv: string[]): Promise<string> {
  const out: string[] = [];
  await runAdminCommand({ config, db, log }, parseAdminArgs(argv), (t) => out.push(t));
  return out.join("");
}

const one = async <T>(text: string, values: unknown[]) => (await db.query<T>(text, values)).rows[0];

describe("admin arguments", () => {
  it("refuses bad arguments with a reason", () => {
    const cases: string[][] = [
      [],
      ["frobnicate"],
      ["add-user"],
      ["add-user", "not-an-address"],
      ["add-user", "a@org.test", "--approver"],
      ["add-user", "a@org.test", "--boss"],
      ["add-user", "a@org.test", "--management=yes"],
      ["set-role", "a@org.test", "admin"],
      ["set-role", "a@org.test"],
      ["set-approver", "a@org.test"],
      ["disable-user", "a@org.test", "b@org.test"],
      ["notify", "--title", "T"],
      ["notify", "--title", " ", "--body", "B"],
      ["export-checkins", "--from", "2026-02-30", "--to", "2026-03-01"],
      ["export-checkins", "--from", "2026-03-02", "--to", "2026-03-01"],
      ["export-checkins", "--from", "yesterday", "--to", "2026-03-01"],
      ["anonymous-token", "extra"],
    ];
    for (const argv of cases) assert.throws(() => parseAdminArgs(argv), UsageError, argv.join(" "));
  });

  it("takes options in either form and addresses in any case", () => {
    assert.deepEqual(parseAdminArgs(["add-user", "Boss@Org.Test", "--approver=Chief@Org.test", "--management"]), {
      name: "add-user",
      email: "boss@org.test",
      management: true,
      admin: false,
      approver: "chief@org.test",
    });
    assert.deepEqual(parseAdminArgs(["notify", "--body", "-5 degrees", "--title=Cold"]), {
      name: "notify",
      title: "Cold",
      body: "-5 degrees",
    });
  });
});

describe("admin commands", () => {
  it("adds users, sets roles and approvers, and the approver lands on new declarations", async () => {
    assert.match(
      await admin("add-user", "Mgr@Partner.test", "--management"),
      /^added user \d+ mgr@partner\.test \(normal_user,management\)/,
    );
    assert.match(
      await admin("add-user", "staff@partner.test", "--approver", "mgr@partner.test"),
      /added user \d+ staff@partner\.test \(normal_user\), approver mgr@partner\.test/,
    );
    // Adding again keeps the row; --management still grants the role.
    assert.match(await admin("add-user", "staff@partner.test"), /kept existing user/);
    const roles = (email: string) =>
      one<{ allowed_roles: string; profile_updated: boolean }>(
        "select allowed_roles, profile_updated from app_users where email = $1",
        [email],
      );
    assert.deepEqual(await roles("staff@partner.test"), { allowed_roles: "normal_user", profile_updated: false });

    await admin("set-role", "staff@partner.test", "management");
    assert.equal((await roles("staff@partner.test"))!.allowed_roles, "normal_user,management");
    await admin("set-role", "STAFF@partner.test", "normal");
    assert.equal((await roles("staff@partner.test"))!.allowed_roles, "normal_user");

    const staff = (await one<{ id: number }>("select id from app_users where email = $1", ["staff@partner.test"]))!.id;
    const declare = async () =>
      (await one<{ approver_email: string | null }>(
        "insert into form_hdf (user_id, status, approver_email) values ($1, 'Completed', 'chosen@by.client') returning approver_email",
        [staff],
      ))!.approver_email;
    assert.equal(await declare(), "mgr@partner.test");
    await admin("set-approver", "staff@partner.test", "Other.Boss@partner.test");
    assert.equal(await declare(), "other.boss@partner.test");
  });

  it("disables and enables a user", async () => {
    await admin("add-user", "temp@org.test");
    const disabled = async () =>
      (await one<{ n: number }>(
        "select count(*)::int as n from disabled_users d join app_users u on u.id = d.user_id where u.email = $1",
        ["temp@org.test"],
      ))!.n;
    assert.match(await admin("disable-user", "temp@org.test"), /is disabled; 0 sessions ended/);
    assert.match(await admin("disable-user", "temp@org.test"), /is disabled/);
    assert.equal(await disabled(), 1);
    assert.match(await admin("enable-user", "temp@org.test"), /may sign in again/);
    assert.match(await admin("enable-user", "temp@org.test"), /was not disabled/);
    assert.equal(await disabled(), 0);
  });

  it(
    "on PostgreSQL, announces each change of a user to the servers on the database",
    { skip: testEngine() !== "postgres" },
    async () => {
      const listener = new pg.Client({ connectionString: tdb.databaseUrl });
      await listener.connect();
      const heard: number[] = [];
      listener.on("notification", (n) => n.channel === USER_CHANGED_CHANNEL && heard.push(Number(n.payload)));
      try {
        await listener.query(`listen ${USER_CHANGED_CHANNEL}`);
        const id = Number(/user (\d+)/.exec(await admin("add-user", "announced@org.test"))![1]);
        await admin("set-role", "announced@org.test", "management");
        await admin("disable-user", "announced@org.test");
        await admin("enable-user", "announced@org.test");
        const deadline = Date.now() + 2000;
        while (heard.length < 4 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual(heard, [id, id, id, id]);
      } finally {
        await listener.end();
      }
    },
  );

  it("refuses commands on addresses nobody has", async () => {
    for (const argv of [
      ["set-role", "ghost@org.test", "normal"],
      ["set-approver", "ghost@org.test", "a@org.test"],
      ["disable-user", "ghost@org.test"],
      ["enable-user", "ghost@org.test"],
    ]) {
      await assert.rejects(admin(...argv), AdminError, argv[0]);
    }
  });

  it("publishes a notice from Admin to every inbox, also of users added later", async () => {
    await admin("add-user", "early@org.test");
    const printed = await admin("notify", "--title", "Lobby closed", "--body", "Use the side door");
    const id = Number(/notification (\d+)/.exec(printed)![1]);
    assert.deepEqual(await one("select title, body, created_by, user_id from notifications where id = $1", [id]), {
      title: "Lobby closed",
      body: "Use the side door",
      created_by: "Admin",
      user_id: null,
    });
    await admin("add-user", "late@org.test");
    const unread = await db.query<{ email: string }>(
      "select u.email from inbox_users i join app_users u on u.id = i.user_id where i.notification_id = $1 and i.is_read = 0 order by u.email",
      [id],
    );
    assert.ok(["early@org.test", "late@org.test"].every((e) => unread.rows.some((r) => r.email === e)));
    const users = (await one<{ n: number }>("select count(*)::int as n from app_users", []))!.n;
    assert.equal(unread.rows.length, users);
  });

  it("exports the check-ins of a range of days as CSV that spreadsheets read as text", async () => {
    await admin("add-user", "checker@org.test");
    const uid = (await one<{ id: number }>("select id from app_users where email = $1", ["checker@org.test"]))!.id;
    const add = (at: string, city: string, temperature: number | null) =>
      db.query(
        "insert into user_checkin (user_id, created_at, location_type, geo_city, body_temperature, geo_location) values ($1, $2, 'Office', $3, $4, point(3.1, 101.6))",
        [uid, at, city, temperature],
      );
    await add("2026-03-01T00:00:00Z", '=HYPERLINK("http://x")', 36.5);
    await add("2026-03-02T23:59:59.999Z", 'Kuala "KL", Lumpur', -1.5);
    await add("2026-02-28T23:59:59.999Z", "too early", 36.6);
    await add("2026-03-03T00:00:00Z", "too late", 36.7);

    const csv = await admin("export-checkins", "--from", "2026-03-01", "--to", "2026-03-02");
    const lines = csv.split("\r\n");
    assert.equal(lines.at(-1), "");
    assert.match(lines[0]!, /^id,user_id,email,full_name,staff_id,created_at,location_type,/);
    assert.equal(lines.length, 4, csv);
    assert.ok(lines[1]!.includes(`2026-03-01T00:00:00.000Z,Office,`));
    assert.ok(lines[1]!.includes(`"'=HYPERLINK(""http://x"")"`));
    assert.ok(lines[1]!.includes(",36.5,"));
    assert.ok(lines[1]!.includes(`"3.1,101.6"`));
    assert.ok(lines[2]!.includes(`"Kuala ""KL"", Lumpur"`));
    assert.ok(lines[2]!.includes(",-1.5,"));
    assert.ok(!csv.includes("too early") && !csv.includes("too late"));
  });

  it("quotes and defuses cells", () => {
    const cases: [unknown, string][] = [
      [null, ""],
      ["plain", "plain"],
      ["a,b", '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ["two\nlines", '"two\nlines"'],
      ["=1+2", "'=1+2"],
      ["+cmd", "'+cmd"],
      ["@SUM(A1)", "'@SUM(A1)"],
      ["-1+2", "'-1+2"],
      ["\tx", "'\tx"],
      ["-33.86", "-33.86"],
      [-2, "-2"],
    ];
    for (const [value, cell] of cases) assert.equal(csvCell(value), cell, String(value));
  });

  it("prints an anonymous token the service accepts", async () => {
    const token = (await runAdminCommandText({ name: "anonymous-token" })).trim();
    assert.deepEqual(await new Tokens(config).verify(token, Date.now()), { role: "anonymous" });
  });
});

async function runAdminCommandText(command: Parameters<typeof runAdminCommand>[1]) {
  const out: string[] = [];
  await runAdminCommand({ config, log }, command, (t) => out.push(t));
  return out.join("");
}

describe(
  "admin socket",
  { skip: process.env.TEST_DATABASE_URL ? "the socket serves the embedded database only" : false },
  () => {
    it("runs commands for the command line, owner-only, and passes refusals on", async () => {
      const socket = await startAdminSocket({ config, db, log });
      try {
        const file = adminSocketPath(config.dataDir);
        assert.equal(statSync(file).mode & 0o777, 0o600);
        const run = async (...argv: string[]) => {
          let out = "";
          let err = "";
          const code = await runThroughSocket(
            config.dataDir,
            argv,
            (t) => (out += t),
            (t) => (err += t),
          );
          return { code, out, err };
        };
        const added = await run("add-user", "via.socket@org.test");
        assert.equal(added.code, 0);
        assert.match(added.out, /added user \d+ via\.socket@org\.test/);
        assert.deepEqual(await run("set-role", "nobody@org.test", "normal"), {
          code: 1,
          out: "",
          err: "no user has the address nobody@org.test\n",
        });
        const bad = await run("set-role", "via.socket@org.test", "king");
        assert.equal(bad.code, 2);
        assert.match(bad.err, /the role is normal or management/);
      } finally {
        await socket.close();
      }
      assert.equal(statSync(adminSocketPath(config.dataDir).replace(/admin\.sock$/, "")).mode & 0o777, 0o700);
      await assert.rejects(
        runThroughSocket(
          config.dataDir,
          ["anonymous-token"],
          () => {},
          () => {},
          0,
        ),
        /ENOENT|ECONNREFUSED/,
      );
    });
  },
);

describe("admin command line", () => {
  it("prints usage for bad arguments, and opens the database itself when no server holds it", () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-admin-"));
    const script = fileURLToPath(new URL("./main.ts", import.meta.url));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: tdb.databaseUrl ?? "",
      INIT_CWD: "",
    };
    delete env.NODE_ENV;
    const cli = (...argv: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", script, ...argv], { env, encoding: "utf8" });
    try {
      const bad = cli("set-role", "x@org.test");
      assert.equal(bad.status, 2);
      assert.match(bad.stderr, /set-role takes 2 arguments[\s\S]*Usage: npm run admin/);
      assert.equal(bad.stdout, "");

      const token = cli("anonymous-token");
      assert.equal(token.status, 0);
      assert.match(token.stdout, /^[\w-]+\.[\w-]+\.[\w-]+\n$/);

      const added = cli("add-user", "cli@org.test");
      assert.equal(added.status, 0, added.stderr);
      assert.match(added.stdout, /user \d+ cli@org\.test/);
      const missing = cli("disable-user", "nobody@org.test");
      assert.deepEqual(
        [missing.status, missing.stderr, missing.stdout],
        [1, "no user has the address nobody@org.test\n", ""],
      );
      const csv = cli("export-checkins", "--from", "2020-01-01", "--to", "2020-01-01");
      assert.equal(csv.status, 0, csv.stderr);
      assert.match(csv.stdout, /^id,user_id,email,/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
