import fs, { mkdirSync } from "node:fs";
import path from "node:path";
import { getHeapStatistics } from "node:v8";
import { PGlite, protocol, TransactionAbortedError } from "@electric-sql/pglite";
import { ARRAY_TYPES_SQL, OWN_PARSERS, type ArrayType } from "./pgliteValues.ts";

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
 * Commits that come together share one sync of the write-ahead log. PostgreSQL syncs the log at each commit;
 * with a group, the sync of a log file is put off instead, and done once for every commit of the group
 * (`flush`), before any of their answers goes out. What must reach the disk after the log (a data page, the
 * control file, any sync of another file) makes the pending log sync happen first, so the log still always
 * reaches the disk before what it describes, as PostgreSQL requires.
 */
export interface WalGroup {
  /** True while a log write has not been synced: answers given now are not durable until `flush`. */
  pending(): boolean;
  /** Syncs the log files written since the last sync. */
  flush(): void;
}

/** Counts the real syncs done (for the benchmark's figures), in `counter[1]` when given. */
export interface HostDiskOptions {
  group?: boolean;
  counter?: Int32Array;
}

/**
 * The runtime's bridge to the host file system (NODEFS) has no fsync of its own, so PostgreSQL's fsync() calls
 * returned at once and a commit only reached the operating system's cache. This gives the bridge a real one:
 * the host file (or folder) is synced before PostgreSQL goes on, so an answered commit is on the disk; with
 * `group`, log syncs are gathered (see WalGroup).
 */
export function syncToHostDisk(pg: PGlite, options: HostDiskOptions = {}): WalGroup {
  const mod = pg.Module as unknown as {
    FS: EmscriptenFs;
    NODEFS: {
      stream_ops: Record<string, unknown>;
      node_ops?: Record<string, unknown>;
      realPath(node: unknown): string;
    };
  };
  const { FS, NODEFS } = mod;
  if (!FS?.ErrnoError || !NODEFS?.stream_ops || typeof NODEFS.realPath !== "function") {
    throw new Error(
      "this PGlite build does not expose its host file system bridge, so commits cannot be synced to disk",
    );
  }
  const ops = NODEFS.stream_ops as Record<string, (stream: HostStream, ...rest: unknown[]) => unknown>;
  const sync = (fd: number) => {
    fs.fsyncSync(fd);
    if (options.counter) Atomics.add(options.counter, 1, 1);
  };
  /** Log files written and not yet synced, by host descriptor. */
  const unsynced = new Set<number>();
  const isLog = (stream: HostStream & { tarnelLog?: boolean }) =>
    (stream.tarnelLog ??= /[/\\]pg_wal[/\\][^/\\]+$/.test(NODEFS.realPath(stream.node)));
  const flush = () => {
    for (const fd of unsynced) sync(fd);
    unsynced.clear();
  };

  ops.fsync = (stream: HostStream) => {
    try {
      if (typeof stream.nfd === "number") {
        if (options.group && isLog(stream)) {
          unsynced.add(stream.nfd);
          return 0;
        }
        flush();
        sync(stream.nfd);
      } else if (FS.isDir(stream.node.mode)) {
        flush();
        const fd = fs.openSync(NODEFS.realPath(stream.node), "r");
        try {
          sync(fd);
        } finally {
          fs.closeSync(fd);
        }
      }
      return 0;
    } catch {
      throw new FS.ErrnoError(EIO);
    }
  };
  if (options.group) {
    const write = ops.write!;
    ops.write = function (this: unknown, stream: HostStream, ...rest: unknown[]) {
      if (unsynced.size && !isLog(stream)) {
        try {
          flush();
        } catch {
          throw new FS.ErrnoError(EIO);
        }
      }
      return write.call(this, stream, ...rest);
    };
    // A file truncated, removed or renamed must follow the log that says so, as a page written must.
    const nodeOps = (NODEFS.node_ops ?? {}) as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ["setattr", "unlink", "rename", "rmdir"]) {
      const op = nodeOps[name];
      if (typeof op !== "function") continue;
      nodeOps[name] = function (this: unknown, ...args: unknown[]) {
        if (unsynced.size) {
          try {
            flush();
          } catch {
            throw new FS.ErrnoError(EIO);
          }
        }
        return op.apply(this, args);
      };
    }
    const close = ops.close!;
    ops.close = function (this: unknown, stream: HostStream, ...rest: unknown[]) {
      // Its descriptor is about to be given back: sync what is pending on it while it is still the same file.
      if (typeof stream.nfd === "number" && unsynced.has(stream.nfd)) {
        try {
          flush();
        } catch {
          throw new FS.ErrnoError(EIO);
        }
      }
      return close.call(this, stream, ...rest);
    };
  }
  return { pending: () => unsynced.size > 0, flush };
}

