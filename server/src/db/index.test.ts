import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs, { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, testEngine, type TestDatabase } from "../../testing/testDatabase.ts";
import { openDatabase, DataDirInUseError, DurabilityError, type Db } from "./index.ts";
import { migrate } from "./migrate.ts";
import type { Engine } from "./engine.ts";
import { protocol } from "@electric-sql/pglite";
import { arrayTypes, bindAndRun, serve, startEmbedded, type EngineReply } from "./embedded.ts";
import { readAnswer, readAnswerByParser, valueParsers } from "./pgliteValues.ts";
import { openPglite, type RecoveryEvent } from "./pglite.ts";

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

  it("applies only the files not recorded, however a recorded one reads now", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "tarnel-mig-"));
    writeFileSync(path.join(dir, "001_changed_since.sql"), "select no_such_function();");
    writeFileSync(path.join(dir, "901_later.sql"), "create table later_one (x int);");
    assert.deepEqual(await migrate(db as Engine, recordingLogger(), dir), [901]);
    assert.deepEqual(await migrate(db as Engine, recordingLogger(), dir), []);
    const t = await db.query("select to_regclass('later_one') as t");
    assert.equal(t.rows[0]?.t, "later_one");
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

  it("raises PostgreSQL's errors with their code and fields, named or not, in a transaction or not", async () => {
    const cases: [string, string, unknown[], Record<string, unknown>][] = [
      [
        "unique violation",
        "insert into app_users (email) values ($1)",
        ["twice@x.test"],
        {
          code: "23505",
          constraint: "app_users_email_key",
          table: "app_users",
          schema: "public",
          detail: "Key (email)=(twice@x.test) already exists.",
        },
      ],
      ["not null", "insert into app_users (email) values ($1)", [null], { code: "23502", column: "email" }],
      [
        "the session check's own code",
        "select tarnel_session_holds($1, 1, 0, 'x', 'user') as ok",
        [987654],
        { code: "TA001", message: "This account may not sign in", where: /tarnel_session_holds/ },
      ],
      ["syntax", "selec $1::int", [1], { code: "42601", position: "1" }],
      ["unknown function", "select no_such_function($1::int)", [1], { code: "42883", hint: /No function matches/ }],
    ];
    await db.query("insert into app_users (email) values ('twice@x.test')");
    const matches = (e: unknown, want: Record<string, unknown>) => {
      assert.ok(e instanceof Error);
      for (const [k, v] of Object.entries(want)) {
        const got: unknown = (e as unknown as Record<string, unknown>)[k];
        if (v instanceof RegExp) assert.match(String(got), v, k);
        else assert.equal(got, v, k);
      }
      return true;
    };
    for (const [what, text, values, want] of cases) {
      for (const name of [undefined, `t_err_${want.code}`]) {
        await assert.rejects(
          db.query(text, values, { name }),
          (e) => matches(e, want),
          `${what} (${name ?? "unnamed"})`,
        );
        await assert.rejects(
          db.transaction((tx) => tx.query(text, values, { name })),
          (e) => matches(e, want),
          `${what} in a transaction`,
        );
      }
    }
  });

  it("keeps a transaction's statements in it, and other callers' statements out of it", async () => {
    // While one transaction is open and then rolled back, a statement and another transaction issued meanwhile
    // (named statements too) must commit on their own, neither undone with it nor seen by it.
    let outside: Promise<unknown> = Promise.resolve();
    const insert = "insert into app_users (email) values ($1)";
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query(insert, ["undone@x.test"], { name: "t_tx_insert" });
        outside = Promise.all([
          db.query(insert, ["alone@x.test"], { name: "t_tx_insert" }),
          db.transaction(async (other) => {
            await other.query(insert, ["other@x.test"], { name: "t_tx_insert" });
            await other.query(insert, ["other2@x.test"]);
          }),
        ]);
        const seen = await tx.query<{ n: number }>(
          "select count(*)::int as n from app_users where email in ('alone@x.test', 'other@x.test')",
        );
        assert.deepEqual(seen.rows, [{ n: 0 }]);
        throw new Error("stop");
      }),
      /stop/,
    );
    await outside;
    const r = await db.query<{ email: string }>(
      "select email from app_users where email in ('undone@x.test', 'alone@x.test', 'other@x.test', 'other2@x.test') order by email",
    );
    assert.deepEqual(
      r.rows.map((row) => row.email),
      ["alone@x.test", "other2@x.test", "other@x.test"],
    );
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

