/*
 * Exercises the flag triggers and the session check on a real database: PostgreSQL when the test
 * database has a URL, PGlite otherwise. The setup migrates part of the way, stores users, disables
 * and grants, and only then applies the remaining migrations, so the flags must be filled from
 * existing rows. Both suites share one connection and one set of users and leave their changes in
 * place, so the order of the tests matters. After a change, the flag tests compare the flags with
 * their source tables, while the check tests run the generated SQL and read the SQLSTATE it
 * raises.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import pg from "pg";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openPostgres } from "../db/postgres.ts";
import { recordingLogger } from "../log.ts";
import { migrateBefore } from "../../testing/migrateBefore.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { sessionCheckSql } from "./statements.ts";

// The session check reads whether a user is disabled or an admin from flags on the user's row, kept by
// triggers from disabled_users and admin_users. These tests hold the flags to those tables through every way
// the tables change, from data stored before the flags existed, and hold the check to each refusal.

let tdb: TestDatabase;
let db: Engine;
/**
 * At the start ids[0] is disabled, ids[1] is disabled and an admin, ids[2] is an admin, and the
 * rest are neither.
 */
let ids: number[] = [];
/**
 * Every updated_at is set to this past moment, so a write that lets the updated_at trigger act
 * shows up as a difference.
 */
const OLD = "2020-01-01T00:00:00.000Z";

before(async () => {
  tdb = await createTestDatabase();
  // PGlite is imported only on the branch that opens it, so a run against a database URL does not
  // load it here.
  db = tdb.databaseUrl
    ? await openPostgres(tdb.databaseUrl)
    : await (await import("../db/pglite.ts")).openPglite(tdb.dataDir);
  const log = recordingLogger();
  // The schema as it was before the flags, with disabled users and admins in it; then the rest.
  await migrateBefore(db, log, 260);
  const users = await db.query<{ id: number }>(
    `insert into app_users (email) select 'u' || g || '@org.test' from generate_series(1, 8) g order by g returning id`,
  );
  ids = users.rows.map((r) => r.id);
  await db.query("insert into disabled_users (user_id, reason) values ($1, 'left'), ($2, null)", [ids[0], ids[1]]);
  await db.query("insert into admin_users (user_id, granted_by) values ($1, 't'), ($2, 't')", [ids[1], ids[2]]);
  // Has to come before the remaining migrations: a backfill that moved updated_at would then be
  // caught by the first test.
  await setUpdatedAt(OLD);
  await migrate(db, log);
});

after(async () => {
  // Either variable is still unset if the setup failed early, hence the optional calls. The
  // connection closes before the database under it is removed.
  await db?.close();
  await tdb?.cleanup();
});

/** updated_at set as stored data would have it (its trigger would make it now). */
async function setUpdatedAt(at: string, id?: number) {
  await db.query("alter table app_users disable trigger app_users_updated_at");
  // With no id, coalesce gives each row's own id and every user is updated; with an id, only that
  // one is.
  await db.query("update app_users set updated_at = $1 where id = coalesce($2, id)", [at, id ?? null]);
  await db.query("alter table app_users enable trigger app_users_updated_at");
}

/** Every user whose flags differ from the tables they copy, and every user whose updated_at moved. */
async function drift() {
  // "is distinct from" also counts a null flag as a difference, where "<>" would give null and let
  // the row pass unnoticed.
  const r = await db.query<{ id: number; updated_at: string }>(
    `select a.id, a.updated_at from app_users a
     where a.disabled is distinct from exists (select 1 from disabled_users d where d.user_id = a.id)
        or a.admin is distinct from exists (select 1 from admin_users x where x.user_id = a.id)
        or a.updated_at <> $1::timestamptz`,
    [OLD],
  );
  return r.rows;
}
/**
 * Undefined once the user's row is gone.
 */
const flags = async (id: number) =>
  (await db.query<{ disabled: boolean; admin: boolean }>("select disabled, admin from app_users where id = $1", [id]))
    .rows[0];