/**
 * Opens the engine on `<dataDir>/pglite` with fsync on and commits synced to the host disk. The caller holds
 * the folder's lock (see `dataDirLock.ts`) for as long as the engine is open.
 */
export async function startEmbedded(
  dataDir: string,
  options: { restoreFrom?: Blob } & HostDiskOptions = {},
): Promise<PGlite & { walGroup: WalGroup }> {
  mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create({
    dataDir: path.join(dataDir, "pglite"),
    // A backup's folder, unpacked into the empty data folder before the engine starts on it.
    loadDataDir: options.restoreFrom,
    startParams: durableStartParams(),
    relaxedDurability: false,
    parsers: OWN_PARSERS,
  });
  try {
    return Object.assign(pg, { walGroup: syncToHostDisk(pg, options) });
  } catch (e) {
    await pg.close();
    throw e;
  }
}

/**
 * Hands PostgreSQL protocol messages to the engine and gives back its whole reply, in a buffer of its own.
 *
 * PGlite's `execProtocolRawSync` also parses every reply into a list of messages kept for its own
 * `execProtocol`, which only that method empties: called on its own, as we call the engine, the list grows
 * by every row of every answer for as long as the engine is open (the thread's heap grew by about each
 * answer's size). The streaming form hands the reply's bytes to us instead and keeps nothing; with
 * `syncToFs: false` it runs to its end before it returns, so the reply is whole here.
 */
export function exchange(pg: PGlite, message: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  void pg
    .execProtocolRawStream(message, {
      syncToFs: false,
      // A view into the engine's memory, reused by the next call: copied.
      onRawData: (chunk) => {
        chunks.push(chunk.slice());
        size += chunk.length;
      },
    })
    .catch((e: unknown) => {
      // A fault of the engine itself (not a refusal by PostgreSQL, which comes as a message in the reply):
      // the thread stops and the server's side fails its calls, as it would on a crash.
      setImmediate(() => {
        throw e;
      });
    });
  // PostgreSQL answers every Sync with ReadyForQuery: nothing at all means the call broke off.
  if (size === 0) throw new Error("The embedded database gave no answer");
  if (chunks.length === 1) return chunks[0]!;
  const whole = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    whole.set(c, at);
    at += c.length;
  }
  return whole;
}

/**
 * What the server's thread asks of the engine, one message each. `c`: other calls were under way when it
 * was asked, so its commit may wait a moment to share the log's sync with theirs.
 */
export type EngineRequest = { c?: boolean } &
  /** `text` may be left out for a name already sent. */
  (
    | { op: "query"; id: number; tx?: number; text?: string; values?: readonly unknown[]; name?: string }
    | { op: "exec"; id: number; tx: number; script: string }
    /** Opens transaction `tx`; its queries may follow at once, without waiting for an answer. */
    | { op: "begin"; tx: number }
    /** Commits (or rolls back) transaction `tx`; answered once that is done. */
    | { op: "end"; id: number; tx: number; commit: boolean }
    /** The whole data folder as a gzipped tar, taken between two requests after a checkpoint. */
    | { op: "backup"; id: number }
    | { op: "close"; id: number }
    /** The thread's heap in use, after a full collection when the process allows one (--expose-gc). */
    | { op: "heap"; id: number }
  );

