import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { request } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { SpawnedServer, spawnServer as SpawnServer } from "../testing/spawn-server.cjs";
import { createTestDatabase, testEngine, type TestDatabase } from "../testing/testDatabase.ts";
import { smtpCapture, type SmtpCapture } from "../testing/smtpCapture.ts";
import { postGraphql, send } from "./http/__tests__/request.ts";

const { spawnServer } = createRequire(import.meta.url)("../testing/spawn-server.cjs") as {
  spawnServer: typeof SpawnServer;
};

const ORG = "org.test";
const JWT_SECRET = "mJ3vQ9xT2bL7nR4wK8yF1cH6sD0gZ5aE_pU-oI3eW7q";

/** The message a start that should fail ended with: spawnServer rejects with the server's stderr. */
async function startFailure(options: Parameters<typeof SpawnServer>[0]): Promise<string> {
  try {
    const s = await spawnServer(options);
    await s.stop();
  } catch (e) {
    return (e as Error).message;
  }
  assert.fail("the server started");
}

/**
 * NODE_OPTIONS under which every import whose specifier matches `pattern` fails (server and admin processes
 * alike), as an install without those files would; and the folder of its hook, to remove afterwards.
 */
function failingImports(pattern: string): { nodeOptions: string; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-imports-"));
  writeFileSync(
    path.join(dir, "hooks.mjs"),
    `export async function resolve(specifier, context, next) {
      if (/${pattern}/.test(specifier)) throw new Error("loaded at run time: " + specifier);
      return next(specifier, context);
    }`,
  );
  writeFileSync(
    path.join(dir, "register.mjs"),
    `import { register } from "node:module"; register(${JSON.stringify(pathToFileURL(path.join(dir, "hooks.mjs")).href)});`,
  );
  return { nodeOptions: `--import=${pathToFileURL(path.join(dir, "register.mjs")).href}`, dir };
}

