import { mkdirSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { protocol } from "@electric-sql/pglite";
import type { QueryOptions, QueryResult, Queryable } from "./client.ts";
import { acquireDataDirLock } from "./dataDirLock.ts";
import type { BackendMessage, EngineFlushed, EngineReady, EngineReply, EngineRequest, WireError } from "./embedded.ts";
import { EngineStoppedError, InFlight, STATEMENT_TIMEOUT_MS, type Engine, type ScriptQueryable } from "./engine.ts";
import { readAnswer, valueParsers, type ArrayType } from "./pgliteValues.ts";

export { EngineStoppedError };

export interface PgliteOptions {
  /** Told once when the engine's thread stops without being closed (the calls in flight fail with the same). */
  onStop?: (e: EngineStoppedError) => void;
  /**
   * Longest one call may keep the engine busy while other calls wait for it. The engine cannot cancel a
   * statement, so past this its thread is ended and started again on the same folder: that call fails with a time-out (code 57014, as
   * PostgreSQL's `statement_timeout` answers), the calls of open transactions fail, and calls that were
   * waiting their turn run on the new thread. 0 turns it off.
   */
  timeLimitMs?: number;
  /**
   * Commits that come together share one sync of the log, each answered once the sync that covers it is done
   * (true unless set false; false syncs the log at every commit).
   */
  groupCommits?: boolean;
  /** Told when the engine is being restarted after a call ran past its time limit, and when it serves again. */
  onRecovery?: (event: RecoveryEvent) => void;
}

export type RecoveryEvent =
  | { state: "restarting"; statement: string; ranMs: number }
  | { state: "serving"; statement: string; restartMs: number }
  | { state: "failed"; statement: string; error: string };

/**
 * The embedded engine's own time limit. It ends a statement and restarts the engine within PostgreSQL's
 * statement time limit, so that nobody waits on another's statement longer than that in all.
 */
export const EMBEDDED_TIME_LIMIT_MS = STATEMENT_TIMEOUT_MS - 2_500;

/** A call ended by the engine's time limit, as PostgreSQL reports a statement it cancelled. */
export class EngineTimeLimitError extends Error {
  readonly code = "57014";
  constructor(ms: number) {
    super(`canceling statement: it ran past the embedded database's time limit of ${ms} ms`);
  }
}

/** The error the engine's thread reported, as the caller would have met it on this thread. */
function fromWire(w: WireError): Error {
  const { length, ...fields } = w.fields;
  let e: Error;
  if (w.database) {
    e = new protocol.messages.DatabaseError(w.message, Number(length ?? 0), "error");
  } else {
    e = new Error(w.message);
    e.name = w.name;
  }
  return Object.assign(e, fields);
}

type Pending = {
  resolve(r: EngineReply & { ok: true }): void;
  reject(e: Error): void;
  name?: string;
  /** What was asked, with the statement's text, so a call that never ran can be sent to a new thread. */
  req: EngineRequest & { id: number };
  text?: string;
};
type Outgoing = EngineRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** Starts the thread; from TypeScript source (development, tests) it needs the same loader to read its file. */
function startThread(dataDir: string, running: Int32Array, groupCommits: boolean): Worker {
  const fromSource = import.meta.url.endsWith(".ts");
  const entry = new URL(fromSource ? "./pgliteWorker.ts" : "./pgliteWorker.js", import.meta.url);
  const workerData = { dataDir, running, groupCommits };
  if (!fromSource) return new Worker(entry, { workerData });
  const loader = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  return new Worker(
    `import(${loader}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`,
    { eval: true, workerData },
  );
}

function started(worker: Worker): Promise<ArrayType[]> {
  return new Promise((resolve, reject) => {
    const failed = (e: Error) => {
      worker.off("message", first);
      reject(e);
    };
    const exited = (code: number) =>
      failed(new EngineStoppedError(`The embedded database did not start (exit ${code})`));
    const first = (m: EngineReady) => {
      worker.off("error", failed);
      worker.off("exit", exited);
      if (m.ready) resolve(m.arrayTypes);
      else reject(fromWire(m.error));
    };
    worker.once("message", first);
    worker.once("error", failed);
    worker.once("exit", exited);
  });
}

/**
 * The embedded engine, in `<dataDir>/pglite`, held by this process alone. The engine runs on a thread of its
 * own, so its work runs beside the server's HTTP and GraphQL work rather than taking turns with it on one
 * core. This side keeps the folder's lock (a process-wide lock, and the process's record of what it holds
 * lives on this thread), hands each call to the engine's thread and gives back its answer or its error as
 * the engine raised it (a PostgreSQL error with its code, detail, constraint…).
 */
export interface PgliteEngine extends Engine {
  /** How many times the engine has synced a file to the disk, since it opened (benchmarks). */
  diskSyncs(): number;
}

export async function openPglite(dataDir: string, options: PgliteOptions = {}): Promise<PgliteEngine> {
  mkdirSync(dataDir, { recursive: true });
  const lock = await acquireDataDirLock(dataDir);
  const timeLimitMs = options.timeLimitMs ?? EMBEDDED_TIME_LIMIT_MS;
  /** Set by the engine's thread: the id of the call it is running now (0 between calls), and its disk syncs. */
  const running = new Int32Array(new SharedArrayBuffer(8));
  const groupCommits = options.groupCommits ?? true;

  /** One engine thread and what this side knows of it; a restart starts afresh. */
  interface Thread {
    worker: Worker;
    parsers: ReturnType<typeof valueParsers>;
    /** Names of statements whose text the engine's thread has: later runs send the name alone. */
    known: Set<string>;
    /** The row description of each named statement, sent with its first answer. */
    described: Map<string, BackendMessage | null>;
  }

  async function startEngine(): Promise<Thread> {
    const worker = startThread(dataDir, running, groupCommits);
    try {
      const parsers = valueParsers(await started(worker));
      // The thread keeps the process alive only while a call waits for it, as an engine on this thread would.
      worker.unref();
      return { worker, parsers, known: new Set(), described: new Map() };
    } catch (e) {
      await worker.terminate();
      throw e;
    }
  }

  let thread: Thread;
  try {
    thread = await startEngine();
  } catch (e) {
    lock.release();
    throw e;
  }

  const pending = new Map<number, Pending>();
  /** Calls the engine has done whose commit group's log sync has not been reported yet, in their order. */
  const parked: { g: number; p: Pending; r: EngineReply }[] = [];
  const settle = (p: Pending, r: EngineReply) => (r.ok ? p.resolve(r) : p.reject(fromWire(r.error)));
  let nextId = 1;
  let nextTx = 1;
  /** Set once the engine is gone, closed or stopped: later calls fail with it. */
  let gone: Error | undefined;
  /** While the engine restarts: what is asked meanwhile, sent once it serves again. */
  let held: (() => void)[] | undefined;
  /** Transactions open on the thread that was ended: their later calls fail at once. */
  const lost = new Set<number>();

  const stop = (e: EngineStoppedError) => {
    if (gone) return;
    gone = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
    for (const a of parked.splice(0)) a.p.reject(e);
    thread.worker.unref();
    clearInterval(watch);
    options.onStop?.(e);
  };

  function attach(t: Thread) {
    const { worker } = t;
    worker.on("message", (r: EngineReply | EngineFlushed) => {
      if (t !== thread) return;
      if ("flushed" in r) {
        let n = 0;
        while (n < parked.length && parked[n]!.g <= r.flushed) n++;
        for (const a of parked.splice(0, n)) settle(a.p, a.r);
        if (pending.size === 0 && parked.length === 0) worker.unref();
        return;
      }
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      if (p.name !== undefined) {
        t.known.add(p.name);
        if (r.ok && r.row !== undefined) t.described.set(p.name, r.row);
      }
      // Done, but not answered before the log it may rest on is on the disk.
      if (r.g !== undefined) parked.push({ g: r.g, p, r });
      else settle(p, r);
      if (pending.size === 0 && parked.length === 0) worker.unref();
    });
    const ended = (e: EngineStoppedError) => {
      if (t === thread) stop(e);
    };
    worker.on("error", (e) => ended(new EngineStoppedError(`The embedded database stopped: ${e.message}`)));
    worker.on("exit", (code) =>
      ended(new EngineStoppedError(`The embedded database stopped unexpectedly (its thread exited with code ${code})`)),
    );
  }
  attach(thread);

  /** Hands a request to the engine's thread, or holds it while the thread restarts. */
  function post(message: EngineRequest) {
    if (held) held.push(() => post(message));
    else thread.worker.postMessage(message);
  }

  function call(req: Outgoing, name?: string, text?: string): Promise<EngineReply & { ok: true }> {
    if (gone) return Promise.reject(gone);
    const tx = "tx" in req ? req.tx : undefined;
    if (tx !== undefined && lost.has(tx)) return Promise.reject(restartedError());
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const message = (pending.size > 0 ? { ...req, id, c: true } : { ...req, id }) as EngineRequest & { id: number };
      // Throws at once for values that cannot be sent, such as functions.
      if (!held) thread.worker.postMessage(message);
      // The new thread knows no statement by name yet: its text goes along.
      else held.push(() => thread.worker.postMessage(withText(message, text)));
      if (pending.size === 0) thread.worker.ref();
      pending.set(id, { resolve, reject, name, req: message, text });
    });
  }

  const withText = (req: EngineRequest, text: string | undefined): EngineRequest =>
    req.op === "query" && text !== undefined ? { ...req, text } : req;

  const restartedError = () =>
    new EngineStoppedError("The transaction was ended: the embedded database restarted after a time-out");

  /** The statement a call ran, for the log: its name, or its first words (values are never in the text). */
  const statementOf = (p: Pending | undefined) => {
    if (!p) return "unknown";
    if (p.name !== undefined) return p.name;
    const text = p.text ?? (p.req.op === "exec" ? p.req.script : p.req.op);
    return text.replace(/\s+/g, " ").trim().slice(0, 80);
  };

  /**
   * Ends the engine's thread when a call has kept it busy past the time limit, and starts another on the same
   * folder. What was answered stays answered: a commit is on disk before its answer, and the new engine
   * recovers the folder as after a crash. The late call fails with a time-out, and so does every call of an
   * open transaction (the transaction is gone); calls outside one that had not run yet are sent again.
   */
  async function restart(offender: number) {
    const late = pending.get(offender);
    const statement = statementOf(late);
    held = [];
    const old = thread;
    const since = performance.now();
    options.onRecovery?.({ state: "restarting", statement, ranMs: timeLimitMs });
    // The old thread's end is this restart, not a fault to report.
    for (const event of ["message", "error", "exit"]) old.worker.removeAllListeners(event);
    await old.worker.terminate();
    running[0] = 0;
    const again: Pending[] = [];
    for (const [id, p] of pending) {
      const tx = "tx" in p.req ? p.req.tx : undefined;
      if (id === offender) p.reject(new EngineTimeLimitError(timeLimitMs));
      else if (tx !== undefined) p.reject(restartedError());
      else {
        again.push(p);
        continue;
      }
      pending.delete(id);
    }
    // Every transaction begun so far is over: their remaining calls fail, without reaching the new thread.
    for (let tx = 1; tx < nextTx; tx++) lost.add(tx);
    try {
      thread = await startEngine();
    } catch (e) {
      const error = new EngineStoppedError(
        `The embedded database could not start again after a time-out: ${e instanceof Error ? e.message : String(e)}`,
      );
      options.onRecovery?.({ state: "failed", statement, error: error.message });
      held = undefined;
      stop(error);
      return;
    }
    attach(thread);
    // Calls done on the old thread whose log sync was still to come: their log reached the operating system,
    // and the new engine's recovery has put it on the disk.
    for (const a of parked.splice(0)) settle(a.p, a.r);
    // Sent again in their order, with their text (the new thread knows no statement by name yet).
    for (const p of again) thread.worker.postMessage(withText(p.req, p.text));
    if (pending.size) thread.worker.ref();
    const waiting = held;
    held = undefined;
    for (const send of waiting) send();
    options.onRecovery?.({ state: "serving", statement, restartMs: Math.round(performance.now() - since) });
  }

  // The watchdog: which call the engine's thread is on, and since when.
  let seen = 0;
  let seenSince = 0;
  const watch = setInterval(
    () => {
      if (held || gone) return;
      const now = running[0]!;
      if (now !== seen) {
        seen = now;
        seenSince = performance.now();
        return;
      }
      // Only while it holds up others: alone (a migration at start, a bulk load) it may take its time.
      if (now !== 0 && performance.now() - seenSince >= timeLimitMs && pending.size > 1) {
        seen = 0;
        void restart(now);
      }
    },
    Math.max(10, Math.min(250, timeLimitMs / 20)),
  );
  watch.unref();
  if (timeLimitMs <= 0) clearInterval(watch);

  const queryable = (tx: number | undefined): ScriptQueryable => ({
    async query<Row>(text: string, values?: readonly unknown[], options?: QueryOptions): Promise<QueryResult<Row>> {
      const name = options?.name;
      const t = thread;
      const r = await call(
        { op: "query", tx, text: name !== undefined && t.known.has(name) ? undefined : text, values, name },
        name,
        text,
      );
      const row = r.row !== undefined ? r.row : name === undefined ? null : (thread.described.get(name) ?? null);
      return readAnswer<Row>(r.answer!, row, thread.parsers, text);
    },
    async exec(script: string) {
      if (tx === undefined) throw new Error("a script runs inside a transaction");
      await call({ op: "exec", tx, script });
    },
  });
  const top = queryable(undefined);

  /** `fn`'s statements run inside the engine's open transaction until `fn` settles. */
  async function inTransaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T> {
    if (gone) throw gone;
    const tx = nextTx++;
    post({ op: "begin", tx } satisfies EngineRequest);
    let result: T;
    try {
      result = await fn(queryable(tx));
    } catch (e) {
      // What the caller sees is why `fn` failed, whatever the rollback says.
      await call({ op: "end", tx, commit: false }).catch(() => {});
      throw e;
    }
    await call({ op: "end", tx, commit: true });
    return result;
  }

  const inFlight = new InFlight();
  let closed: Promise<void> | undefined;
  return {
    engine: "pglite",
    query: (text, values, options) => inFlight.track(() => top.query(text, values, options)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => inFlight.track(() => inTransaction(fn)),
    scriptTransaction: <T>(fn: (tx: ScriptQueryable) => Promise<T>) => inFlight.track(() => inTransaction(fn)),
    recovering: () => held !== undefined,
    diskSyncs: () => Atomics.load(running, 1),
    async backup() {
      const r = await inFlight.track(() => call({ op: "backup" }));
      return r.answer!;
    },
    stats: async () => {
      const r = await call({ op: "heap" });
      return { threadHeapBytes: "heapBytes" in r ? r.heapBytes : undefined };
    },
    close() {
      closed ??= (async () => {
        await inFlight.idle();
        clearInterval(watch);
        try {
          if (!gone) {
            await call({ op: "close" });
            gone = new Error("The embedded database is closed");
          }
        } finally {
          // The engine has shut down (or was gone already): its thread only waits for messages now.
          gone ??= new Error("The embedded database is closed");
          await thread.worker.terminate();
          lock.release();
        }
      })();
      return closed;
    },
  };
}