/** Execute of the whole unnamed portal, then Sync: the tail of every statement's run. */
const EXECUTE_SYNC = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0x53, 0, 0, 0, 4]);

/**
 * Bind of `statement` with its values in text form (null: SQL NULL), then Execute and Sync, as one message for
 * the engine. Written here in one pass, where the protocol library builds each message in steps.
 */
export function bindAndRun(statement: string, values: readonly (string | null)[]): Buffer {
  let size = 1 + 4 + 1 + Buffer.byteLength(statement) + 1 + 2 + 2 * values.length + 2 + 2;
  for (const v of values) size += 4 + (v === null ? 0 : Buffer.byteLength(v));
  const out = Buffer.allocUnsafe(size + EXECUTE_SYNC.length);
  out[0] = 0x42;
  out.writeInt32BE(size - 1, 1);
  // The unnamed portal, then the statement's name.
  out[5] = 0;
  let at = 6 + out.write(statement, 6);
  out[at++] = 0;
  // A format code for each value, all text (0); then the values.
  at = out.writeInt16BE(values.length, at);
  out.fill(0, at, at + 2 * values.length);
  at += 2 * values.length;
  at = out.writeInt16BE(values.length, at);
  for (const v of values) {
    if (v === null) at = out.writeInt32BE(-1, at);
    else {
      const n = out.write(v, at + 4);
      out.writeInt32BE(n, at);
      at += 4 + n;
    }
  }
  // No result format codes: every column comes as text.
  at = out.writeInt16BE(0, at);
  EXECUTE_SYNC.copy(out, at);
  return out;
}

/** An error as it crosses between threads: its message, class and PostgreSQL's fields. */
export interface WireError {
  message: string;
  name: string;
  /** A DatabaseError of PGlite's (a refusal by PostgreSQL), rather than a fault of the engine itself. */
  database: boolean;
  fields: Record<string, string | number | undefined>;
}

/**
 * A statement's answer is PostgreSQL's own reply, read on the server's thread (which has room to spare, where
 * the engine's thread is the busier one). `row` is the statement's row description, sent with the first
 * answer of a named statement and with every answer of an unnamed one (null when it returns no rows).
 */
export type EngineReply = (
  | { id: number; ok: true; answer: Uint8Array; row?: BackendMessage | null }
  | { id: number; ok: true; answer?: undefined; row?: undefined; heapBytes?: number }
  | { id: number; ok: false; error: WireError }
) & {
  /**
   * The commit group the answer belongs to, when the log it may depend on was not yet synced: it stands once
   * `{ flushed }` of that group (or a later one) has come.
   */
  g?: number;
};

/** Every answer of groups up to `flushed` is on the disk. */
export type EngineFlushed = { flushed: number };

/** What the engine's thread says once it has started (or could not). */
export type EngineReady = { ready: true; arrayTypes: ArrayType[] } | { ready: false; error: WireError };

/** The array types of an open engine, so the server's thread reads its values as the engine would. */
export async function arrayTypes(pg: PGlite): Promise<ArrayType[]> {
  return (await pg.query<ArrayType>(ARRAY_TYPES_SQL)).rows;
}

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

export type BackendMessage = Parameters<Parameters<InstanceType<typeof protocol.Parser>["parse"]>[1]>[0];
type DatabaseError = InstanceType<typeof protocol.messages.DatabaseError>;

interface Statement {
  paramTypes: number[];
  row: BackendMessage | undefined;
}

/**
 * Serves the server's requests on an open engine, one at a time and each to its end before the next, in the
 * order they came, with one exception: while a transaction is open, only its own requests run; the others
 * wait until it ends (the engine is one session, so they would otherwise land inside it). Every request
 * but `begin` is answered through `reply` exactly once.
 *
 * The engine is driven by PostgreSQL's own protocol messages, each request in one call into it: a named
 * statement is parsed and described once, then only bound and executed, as PostgreSQL's own clients do.
 */
