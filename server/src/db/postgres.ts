import pg from "pg";
import type { QueryOptions, QueryResult, Queryable } from "./client.ts";
import { isUnavailable } from "./availability.ts";
import { InFlight, STATEMENT_TIMEOUT_MS, type Engine, type ScriptQueryable } from "./engine.ts";

/** node-postgres parses json, timestamps and int8; we keep PostgreSQL's own text, as the embedded engine does. */
const rawText = (v: string) => v;
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if ([114, 3802, 1184, 1114, 1082, 20].includes(oid)) return rawText;
    return pg.types.getTypeParser(oid, format as "text");
  }) as pg.CustomTypesConfig["getTypeParser"],
};

export { STATEMENT_TIMEOUT_MS };

/**
 * Longest a request waits for a connection (a free one of the pool, or a new one made): a database that does
 * not answer fails the request in this time, answered `unavailable`, rather than holding it while it lasts.
 */
export const CONNECTION_TIMEOUT_MS = 3_000;

/**
 * Longest this side waits for a statement's answer, beyond which the connection is given up: the server's
 * statement_timeout cancels a slow statement, but a server that has stopped (frozen, cut off) answers
 * nothing at all.
 */
export const QUERY_TIMEOUT_MARGIN_MS = 2_000;

export interface PoolOptions {
  max?: number;
  statementTimeoutMs?: number;
  /** CONNECTION_TIMEOUT_MS unless given. */
  connectionTimeoutMs?: number;
  /** The statement timeout plus QUERY_TIMEOUT_MARGIN_MS unless given. */
  queryTimeoutMs?: number;
}

/** PostgreSQL 15 through a node-postgres pool. */
export async function openPostgres(databaseUrl: string, options: PoolOptions = {}): Promise<Engine> {
  const statementTimeout = options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: options.max ?? 10,
    types: typeParsers,
    statement_timeout: statementTimeout,
    // node-postgres gives a connection whose answer is late back to the pool only once released with the
    // error, which pool.query and the transaction below both do: it is closed, never reused.
    query_timeout: options.queryTimeoutMs ?? statementTimeout + QUERY_TIMEOUT_MARGIN_MS,
    connectionTimeoutMillis: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    // A peer gone without a word (a cut cable, a frozen host) is found by the operating system's probes.
    keepAlive: true,
  });
  // A dropped idle connection must not bring the process down; the next query gets a fresh one.
  pool.on("error", () => {});
  // Fail at start, with the server's own message, when the address is wrong.
  const probe = await pool.connect();
  probe.release();

  const inFlight = new InFlight();
  let closed: Promise<void> | undefined;

  const wrap = (c: pg.Pool | pg.PoolClient): ScriptQueryable => ({
    async query<Row>(text: string, values?: readonly unknown[], options?: QueryOptions): Promise<QueryResult<Row>> {
      const r = options?.name
        ? await c.query({ name: options.name, text, values: values as unknown[] | undefined })
        : await c.query(text, values as unknown[] | undefined);
      return { rows: r.rows as Row[], rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(script: string) {
      // Without values node-postgres uses the simple protocol, which accepts several statements.
      await c.query(script);
    },
  });

  async function inTransaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query("begin");
      const result = await fn(wrap(client));
      await client.query("commit");
      return result;
    } catch (e) {
      // A connection that broke or stopped answering takes its transaction with it: closed, not rolled back
      // (a rollback would wait behind the statement that got no answer).
      if (isUnavailable(e)) broken = true;
      else {
        try {
          await client.query("rollback");
        } catch {
          broken = true;
        }
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  const top = wrap(pool);
  return {
    engine: "postgres",
    query: (text, values, options) => inFlight.track(() => top.query(text, values, options)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => inFlight.track(() => inTransaction(fn)),
    scriptTransaction: <T>(fn: (tx: ScriptQueryable) => Promise<T>) => inFlight.track(() => inTransaction(fn)),
    stats: async () => ({ pool: { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } }),
    close() {
      closed ??= (async () => {
        await inFlight.idle();
        await pool.end();
      })();
      return closed;
    },
  };
}
