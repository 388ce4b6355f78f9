import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import type { runAdmin as RunAdmin, spawnServer as SpawnServer } from "../../testing/spawn-server.cjs";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { smtpCapture, type SmtpCapture } from "../../testing/smtpCapture.ts";
import { postGraphql } from "../http/__tests__/request.ts";
import { engineFixture } from "../graphql/__tests__/fixtures.ts";
import { recordingLogger } from "../log.ts";
import { backupName, pruneBackups, runDailyBackup } from "./backup.ts";

const { spawnServer, runAdmin, SERVER_SETTINGS } = createRequire(import.meta.url)("../../testing/spawn-server.cjs") as {
  spawnServer: typeof SpawnServer;
  runAdmin: typeof RunAdmin;
  SERVER_SETTINGS: string[];
};

const ORG = "org.test";
const EMAIL = "drill@org.test";
/** Added before the backup, signing in first on the restored server. */
const LATER = "later@org.test";

/** The admin command line with these settings alone; resolves with its exit code and output. */
function admin(env: Record<string, string>, args: string[]) {
  const base: Record<string, string | undefined> = { ...process.env };
  for (const name of SERVER_SETTINGS) delete base[name];
  return runAdmin({ ...base, ...env }, args).then(
    (out) => ({ code: 0, out, err: "" }),
    (e: Error) => ({ code: Number(/exit (\d+)/.exec(e.message)?.[1] ?? -1), out: "", err: e.message }),
  );
}

async function signIn(url: string, anonymousToken: string, smtp: SmtpCapture, email = EMAIL): Promise<string> {
  const ask = await postGraphql(
    url,
    { query: `mutation { getTotpViaEmail(email: "${email}") { status } }` },
    anonymousToken,
  );
  assert.equal(ask.json().data.getTotpViaEmail.status, "Success", ask.text);
  const code = await smtp.nextCode(email);
  const login = await postGraphql(
    url,
    { query: `mutation { loginWithTotp(auth_code: "${code}", email: "${email}") { status access_token } }` },
    anonymousToken,
  );
  const answer = login.json().data.loginWithTotp;
  assert.equal(answer.status, "Success", login.text);
  return answer.access_token as string;
}

const POST = `mutation ($objects: [notifications_insert_input!]!) { insert_notifications(objects: $objects) { returning { id title } } }`;

