import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import pg from "pg";
import { startServer, type RunningServer } from "./app.ts";
import { Tokens } from "./auth/tokens.ts";
import { loadConfig } from "./config.ts";
import { startJobs } from "./jobs.ts";
import { recordingLogger } from "./log.ts";
import { createTestDatabase, testEngine } from "../testing/testDatabase.ts";
import { send } from "./http/__tests__/request.ts";

/** A small tmpfs of its own, when this machine lets the tests mount one (root in a container that may). */
function smallTmpfs(): { dir: string; unmount(): void } | undefined {
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-full-"));
  const r = spawnSync("mount", ["-t", "tmpfs", "-o", "size=64m", "tmpfs", dir], { stdio: "ignore" });
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    unmount() {
      spawnSync("umount", [dir], { stdio: "ignore" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const codeRequest = { query: 'mutation { getTotpViaEmail(email: "ann@org.test") { status } }' };

/**
 * With writes refused: liveness stays 200, readiness says what is wrong, a write is answered 503
 * `unavailable` (not 200 "Internal error"), and the log says so once for all the failed requests.
 */
async function refusingWrites(server: RunningServer, log: { lines: string[] }, anonymous: string) {
  assert.equal((await send(server.url, { path: "/healthz" })).status, 200);
  const ready = await send(server.url, { path: "/readyz" });
  assert.equal(ready.status, 503);
  assert.equal(ready.json().status, "unavailable");
  assert.ok(ready.json().problems.database, ready.text);
  for (let i = 0; i < 5; i++) {
    // The app's client asks for the GraphQL response type, and reads a 503's body only in that type.
    const accept = i % 2 ? "application/graphql-response+json" : "application/json";
    const r = await send(server.url, {
      method: "POST",
      path: "/v1/graphql",
      headers: { "content-type": "application/json", accept, authorization: `Bearer ${anonymous}` },
      body: JSON.stringify(codeRequest),
    });
    assert.equal(r.status, 503, r.text);
    assert.match(String(r.headers["content-type"]), new RegExp(`^${accept.replace("+", "\\+")}`));
    assert.equal(r.headers["retry-after"], "5");
    assert.equal(r.json().errors[0].extensions.code, "unavailable");
    assert.match(r.json().errors[0].message, /try again later/);
  }
  const lines = log.lines.map((l) => JSON.parse(l) as { level: string; msg: string });
  assert.equal(lines.filter((l) => /database unavailable/.test(l.msg)).length, 1, "the outage is logged once");
  assert.equal(lines.filter((l) => l.msg === "graphql request failed").length, 0, "not once per request");
}

describe("readiness", () => {
  it("says ready, then names migrations that are missing", async () => {
    const tdb = await createTestDatabase();
    const server = await startServer(loadConfig({ ...tdb.env, PORT: "0" }), recordingLogger(), {
      adminSocket: false,
    });
    try {
      const ready = await send(server.url, { path: "/readyz" });
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.json(), { status: "ok" });
      await server.services.db.query("delete from schema_migrations where version = 75");
      const missing = await send(server.url, { path: "/readyz" });
      assert.equal(missing.status, 503);
      assert.deepEqual(missing.json(), { status: "unavailable", problems: { migrations: "not applied: 75" } });
    } finally {
      await server.close();
      await tdb.cleanup();
    }
  });

  it("on a full folder (embedded engine)", { skip: testEngine() !== "pglite" }, async (t) => {
    const fs = smallTmpfs();
    if (!fs) return t.skip("cannot mount a tmpfs here");
    const log = recordingLogger();
    const dataDir = path.join(fs.dir, "data");
    mkdirSync(dataDir);
    const config = loadConfig({ DATA_DIR: dataDir, PORT: "0", ALLOWED_EMAIL_DOMAINS: "org.test" });
    const server = await startServer(config, log, { adminSocket: false });
    try {
      const anonymous = await new Tokens(config).signAnonymous(Date.now());
      const free = statfsSync(fs.dir);
      writeFileSync(path.join(fs.dir, "filler"), Buffer.alloc(Number(free.bavail * free.bsize)));
      await refusingWrites(server, log, anonymous);
    } finally {
      await server.close().catch(() => {});
      fs.unmount();
    }
  });

  it("on a database that refuses writes (PostgreSQL)", { skip: testEngine() !== "postgres" }, async () => {
    const tdb = await createTestDatabase();
    const log = recordingLogger();
    const config = loadConfig({ ...tdb.env, PORT: "0", ALLOWED_EMAIL_DOMAINS: "org.test" });
    const server = await startServer(config, log, { adminSocket: false });
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const name = new URL(tdb.databaseUrl!).pathname.slice(1);
    try {
      const anonymous = await new Tokens(config).signAnonymous(Date.now());
      // Read-only from each new session on; the pool's sessions are ended, so it opens new ones.
      await admin.query(`alter database ${name} set default_transaction_read_only = on`);
      await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1", [name]);
      await refusingWrites(server, log, anonymous);
    } finally {
      await admin.end();
      await server.close();
      await tdb.cleanup();
    }
  });

  it("names a job whose run has gone on too long", async () => {
    let release!: () => void;
    const jobs = startJobs(
      [{ name: "slow", everyMs: 60_000, stuckAfterMs: 20, run: () => new Promise<void>((r) => (release = r)) }],
      recordingLogger(),
      { manual: true },
    );
    const run = jobs.runJob("slow");
    assert.deepEqual(jobs.stuck(), []);
    await new Promise((r) => setTimeout(r, 40));
    assert.deepEqual(
      jobs.stuck().map((j) => j.name),
      ["slow"],
    );
    release();
    await run;
    assert.deepEqual(jobs.stuck(), []);
    await jobs.close();
  });
});
