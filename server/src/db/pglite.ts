import fs, { mkdirSync } from "node:fs";
import path from "node:path";
import { parse as results, PGlite, protocol, types, type Transaction } from "@electric-sql/pglite";
import type { QueryOptions, QueryResult, Queryable } from "./client.ts";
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

  const named = namedStatements(pg);
  const wrap = (q: PGlite | Transaction, inTransaction: boolean): ScriptQueryable => ({
    async query<Row>(text: string, values?: readonly unknown[], options?: QueryOptions): Promise<QueryResult<Row>> {
      if (options?.name && named) return named.query<Row>(options.name, text, values ?? [], inTransaction);
      const r = await q.query<Row>(text, values as unknown[] | undefined);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(script: string) {
      await q.exec(script);
    },
  });
  const top = wrap(pg, false);

  return {
    engine: "pglite",
    query: (text, values, options) => inFlight.track(() => top.query(text, values, options)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) =>
      inFlight.track(() => pg.transaction((tx) => fn(wrap(tx, true)))),
    scriptTransaction: <T>(fn: (tx: ScriptQueryable) => Promise<T>) =>
      inFlight.track(() => pg.transaction((tx) => fn(wrap(tx, true)))),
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

  async function run<Row>(name: string, text: string, values: readonly unknown[]): Promise<QueryResult<Row>> {
    let statement = prepared.get(name);
    if (!statement) {
      let described: Awaited<ReturnType<typeof stream>> = [];
      try {
        described = await stream(
          concat(serialize.parse({ name, text, types: [] }), serialize.describe({ type: "S", name })),
        );
      } finally {
        await stream(serialize.sync());
      }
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
    let messages: Awaited<ReturnType<typeof stream>> = [];
    try {
      messages = await stream(
        concat(serialize.bind({ statement: name, values: bound as string[] }), serialize.execute({})),
      );
    } finally {
      await stream(serialize.sync());
    }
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
