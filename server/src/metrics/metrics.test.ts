/*
 * Checks the figures served at `/metrics` from three sides: one server in this process, several
 * real server processes behind one port, and `RequestTimes` alone against prom-client's own
 * histogram. The server tests send known GraphQL requests, scrape the text format and pick single
 * series out of it with `figure`. Each creates its own test database and removes it last, after
 * the server using it has stopped. The last test needs no server: it feeds the same samples to
 * both implementations and compares their whole output as text.
 */
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { describe, it } from "node:test";
import { AggregatorRegistry, Histogram, Registry, type Metric } from "prom-client";
import { startServer } from "../app.ts";
import { Tokens } from "../auth/tokens.ts";
import { loadConfig } from "../config.ts";
import { send, postGraphql } from "../http/__tests__/request.ts";
import { recordingLogger } from "../log.ts";
import { LATENCY_BUCKETS, RequestTimes } from "./metrics.ts";
import type { spawnServer as SpawnServer } from "../../testing/spawn-server.cjs";
import { createTestDatabase, testEngine } from "../../testing/testDatabase.ts";
import { until } from "../../testing/until.ts";

/**
 * The helper is a CommonJS module, so it is loaded through a `require` resolved from this file's
 * own URL; `require` returns `any`, and the cast restores the type imported above.
 */
const { spawnServer } = createRequire(import.meta.url)("../../testing/spawn-server.cjs") as {
  spawnServer: typeof SpawnServer;
};

const TOKEN = "a-metrics-token-0123456789";

/** The value of one series of the text format, by its name and exact labels ("" for none); 0 when absent. */
function figure(text: string, name: string, labels = ""): number {
  // The closing brace and the space are part of the prefix, so a longer metric name or a further
  // label does not match: asking for `x` skips both `x_count 5` and `x{a="b"} 5`. Labels must be
  // given in the order they are printed.
  const line = text.split("\n").find((l) => l.startsWith(labels ? `${name}{${labels}} ` : `${name} `));
  return line ? Number(line.slice(line.lastIndexOf(" ") + 1)) : 0;
}

/**
 * `operationName` is what the `operation` label is expected to show, so every request built here
 * counts under "Ask" whichever address it carries.
 */
const ask = (email: string) => ({
  query: `mutation Ask { getTotpViaEmail(email: "${email}") { status } }`,
  operationName: "Ask",
});