describe("start-up", () => {
  const cases: { name: string; env: Record<string, string>; expect: RegExp[] }[] = [
    {
      name: "every bad setting is named, one line each",
      env: { PORT: "eighty", ACCESS_TOKEN_TTL: "soon", ALLOWED_EMAIL_DOMAINS: "org.test,not a domain" },
      expect: [
        /exit 1/,
        /\n {2}- PORT must be a port number.*"eighty"/,
        /\n {2}- ACCESS_TOKEN_TTL must be a duration/,
        /\n {2}- ALLOWED_EMAIL_DOMAINS holds "not a domain"/,
      ],
    },
    {
      name: "production refuses to start without SMTP_URL",
      env: { NODE_ENV: "production", JWT_SECRET },
      expect: [/exit 1/, /SMTP_URL is required in production/],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const message = await startFailure({ env: c.env });
      for (const re of c.expect) assert.match(message, re);
      assert.doesNotMatch(message, /\bat .*\.ts:\d+/, "a settings problem is no crash: no stack trace");
    });
  }

  it("a port already taken is named, and the data folder is left free", async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const { port } = taken.address() as AddressInfo;
    const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-port-"));
    try {
      const message = await startFailure({ dataDir, env: { PORT: String(port) } });
      assert.match(message, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      // The failed start closed its database again: the next server gets the folder.
      const next = await spawnServer({ dataDir });
      await next.stop();
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it(
    "a second server on the same embedded database is refused with the holder's pid",
    { skip: testEngine() !== "pglite" },
    async () => {
      const first = await spawnServer();
      try {
        const message = await startFailure({ dataDir: first.dataDir });
        assert.match(message, new RegExp(`in use by another Tarnel server \\(pid ${first.pid}\\)`));
        const still = await send(first.url, { path: "/healthz" });
        assert.equal(still.status, 200);
      } finally {
        await first.stop();
      }
    },
  );
});

describe("on PostgreSQL", { skip: testEngine() !== "postgres" }, () => {
  it("loads nothing of the embedded engine: it starts and serves with that package missing", async () => {
    const { nodeOptions, dir } = failingImports("pglite|db\\/embedded");
    const tdb = await createTestDatabase();
    try {
      const server = await spawnServer({
        env: { ...tdb.env, NODE_OPTIONS: nodeOptions },
      });
      try {
        await server.admin(["add-user", "pg@org.test"]);
        const r = await postGraphql(
          server.url,
          { query: `mutation { getTotpViaEmail(email: "pg@org.test") { status } }` },
          server.anonymousToken,
        );
        assert.equal(r.json().data.getTotpViaEmail.status, "Success", r.text);
        assert.doesNotMatch(server.output().stderr, /loaded at run time/);
      } finally {
        await server.stop();
      }
    } finally {
      await tdb.cleanup();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Writes the body in two halves, calling `between` after the first, and resolves with the answer. */
function slowPost(url: string, token: string, body: string, between: () => Promise<void>) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        method: "POST",
        path: "/v1/graphql",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on("error", reject);
    const half = Math.floor(body.length / 2);
    req.write(body.slice(0, half));
    between().then(
      () => req.end(body.slice(half)),
      (e) => {
        req.destroy();
        reject(e);
      },
    );
  });
}

async function connectionRefused(url: string, withinMs: number): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    try {
      await send(url, { path: "/healthz" });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ECONNREFUSED") return true;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

const LOGIN = `mutation loginWithTotp($auth_code: String!, $email: String!) {
  loginWithTotp(auth_code: $auth_code, email: $email) { access_token email message profile_updated refresh_token status user_id }
}`;
const REFRESH = `mutation refreshToken($email: String!, $refresh_token: String!) {
  refreshToken(email: $email, refresh_token: $refresh_token) { email access_token status message profile_updated refresh_token }
}`;

describe("sign-in over HTTP, a crash and a clean stop", () => {
  let tdb: TestDatabase;
  let smtp: SmtpCapture;
  let server: SpawnedServer | undefined;
  const logs: string[] = [];
  const secrets: string[] = [];

  before(async () => {
    tdb = await createTestDatabase();
    smtp = await smtpCapture();
  });
  after(async () => {
    await server?.stop();
    await smtp.close();
    await tdb.cleanup();
  });

  const start = async () => {
    server = await spawnServer({
      dataDir: tdb.dataDir,
      env: { ...tdb.env, SMTP_URL: smtp.url, ALLOWED_EMAIL_DOMAINS: ORG, MAIL_FROM: `Tarnel <no-reply@${ORG}>` },
    });
    return server;
  };

  it("signs in with the mailed code, keeps the answered sign-in through a kill -9, and drains on SIGTERM", async () => {
    const s = await start();
    const email = "Ann.Lee@Org.Test";
    const ask = await postGraphql(
      s.url,
      { query: `mutation { getTotpViaEmail(email: "${email}") { email message status } }` },
      s.anonymousToken,
    );
    assert.equal(ask.json().data.getTotpViaEmail.status, "Success", ask.text);
    const code = await smtp.nextCode("ann.lee@org.test");
    secrets.push(code);

    const login = await postGraphql(
      s.url,
      { query: LOGIN, operationName: "loginWithTotp", variables: { auth_code: code, email } },
      s.anonymousToken,
    );
    const session = login.json().data.loginWithTotp;
    assert.equal(session.status, "Success", login.text);
    assert.equal(session.profile_updated, false);
    assert.equal(typeof session.user_id, "number");
    secrets.push(session.access_token, session.refresh_token);

    const me = await postGraphql(
      s.url,
      {
        query: "query MyQuery($_eq: Int) { app_users(where: {id: {_eq: $_eq}}) { email profile_updated } }",
        variables: { _eq: session.user_id },
      },
      session.access_token,
    );
    assert.deepEqual(me.json().data.app_users, [{ email: "ann.lee@org.test", profile_updated: false }], me.text);

    // The sign-in was answered: it must be on disk even if the process dies on the spot.
    await s.kill("SIGKILL");
    logs.push(s.output().stderr);

    const again = await start();
    const stored = await postGraphql(
      again.url,
      {
        query: "query MyQuery($_eq: Int) { app_users(where: {id: {_eq: $_eq}}) { email } }",
        variables: { _eq: session.user_id },
      },
      session.access_token,
    );
    assert.deepEqual(stored.json().data.app_users, [{ email: "ann.lee@org.test" }], stored.text);
    const renewed = await postGraphql(
      again.url,
      {
        query: REFRESH,
        operationName: "refreshToken",
        variables: { email: "ann.lee@org.test", refresh_token: session.refresh_token },
      },
      again.anonymousToken,
    );
    const next = renewed.json().data.refreshToken;
    assert.equal(next.status, "Success", renewed.text);
    secrets.push(next.access_token, next.refresh_token);

    // SIGTERM while a request is still arriving: no new connection is taken, the request is answered,
    // and the process ends cleanly.
    const body = JSON.stringify({ query: `mutation { getTotpViaEmail(email: "bob@${ORG}") { status } }` });
    let exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }> | undefined;
    const answer = await slowPost(again.url, again.anonymousToken, body, async () => {
      await new Promise((r) => setTimeout(r, 100));
      exited = again.kill("SIGTERM");
      assert.ok(await connectionRefused(again.url, 5000), "new connections are refused while draining");
    });
    assert.equal(answer.status, 200);
    assert.equal(JSON.parse(answer.text).data.getTotpViaEmail.status, "Success");
    assert.deepEqual(await exited, { code: 0, signal: null });
    const stderr = again.output().stderr;
    logs.push(stderr);
    assert.match(stderr, /"msg":"stopped"/);
    server = undefined;
  });

  it("never logs a code, a token or a refresh token", () => {
    assert.ok(logs.length === 2 && secrets.length === 5, "the sign-in test ran");
    const all = logs.join("\n");
    assert.match(all, /"msg":"request"/);
    for (const secret of secrets) assert.ok(!all.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
  });
});

describe("stopping", () => {
  it("SIGINT and SIGHUP stop as cleanly as SIGTERM", async () => {
    const signals: NodeJS.Signals[] = ["SIGINT", "SIGHUP"];
    const servers = await Promise.all(signals.map(() => spawnServer()));
    const ends = await Promise.all(servers.map((s, i) => s.kill(signals[i])));
    for (const [i, end] of ends.entries()) {
      assert.deepEqual(end, { code: 0, signal: null }, signals[i]);
      assert.match(
        servers[i]!.output().stderr,
        new RegExp(`"msg":"stopping","signal":"${signals[i]}"[^\n]*\n[^\n]*"msg":"stopped"`),
      );
    }
  });
});

const INTROSPECTION = "{ __schema { queryType { name } } }";
const MISSPELT = 'mutation { getTotpViaEmai(email: "a@org.test") { status } }';

describe("development and production", () => {
  it("in development, says at start that codes are written to the log and that no domain may sign in, prints a code on a line of its own, and answers introspection", async () => {
    const s = await spawnServer();
    try {
      const { stderr, stdout } = s.output();
      const notices = stderr.split("\n").filter((l) => /codes are written to this log/.test(l));
      assert.equal(notices.length, 1);
      assert.equal(stderr.split("\n").filter((l) => /ALLOWED_EMAIL_DOMAINS is not set/.test(l)).length, 1);
      assert.equal(stdout, `Tarnel server listening on ${s.url}\n`, "stdout holds the ready line alone");
      await s.admin(["add-user", "dev@elsewhere.test"]);
      const asked = await postGraphql(
        s.url,
        { query: 'mutation { getTotpViaEmail(email: "dev@elsewhere.test") { status } }' },
        s.anonymousToken,
      );
      assert.equal(asked.json().data.getTotpViaEmail.status, "Success", asked.text);
      const deadline = Date.now() + 5000;
      const codeLine = () => /^\[mail to dev@elsewhere\.test\] Your Tarnel verification code: \d{6}$/m;
      while (!codeLine().test(s.output().stderr) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.match(s.output().stderr, codeLine());
      const schema = await postGraphql(s.url, { query: INTROSPECTION }, s.anonymousToken);
      assert.ok(schema.json().data.__schema.queryType.name, schema.text);
      const typo = await postGraphql(s.url, { query: MISSPELT }, s.anonymousToken);
      assert.match(typo.text, /Did you mean/);
    } finally {
      await s.stop();
    }
  });

  it("in production, npm run server runs the compiled server, with no TypeScript or tsx loaded", async () => {
    const { nodeOptions, dir } = failingImports("^tsx([/]|$)|[.]ts$");
    // Compiled first (the launcher would, but within the start's time limit on a busy machine).
    execFileSync("npm", ["run", "-s", "build"], { cwd: path.resolve(import.meta.dirname, ".."), stdio: "ignore" });
    const smtp = await smtpCapture();
    try {
      const s = await spawnServer({
        launcher: true,
        env: {
          NODE_ENV: "production",
          SMTP_URL: smtp.url,
          JWT_SECRET,
          NODE_OPTIONS: nodeOptions,
        },
      });
      try {
        await s.admin(["add-user", "compiled@org.test"]);
        const asked = await postGraphql(
          s.url,
          { query: 'mutation { getTotpViaEmail(email: "compiled@org.test") { status } }' },
          s.anonymousToken,
        );
        assert.equal(asked.json().data.getTotpViaEmail.status, "Success", asked.text);
        assert.doesNotMatch(s.output().stderr, /loaded at run time/);
      } finally {
        await s.stop();
      }
    } finally {
      await smtp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("in production, refuses introspection and suggests no field names", async () => {
    const smtp = await smtpCapture();
    const tdb = await createTestDatabase();
    const s = await spawnServer({
      dataDir: tdb.dataDir,
      env: { ...tdb.env, NODE_ENV: "production", SMTP_URL: smtp.url, JWT_SECRET },
    });
    try {
      assert.doesNotMatch(s.output().stderr, /codes are written to this log/);
      const schema = await postGraphql(s.url, { query: INTROSPECTION }, s.anonymousToken);
      assert.equal(schema.status, 200);
      assert.equal(schema.json().data, undefined, schema.text);
      assert.match(schema.json().errors[0].message, /introspection/i);
      const typo = await postGraphql(s.url, { query: MISSPELT }, s.anonymousToken);
      assert.ok(typo.json().errors.length > 0);
      assert.doesNotMatch(typo.text, /Did you mean|getTotpViaEmail/);
    } finally {
      await s.stop();
      await smtp.close();
      await tdb.cleanup();
    }
  });
});

describe("several processes", () => {
  const children = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean);
    } catch {
      return [];
    }
  };
  it("a failed start of several processes exits 1, as one process does", async () => {
    // Nothing listens on port 1: every process fails to reach its database.
    for (const processes of ["1", "3"]) {
      const message = await startFailure({
        env: { SERVER_PROCESSES: processes, DATABASE_URL: "postgres://postgres:x@127.0.0.1:1/none" },
      });
      assert.match(message, /exit 1\)/, `SERVER_PROCESSES=${processes}`);
    }
  });

  it("SERVER_PROCESSES runs that many on PostgreSQL and one on the embedded database, which says so; all stop on SIGTERM", async () => {
    const tdb = await createTestDatabase();
    try {
      const s = await spawnServer({ dataDir: tdb.dataDir, env: { ...tdb.env, SERVER_PROCESSES: "3" } });
      const several = testEngine() === "postgres";
      // The primary and its three, or one process: the tsx loader's own helper is the one other child.
      const servers = children(s.pid!).filter((p) => readFileSync(`/proc/${p}/cmdline`, "utf8").includes("main.ts"));
      assert.equal(servers.length, several ? 3 : 0);
      for (let i = 0; i < 6; i++) assert.equal((await fetch(`${s.url}/healthz`)).status, 200);
      if (!several) assert.match(s.output().stderr, /SERVER_PROCESSES is 3, but the embedded database/);
      await s.stop();
      assert.deepEqual(await s.exited, { code: 0, signal: null });
      for (const p of servers) assert.ok(!existsSync(`/proc/${p}`), `process ${p} stopped`);
    } finally {
      await tdb.cleanup();
    }
  });
});
