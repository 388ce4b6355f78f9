import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs, { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, testEngine, type TestDatabase } from "../../testing/testDatabase.ts";
import { openDatabase, DataDirInUseError, DurabilityError, type Db } from "./index.ts";
import { migrate } from "./migrate.ts";
import type { Engine } from "./engine.ts";

const serverDir = fileURLToPath(new URL("../../", import.meta.url));

describe("database", () => {
  let tdb: TestDatabase;
  let db: Db;
  before(async () => {
    tdb = await createTestDatabase();
    db = await openDatabase(tdb, recordingLogger());
  });
  after(async () => {
    await db.close();
    await tdb.cleanup();
  });

  it("applies each migration once, recorded", async () => {
    const { rows } = await db.query<{ version: number }>("select version from schema_migrations order by version");
    assert.equal(rows[0]?.version, 1);
    assert.deepEqual(await migrate(db as Engine, recordingLogger()), []);
    const again = await db.query("select count(*)::int as n from schema_migrations");
    assert.equal(again.rows[0]?.n, rows.length);
  });

  it("a failed migration leaves nothing and is not recorded", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "tarnel-mig-"));
    writeFileSync(path.join(dir, "900_half.sql"), "create table half_done (x int);\nselect no_such_function();");
    await assert.rejects(migrate(db as Engine, recordingLogger(), dir));
    const t = await db.query("select to_regclass('half_done') as t");
    assert.equal(t.rows[0]?.t, null);
    const r = await db.query("select 1 from schema_migrations where version = 900");
    assert.equal(r.rows.length, 0);
  });

  it("stamps updated_at and the decision dates", async () => {
    const u = await db.query<{ id: number }>("insert into app_users (email) values ('a@x.test') returning id");
    const id = u.rows[0]!.id;
    await assert.rejects(db.query("insert into app_users (email) values ('B@x.test')"), /check/);
    const f = await db.query<{ id: number }>(
      "insert into form_hdf (user_id, status) values ($1, 'Completed') returning id",
      [id],
    );
    const fid = f.rows[0]!.id;
    const stamp = async () =>
      (
        await db.query<{ a: string | null; r: string | null; u: string }>(
          "select approved_date as a, rejected_date as r, updated_at as u from form_hdf where id = $1",
          [fid],
        )
      ).rows[0]!;
    assert.deepEqual([(await stamp()).a, (await stamp()).r], [null, null]);
    await db.query("update form_hdf set status = 'Approved' where id = $1", [fid]);
    const approved = await stamp();
    assert.ok(approved.a);
    await db.query("update form_hdf set status = 'Approved' where id = $1", [fid]);
    assert.equal((await stamp()).a, approved.a, "the same decision again keeps its date");
    await db.query("update form_hdf set status = 'Rejected' where id = $1", [fid]);
    assert.ok((await stamp()).r);
  });

  it("keeps the same value shapes on both engines", async () => {
    const { rows } = await db.query<Record<string, unknown>>(
      "select now() as t, '{\"a\":1}'::json as j, 5::bigint as n, 2::int as i, 36.5::float8 as f, true as b",
    );
    const r = rows[0]!;
    assert.equal(typeof r.t, "string");
    assert.equal(r.j, '{"a":1}');
    assert.equal(r.n, "5");
    assert.equal(r.i, 2);
    assert.equal(r.f, 36.5);
    assert.equal(r.b, true);
  });

  it("answers a named statement as it answers the same text unnamed, on its first and later runs", async () => {
    const text = "select $1::int + 1 as n, $2::text[] as list, $3::json as j, now() as t, $4::text as nothing";
    const values = [41, ["a", "b,c", 'd"e'], '{"x":1}', null];
    const plain = (await db.query<Record<string, unknown>>(text, values)).rows;
    for (let i = 0; i < 3; i++) {
      const rows = (await db.query<Record<string, unknown>>(text, values, { name: "t_named_shapes" })).rows;
      assert.deepEqual({ ...rows[0], t: typeof rows[0]!.t }, { ...plain[0], t: "string" });
    }
    // A write inside a transaction, and a failed run that leaves the engine answering.
    const insert = "insert into app_users (email) values ($1) returning id";
    await db.transaction(async (tx) => {
      const r = await tx.query<{ id: number }>(insert, ["named@x.test"], { name: "t_named_insert" });
      assert.equal(r.rowCount, 1);
    });
    await assert.rejects(db.query(insert, ["named@x.test"], { name: "t_named_insert" }), /duplicate|unique/);
    await assert.rejects(db.query(text, ["x", [], "{}", null], { name: "t_named_shapes" }), /integer/);
    assert.deepEqual((await db.query("select count(*)::int as n from app_users where email = 'named@x.test'")).rows, [
      { n: 1 },
    ]);
  });

  it("rolls a transaction back when it throws", async () => {
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query("insert into app_users (email) values ('rolled@x.test')");
        throw new Error("stop");
      }),
    );
    const r = await db.query("select 1 from app_users where email = 'rolled@x.test'");
    assert.equal(r.rows.length, 0);
  });
});

