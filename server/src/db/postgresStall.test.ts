import assert from "node:assert/strict";
import { createServer, connect, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, it } from "node:test";
import { startServer } from "../app.ts";
import { Tokens } from "../auth/tokens.ts";
import { loadConfig } from "../config.ts";
import { send } from "../http/__tests__/request.ts";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, testEngine } from "../../testing/testDatabase.ts";

/**
 * A TCP relay to PostgreSQL that can stop forwarding, both ways, keeping every connection open: what the
 * server sees of a database host that froze (SIGSTOP, a hung disk, a network cut without a reset).
 */
async function stallableRelay(target: URL): Promise<{ port: number; stall(): void; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let stalled = false;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("error", () => {});
      s.on("close", () => sockets.delete(s));
    }
    const forward = (from: Socket, to: Socket) =>
      from.on("data", (chunk) => {
        if (!stalled) to.write(chunk);
      });
    forward(client, upstream);
    forward(upstream, client);
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    stall: () => void (stalled = true),
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe("a PostgreSQL that stops answering", { skip: testEngine() !== "postgres" }, () => {
  it("fails each request within the pool's time limits, answered 503 unavailable", async () => {
    const tdb = await createTestDatabase();
    const target = new URL(tdb.databaseUrl!);
    const relay = await stallableRelay(target);
    const viaRelay = new URL(target);
    viaRelay.host = `127.0.0.1:${relay.port}`;
    const config = loadConfig({
      ...tdb.env,
      DATABASE_URL: viaRelay.toString(),
      PORT: "0",
      ALLOWED_EMAIL_DOMAINS: "org.test",
    });
    // Shorter limits than the defaults (3 s to get a connection, the statement timeout + 2 s for an answer),
    // so the test is quick; the pool has two connections, so most requests wait for one.
    const server = await startServer(config, recordingLogger(), {
      adminSocket: false,
      pool: { max: 2, connectionTimeoutMs: 1_000, queryTimeoutMs: 2_000 },
    });
    try {
      const anonymous = await new Tokens(config).signAnonymous(Date.now());
      const ask = async (i: number) => {
        const started = Date.now();
        const r = await send(server.url, {
          method: "POST",
          path: "/v1/graphql",
          headers: { "content-type": "application/json", authorization: `Bearer ${anonymous}` },
          body: JSON.stringify({ query: `mutation { getTotpViaEmail(email: "u${i}@org.test") { status } }` }),
        });
        return { status: r.status, code: r.json().errors?.[0]?.extensions?.code, ms: Date.now() - started };
      };
      assert.equal((await ask(0)).status, 200);

      relay.stall();
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i + 1)));
      for (const a of answers) {
        assert.equal(a.status, 503, JSON.stringify(a));
        assert.equal(a.code, "unavailable");
        // The longest is a statement that got no answer (2 s), after waiting for its connection (1 s).
        assert.ok(a.ms < 5_000, `answered after ${a.ms} ms`);
      }
      const ready = await send(server.url, { path: "/readyz" });
      assert.equal(ready.status, 503);
    } finally {
      await relay.close();
      await server.close();
      await tdb.cleanup();
    }
  });
});
