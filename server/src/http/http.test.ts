import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { startServer, type RunningServer } from "../app.ts";
import { loadConfig } from "../config.ts";
import { recordingLogger } from "../log.ts";
import { Tokens } from "../auth/tokens.ts";
import { createTestDatabase, testEngine, type TestDatabase } from "../../testing/testDatabase.ts";
import pg from "pg";
import { parseTrustedProxies } from "../shared/clientAddress.ts";
import { createHttpServer } from "./server.ts";
import { postGraphql, send } from "./__tests__/request.ts";

const BODY_LIMIT = 64 * 1024;
const INDEX = "<!doctype html><html><head><title>Tarnel</title></head><body></body></html>";
/** The page as served: the settings tag first in its head. */
const PAGE =
  /^<!doctype html><html><head><meta name="tarnel-config" content="\{&#34;anonymousToken&#34;:&#34;[\w-]+\.[\w-]+\.[\w-]+&#34;\}"><title>Tarnel<\/title><\/head><body><\/body><\/html>$/;

/** The anonymous token a served page carries. */
function tokenOfPage(html: string): string {
  const content = /<meta name="tarnel-config" content="([^"]*)">/.exec(html)?.[1] ?? "";
  const json = content.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
  return (JSON.parse(json) as { anonymousToken: string }).anonymousToken;
}
const BUNDLE = `console.log(${JSON.stringify("x".repeat(4000))});`;

/** A small web build beside a file that must never be served. */
function webBuild(): { root: string; webDir: string } {
  const root = mkdtempSync(path.join(tmpdir(), "tarnel-web-"));
  const webDir = path.join(root, "dist");
  mkdirSync(path.join(webDir, "_expo/static/js/web"), { recursive: true });
  mkdirSync(path.join(webDir, "assets"), { recursive: true });
  writeFileSync(path.join(webDir, "index.html"), INDEX);
  writeFileSync(path.join(webDir, "_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js"), BUNDLE);
  writeFileSync(path.join(webDir, "assets/icon.0123456789abcdef0123456789abcdef.png"), "png");
  writeFileSync(path.join(webDir, "assets/icon.0123456789abcdef0123456789abcdef@2x.png"), "png");
  writeFileSync(path.join(webDir, "favicon.ico"), "ico");
  writeFileSync(path.join(webDir, ".env"), "SECRET=1");
  writeFileSync(path.join(root, "secret.txt"), "outside");
  symlinkSync(path.join(root, "secret.txt"), path.join(webDir, "linked.txt"));
  return { root, webDir };
}

