import assert from "node:assert/strict";
import { Agent, request } from "node:http";
import { describe, it } from "node:test";
import { startServer } from "../app.ts";
import { loadConfig } from "../config.ts";
import { recordingLogger } from "../log.ts";
import { createTestDatabase } from "../../testing/testDatabase.ts";

/** One GET on a kept-alive connection: its status and Connection header, or the error's code. */
function get(url: string, agent: Agent): Promise<{ status?: number; connection?: string; error?: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, path: "/healthz", agent }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode, connection: res.headers.connection }));
      res.on("error", (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    });
    req.on("error", (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    req.end();
  });
}

describe("a stop under keep-alive load", () => {
  it("answers every request it reads, telling clients to close, and resets none", async () => {
    const tdb = await createTestDatabase();
    const server = await startServer(loadConfig({ ...tdb.env, PORT: "0" }), recordingLogger(), {
      adminSocket: false,
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const outcomes: { status?: number; connection?: string; error?: string }[] = [];
    let stopping = false;
    const client = async () => {
      for (;;) {
        const r = await get(server.url, agent);
        outcomes.push(r);
        // Refused: the server no longer takes connections, and this client is done.
        if (r.error === "ECONNREFUSED" || (stopping && outcomes.length > 100_000)) return;
      }
    };
    try {
      const clients = Array.from({ length: 8 }, client);
      await new Promise((r) => setTimeout(r, 300));
      stopping = true;
      await server.close();
      await Promise.all(clients);
    } finally {
      agent.destroy();
      await tdb.cleanup();
    }
    const errors = outcomes.filter((o) => o.error && o.error !== "ECONNREFUSED");
    assert.deepEqual(errors, [], `${errors.length} of ${outcomes.length} requests were cut off`);
    assert.ok(outcomes.filter((o) => o.status === 200).length > 8);
    assert.ok(
      outcomes.some((o) => o.connection === "close"),
      "answers during the stop say Connection: close",
    );
  });
});
