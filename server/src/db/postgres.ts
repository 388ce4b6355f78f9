import type { Socket } from "node:net";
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
    connectionTimeoutMillis: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    // A peer gone without a word (a cut cable, a frozen host) is found by the operating system's probes.
    keepAlive: true,
  });
  // A dropped idle connection must not bring the process down; the next query gets a fresh one.
  pool.on("error", () => {});
  // Nor one cut while it runs a statement (see the watch below): the statement fails with the error.
  pool.on("connect", (client) => client.on("error", () => {}));
  // Fail at start, with the server's own message, when the address is wrong.
  const probe = await pool.connect();
  probe.release();

  const inFlight = new InFlight();
  let closed: Promise<void> | undefined;

  // A statement whose answer is late gives its connection up: the connection is cut, the statement fails
  // with "Query read timeout", and the connection is closed, never reused. One watch over the connections
  // with a statement out does it, where node-postgres's query_timeout arms a timer per statement whose
  // closure keeps each statement, and its rows, alive past the young generation's collections.
  const queryTimeout = options.queryTimeoutMs ?? statementTimeout + QUERY_TIMEOUT_MARGIN_MS;
  const sentAt = new Map<pg.PoolClient, number>();
  const watch = setInterval(
    () => {
      const late = performance.now() - queryTimeout;
      for (const [client, at] of sentAt) {
        if (at >= late) continue;
        sentAt.delete(client);
        (client as unknown as { connection: { stream: Socket } }).connection.stream.destroy(
          new Error("Query read timeout"),
        );
      }
    },
    Math.min(250, queryTimeout / 4),
  );
  watch.unref();

  const wrap = (c: pg.PoolClient): ScriptQueryable => ({
    async query<Row>(text: string, values?: readonly unknown[], options?: QueryOptions): Promise<QueryResult<Row>> {
      sentAt.set(c, performance.now());
      try {
        const r = options?.name
          ? await c.query({ name: options.name, text, values: values as unknown[] | undefined })
          : await c.query(text, values as unknown[] | undefined);
        return { rows: r.rows as Row[], rowCount: r.rowCount ?? r.rows.length };
      } finally {
        sentAt.delete(c);
      }
    },
    async exec(script: string) {
      sentAt.set(c, performance.now());
      try {
        // Without values node-postgres uses the simple protocol, which accepts several statements.
        await c.query(script);
      } finally {
        sentAt.delete(c);
      }
    },
  });

  // Statements outside a transaction, counted here rather than through `inFlight`: a request's statement
  // is one async step from the caller to the driver, not a tracker, a wrapper and the pool each awaiting
  // the next.
  let running = 0;
  let idleWaiters: (() => void)[] = [];
  const statementsIdle = () =>
    running === 0 ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve));

  /** A statement outside a transaction; its connection goes back to the pool unless it broke. */
  async function once<Row>(text: string, values?: readonly unknown[], options?: QueryOptions) {
    running++;
    let client: pg.PoolClient | undefined;
    let broken = false;
    try {
      client = await pool.connect();
      sentAt.set(client, performance.now());
      const r = options?.name
        ? await client.query({ name: options.name, text, values: values as unknown[] | undefined })
        : await client.query(text, values as unknown[] | undefined);
      return { rows: r.rows as Row[], rowCount: r.rowCount ?? r.rows.length };
    } catch (e) {
      broken = isUnavailable(e);
      throw e;
    } finally {
      if (client) {
        sentAt.delete(client);
        client.release(broken);
      }
      if (--running === 0 && idleWaiters.length) {
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const w of waiters) w();
      }
    }
  }

  async function inTransaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const tx = wrap(client);
    let broken = false;
    try {
      await tx.exec("begin");
      const result = await fn(tx);
      await tx.exec("commit");
      return result;
    } catch (e) {
      // A connection that broke or stopped answering takes its transaction with it: closed, not rolled back
      // (a rollback would wait behind the statement that got no answer).
      if (isUnavailable(e)) broken = true;
      else {
        try {
          await tx.exec("rollback");
        } catch {
          broken = true;
        }
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  return {
    engine: "postgres",
    query: once,
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => inFlight.track(() => inTransaction(fn)),
    scriptTransaction: <T>(fn: (tx: ScriptQueryable) => Promise<T>) => inFlight.track(() => inTransaction(fn)),
    stats: async () => ({ pool: { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } }),
    close() {
      closed ??= (async () => {
        await Promise.all([inFlight.idle(), statementsIdle()]);
        clearInterval(watch);
        await pool.end();
      })();
      return closed;
    },
  };
}