describe("closing", () => {
  it("waits for the work in flight, keeps every answered write, then refuses further calls", async () => {
    const tdb = await createTestDatabase();
    try {
      const db = await openDatabase(tdb, recordingLogger());
      const insert = "insert into app_users (email) values ($1)";
      const writes = [
        db.query(insert, ["query@x.test"]),
        db.transaction(async (tx) => {
          await tx.query(insert, ["first@x.test"]);
          await new Promise((resolve) => setTimeout(resolve, 100));
          await tx.query(insert, ["second@x.test"], { name: "t_close_insert" });
        }),
      ];
      await db.close();
      await Promise.all(writes);
      await assert.rejects(db.query("select 1"));

      const again = await openDatabase(tdb, recordingLogger());
      try {
        const r = await again.query<{ email: string }>("select email from app_users order by email");
        assert.deepEqual(
          r.rows.map((row) => row.email),
          ["first@x.test", "query@x.test", "second@x.test"],
        );
      } finally {
        await again.close();
      }
    } finally {
      await tdb.cleanup();
    }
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
      // What a crash leaves: the lock's record still names the killed process, which is gone.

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

  it("loses no answered write to a kill -9 under load, with commits sharing log syncs", async () => {
    const tdb = await createTestDatabase();
    try {
      // A child writes from eight callers at once and prints each write it had answered; then it is killed.
      const script = `
        import { openPglite } from "./src/db/pglite.ts";
        const db = await openPglite(${JSON.stringify(tdb.dataDir)});
        await db.query("create table t (v int primary key)");
        process.stdout.write("ready\\n");
        let next = 0;
        const writer = async () => {
          for (;;) {
            const v = next++;
            if (v % 3 === 0) await db.query("insert into t values ($1)", [v]);
            else await db.transaction((q) => q.query("insert into t values ($1)", [v]));
            process.stdout.write(v + "\\n");
          }
        };
        for (let i = 0; i < 8; i++) void writer();
      `;
      const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        cwd: serverDir,
        stdio: ["ignore", "pipe", "inherit"],
      });
      let out = "";
      child.stdout.on("data", (d) => (out += d));
      const exited = new Promise((resolve) => child.once("exit", resolve));
      while (!out.includes("ready\n")) await new Promise((r) => setTimeout(r, 50));
      // Killed once it has answered a good many writes.
      while (out.split("\n").length < 400) await new Promise((r) => setTimeout(r, 20));
      child.kill("SIGKILL");
      await exited;
      const answered = out
        .split("\n")
        .filter((l) => /^\d+$/.test(l))
        .map(Number);

      const db = await openPglite(tdb.dataDir);
      try {
        const kept = new Set((await db.query<{ v: number }>("select v from t")).rows.map((r) => r.v));
        const lost = answered.filter((v) => !kept.has(v));
        assert.deepEqual(lost, [], `of ${answered.length} answered writes, ${lost.length} lost`);
      } finally {
        await db.close();
      }
    } finally {
      await tdb.cleanup();
    }
  });

  it("fails the calls in flight and later ones when the engine's thread dies, and says so once", async () => {
    const tdb = await createTestDatabase();
    // The fault injected: the engine's thread ends under the server, as a fatal fault in it would end it.
    const send = Worker.prototype.postMessage;
    const engineThreads = new Set<Worker>();
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
      if ((args[0] as { op?: string }).op === "query") engineThreads.add(this);
      return send.apply(this, args);
    };
    try {
      const log = recordingLogger();
      const db = await openDatabase({ dataDir: tdb.dataDir, databaseUrl: undefined }, log);
      await db.query("insert into app_users (email) values ('kept@x.test')");
      const inFlight = [db.query("select pg_sleep(5)"), db.transaction((tx) => tx.query("select pg_sleep(5)"))];
      const failed = Promise.allSettled(inFlight);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(engineThreads.size, 1);
      for (const thread of engineThreads) await thread.terminate();
      for (const outcome of [...(await failed), ...(await Promise.allSettled([db.query("select 1")]))]) {
        assert.equal(outcome.status, "rejected");
        assert.match(String(outcome.reason), /The embedded database stopped unexpectedly/);
      }
      assert.equal(log.lines.filter((l) => l.includes('"the embedded database stopped')).length, 1);
      await db.close();

      // The folder is free again and the answered write is there.
      const again = await openDatabase({ dataDir: tdb.dataDir, databaseUrl: undefined }, recordingLogger());
      try {
        assert.deepEqual((await again.query("select email from app_users")).rows, [{ email: "kept@x.test" }]);
      } finally {
        await again.close();
      }
    } finally {
      Worker.prototype.postMessage = send;
      await tdb.cleanup();
    }
  });

  it("ends a statement past the time limit by restarting the engine, keeping what was answered", async () => {
    const tdb = await createTestDatabase();
    const events: RecoveryEvent[] = [];
    let db: Engine | undefined;
    try {
      db = await openPglite(tdb.dataDir, { timeLimitMs: 1_000, onRecovery: (e) => events.push(e) });
      await db.query("create table t (v text)");
      await db.query("insert into t values ('answered')");
      const named = { name: "count_t" };
      assert.deepEqual((await db.query("select count(*)::int as n from t", [], named)).rows, [{ n: 1 }]);

      const slow = db.query("select pg_sleep(30)");
      // Asked while the slow one runs: a transaction (it was to begin after it), a write and a named read.
      const tx = db.transaction(async (q) => {
        await q.query("insert into t values ('in the lost transaction')");
      });
      const write = db.query("insert into t values ('waited its turn')");
      const read = db.query<{ n: number }>("select count(*)::int as n from t", [], named);
      const recovering: boolean[] = [];
      const sample = setInterval(() => recovering.push(db!.recovering!()), 20);
      const outcomes = await Promise.allSettled([slow, tx, write, read]);
      clearInterval(sample);

      assert.equal(outcomes[0].status, "rejected");
      assert.equal((outcomes[0] as PromiseRejectedResult).reason.code, "57014");
      assert.equal(outcomes[1].status, "rejected");
      assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /restarted after a time-out/);
      assert.equal(outcomes[2].status, "fulfilled");
      assert.deepEqual((outcomes[3] as PromiseFulfilledResult<{ rows: unknown[] }>).value.rows, [{ n: 2 }]);
      assert.ok(recovering.includes(true), "readiness saw the restart");
      assert.equal(db.recovering!(), false);
      assert.deepEqual(
        events.map((e) => [e.state, e.statement]),
        [
          ["restarting", "select pg_sleep(30)"],
          ["serving", "select pg_sleep(30)"],
        ],
      );
      const restartMs = (events[1] as { restartMs: number }).restartMs;
      assert.ok(restartMs > 0 && restartMs < 30_000, String(restartMs));

      // The new engine serves transactions as before, and the rows are those that were answered.
      await db.transaction((q) => q.query("insert into t values ('after')"));
      assert.deepEqual(
        (await db.query("select v from t order by v")).rows.map((r) => r.v),
        ["after", "answered", "waited its turn"],
      );
    } finally {
      await db?.close();
      await tdb.cleanup();
    }
  });

  it("binds and runs a statement with the same bytes as the protocol's own serializer", () => {
    const { serialize } = protocol;
    const cases: [string, (string | null)[]][] = [
      ["", []],
      ["g3bc7a7e3", ["1", null, "", "héllo ✓ 𝄞", "x".repeat(70_000)]],
    ];
    for (const [statement, values] of cases) {
      const library = Buffer.concat([
        serialize.bind({ statement, values: values as string[] }),
        serialize.execute({}),
        serialize.sync(),
      ]);
      assert.deepEqual(bindAndRun(statement, values), library, statement);
    }
  });

  it("reads every answer's rows as the protocol's own parser reads them", async () => {
    const tdb = await createTestDatabase();
    const pg = await startEmbedded(tdb.dataDir);
    try {
      const parsers = valueParsers(await arrayTypes(pg));
      let last: EngineReply | undefined;
      const handle = serve(pg, (r) => {
        if ("id" in r) last = r;
      });
      let id = 1;
      const run = (text: string, values: unknown[] = []) => {
        handle({ op: "query", id: id++, text, values });
        assert.ok(last?.ok && last.answer, `${text}: ${JSON.stringify(last)}`);
        return last;
      };
      run("create table shapes (id serial primary key, label text)");
      const cases: [string, unknown[]][] = [
        [
          "select 1 as i, 5::bigint as n, 2.5::float8 as f, 1.10::numeric as d, true as b, null::text as nothing, " +
            "'{\"a\":[1,2]}'::json as j, '{\"b\":1}'::jsonb as jb, now() as t, '2027-01-01'::date as day, " +
            "'x'::bytea as raw, array[1,null,3] as ints, array['a','b,c','d\"e',null] as texts",
          [],
        ],
        ["select $1::text as s, length($1::text) as n", ["héllo, wörld ✓ 𝄞"]],
        ["select g, 'row ' || g as label from generate_series(1, 300) g", []],
        ["select 1 as same, 2 as same", []],
        ["select 1 as i where false", []],
        ["insert into shapes (label) select 'l' || g from generate_series(1, 3) g returning id, label", []],
        ["update shapes set label = label || '!' where id > $1", [1]],
        ["delete from shapes where id = $1", [2]],
        ["with m as (insert into shapes (label) values ($1) returning *) select (select count(*) from m) as n", ["w"]],
        ["select repeat('z', 100000) as big", []],
      ];
      for (const [text, values] of cases) {
        const r = run(text, values) as EngineReply & { answer: Uint8Array; row: Parameters<typeof readAnswer>[1] };
        assert.deepEqual(
          readAnswer(r.answer, r.row, parsers, text),
          readAnswerByParser(r.answer, r.row, parsers, text),
          text,
        );
      }
      // An error in the answer: raised with PostgreSQL's fields and the statement's text.
      handle({ op: "query", id: id++, text: "select 1/0", values: [] });
      const failed = last as EngineReply & { ok: true; answer: Uint8Array };
      if (failed.ok) assert.throws(() => readAnswer(failed.answer, null, parsers, "select 1/0"), { code: "22012" });
    } finally {
      await pg.close();
      await tdb.cleanup();
    }
  });

  it("syncs every commit to the host disk, not only to the operating system's cache", async () => {
    // The engine as its thread opens it, here on the test's own thread so its file system calls can be counted.
    const tdb = await createTestDatabase();
    const real = fs.fsyncSync;
    let syncs = 0;
    fs.fsyncSync = (fd) => {
      syncs++;
      real(fd);
    };
    try {
      const pg = await startEmbedded(tdb.dataDir);
      try {
        assert.deepEqual((await pg.query("show wal_sync_method")).rows, [{ wal_sync_method: "fsync" }]);
        await pg.query("create table t (email text)");
        for (const email of ["a@x.test", "b@x.test"]) {
          const before = syncs;
          await pg.query("insert into t (email) values ($1)", [email]);
          assert.ok(syncs > before, `the commit of ${email} reached the disk`);
        }
        const before = syncs;
        await pg.query("select count(*) from t");
        assert.equal(syncs, before, "a read syncs nothing");
        await pg.query("checkpoint");
      } finally {
        await pg.close();
      }
    } finally {
      fs.fsyncSync = real;
      await tdb.cleanup();
    }
  });
});