describe("the disabled and admin flags", () => {
  it("are filled from the rows stored before them, leaving updated_at alone", async () => {
    assert.deepEqual(await flags(ids[0]!), { disabled: true, admin: false });
    assert.deepEqual(await flags(ids[1]!), { disabled: true, admin: true });
    assert.deepEqual(await flags(ids[2]!), { disabled: false, admin: true });
    assert.deepEqual(await flags(ids[3]!), { disabled: false, admin: false });
    assert.deepEqual(await drift(), []);
  });

  it("follow every change of disabled_users and admin_users", async () => {
    // Each step starts from what the earlier ones left. The disable of ids[3], for example, is
    // later moved to ids[5], who is then granted admin and deleted, so that one delete has to work
    // with rows in both tables.
    const steps: [string, string, unknown[]][] = [
      ["disable", "insert into disabled_users (user_id) values ($1)", [ids[3]]],
      [
        "disable again with a reason",
        `insert into disabled_users (user_id, reason) values ($1, 'again')
         on conflict (user_id) do update set reason = excluded.reason`,
        [ids[3]],
      ],
      ["enable", "delete from disabled_users where user_id = $1", [ids[0]]],
      ["grant", "insert into admin_users (user_id, granted_by) values ($1, 't')", [ids[4]]],
      ["withdraw", "delete from admin_users where user_id = $1", [ids[2]]],
      ["move a disable to another user", "update disabled_users set user_id = $2 where user_id = $1", [ids[3], ids[5]]],
      ["move a grant to another user", "update admin_users set user_id = $2 where user_id = $1", [ids[4], ids[6]]],
      ["grant a disabled user", "insert into admin_users (user_id, granted_by) values ($1, 't')", [ids[5]]],
      ["delete a disabled admin", "delete from app_users where id = $1", [ids[5]]],
      ["withdraw every grant", "truncate admin_users", []],
      ["enable everyone", "truncate disabled_users", []],
    ];
    for (const [what, text, values] of steps) {
      await db.query(text, values);
      // An empty result also proves that the trigger's own write to app_users left updated_at
      // alone.
      assert.deepEqual(await drift(), [], what);
    }
    // Drift would also be empty if a truncate had removed nothing and the flags still agreed, so
    // the count shows that every flag really was cleared.
    assert.deepEqual((await db.query("select count(*)::int as n from app_users where disabled or admin")).rows[0], {
      n: 0,
    });
    // A change of the profile itself still moves updated_at.
    await db.query("update app_users set full_name = 'Pat' where id = $1", [ids[7]]);
    const moved = await drift();
    assert.deepEqual(
      moved.map((r) => r.id),
      [ids[7]],
    );
    // Put back so that later drift checks do not report this user again.
    await setUpdatedAt(OLD, ids[7]);
  });

  // Skipped without a PostgreSQL URL, as the test needs two separate connections with a
  // transaction open on each.
  it(
    "keep both of two concurrent changes of one user",
    { skip: !process.env.TEST_DATABASE_URL && "PostgreSQL only" },
    async () => {
      const [a, b] = [new pg.Client(tdb.databaseUrl), new pg.Client(tdb.databaseUrl)];
      await Promise.all([a.connect(), b.connect()]);
      try {
        await a.query("begin");
        await a.query("insert into admin_users (user_id, granted_by) values ($1, 't')", [ids[7]]);
        await b.query("begin");
        // Waits on the user's row, which the grant's flag holds until it commits.
        const disable = b.query("insert into disabled_users (user_id) values ($1)", [ids[7]]);
        // Gives the second insert time to reach the lock. Awaiting the insert here would hang,
        // because it can finish only after the first transaction commits.
        await new Promise((r) => setTimeout(r, 100));
        await a.query("commit");
        await disable;
        await b.query("commit");
      } finally {
        await Promise.all([a.end(), b.end()]);
      }
      // A flag update that wrote back a value read before the wait would lose the grant and leave
      // admin false.
      assert.deepEqual(await flags(ids[7]!), { disabled: true, admin: true });
      assert.deepEqual(await drift(), []);
    },
  );
});