describe("PostgreSQL in production", { skip: testEngine() !== "postgres" }, () => {
  it("refuses a database that would lose answered writes in a crash, naming the setting", async () => {
    const tdb = await createTestDatabase();
    try {
      const name = new URL(tdb.databaseUrl!).pathname.slice(1);
      const admin = await openDatabase({ dataDir: tdb.dataDir, databaseUrl: tdb.databaseUrl }, recordingLogger());
      await admin.query(`alter database ${name} set synchronous_commit = off`);
      await admin.close();
      await assert.rejects(
        openDatabase({ dataDir: tdb.dataDir, databaseUrl: tdb.databaseUrl, production: true }, recordingLogger()),
        (e) => e instanceof DurabilityError && /synchronous_commit off for this database/.test(e.message),
      );
      // Outside production the same database opens (a developer's throwaway one).
      const dev = await openDatabase({ dataDir: tdb.dataDir, databaseUrl: tdb.databaseUrl }, recordingLogger());
      await dev.close();
    } finally {
      await tdb.cleanup();
    }
  });
});

describe("embedded engine", { skip: testEngine() !== "pglite" }, () => {
  it("runs with fsync on, refuses a second opener, and keeps an answered write through a kill", async () => {
    const tdb = await createTestDatabase();
    try {
      // A child opens the database, commits a row, says so, and is then killed without any shutdown.
      const script = `
        import { openDatabase } from "./src/db/index.ts";
        import { recordingLogger } from "./src/log.ts";
        const db = await openDatabase({ dataDir: ${JSON.stringify(tdb.dataDir)}, databaseUrl: undefined }, recordingLogger());
        const f = await db.query("show fsync");
        await db.query("insert into app_users (email) values ('kept@x.test')");
        process.stdout.write("committed " + f.rows[0].fsync + "\\n");
        setInterval(() => {}, 1000);
      `;
      const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        cwd: serverDir,
        stdio: ["ignore", "pipe", "pipe"],
      });
      const line = await new Promise<string>((resolve, reject) => {
        let out = "";
        let err = "";
        child.stdout.on("data", (d) => {
          out += d;
          if (out.includes("\n")) resolve(out.trim());
        });
        child.stderr.on("data", (d) => (err += d));
        child.on("exit", (code) => reject(new Error(`child exited ${code}: ${err}`)));
      });
      assert.equal(line, "committed on");

      await assert.rejects(openDatabase({ dataDir: tdb.dataDir, databaseUrl: undefined }, recordingLogger()), (e) => {
        assert.ok(e instanceof DataDirInUseError);
        assert.match(e.message, new RegExp(`pid ${child.pid}`));
        return true;
      });

      child.kill("SIGKILL");
      await new Promise((r) => child.once("exit", r));
      // What a crash leaves: the file still names a pid, here one that is alive (pid 1, as in a container).
      // The lock went with the process, so the folder is free whatever the number says.
      fs.writeFileSync(path.join(tdb.dataDir, "server.pid"), "1\n");

      const db = await openDatabase({ dataDir: tdb.dataDir, databaseUrl: undefined }, recordingLogger());
      try {
        const r = await db.query("select email from app_users");
        assert.deepEqual(r.rows, [{ email: "kept@x.test" }]);
      } finally {
        await db.close();
      }
    } finally {
      await tdb.cleanup();
    }
  });

  it("syncs every commit to the host disk, not only to the operating system's cache", async () => {
    const tdb = await createTestDatabase();
    const real = fs.fsyncSync;
    let syncs = 0;
    fs.fsyncSync = (fd) => {
      syncs++;
      real(fd);
    };
    try {
      const db = await openDatabase({ dataDir: tdb.dataDir, databaseUrl: undefined }, recordingLogger());
      try {
        assert.deepEqual((await db.query("show wal_sync_method")).rows, [{ wal_sync_method: "fsync" }]);
        for (const email of ["a@x.test", "b@x.test"]) {
          const before = syncs;
          await db.query("insert into app_users (email) values ($1)", [email]);
          assert.ok(syncs > before, `the commit of ${email} reached the disk`);
        }
        const before = syncs;
        await db.query("select count(*) from app_users");
        assert.equal(syncs, before, "a read syncs nothing");
        await db.query("checkpoint");
      } finally {
        await db.close();
      }
    } finally {
      fs.fsyncSync = real;
      await tdb.cleanup();
    }
  });
});
