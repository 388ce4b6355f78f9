import fs, { mkdirSync } from "node:fs";
import path from "node:path";
import { parse as results, PGlite, protocol, types, type Transaction } from "@electric-sql/pglite";
import type { QueryResult } from "./client.ts";

/**
 * The embedded engine itself: PGlite opened durably, and the calls the server makes on it. All of this runs
 * on the engine's own thread (see `pgliteWorker.ts`); the server's thread talks to it through `pglite.ts`.
 */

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

/**
 * Opens the engine on `<dataDir>/pglite` with fsync on and commits synced to the host disk. The caller holds
 * the folder's lock (see `dataDirLock.ts`) for as long as the engine is open.
 */
export async function startEmbedded(dataDir: string): Promise<PGlite> {
  mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create({
    dataDir: path.join(dataDir, "pglite"),
    startParams: durableStartParams(),
    relaxedDurability: false,
    parsers,
  });
  try {
    syncToHostDisk(pg);
  } catch (e) {
    await pg.close();
    throw e;
  }
  return pg;
}

/** What the server's thread asks of the engine, one message each. */
export type EngineRequest =
  | { op: "query"; id: number; tx?: number; text: string; values?: readonly unknown[]; name?: string }
  | { op: "exec"; id: number; tx: number; script: string }
  /** Opens transaction `tx`; its queries may follow at once, without waiting for an answer. */
  | { op: "begin"; tx: number }
  /** Commits (or rolls back) transaction `tx`; answered once that is done. */
  | { op: "end"; id: number; tx: number; commit: boolean }
  | { op: "close"; id: number };

/** An error as it crosses between threads: its message, class and PostgreSQL's fields. */
export interface WireError {
  message: string;
  name: string;
  /** A DatabaseError of PGlite's (a refusal by PostgreSQL), rather than a fault of the engine itself. */
  database: boolean;
  fields: Record<string, string | number | undefined>;
}

export type EngineReply =
  | { id: number; ok: true; rows: unknown[]; rowCount: number }
  | { id: number; ok: true; rows?: undefined; rowCount?: undefined }
  | { id: number; ok: false; error: WireError };

/** The fields PostgreSQL (and PGlite) put on an error, besides its message. */
export const ERROR_FIELDS = [
  "severity",
  "code",
  "detail",
  "hint",
  "position",
  "internalPosition",
  "internalQuery",
  "where",
  "schema",
  "table",
  "column",
  "dataType",
  "constraint",
  "file",
  "line",
  "routine",
  "length",
  "query",
] as const;

export function toWire(e: unknown): WireError {
  if (!(e instanceof Error)) return { message: String(e), name: "Error", database: false, fields: {} };
  const fields: WireError["fields"] = {};
  const source = e as unknown as Record<string, unknown>;
  for (const f of ERROR_FIELDS) {
    const v = source[f];
    if (typeof v === "string" || typeof v === "number") fields[f] = v;
  }
  return { message: e.message, name: e.name, database: e instanceof protocol.messages.DatabaseError, fields };
}

/** Thrown into a transaction's body to roll it back; never seen by callers. */
class RollBack extends Error {}

interface OpenTransaction {
  tx: Promise<Transaction>;
  end(commit: boolean): void;
  finished: Promise<void>;
}

/**
 * Serves the server's requests on an open engine. Each request is answered through `reply` exactly once
 * (`begin` excepted), in whatever order the engine finishes them. The engine's own locks keep statements
 * outside a transaction from landing inside one.
 */