describe("HTTP", () => {
  let tdb: TestDatabase;
  let web: { root: string; webDir: string };
  let server: RunningServer;
  let url: string;
  let anonymous: string;
  const log = recordingLogger();

  before(async () => {
    tdb = await createTestDatabase();
    web = webBuild();
    const config = loadConfig({ ...tdb.env, PORT: "0", HOST: "127.0.0.1", WEB_DIR: web.webDir });
    server = await startServer(config, log, { bodyLimit: BODY_LIMIT, requestTimeoutMs: 400 });
    url = server.url;
    anonymous = await new Tokens(config).signAnonymous(Date.now());
  });
  after(async () => {
    await server?.close();
    await tdb?.cleanup();
    rmSync(web.root, { recursive: true, force: true });
  });

  it("answers the health check once the database answers", async () => {
    const r = await send(url, { path: "/healthz" });
    assert.equal(r.status, 200);
    assert.deepEqual(r.json(), { status: "ok" });
  });

  it("runs a well-formed request through the anonymous token", async () => {
    const r = await postGraphql(
      url,
      { query: 'mutation { getTotpViaEmail(email: "nobody@else.test") { status } }' },
      anonymous,
    );
    assert.equal(r.status, 200);
    assert.equal(r.json().data.getTotpViaEmail.status, "Success");
    assert.match(String(r.headers["x-request-id"]), /^[0-9a-f]{16}$/);
  });

  it("reads a body whichever way it arrives: whole with its headers, in pieces, or chunked", async () => {
    const ways: [string, "sized" | "chunked", "whole" | "pieces"][] = [
      ["whole, with its length", "sized", "whole"],
      ["in pieces, with its length", "sized", "pieces"],
      ["chunked, in one write", "chunked", "whole"],
      ["chunked, in pieces", "chunked", "pieces"],
    ];
    for (const [i, [way, framing, arrival]] of ways.entries()) {
      // An address of its own for each, so that none is held back by the codes already sent.
      const body = JSON.stringify({ query: `mutation { getTotpViaEmail(email: "body${i}@else.test") { status } }` });
      const cut = body.indexOf("body");
      const headers: Record<string, string> = {
        "content-type": "application/json",
        authorization: `Bearer ${anonymous}`,
      };
      if (framing === "sized") headers["content-length"] = String(Buffer.byteLength(body));
      else headers["transfer-encoding"] = "chunked";
      const what = arrival === "whole" ? { body } : { pieces: [body.slice(0, cut), 30, body.slice(cut)] };
      const r = await send(url, { method: "POST", path: "/v1/graphql", headers, ...what });
      assert.equal(r.status, 200, `${way}: ${r.text}`);
      assert.equal(r.json().data.getTotpViaEmail.status, "Success", way);
    }
  });

  it("takes queries by GET and answers application/graphql-response+json to a client that prefers it", async () => {
    const GQL = "application/graphql-response+json";
    const both = `${GQL}, application/json;q=0.9`;
    const q = (params: Record<string, string>) => `/v1/graphql?${new URLSearchParams(params)}`;
    const QUERY = "query Probe { no_queries_available }";
    const MUTATION = 'mutation { getTotpViaEmail(email: "nobody@else.test") { status } }';
    const cases: {
      name: string;
      method: "GET" | "POST";
      params: Record<string, string>;
      accept?: string;
      token?: string;
      status: number;
      type: string;
      code?: string;
    }[] = [
      { name: "GET query", method: "GET", params: { query: QUERY }, status: 200, type: "application/json" },
      {
        name: "GET query, preferred type",
        method: "GET",
        params: { query: QUERY },
        accept: both,
        status: 200,
        type: GQL,
      },
      {
        name: "GET with variables and operation name",
        method: "GET",
        params: { query: `${QUERY} query Other { no_queries_available }`, operationName: "Probe", variables: "{}" },
        status: 200,
        type: "application/json",
      },
      {
        name: "GET mutation",
        method: "GET",
        params: { query: MUTATION },
        status: 405,
        type: "application/json",
        code: "method-not-allowed",
      },
      {
        name: "GET mutation, preferred type",
        method: "GET",
        params: { query: MUTATION },
        accept: GQL,
        status: 405,
        type: GQL,
        code: "method-not-allowed",
      },
      {
        name: "GET with variables not JSON",
        method: "GET",
        params: { query: QUERY, variables: "{" },
        status: 400,
        type: "application/json",
        code: "bad-request",
      },
      {
        name: "POST mutation, preferred type",
        method: "POST",
        params: { query: MUTATION },
        accept: both,
        status: 200,
        type: GQL,
      },
      {
        name: "POST, any type",
        method: "POST",
        params: { query: QUERY },
        accept: "*/*",
        status: 200,
        type: "application/json",
      },
      {
        name: "POST, JSON preferred",
        method: "POST",
        params: { query: QUERY },
        accept: `${GQL};q=0.5, application/json`,
        status: 200,
        type: "application/json",
      },
      {
        name: "invalid document",
        method: "POST",
        params: { query: "{ nothing }" },
        status: 200,
        type: "application/json",
        code: "validation-failed",
      },
      {
        name: "invalid document, preferred type",
        method: "POST",
        params: { query: "{ nothing }" },
        accept: GQL,
        status: 400,
        type: GQL,
        code: "validation-failed",
      },
      {
        name: "refused token",
        method: "GET",
        params: { query: QUERY },
        token: "x.y.z",
        status: 200,
        type: "application/json",
        code: "invalid-jwt",
      },
      {
        name: "refused token, preferred type",
        method: "GET",
        params: { query: QUERY },
        accept: GQL,
        token: "x.y.z",
        status: 401,
        type: GQL,
        code: "invalid-jwt",
      },
      {
        name: "malformed body, preferred type",
        method: "POST",
        params: {},
        accept: GQL,
        status: 400,
        type: GQL,
        code: "bad-request",
      },
    ];
    for (const c of cases) {
      const headers: Record<string, string> = { authorization: `Bearer ${c.token ?? anonymous}` };
      if (c.accept) headers.accept = c.accept;
      const r =
        c.method === "GET"
          ? await send(url, { path: q(c.params), headers })
          : await send(url, {
              method: "POST",
              path: "/v1/graphql",
              headers: { ...headers, "content-type": "application/json" },
              body: Object.keys(c.params).length ? JSON.stringify(c.params) : "{",
            });
      assert.equal(r.status, c.status, `${c.name}: ${r.text}`);
      assert.equal(String(r.headers["content-type"]).split(";")[0], c.type, c.name);
      assert.equal(r.headers["cache-control"], "no-store", c.name);
      const answer = r.json();
      if (c.code) assert.equal(answer.errors[0].extensions.code, c.code, c.name);
      else assert.equal(answer.errors, undefined, `${c.name}: ${r.text}`);
      if (c.status === 405) assert.equal(r.headers.allow, "POST, OPTIONS", c.name);
    }
    const preflight = await send(url, { method: "OPTIONS", path: "/v1/graphql" });
    assert.match(String(preflight.headers["access-control-allow-methods"]), /GET/);
  });

  const json = { "content-type": "application/json" };
  const cases: {
    name: string;
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    pieces?: (string | number)[];
    status: number;
    code?: string;
    message?: RegExp;
  }[] = [
    { name: "a GET without a query", method: "GET", status: 400, code: "bad-request", message: /query must be/ },
    { name: "PUT on the endpoint", method: "PUT", headers: json, body: "{}", status: 405, code: "method-not-allowed" },
    {
      name: "a form post",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "query=x",
      status: 415,
    },
    { name: "no content type", headers: {}, body: '{"query":"{a}"}', status: 415 },
    { name: "malformed JSON", headers: json, body: '{"query": ', status: 400, message: /^Malformed JSON/ },
    { name: "an empty body", headers: json, body: "", status: 400, message: /empty/ },
    {
      name: "a batch",
      headers: json,
      body: '[{"query":"{a}"},{"query":"{b}"}]',
      status: 400,
      message: /^batching is not supported$/,
    },
    { name: "a JSON string", headers: json, body: '"{a}"', status: 400, message: /JSON object/ },
    { name: "no query", headers: json, body: '{"variables":{}}', status: 400, message: /query must be/ },
    { name: "a query that is not text", headers: json, body: '{"query":42}', status: 400, message: /query must be/ },
    {
      name: "variables as text",
      headers: json,
      body: '{"query":"{a}","variables":"{}"}',
      status: 400,
      message: /variables/,
    },
    {
      name: "operationName as a number",
      headers: json,
      body: '{"query":"{a}","operationName":1}',
      status: 400,
      message: /operationName/,
    },
    {
      name: "a declared length over the limit",
      headers: { ...json, "content-length": String(BODY_LIMIT + 1) },
      pieces: ['{"query":"'],
      status: 413,
      code: "request-too-large",
    },
    {
      name: "a chunked body that grows over the limit",
      headers: { ...json, "transfer-encoding": "chunked" },
      pieces: ['{"query":"', "x".repeat(BODY_LIMIT), "x".repeat(BODY_LIMIT)],
      status: 413,
    },
    {
      name: "a body that stops arriving",
      headers: { ...json, "content-length": "100" },
      pieces: ['{"query":'],
      status: 408,
    },
    {
      name: "another /v1 route",
      method: "POST",
      path: "/v1/query",
      headers: json,
      body: "{}",
      status: 404,
      code: "not-found",
    },
    { name: "no authorization header", headers: json, body: '{"query":"{version}"}', status: 200, code: "invalid-jwt" },
    {
      name: "a forged token",
      headers: { ...json, authorization: `Bearer ${"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl"}` },
      body: '{"query":"{version}"}',
      status: 200,
      code: "invalid-jwt",
    },
  ];

  for (const c of cases) {
    it(`refuses ${c.name} with ${c.status}`, async () => {
      const r = await send(url, {
        method: c.method ?? "POST",
        path: c.path ?? "/v1/graphql",
        headers: c.headers,
        body: c.body,
        pieces: c.pieces,
      });
      assert.equal(r.status, c.status, r.text);
      if (c.status === 408) return; // Node's own answer, before any handler runs.
      const error = r.json().errors[0];
      if (c.code) assert.equal(error.extensions.code, c.code);
      if (c.message) assert.match(error.message, c.message);
      assert.doesNotMatch(r.text, /\bat .*\.ts:\d+/, "no stack trace in the answer");
      if (c.status === 405) assert.equal(r.headers.allow, "GET, POST, OPTIONS");
    });
  }

  it("answers the browser's preflight from another origin", async () => {
    const r = await send(url, {
      method: "OPTIONS",
      path: "/v1/graphql",
      headers: {
        origin: "http://localhost:8081",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers["access-control-allow-origin"], "*");
    assert.match(String(r.headers["access-control-allow-headers"]), /authorization/);
    assert.match(String(r.headers["access-control-allow-headers"]), /content-type/);
    assert.match(String(r.headers["access-control-allow-methods"]), /POST/);
    const answer = await postGraphql(url, { query: "{version}" });
    assert.equal(answer.headers["access-control-allow-origin"], "*");
  });

  describe("the web build", () => {
    const files: { path: string; status: number; type?: RegExp; cache?: RegExp; body?: RegExp }[] = [
      { path: "/", status: 200, type: /^text\/html/, cache: /^no-cache$/, body: PAGE },
      { path: "/index.html", status: 200, type: /^text\/html/, cache: /^no-cache$/, body: PAGE },
      {
        path: "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js",
        status: 200,
        type: /^text\/javascript/,
        cache: /immutable/,
      },
      {
        path: "/assets/icon.0123456789abcdef0123456789abcdef.png",
        status: 200,
        type: /^image\/png$/,
        cache: /immutable/,
      },
      {
        path: "/assets/icon.0123456789abcdef0123456789abcdef%402x.png",
        status: 200,
        type: /^image\/png$/,
        cache: /immutable/,
      },
      { path: "/favicon.ico", status: 200, type: /^image\/x-icon$/, cache: /^no-cache$/ },
      // Routes of the app: the page itself, so a reload lands in the app.
      { path: "/VerifyCode", status: 200, type: /^text\/html/, cache: /^no-cache$/, body: PAGE },
      { path: "/Main/Profile?x=1", status: 200, type: /^text\/html/, body: PAGE },
      // Missing files stay missing; nothing under /v1 falls back to the page.
      { path: "/missing.js", status: 404 },
      { path: "/assets/gone.png", status: 404 },
      { path: "/v1/graphql/extra", status: 404 },
      // Dotfiles, ways out of the folder, and a link that leads out.
      { path: "/.env", status: 404 },
      { path: "/.git/config", status: 404 },
      { path: "/%2e%2e/secret.txt", status: 404 },
      { path: "/assets/..%2f..%2fsecret.txt", status: 400 },
      { path: "/..%5csecret.txt", status: 400 },
      { path: "/../secret.txt", status: 404 },
      { path: "/%00index.html", status: 400 },
      { path: "/%E0%A4%A", status: 400 },
      { path: "/linked.txt", status: 404 },
    ];
    for (const f of files) {
      it(`GET ${f.path} → ${f.status}`, async () => {
        const r = await send(url, { path: f.path });
        assert.equal(r.status, f.status, r.text);
        if (f.type) assert.match(String(r.headers["content-type"]), f.type);
        if (f.cache) assert.match(String(r.headers["cache-control"]), f.cache);
        if (f.body !== undefined) assert.match(r.text, f.body);
        assert.doesNotMatch(r.text, /outside|SECRET/);
      });
    }

    it("answers HEAD without a body, revalidation with 304, and compresses text for clients that take gzip", async () => {
      const head = await send(url, { method: "HEAD", path: "/index.html" });
      assert.equal(head.status, 200);
      assert.equal(head.body.length, 0);
      const page = await send(url, { path: "/index.html" });
      assert.equal(head.headers["content-length"], String(page.body.length));

      const again = await send(url, { path: "/", headers: { "if-none-match": String(head.headers.etag) } });
      assert.equal(again.status, 304);

      const bundle = "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
      const zipped = await send(url, { path: bundle, headers: { "accept-encoding": "gzip, br" } });
      assert.equal(zipped.headers["content-encoding"], "gzip");
      assert.equal(gunzipSync(zipped.body).toString("utf8"), BUNDLE);
      const plain = await send(url, { path: bundle });
      assert.equal(plain.headers["content-encoding"], undefined);
      assert.equal(plain.text, BUNDLE);
    });

    it("hands the page a current anonymous token of its own secret, whatever the build carries", async () => {
      const token = tokenOfPage((await send(url, { path: "/Main/Profile" })).text);
      const r = await postGraphql(
        url,
        { query: 'mutation { getTotpViaEmail(email: "nobody@else.test") { status } }' },
        token,
      );
      assert.equal(r.status, 200, r.text);
      assert.equal(r.json().errors, undefined, r.text);

      // The same build served by a server with another secret: its page carries that server's token.
      const other = await createTestDatabase();
      const config = loadConfig({
        ...other.env,
        PORT: "0",
        HOST: "127.0.0.1",
        WEB_DIR: web.webDir,
        JWT_SECRET: "another-secret-of-another-start-" + "k7Qx9Lm2Pz4Rt8Vw",
      });
      const second = await startServer(config, recordingLogger(), { adminSocket: false });
      try {
        const theirs = tokenOfPage((await send(second.url, { path: "/" })).text);
        assert.notEqual(theirs, token);
        assert.deepEqual(await new Tokens(config).verify(theirs, Date.now()), { role: "anonymous" });
        await assert.rejects(new Tokens(config).verify(token, Date.now()));
      } finally {
        await second.close();
        await other.cleanup();
      }
    });

    it("takes no writes", async () => {
      const r = await send(url, { method: "POST", path: "/index.html", body: "x" });
      assert.equal(r.status, 405);
    });

    it("serves the page under its security policy: scripts from itself, framed by nobody", async () => {
      for (const path of ["/", "/some/route", "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js"]) {
        // A client that is no proxy cannot claim https: no HSTS over plain http.
        const r = await send(url, { path, headers: { "x-forwarded-proto": "https" } });
        assert.equal(r.status, 200, path);
        const csp = String(r.headers["content-security-policy"]);
        assert.match(csp, /(^|; )script-src 'self'(;|$)/, path);
        assert.match(csp, /frame-ancestors 'none'/);
        assert.match(csp, /object-src 'none'/);
        assert.equal(r.headers["x-frame-options"], "DENY");
        assert.equal(r.headers["referrer-policy"], "no-referrer");
        assert.match(String(r.headers["permissions-policy"]), /geolocation=\(self\)/);
        assert.equal(r.headers["strict-transport-security"], undefined);
      }
    });
  });

  it("logs one line per request without the token, the variables or the query string", async () => {
    const marker = "424242";
    await postGraphql(
      url,
      {
        query: "mutation Login($c: String!, $e: String!) { loginWithTotp(auth_code: $c, email: $e) { status } }",
        operationName: "Login",
        variables: { c: marker, e: "someone@else.test" },
      },
      anonymous,
    );
    await send(url, { path: `/VerifyCode?code=${marker}` });
    const lines = log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "request");
    const login = lines.find((l) => l.operation === "Login");
    assert.ok(login, "the GraphQL request is logged");
    assert.equal(login.method, "POST");
    assert.equal(login.path, "/v1/graphql");
    assert.equal(login.status, 200);
    assert.equal(typeof login.ms, "number");
    assert.match(login.requestId, /^[0-9a-f]{16}$/);
    const all = log.lines.join("\n");
    assert.ok(!all.includes(anonymous), "no bearer token");
    assert.ok(!all.includes(anonymous.split(".")[2]!), "not even the token's signature");
    assert.ok(!all.includes(marker), "no variable, no query string");
  });
});

describe("unexpected errors", () => {
  it("are masked in the answer and logged with the same id", async () => {
    const log = recordingLogger();
    const http = createHttpServer({
      log,
      graphql: {
        execute: async () => {
          throw new Error('relation "secret_table" does not exist');
        },
      },
      viewerFromAuthorization: async () => ({ role: "anonymous" }),
      webDir: undefined,
    });
    const url = await http.listen(0, "127.0.0.1");
    try {
      const r = await postGraphql(url, { query: "{a}" });
      assert.equal(r.status, 500);
      const error = r.json().errors[0];
      assert.equal(error.message, "Internal error");
      assert.ok(!r.text.includes("secret_table"));
      assert.equal(error.extensions.requestId, r.headers["x-request-id"]);
      const logged = log.lines.map((l) => JSON.parse(l)).find((l) => l.msg === "unexpected error");
      assert.equal(logged.requestId, error.extensions.requestId);
      assert.match(logged.error, /secret_table/);
    } finally {
      await http.close(1000);
    }
  });
});

describe("health check", () => {
  it(
    "readiness answers 503 once the database is gone, liveness still 200",
    { skip: testEngine() !== "postgres" },
    async () => {
      const tdb = await createTestDatabase();
      const config = loadConfig({ ...tdb.env, PORT: "0", HOST: "127.0.0.1" });
      const server = await startServer(config, recordingLogger());
      try {
        assert.equal((await send(server.url, { path: "/healthz" })).status, 200);
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        try {
          await admin.query(`drop database ${new URL(tdb.databaseUrl!).pathname.slice(1)} with (force)`);
        } finally {
          await admin.end();
        }
        assert.equal((await send(server.url, { path: "/healthz" })).status, 200);
        const r = await send(server.url, { path: "/readyz" });
        assert.equal(r.status, 503);
        assert.equal(r.json().status, "unavailable");
        assert.match(r.json().problems.database, /does not exist/);
      } finally {
        await server.close();
        await tdb.cleanup();
      }
    },
  );
});

describe("the web build behind a proxy", () => {
  it("sends HSTS when the proxy says the request came over https, and only then", async () => {
    const web = webBuild();
    const http = createHttpServer({
      log: recordingLogger(),
      graphql: { execute: async () => ({ data: {} }) },
      viewerFromAuthorization: async () => ({ role: "anonymous" }),
      webDir: web.webDir,
      trustProxy: parseTrustedProxies("127.0.0.1").proxies,
    });
    const url = await http.listen(0, "127.0.0.1");
    try {
      const over = (proto?: string) => send(url, { path: "/", headers: proto ? { "x-forwarded-proto": proto } : {} });
      assert.match(String((await over("https")).headers["strict-transport-security"]), /^max-age=\d+/);
      assert.equal((await over("http")).headers["strict-transport-security"], undefined);
      assert.equal((await over()).headers["strict-transport-security"], undefined);
    } finally {
      await http.close(1000);
      rmSync(web.root, { recursive: true, force: true });
    }
  });
});

describe("routes of their own", () => {
  it("answer their paths and methods, before the web build, and cannot take the service's own paths", async () => {
    const http = createHttpServer({
      log: recordingLogger(),
      graphql: { execute: async () => ({ data: {} }) },
      viewerFromAuthorization: async () => ({ role: "anonymous" }),
      webDir: undefined,
      routes: [
        {
          path: "/statistics",
          async handle(_req, res, request) {
            res.writeHead(200, { "content-type": "text/plain" }).end(`stats ${request.requestId}`);
          },
        },
        {
          path: "/files/",
          methods: ["POST"],
          async handle(_req, res, request) {
            res.writeHead(201).end(request.pathname);
          },
        },
      ],
    });
    const url = await http.listen(0, "127.0.0.1");
    try {
      const cases: [string, string, number, string | RegExp][] = [
        ["GET", "/statistics", 200, /^stats [0-9a-f]{16}$/],
        ["HEAD", "/statistics", 200, ""],
        ["POST", "/statistics", 405, /POST is not supported here/],
        ["POST", "/files/a/b", 201, "/files/a/b"],
        ["GET", "/files/a", 405, /GET is not supported here/],
        ["GET", "/statistics/more", 404, /not found|Not Found|No web build/i],
      ];
      for (const [method, path, status, body] of cases) {
        const r = await send(url, { method, path });
        assert.equal(r.status, status, `${method} ${path}`);
        if (typeof body === "string") assert.equal(r.text, body, `${method} ${path}`);
        else assert.match(r.text, body, `${method} ${path}`);
      }
      assert.equal((await send(url, { method: "POST", path: "/statistics" })).headers.allow, "GET, HEAD");
    } finally {
      await http.close(1000);
    }
    for (const path of ["/healthz", "/v1/graphql", "/v1/", "/", "statistics"]) {
      assert.throws(
        () =>
          createHttpServer({
            log: recordingLogger(),
            graphql: { execute: async () => ({ data: {} }) },
            viewerFromAuthorization: async () => ({ role: "anonymous" }),
            webDir: undefined,
            routes: [{ path, handle: async () => {} }],
          }),
        /is not a path of its own/,
        path,
      );
    }
  });
});
