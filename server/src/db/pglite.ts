import { mkdirSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { protocol } from "@electric-sql/pglite";
import type { QueryOptions, QueryResult, Queryable } from "./client.ts";
import { acquireDataDirLock } from "./dataDirLock.ts";
import type { BackendMessage, EngineReady, EngineReply, EngineRequest, WireError } from "./embedded.ts";
import { EngineStoppedError, InFlight, type Engine, type ScriptQueryable } from "./engine.ts";
import { readAnswer, valueParsers, type ArrayType } from "./pgliteValues.ts";

export { EngineStoppedError };

export interface PgliteOptions {
  /** Told once when the engine's thread stops without being closed (the calls in flight fail with the same). */
  onStop?: (e: EngineStoppedError) => void;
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

type Pending = { resolve(r: EngineReply & { ok: true }): void; reject(e: Error): void; name?: string };
type Outgoing = EngineRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** Starts the thread; from TypeScript source (development, tests) it needs the same loader to read its file. */
function startThread(dataDir: string): Worker {
  const fromSource = import.meta.url.endsWith(".ts");
  const entry = new URL(fromSource ? "./pgliteWorker.ts" : "./pgliteWorker.js", import.meta.url);
  const workerData = { dataDir };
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
export async function openPglite(dataDir: string, options: PgliteOptions = {}): Promise<Engine> {
  mkdirSync(dataDir, { recursive: true });
  const lock = await acquireDataDirLock(dataDir);
  const worker = startThread(dataDir);
  let parsers: ReturnType<typeof valueParsers>;
  try {
    parsers = valueParsers(await started(worker));
  } catch (e) {
    await worker.terminate();
    lock.release();
    throw e;
  }
  // The thread keeps the process alive only while a call waits for it, as an engine on this thread would.
  worker.unref();

  const pending = new Map<number, Pending>();
  /** Names of statements whose text the engine's thread has: later runs send the name alone. */
  const known = new Set<string>();
  /** The row description of each named statement, sent with its first answer. */
  const described = new Map<string, BackendMessage | null>();
  let nextId = 1;
  let nextTx = 1;
  /** Set once the engine is gone, closed or stopped: later calls fail with it. */
  let gone: Error | undefined;

  const stop = (e: EngineStoppedError) => {
    if (gone) return;
    gone = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
    worker.unref();
    options.onStop?.(e);
  };
  worker.on("message", (r: EngineReply) => {
    const p = pending.get(r.id);
    if (!p) return;
    pending.delete(r.id);
    if (pending.size === 0) worker.unref();
    if (p.name !== undefined) {
      known.add(p.name);
      if (r.ok && r.row !== undefined) described.set(p.name, r.row);
    }
    if (r.ok) p.resolve(r);
    else p.reject(fromWire(r.error));
  });
  worker.on("error", (e) => stop(new EngineStoppedError(`The embedded database stopped: ${e.message}`)));
  worker.on("exit", (code) =>
    stop(new EngineStoppedError(`The embedded database stopped unexpectedly (its thread exited with code ${code})`)),
  );

  function call(req: Outgoing, name?: string): Promise<EngineReply & { ok: true }> {
    if (gone) return Promise.reject(gone);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      // Throws at once for values that cannot be sent, such as functions.
      worker.postMessage({ ...req, id });
      if (pending.size === 0) worker.ref();
      pending.set(id, { resolve, reject, name });
    });
  }

  const queryable = (tx: number | undefined): ScriptQueryable => ({
    async query<Row>(text: string, values?: readonly unknown[], options?: QueryOptions): Promise<QueryResult<Row>> {
      const name = options?.name;
      const r = await call(
        { op: "query", tx, text: name !== undefined && known.has(name) ? undefined : text, values, name },
        name,
      );
      const row = r.row !== undefined ? r.row : name === undefined ? null : (described.get(name) ?? null);
      return readAnswer<Row>(r.answer!, row, parsers, text);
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
    worker.postMessage({ op: "begin", tx } satisfies EngineRequest);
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
    close() {
      closed ??= (async () => {
        await inFlight.idle();
        try {
          if (!gone) {
            await call({ op: "close" });
            gone = new Error("The embedded database is closed");
          }
        } finally {
          // The engine has shut down (or was gone already): its thread only waits for messages now.
          gone ??= new Error("The embedded database is closed");
          await worker.terminate();
          lock.release();
        }
      })();
      return closed;
    },
  };
}