export function serve(pg: PGlite, reply: (r: EngineReply) => void): (req: EngineRequest) => void {
  const named = namedStatements(pg);
  const open = new Map<number, OpenTransaction>();

  const answer = (id: number, work: () => Promise<QueryResult | void>) => {
    work().then(
      (r) => reply(r ? { id, ok: true, rows: r.rows, rowCount: r.rowCount } : { id, ok: true }),
      (e: unknown) => reply({ id, ok: false, error: toWire(e) }),
    );
  };

  const transaction = (tx: number) => {
    const t = open.get(tx);
    if (!t) throw new Error("Transaction is closed");
    return t.tx;
  };

  async function query(req: Extract<EngineRequest, { op: "query" }>): Promise<QueryResult> {
    // A transaction's statements wait until it has begun (it may be queued behind another).
    const q = req.tx === undefined ? pg : await transaction(req.tx);
    if (req.name && named) return named.query(req.name, req.text, req.values ?? [], q !== pg);
    const r = await q.query(req.text, req.values as unknown[] | undefined);
    return { rows: r.rows as Record<string, unknown>[], rowCount: r.affectedRows ?? r.rows.length };
  }

  function begin(tx: number) {
    let give!: (t: Transaction) => void;
    let refuse!: (e: unknown) => void;
    let end!: (commit: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (end = resolve));
    const given = new Promise<Transaction>((resolve, reject) => {
      give = resolve;
      refuse = reject;
    });
    const finished = pg.transaction(async (t) => {
      give(t);
      if (!(await decided)) throw new RollBack();
    });
    // A transaction that could not begin fails its statements rather than leaving them waiting.
    finished.catch(refuse);
    given.catch(() => {});
    open.set(tx, { tx: given, end, finished });
  }

  return (req) => {
    switch (req.op) {
      case "query":
        return answer(req.id, () => query(req));
      case "exec":
        return answer(req.id, async () => {
          await (await transaction(req.tx)).exec(req.script);
        });
      case "begin":
        return begin(req.tx);
      case "end":
        return answer(req.id, async () => {
          const t = open.get(req.tx);
          if (!t) throw new Error("Transaction is closed");
          open.delete(req.tx);
          t.end(req.commit);
          try {
            await t.finished;
          } catch (e) {
            if (!(e instanceof RollBack)) throw e;
          }
        });
      case "close":
        return answer(req.id, () => pg.close());
    }
  };
}

interface ExclusiveLocks {
  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * Named statements on the embedded engine, which otherwise parses and plans every statement anew: a name is
 * parsed (and described) once, then each run only binds and executes it, as PostgreSQL's own clients do.
 * The messages go through the engine's own locks, the ones its `query` takes, so they never land in the
 * middle of another caller's transaction. Undefined when this PGlite build lacks what it needs: plain
 * queries then.
 */
function namedStatements(pg: PGlite) {
  const locks = pg as unknown as Partial<ExclusiveLocks>;
  if (typeof locks._runExclusiveQuery !== "function" || typeof locks._runExclusiveTransaction !== "function") {
    return undefined;
  }
  const { serialize } = protocol;
  const prepared = new Map<string, { paramTypes: number[]; row: unknown }>();
  const stream = (message: Uint8Array) => pg.execProtocolStream(message, { syncToFs: false });
  const concat = (...parts: Uint8Array[]) => Buffer.concat(parts);
  const sync = serialize.sync();

  async function run<Row>(name: string, text: string, values: readonly unknown[]): Promise<QueryResult<Row>> {
    let statement = prepared.get(name);
    if (!statement) {
      // Sync in the same message: after an error PostgreSQL skips to it, so the engine is ready again either way.
      const described = await stream(
        concat(serialize.parse({ name, text, types: [] }), serialize.describe({ type: "S", name }), sync),
      );
      const params = described.find((m) => m.name === "parameterDescription") as { dataTypeIDs?: number[] } | undefined;
      statement = {
        paramTypes: params?.dataTypeIDs ?? [],
        row: described.find((m) => m.name === "rowDescription"),
      };
      prepared.set(name, statement);
    }
    const types = statement.paramTypes;
    const bound = values.map((v, i) => {
      if (v === null || v === undefined) return null;
      const serializer = pg.serializers[types[i]!];
      return serializer ? serializer(v) : String(v);
    });
    const messages = await stream(
      concat(serialize.bind({ statement: name, values: bound as string[] }), serialize.execute({}), sync),
    );
    const all = statement.row ? [statement.row as (typeof messages)[number], ...messages] : messages;
    const r = results.parseResults(all, pg.parsers).pop();
    const rows = (r?.rows ?? []) as Row[];
    return { rows, rowCount: r?.affectedRows ?? rows.length };
  }

  return {
    query<Row>(name: string, text: string, values: readonly unknown[], inTransaction: boolean) {
      const l = locks as ExclusiveLocks;
      // Inside a transaction its caller already holds the transaction lock.
      if (inTransaction) return l._runExclusiveQuery(() => run<Row>(name, text, values));
      return l._runExclusiveTransaction(() =>
        l._runExclusiveQuery(async () => {
          const r = await run<Row>(name, text, values);
          await pg.syncToFs();
          return r;
        }),
      );
    },
  };
}
