import { mkdirSync } from "node:fs";
import path from "node:path";
import { PGlite, types, type Transaction } from "@electric-sql/pglite";
import type { QueryResult, Queryable } from "./client.ts";
import { acquireDataDirLock } from "./dataDirLock.ts";
import { InFlight, type Engine, type ScriptQueryable } from "./engine.ts";

/**
 * PGlite's default start-up passes "-F" (fsync off): fast, but a write it has answered can be lost when the
 * machine goes down. We drop that flag and ask for fsync explicitly, so a commit is on disk before it is
 * answered.
 */
export function durableStartParams(): string[] {
  const defaults = (PGlite as unknown as { defaultStartParams: string[] }).defaultStartParams;
  return [...defaults.filter((p) => p !== "-F"), "-c", "fsync=on", "-c", "synchronous_commit=on"];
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
  const lock = acquireDataDirLock(dataDir);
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