describe("metrics", () => {
  it("counts known requests by route, operation and outcome, behind METRICS_TOKEN", async () => {
    const tdb = await createTestDatabase();
    const config = loadConfig({ ...tdb.env, PORT: "0", ALLOWED_EMAIL_DOMAINS: "org.test", METRICS_TOKEN: TOKEN });
    const server = await startServer(config, recordingLogger(), { adminSocket: false });
    try {
      const anonymous = await new Tokens(config).signAnonymous(Date.now());
      for (const who of ["a", "b", "c"]) {
        assert.equal((await postGraphql(server.url, ask(`${who}@org.test`), anonymous)).status, 200);
      }
      // Refused before it runs, and a bearer token that is not ours.
      await send(server.url, { method: "POST", path: "/v1/graphql", headers: { "content-type": "text/plain" } });
      // The token is refused, yet the operation name is still counted: the series expected below
      // has `operation="Ask"` with `outcome="invalid-jwt"`.
      await postGraphql(server.url, ask("d@org.test"), "not-a-token");

      assert.equal((await send(server.url, { path: "/metrics" })).status, 401);
      const r = await send(server.url, { path: "/metrics", headers: { authorization: `Bearer ${TOKEN}` } });
      assert.equal(r.status, 200);
      assert.match(String(r.headers["content-type"]), /^text\/plain; version=0\.0\.4/);
      // All figures below come from this one scrape, so they describe the same moment.
      const t = r.text;
      assert.equal(figure(t, "tarnel_http_requests_total", 'route="/v1/graphql",operation="Ask",outcome="ok"'), 3);
      assert.equal(
        figure(t, "tarnel_http_requests_total", 'route="/v1/graphql",operation="",outcome="unsupported-media-type"'),
        1,
      );
      assert.equal(
        figure(t, "tarnel_http_requests_total", 'route="/v1/graphql",operation="Ask",outcome="invalid-jwt"'),
        1,
      );
      // Refused requests are timed too: 3 answered, 1 with the wrong media type and 1 with a bad
      // token make 5. The scrapes do not add to this route.
      assert.equal(figure(t, "tarnel_http_request_duration_seconds_count", 'route="/v1/graphql"'), 5);
      assert.equal(figure(t, "tarnel_sign_in_total", 'action="getTotpViaEmail",status="Success"'), 3);
      assert.ok(figure(t, "tarnel_sql_statements_total") > 3);
      assert.equal(figure(t, "tarnel_outbox_pending", 'outbox="declaration_mail"'), 0);
      // Matched as a whole line because `figure` also gives 0 for a missing series; this shows
      // that the outbox query ran and reported an empty outbox.
      assert.match(t, /^tarnel_outbox_oldest_seconds\{outbox="push"\} 0$/m);
      assert.ok(figure(t, "tarnel_plan_cache_entries", 'role="anonymous"') >= 1);
      assert.ok(figure(t, "process_resident_memory_bytes") > 0);
      assert.match(t, /^nodejs_eventloop_lag_seconds /m);
      // Which figure exists depends on the engine: a gauge whose source reports nothing is left
      // unset, so only the one for the engine under test is checked.
      if (testEngine() === "pglite") assert.ok(figure(t, "tarnel_engine_thread_heap_bytes") > 1e6);
      else assert.ok(figure(t, "tarnel_db_pool_connections", 'state="total"') >= 1);
      // Nothing personal: no address, no token.
      assert.doesNotMatch(t, /org\.test|Bearer/);
    } finally {
      // The server goes first, since it still uses the database that `cleanup` removes.
      await server.close();
      await tdb.cleanup();
    }
  });

  it("is not on the public address without METRICS_TOKEN", async () => {
    const tdb = await createTestDatabase();
    const server = await startServer(loadConfig({ ...tdb.env, PORT: "0" }), recordingLogger(), {
      adminSocket: false,
    });
    try {
      // Without a token the route answers 404, where the server with one answers an
      // unauthenticated scrape with 401.
      assert.equal((await send(server.url, { path: "/metrics" })).status, 404);
    } finally {
      await server.close();
      await tdb.cleanup();
    }
  });

  it(
    "sums several processes, on METRICS_PORT and on the public address",
    { skip: testEngine() !== "postgres" },
    async () => {
      const tdb = await createTestDatabase();
      try {
        const s = await spawnServer({
          dataDir: tdb.dataDir,
          env: {
            ...tdb.env,
            SERVER_PROCESSES: "3",
            METRICS_PORT: "0",
            METRICS_TOKEN: TOKEN,
            ALLOWED_EMAIL_DOMAINS: "org.test",
          },
        });
        try {
          // Port 0 lets the system pick, so the real address is known only from the log. The
          // primary opens this port without making the ready line wait for it, hence the polling.
          const metricsUrl = await until(
            "the metrics address",
            () => /"msg":"metrics listening","url":"(http:\/\/[^"]+)\/metrics"/.exec(s.output().stderr)?.[1],
          );
          // New connections each time: the processes share the port, so the requests spread over them.
          for (let i = 0; i < 9; i++) {
            const r = await fetch(`${s.url}/v1/graphql`, {
              method: "POST",
              headers: {
                "content-type": "application/json",
                authorization: `Bearer ${s.anonymousToken}`,
                connection: "close",
              },
              body: JSON.stringify(ask(`u${i}@org.test`)),
            });
            assert.equal(r.status, 200);
          }
          const series = 'route="/v1/graphql",operation="Ask",outcome="ok"';
          // The first address is answered by the primary itself, the second by whichever process
          // takes the connection, which asks the primary for the sum. Both must give all 9
          // requests, not one process's share.
          for (const url of [metricsUrl, s.url]) {
            const r = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
            assert.equal(r.status, 200, url);
            assert.equal(figure(await r.text(), "tarnel_http_requests_total", series), 9, url);
          }
        } finally {
          await s.stop();
        }
      } finally {
        await tdb.cleanup();
      }
    },
  );
});

describe("request times", () => {
  it("read out as prom-client's histogram reads them, in one process and summed over several", async () => {
    // Bucket edges, just past them, nothing, and beyond the last bucket.
    const samples = [0.0015, 0, 0.002, 0.0020001, 0.004, 0.01, 0.3, 1, 29.9, 30, 31, 120, 0.05];
    const routes = ["/v1/graphql", "web", "/healthz"];
    const ours: Registry[] = [];
    const theirs: Registry[] = [];
    for (const process of [1, 2]) {
      const mine = new RequestTimes();
      const histogram = new Histogram({
        name: mine.name,
        help: mine.help,
        labelNames: ["route"],
        buckets: LATENCY_BUCKETS,
        registers: [],
      });
      samples.forEach((s, i) => {
        // The multiplier changes the routes' order of first use, and the values, between the two
        // rounds, so the sum is taken over registries that differ.
        const route = routes[(i * process) % routes.length]!;
        mine.observe(route, s * process);
        histogram.observe({ route }, s * process);
      });
      const a = new Registry();
      a.registerMetric(mine as unknown as Metric);
      const b = new Registry();
      b.registerMetric(histogram);
      ours.push(a);
      theirs.push(b);
      // Text equality also covers the order of series and labels, and the floating-point sums,
      // which agree because both add the same values in the same order.
      assert.equal(await a.metrics(), await b.metrics());
    }
    // Aggregates from the JSON form of each registry, so the `type`, `aggregator` and `metricName`
    // that `RequestTimes.get` returns are put to use here.
    const summed = async (rs: Registry[]) =>
      AggregatorRegistry.aggregate(await Promise.all(rs.map((r) => r.getMetricsAsJSON()))).metrics();
    const sum = await summed(ours);
    assert.equal(sum, await summed(theirs));
    // Guards against two equally empty results: this route gets samples 0, 3, 6, 9 and 12 in both
    // rounds, 5 + 5 = 10.
    assert.equal(figure(sum, `${new RequestTimes().name}_count`, 'route="/v1/graphql"'), 10);
  });
});
