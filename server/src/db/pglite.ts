import fs, { mkdirSync } from "node:fs";
import path from "node:path";
import { PGlite, types, type Transaction } from "@electric-sql/pglite";
import type { QueryResult, Queryable } from "./client.ts";
import { acquireDataDirLock } from "./dataDirLock.ts";
import { InFlight, type Engine, type ScriptQueryable } from "./engine.ts";

/**
 * PGlite's default start-up passes "-F" (fsync off): fast, but a write it has answered can be lost when the
 * machine goes down. We drop that flag and ask for fsync explicitly, so a commit is on disk before it is
 * answered. The WAL is flushed with fsync() rather than the default fdatasync(), which the WebAssembly
 * runtime answers without doing anything (see `syncToHostDisk`).
 */
export function durableStartParams(): string[] {
  const defaults = (PGlite as unknown as { defaultStartParams: string[] }).defaultStartParams;
  return [
    ...defaults.filter((p) => p !== "-F"),
    "-c",
    "fsync=on",
    "-c",
    "synchronous_commit=on",
    "-c",
    "wal_sync_method=fsync",
  ];
}

interface HostStream {
  nfd?: number;
  node: { mode: number };
}

interface EmscriptenFs {
  isDir(mode: number): boolean;
  ErrnoError: new (errno: number) => Error;
}

/** EIO in the runtime's errno numbering: PostgreSQL treats a failed fsync as fatal, as it should. */
const EIO = 29;

/**
 * The runtime's bridge to the host file system (NODEFS) has no fsync of its own, so PostgreSQL's fsync() calls
 * returned at once and a commit only reached the operating system's cache. This gives the bridge a real one:
 * the host file (or folder) is synced before PostgreSQL goes on, so an answered commit is on the disk.
 */
export function syncToHostDisk(pg: PGlite): void {
  const mod = pg.Module as unknown as {
    FS: EmscriptenFs;
    NODEFS: { stream_ops: Record<string, unknown>; realPath(node: unknown): string };
  };
  const { FS, NODEFS } = mod;
  if (!FS?.ErrnoError || !NODEFS?.stream_ops || typeof NODEFS.realPath !== "function") {
    throw new Error(
      "this PGlite build does not expose its host file system bridge, so commits cannot be synced to disk",
    );
  }
  NODEFS.stream_ops.fsync = (stream: HostStream) => {
    try {
      if (typeof stream.nfd === "number") {
        fs.fsyncSync(stream.nfd);
      } else if (FS.isDir(stream.node.mode)) {
        const fd = fs.openSync(NODEFS.realPath(stream.node), "r");
        try {
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
      }
      return 0;
    } catch {
      throw new FS.ErrnoError(EIO);
    }
  };
}

/** Both engines hand back the same JavaScript values: json and timestamps as PostgreSQL's own text, int8 as text. */
const rawText = (v: string) => v;
const parsers = {
  [types.JSON]: rawText,
  [types.JSONB]: rawText,
  [types.TIMESTAMPTZ]: rawText,
  [types.TIMESTAMP]: rawText,
  [types.DATE]: rawText,
  [types.INT8]: rawText,
};

/** The embedded engine, in `<dataDir>/pglite`, held by this process alone. */
export async function openPglite(dataDir: string): Promise<Engine> {
  mkdirSync(dataDir, { recursive: true });
  const lock = await acquireDataDirLock(dataDir);
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir: path.join(dataDir, "pglite"),
      startParams: durableStartParams(),
      relaxedDurability: false,
      parsers,
    });
  } catch (e) {
    lock.release();
    throw e;
  }
  try {
    syncToHostDisk(pg);
  } catch (e) {
    await pg.close();
    lock.release();
    throw e;
  }
  const inFlight = new InFlight();
  let closed: Promise<void> | undefined;

  const wrap = (q: PGlite | Transaction): ScriptQueryable => ({
    async query<Row>(text: string, values?: readonly unknown[]): Promise<QueryResult<Row>> {
      const r = await q.query<Row>(text, values as unknown[] | undefined);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(script: string) {
      await q.exec(script);
    },
  });
  const top = wrap(pg);

  return {
    engine: "pglite",
    query: (text, values) => inFlight.track(() => top.query(text, values)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => inFlight.track(() => pg.transaction((tx) => fn(wrap(tx)))),
    scriptTransaction: <T>(fn: (tx: ScriptQueryable) => Promise<T>) =>
      inFlight.track(() => pg.transaction((tx) => fn(wrap(tx)))),
    close() {
      closed ??= (async () => {
        await inFlight.idle();
        try {
          await pg.close();
        } finally {
          lock.release();
        }
      })();
      return closed;
    },
  };
}
