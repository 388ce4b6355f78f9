import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import type { Logger } from "../log.ts";
import { parseAdminArgs, UsageError } from "./args.ts";
import { AdminError, runAdminCommand } from "./commands.ts";

/**
 * The running server's end of `npm run admin`. With the embedded database only the server may open
 * DATA_DIR, so the command line hands its arguments over this Unix socket and the server runs the command.
 * The socket lives in a folder only the owner may enter, so only the account that runs the server can
 * reach it.
 *
 * Wire format, one JSON object per line: the client sends `{"args": [...]}`; the server answers with any
 * number of `{"out": "..."}` (standard output text) and ends with `{"exit": N, "error"?: "..."}`.
 */
export function adminSocketPath(dataDir: string): string {
  return path.join(dataDir, "run", "admin.sock");
}

/**
 * A Unix socket's address is at most 104 bytes on some systems (108 on Linux); a longer one would be cut
 * short, silently, and land elsewhere.
 */
export const MAX_SOCKET_PATH = 103;

export function socketPathFits(dataDir: string): boolean {
  return Buffer.byteLength(adminSocketPath(dataDir)) <= MAX_SOCKET_PATH;
}

export interface AdminSocketDeps {
  config: Config;
  db: Db;
  log: Logger;
  /** Where the server is opened, for the links of the mails a command queues. */
  publicUrl?: () => string;
}

/** Exit codes of the command line: 1 a refused or failed command, 2 bad arguments. */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

export async function startAdminSocket(deps: AdminSocketDeps): Promise<{ close(): Promise<void> }> {
  // With PostgreSQL the command line opens the database itself; nothing to listen for.
  if (deps.config.databaseUrl) return { async close() {} };

  const file = adminSocketPath(deps.config.dataDir);
  if (!socketPathFits(deps.config.dataDir)) {
    deps.log.warn(
      "admin socket not started: the path of DATA_DIR is too long for a Unix socket; stop the server to run admin commands",
      {
        socket: file,
      },
    );
    return { async close() {} };
  }
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // This process holds DATA_DIR, so a socket file here is a leftover of a server that stopped abruptly.
  try {
    if (lstatSync(file).isSocket()) unlinkSync(file);
  } catch {
    // None there.
  }

  const connections = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
    socket.on("error", () => {});
    serve(deps, socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(file, () => {
      server.off("error", reject);
      resolve();
    });
  });
  chmodSync(file, 0o600);

  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const c of connections) c.destroy();
      }),
  };
}

const MAX_REQUEST = 1 << 20;

function serve(deps: AdminSocketDeps, socket: net.Socket) {
  let buffer = "";
  let started = false;
  const send = (message: object) => {
    if (!socket.destroyed) socket.write(JSON.stringify(message) + "\n");
  };
  const finish = (exit: number, error?: string) => {
    send(error === undefined ? { exit } : { exit, error });
    socket.end();
  };
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    if (started) return;
    buffer += chunk;
    if (buffer.length > MAX_REQUEST) return finish(EXIT_USAGE, "request too large");
    const nl = buffer.indexOf("\n");
    if (nl < 0) return;
    started = true;
    let args: unknown;
    try {
      args = (JSON.parse(buffer.slice(0, nl)) as { args?: unknown }).args;
    } catch {
      return finish(EXIT_USAGE, "malformed request");
    }
    if (!Array.isArray(args) || !args.every((a) => typeof a === "string"))
      return finish(EXIT_USAGE, "malformed request");
    void (async () => {
      try {
        const command = parseAdminArgs(args);
        await runAdminCommand({ ...deps }, command, (text) => send({ out: text }));
        finish(0);
      } catch (e) {
        if (e instanceof UsageError) return finish(EXIT_USAGE, e.message);
        if (e instanceof AdminError) return finish(EXIT_FAILED, e.message);
        deps.log.error("admin command failed", { command: args[0], error: e instanceof Error ? e.message : String(e) });
        finish(EXIT_FAILED, "the command failed; the server's log says why");
      }
    })();
  });
}

/**
 * The command line's end: runs `args` on the server behind the socket, passing its output on. Resolves to
 * the exit code; rejects when no server answers on the socket (ECONNREFUSED, ENOENT).
 */
export async function runThroughSocket(
  dataDir: string,
  args: string[],
  out: (text: string) => void,
  err: (text: string) => void,
  waitMs = 3000,
): Promise<number> {
  if (!socketPathFits(dataDir))
    throw new Error("the path of DATA_DIR is too long for the admin socket; stop the server to run admin commands");
  // A server that has just taken DATA_DIR opens its socket a moment later.
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await connectOnce(dataDir, args, out, err);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if ((code !== "ENOENT" && code !== "ECONNREFUSED") || Date.now() >= deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function connectOnce(
  dataDir: string,
  args: string[],
  out: (text: string) => void,
  err: (text: string) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(adminSocketPath(dataDir));
    let buffer = "";
    let connected = false;
    let exit: number | undefined;
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(JSON.stringify({ args }) + "\n");
    });
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      let nl;
      while ((nl = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        const message = JSON.parse(line) as { out?: string; exit?: number; error?: string };
        if (message.out !== undefined) out(message.out);
        if (message.error !== undefined) err(message.error + "\n");
        if (message.exit !== undefined) exit = message.exit;
      }
    });
    socket.on("error", (e) => {
      if (!connected) reject(e);
      else resolve(exit ?? EXIT_FAILED);
    });
    socket.on("close", () => {
      if (!connected) return;
      if (exit === undefined) err("the server closed the admin connection before the command ended\n");
      resolve(exit ?? EXIT_FAILED);
    });
  });
}
