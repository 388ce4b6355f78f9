/**
 * The one small interface both engines (PGlite embedded, node-postgres for PostgreSQL 15) sit behind.
 * Values are always bound as parameters ($1, $2 …); no caller splices input into `text`.
 */
export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  rowCount: number;
}

export interface QueryOptions {
  /**
   * Keeps the statement prepared under this name on each connection, so PostgreSQL parses and plans it once.
   * A name must always stand for the same text. Engines without prepared statements ignore it.
   */
  name?: string;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(
    text: string,
    values?: readonly unknown[],
    options?: QueryOptions,
  ): Promise<QueryResult<Row>>;
}

export interface Db extends Queryable {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Waits for work in flight, then closes the engine cleanly (PGlite flushes to disk). */
  close(): Promise<void>;
  readonly engine: "pglite" | "postgres";
  /**
   * True while the engine is being restarted after it stopped answering (the embedded engine's thread is
   * replaced): calls fail or wait meanwhile, and the readiness check says so. Absent: never.
   */
  recovering?(): boolean;
  /**
   * The embedded engine's whole database as one file's bytes (a gzipped tar of its folder), consistent as of
   * one moment between two requests; requests wait while it is taken. Absent on PostgreSQL (pg_dump's work).
   */
  backup?(): Promise<Uint8Array>;
  /** What the engine can tell of itself now, for the metrics. */
  stats?(): Promise<EngineStats>;
}

export interface EngineStats {
  /** PostgreSQL's pool: connections open, of them idle, and callers waiting for one. */
  pool?: { total: number; idle: number; waiting: number };
  /**
   * The embedded engine's thread: its JavaScript heap in use, in bytes (after a full collection when the
   * process runs with --expose-gc, as the bench's soak does).
   */
  threadHeapBytes?: number;
}