export function serve(
  pg: PGlite,
  send: (r: EngineReply | EngineFlushed, transfer?: ArrayBuffer[]) => void,
  running?: Int32Array,
  group?: WalGroup,
): (req: EngineRequest) => void {
  // Answers go out at once; those given while the log is not yet synced carry their group's number, and the
  // group's end (once the requests that came together have run) syncs the log and says so.
  let groupNo = 1;
  let ending = false;
  const endGroup = () => {
    ending = false;
    // A failed sync throws here, ending the thread: PostgreSQL cannot go on after one either.
    group!.flush();
    send({ flushed: groupNo++ });
  };
  /** Whether the request being answered came while others were under way (a group is worth waiting for). */
  let together = false;
  const reply = (r: EngineReply, transfer?: ArrayBuffer[]) => {
    if (group?.pending() && !together && !ending) {
      // Alone: nothing to share the sync with, so it is done now, as PostgreSQL does at each commit.
      group.flush();
    } else if (group?.pending()) {
      r.g = groupNo;
      if (!ending) {
        ending = true;
        setImmediate(endGroup);
      }
    }
    send(r, transfer);
  };
  const { serialize } = protocol;
  const SYNC = serialize.sync();
  const parser = new protocol.Parser();
  const prepared = new Map<string, Statement>();
  const texts = new Map<string, string>();
  /** Named statements whose row description the server's thread has. */
  const described = new Set<string>();

  /** One call into the engine; PostgreSQL's first error is thrown, with the statement's text on it. */
  function run(message: Uint8Array, text: string): BackendMessage[] {
    const out: BackendMessage[] = [];
    let error: DatabaseError | undefined;
    parser.parse(exchange(pg, message), (m) => {
      if (m instanceof protocol.messages.DatabaseError) error ??= m;
      else out.push(m);
    });
    if (error) throw Object.assign(error, { query: text });
    return out;
  }

  function describe(name: string, text: string): Statement {
    // Sync in the same call: after an error PostgreSQL skips to it, so the engine is ready again either way.
    const m = run(
      Buffer.concat([serialize.parse({ name, text, types: [] }), serialize.describe({ type: "S", name }), SYNC]),
      text,
    );
    const params = m.find((x) => x.name === "parameterDescription") as { dataTypeIDs?: number[] } | undefined;
    return { paramTypes: params?.dataTypeIDs ?? [], row: m.find((x) => x.name === "rowDescription") };
  }

  interface Answer {
    answer: Uint8Array;
    row?: BackendMessage | null;
  }

  function query(text: string, values: readonly unknown[], name: string | undefined): Answer {
    let statement = name ? prepared.get(name) : undefined;
    if (!statement) {
      statement = describe(name ?? "", text);
      if (name) prepared.set(name, statement);
    }
    const types = statement.paramTypes;
    const bound = values.map((v, i) => {
      if (v === null || v === undefined) return null;
      const serializer = pg.serializers[types[i]!];
      return String(serializer ? serializer(v) : v);
    });
    const answer = exchange(pg, bindAndRun(name ?? "", bound));
    if (name !== undefined && described.has(name)) return { answer };
    if (name !== undefined) described.add(name);
    return { answer, row: statement.row ?? null };
  }

  const simple = (sql: string) => run(serialize.query(sql), sql);

  /** The transaction open now, the transactions waiting to begin, and those that could not. */
  let current: number | undefined;
  const toBegin = new Set<number>();
  const failed = new Map<number, unknown>();
  const waiting: EngineRequest[] = [];
  let closing = false;
  /** While a backup is being written out, every request waits (the files must not change under it). */
  let pausing = false;

  const closedError = (tx: number) => failed.get(tx) ?? new Error("Transaction is closed");

  function runnable(req: EngineRequest): boolean {
    if (pausing) return false;
    if (req.op === "begin" || !("tx" in req) || req.tx === undefined) return current === undefined;
    // A transaction's requests wait while it waits to begin; a transaction already ended answers at once.
    return req.tx === current || !toBegin.has(req.tx);
  }

  function answer(id: number, work: () => Answer | void) {
    let r: Answer | void;
    try {
      r = work();
    } catch (e) {
      reply({ id, ok: false, error: toWire(e) });
      return;
    }
    if (!r) return reply({ id, ok: true });
    // The engine hands each answer in a buffer of its own: moved to the other thread, not copied.
    const own = r.answer.byteOffset === 0 && r.answer.byteLength === r.answer.buffer.byteLength;
    const answer = own ? r.answer : r.answer.slice();
    reply({ id, ok: true, answer, row: r.row }, [answer.buffer as ArrayBuffer]);
  }

  /** Runs one request; `running` names it meanwhile, for the server thread's watchdog. */
  function execute(req: EngineRequest) {
    together = "c" in req && req.c === true;
    if (!running || req.op === "begin" || req.op === "close" || req.op === "backup") return perform(req);
    Atomics.store(running, 0, req.id);
    try {
      return perform(req);
    } finally {
      Atomics.store(running, 0, 0);
    }
  }

  function perform(req: EngineRequest) {
    switch (req.op) {
      case "begin":
        toBegin.delete(req.tx);
        try {
          simple("begin");
          current = req.tx;
        } catch (e) {
          failed.set(req.tx, e);
        }
        return;
      case "query":
        return answer(req.id, () => {
          if (req.tx !== undefined && req.tx !== current) throw closedError(req.tx);
          const text = req.text ?? (req.name === undefined ? undefined : texts.get(req.name));
          if (text === undefined) throw new Error(`No statement is known by the name ${req.name}`);
          return query(text, req.values ?? [], req.name);
        });
      case "exec":
        return answer(req.id, () => {
          if (req.tx !== current) throw closedError(req.tx);
          simple(req.script);
        });
      case "end":
        return answer(req.id, () => {
          if (req.tx !== current) {
            const e = closedError(req.tx);
            failed.delete(req.tx);
            throw e;
          }
          current = undefined;
          if (!req.commit) {
            simple("rollback");
            return;
          }
          const done = simple("commit").find((m) => m.name === "commandComplete") as { text?: string } | undefined;
          // A transaction in which a statement failed ends in a rollback, whatever the caller asked.
          if (done?.text === "ROLLBACK") throw new TransactionAbortedError();
        });
      case "backup": {
        let started: Promise<Blob>;
        try {
          // On disk as a clean shutdown would leave it, so a restore needs no recovery.
          simple("checkpoint");
          pausing = true;
          started = pg.dumpDataDir("gzip") as Promise<Blob>;
        } catch (e) {
          return reply({ id: req.id, ok: false, error: toWire(e) });
        }
        return void started
          .then((blob) => blob.arrayBuffer())
          .then(
            (buffer) => reply({ id: req.id, ok: true, answer: new Uint8Array(buffer) }, [buffer]),
            (e: unknown) => reply({ id: req.id, ok: false, error: toWire(e) }),
          )
          .finally(() => {
            pausing = false;
            drain();
          });
      }
      case "heap": {
        const gc = (globalThis as { gc?: () => void }).gc;
        if (typeof gc === "function") gc();
        return reply({ id: req.id, ok: true, heapBytes: getHeapStatistics().used_heap_size });
      }
      case "close":
        closing = true;
        return pg.close().then(
          () => reply({ id: req.id, ok: true }),
          (e: unknown) => reply({ id: req.id, ok: false, error: toWire(e) }),
        );
    }
  }

  function drain() {
    for (let i = 0; i < waiting.length;) {
      if (runnable(waiting[i]!)) {
        execute(waiting.splice(i, 1)[0]!);
        i = 0;
      } else i++;
    }
  }

  return (req) => {
    if (req.op === "query" && req.name !== undefined && req.text !== undefined) texts.set(req.name, req.text);
    if (closing && req.op !== "begin") {
      reply({ id: req.id, ok: false, error: toWire(new Error("The embedded database is closed")) });
    } else if (runnable(req)) {
      execute(req);
      drain();
    } else {
      if (req.op === "begin") toBegin.add(req.tx);
      waiting.push(req);
    }
  };
}