describe("backup and restore", () => {
  let source: TestDatabase;
  let target: TestDatabase;
  let smtp: SmtpCapture;
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-backup-"));
  before(async () => {
    source = await createTestDatabase();
    target = await createTestDatabase();
    smtp = await smtpCapture();
  });
  after(async () => {
    await smtp.close();
    await source.cleanup();
    await target.cleanup();
    rmSync(dir, { recursive: true, force: true });
  });

  it("restores exactly what was answered before the backup began, and the restored server signs users in", async () => {
    const settings = {
      SMTP_URL: smtp.url,
      ALLOWED_EMAIL_DOMAINS: ORG,
      MAIL_FROM: `Tarnel <no-reply@${ORG}>`,
      // The writers below go on for as long as the backup takes: no hourly allowance may stop them first.
      WRITE_ROWS_PER_HOUR: "1000000",
    };
    const server = await spawnServer({ dataDir: source.dataDir, env: { ...source.env, ...settings } });
    const file = path.join(dir, "drill.backup");
    type Write = { title: string; sent: number; answered?: number };
    const writes: Write[] = [];
    let backupStarted = 0;
    let backupEnded = 0;
    try {
      await server.admin(["add-user", EMAIL, "--management"]);
      await server.admin(["add-user", LATER, "--management"]);
      const token = await signIn(server.url, server.anonymousToken, smtp);
      let n = 0;
      const write = async () => {
        const w: Write = { title: `drill ${n++}`, sent: Date.now() };
        writes.push(w);
        const r = await postGraphql(
          server.url,
          { query: POST, variables: { objects: [{ title: w.title, body: "b" }] } },
          token,
        );
        const returned = r.json().data?.insert_notifications?.returning?.[0]?.title;
        if (returned === w.title) w.answered = Date.now();
      };
      for (let i = 0; i < 10; i++) await write();

      // Two writers go on through the backup and after it.
      let writing = true;
      const writer = async () => {
        while (writing) await write();
      };
      const writers = [writer(), writer()];
      await new Promise((resolve) => setTimeout(resolve, 300));
      backupStarted = Date.now();
      const taken = await admin(server.env, ["backup", file]);
      backupEnded = Date.now();
      assert.equal(taken.code, 0, taken.err);
      assert.match(taken.out, /backup written to .*drill\.backup/);
      await new Promise((resolve) => setTimeout(resolve, 300));
      writing = false;
      await Promise.all(writers);
      assert.ok(
        writes.some((w) => w.sent > backupEnded && w.answered),
        "writes went on after the backup",
      );

      // Refused while the server holds the source, or into a database that holds one.
      const busy = await admin(server.env, ["restore", file]);
      assert.equal(busy.code, 1);
      assert.match(
        busy.err,
        source.engine === "pglite" ? /a server is running on .*stop it first/ : /already holds tables/,
      );
    } finally {
      await server.stop();
    }

    const restored = await admin(target.env, ["restore", file]);
    assert.equal(restored.code, 0, restored.err);
    const again = await admin(target.env, ["restore", file]);
    assert.equal(again.code, 1);
    assert.match(again.err, /restore only into an empty/);

    const back = await spawnServer({ dataDir: target.dataDir, env: { ...target.env, ...settings } });
    try {
      const token = await signIn(back.url, back.anonymousToken, smtp, LATER);
      // A list answers at most 1000 rows, and a quiet machine writes more than that while the backup runs.
      const titles = new Set<string>();
      for (let offset = 0; ; offset += 1000) {
        const r = await postGraphql(
          back.url,
          {
            query:
              "query ($offset: Int) { notifications(order_by: { id: asc }, limit: 1000, offset: $offset) { title } }",
            variables: { offset },
          },
          token,
        );
        const page: { title: string }[] = r.json().data.notifications;
        for (const x of page) titles.add(x.title);
        if (page.length < 1000) break;
      }
      const answeredBefore = writes.filter((w) => w.answered && w.answered < backupStarted);
      const sentAfter = writes.filter((w) => w.sent > backupEnded);
      for (const w of answeredBefore)
        assert.ok(titles.has(w.title), `${w.title}, answered before the backup, is there`);
      for (const w of sentAfter) assert.ok(!titles.has(w.title), `${w.title}, sent after the backup, is not`);
      // Nothing else either: what is there was asked for, and answered or under way while the backup ran.
      for (const t of titles)
        assert.ok(
          writes.some((w) => w.title === t && w.sent <= backupEnded),
          t,
        );
      assert.ok(answeredBefore.length >= 10);
    } finally {
      await back.stop();
    }
  });

  it("takes the daily backup once a day, whichever process gets there, and keeps BACKUP_KEEP of them", async () => {
    const folder = mkdtempSync(path.join(dir, "job-"));
    const f = await engineFixture({ config: { backupDir: folder, backupKeep: 2 } });
    try {
      const day = 86_400_000;
      const t0 = Date.UTC(2026, 5, 1, 2, 0, 0);
      const log = recordingLogger();
      // Two processes at once: one takes it.
      const both = await Promise.all([
        runDailyBackup(f.db, f.config, t0, log),
        runDailyBackup(f.db, f.config, t0, log),
      ]);
      assert.equal(both.filter(Boolean).length, 1);
      assert.equal(await runDailyBackup(f.db, f.config, t0 + day - 60_000, log), undefined, "not again that day");
      for (const d of [1, 2]) assert.ok(await runDailyBackup(f.db, f.config, t0 + d * day, log));
      assert.deepEqual(readdirSync(folder).sort(), [
        backupName(f.db.engine, t0 + day),
        backupName(f.db.engine, t0 + 2 * day),
      ]);
    } finally {
      await f.close();
    }
  });

  it("keeps the newest daily backups, none older than the health data's keeping, and leaves other files", () => {
    const folder = mkdtempSync(path.join(dir, "daily-"));
    const day = 86_400_000;
    const now = Date.UTC(2026, 5, 30, 3, 0, 0);
    const names = [0, 1, 2, 3, 40].map((d) => backupName("pglite", now - d * day));
    for (const name of [...names, "notes.txt"]) writeFileSync(path.join(folder, name), "x");
    utimesSync(path.join(folder, "notes.txt"), new Date(0), new Date(0));
    const removed = pruneBackups(folder, { backupKeep: 3, healthDataRetentionDays: 30 }, now);
    assert.deepEqual(removed.sort(), [names[3], names[4]].sort());
    assert.deepEqual(readdirSync(folder).sort(), [...names.slice(0, 3), "notes.txt"].sort());
    // Fewer than it may keep, but too old for the keeping of the data they hold.
    assert.deepEqual(pruneBackups(folder, { backupKeep: 10, healthDataRetentionDays: 1 }, now + day), [
      names[1],
      names[2],
    ]);
  });
});
