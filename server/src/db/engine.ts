import type { Db, Queryable } from "./client.ts";

/** The embedded engine's thread ended without being closed: every call fails with this from then on. */
export class EngineStoppedError extends Error {}

/**
 * Longest a statement may run before the server cancels it. Set on every connection of the pool, so a read
 * needs no transaction of its own to be bounded; the GraphQL engine sets its own limit in each write transaction.
 * The embedded engine ends a statement sooner, so that its restart fits within this too.
 */
export const STATEMENT_TIMEOUT_MS = 10_000;

/** What the migration runner needs beyond `Db`: a transaction in which a whole SQL script can run. */
export interface Engine extends Db {
  scriptTransaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T>;
}

export interface ScriptQueryable extends Queryable {
  /** Runs a script of several statements, without parameters. */
  exec(script: string): Promise<void>;
}

/**
 * Counts work in flight so `close()` can wait for it: a request that was answered must have committed before
 * the engine goes down.
 */
export class InFlight {
  private count = 0;
  private waiters: (() => void)[] = [];

  async track<T>(work: () => Promise<T>): Promise<T> {
    this.count++;
    try {
      return await work();
    } finally {
      this.count--;
      if (this.count === 0) for (const w of this.waiters.splice(0)) w();
    }
  }

  idle(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
}
