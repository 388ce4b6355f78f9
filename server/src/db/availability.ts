import type { Logger } from "../log.ts";
import type { QueryOptions, Queryable } from "./client.ts";
import { EngineStoppedError, type Engine, type ScriptQueryable } from "./engine.ts";

/**
 * SQLSTATEs that say the database cannot serve now, whatever was asked: the connection broke (08), it is
 * out of room, memory or connections (53), shutting down or starting (57P01–57P03), an I/O fault (58), or
 * it takes no writes (25006: a standby, or a database set read-only).
 */
const UNAVAILABLE_STATES = /^(08|53|58)|^57P0[123]$|^25006$/;

/** What node-postgres and the operating system say when the database cannot be reached. */
const UNAVAILABLE_ERRNOS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENOSPC",
  "EIO",
]);
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/**
 * Whether a database error means "the database cannot serve now" (down, unreachable, full, read-only,
 * stalled) rather than anything about the request: such a request is answered 503 `unavailable`, and the
 * outage is logged once, not with every request it fails.
 */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof DatabaseUnavailableError || e instanceof EngineStoppedError) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === "string" && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_ERRNOS.has(code))) return true;
  if (e instanceof AggregateError) return e.errors.some(isUnavailable);
  return UNAVAILABLE_MESSAGES.test(e.message);
}

/** The database could not be reached in time (no connection, or a statement that got no answer). */
export class DatabaseUnavailableError extends Error {}

/** What the service knows of the database's state. */
export interface Availability {
  /** False from a failure that says the database cannot serve until the outage has ended (see above). */
  up: boolean;
  /** The last such failure's message, while down. */
  reason?: string;
}

export interface WatchedDb extends Engine {
  availability(): Availability;
  /** Statements run since start (the metrics divide it by the requests). */
  statements(): number;
}

/**
 * An outage ends with the first success this long after its last failure: on a full disk reads still
 * succeed between failing writes, and the log should say "down" once, not at every turn.
 */
export const OUTAGE_QUIET_MS = 10_000;

/**
 * The database with its outages watched: a failure that says it cannot serve is logged once, when the state
 * changes, and the first success after OUTAGE_QUIET_MS without such a failure logs the outage's end, with how
 * many calls it failed and how long it lasted. Everything else passes through as it is.
 */
export function watchAvailability(db: Engine, log: Logger, now: () => number = Date.now): WatchedDb {
  let down: { since: number; last: number; failed: number; reason: string } | undefined;

  const failed = (e: unknown) => {
    if (!isUnavailable(e)) return;
    const reason = e instanceof Error ? e.message : String(e);
    if (down) {
      down.failed++;
      down.last = now();
      down.reason = reason;
      return;
    }
    down = { since: now(), last: now(), failed: 1, reason };
    log.error("database unavailable: requests are answered 503 until it is back", {
      engine: db.engine,
      error: reason,
      code: (e as { code?: unknown }).code,
    });
  };
  const succeeded = () => {
    if (!down || now() - down.last < OUTAGE_QUIET_MS) return;
    log.warn("database available again", { engine: db.engine, failed: down.failed, ms: now() - down.since });
    down = undefined;
  };
  // One pair of handlers for every call (a statement is watched thousands of times a second).
  const passed = <T>(r: T): T => {
    if (down) succeeded();
    return r;
  };
  const refused = (e: unknown): never => {
    failed(e);
    throw e;
  };
  const watch = <T>(work: Promise<T>): Promise<T> => work.then(passed, refused);

  let statements = 0;
  const counted = <Q extends Queryable>(tx: Q): Q => ({
    ...tx,
    query: (text: string, values?: readonly unknown[], options?: QueryOptions) => {
      statements++;
      return tx.query(text, values, options);
    },
  });

  return {
    engine: db.engine,
    query: (text, values, options) => {
      statements++;
      return watch(db.query(text, values, options));
    },
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => watch(db.transaction((tx) => fn(counted(tx)))),
    scriptTransaction: <T>(fn: (tx: ScriptQueryable) => Promise<T>) =>
      watch(db.scriptTransaction((tx) => fn(counted(tx)))),
    close: () => db.close(),
    recovering: () => db.recovering?.() ?? false,
    ...(db.backup ? { backup: () => watch(db.backup!()) } : {}),
    stats: () => db.stats?.() ?? Promise.resolve({}),
    statements: () => statements,
    availability: () => (down ? { up: false, reason: down.reason } : { up: true }),
  };
}