describe("the session check", () => {
  it("holds a live session and refuses each change with its code", async () => {
    // The e-mail and roles stored here are the ones check() sends by default; a difference in
    // either would be refused with TA003.
    const [user] = (
      await db.query<{ id: number }>(
        "insert into app_users (email, allowed_roles) values ('check@org.test', 'normal_user') returning id",
      )
    ).rows.map((r) => r.id);
    const chain = async (of = user) =>
      (
        await db.query<{ id: string }>(
          "insert into refresh_chains (user_id, created_at, expires_at) values ($1, now(), now() + interval '1 day') returning id",
          [of],
        )
      ).rows[0]!.id;
    // Binds the five values in the order sessionCheckSql(1) numbers them: user, chain,
    // milliseconds, e-mail, roles. It reads `live`, declared further down, so it may be called
    // only after that line has run.
    const check = async (roles = "normal_user", at = Date.now(), chainId?: string) => {
      try {
        await db.query(`select ${sessionCheckSql(1)} as ok`, [user, chainId ?? live, at, "check@org.test", roles]);
        return "holds";
      } catch (e) {
        return (e as { code?: string }).code;
      }
    };
    const live = await chain();
    // ids[6] still exists after the flag tests, which delete only ids[5].
    const others = await chain(ids[6]);
    // Each case is a label, a change and a check. Changes stay in effect for the following cases,
    // so later checks pass the roles as they then stand, to isolate the one fault under test.
    const cases: [string, () => Promise<unknown>, () => Promise<string | undefined>][] = [
      ["a live session", async () => {}, () => check()],
      ["past the chain's end", async () => {}, () => check("normal_user", Date.now() + 2 * 86_400_000)],
      ["another user's chain", async () => {}, () => check("normal_user", Date.now(), others)],
      [
        "admin granted",
        () => db.query("insert into admin_users (user_id, granted_by) values ($1, 't')", [user]),
        () => check(),
      ],
      ["held as admin", async () => {}, () => check("normal_user+admin")],
      [
        "admin withdrawn",
        () => db.query("delete from admin_users where user_id = $1", [user]),
        () => check("normal_user+admin"),
      ],
      [
        "roles changed",
        () => db.query("update app_users set allowed_roles = 'normal_user,management' where id = $1", [user]),
        () => check(),
      ],
      [
        "disabled",
        () => db.query("insert into disabled_users (user_id) values ($1)", [user]),
        () => check("normal_user,management"),
      ],
      [
        "enabled again",
        () => db.query("delete from disabled_users where user_id = $1", [user]),
        () => check("normal_user,management"),
      ],
      [
        "chain revoked",
        () => db.query("update refresh_chains set revoked_at = now() where id = $1", [live]),
        () => check("normal_user,management"),
      ],
      [
        "user gone",
        () => db.query("delete from app_users where id = $1", [user]),
        () => check("normal_user,management"),
      ],
    ];
    // Matched to the cases by position. After the grant the row's roles read "normal_user+admin",
    // so a session holding "normal_user" gets TA003 and one holding both passes. A deleted user
    // gives the sub-select no row, and the outer coalesce then raises TA001.
    const expected = [
      "holds",
      "TA002",
      "TA002",
      "TA003",
      "holds",
      "TA003",
      "TA003",
      "TA001",
      "holds",
      "TA002",
      "TA001",
    ];
    const got: (string | undefined)[] = [];
    for (const [, change, run] of cases) {
      await change();
      got.push(await run());
    }
    // Each code carries its case's label, so a failing comparison names the case.
    assert.deepEqual(
      got.map((g, i) => `${cases[i]![0]}: ${g}`),
      expected.map((g, i) => `${cases[i]![0]}: ${g}`),
    );
  });
});
