import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * A fresh, empty database for one test file. The test runner sets TEST_DATABASE_URL on its PostgreSQL pass;
 * then each call creates a uniquely named database there and drops it on cleanup. Otherwise it is a new
 * temporary DATA_DIR for PGlite. Either way `dataDir` is a fresh folder (the server keeps its files there).
 */
export interface TestDatabase {
  engine: "pglite" | "postgres";
  dataDir: string;
  databaseUrl: string | undefined;
  /** The settings a spawned server needs to use this database. */
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

export function testEngine(): "pglite" | "postgres" {
  return process.env.TEST_DATABASE_URL ? "postgres" : "pglite";
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-test-"));
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    return {
      engine: "pglite",
      dataDir,
      databaseUrl: undefined,
      env: { DATA_DIR: dataDir },
      async cleanup() {
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const name = `tarnel_test_${process.pid}_${randomBytes(4).toString("hex")}`;
  await withAdmin(adminUrl, (c) => c.query(`create database ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    engine: "postgres",
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    async cleanup() {
      await withAdmin(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function withAdmin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}
