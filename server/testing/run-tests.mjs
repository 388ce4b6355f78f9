#!/usr/bin/env node
// `npm test -w server`: every src/**/*.test.ts under node's test runner, first on the embedded engine
// (PGlite), then, when DATABASE_URL is set, again on PostgreSQL (each test file makes its own database
// there through TEST_DATABASE_URL). Extra arguments are test files or folders to run instead of all.

import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function findTests(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findTests(full, out);
    else if (entry.isFile() && entry.name.endsWith(".test.ts")) out.push(full);
  }
  return out;
}

const picked = process.argv.slice(2).map((a) => path.resolve(a));
const files = (picked.length ? picked : [path.join(serverDir, "src")])
  .flatMap((p) => (statSync(p).isDirectory() ? findTests(p) : [p]))
  .map((f) => path.relative(serverDir, f))
  .sort();
if (files.length === 0) {
  console.error("no test files found");
  process.exit(1);
}

const concurrency = process.env.TEST_CONCURRENCY || "4";
const base = { ...process.env };
// The server under test reads these; a developer's own must not leak into a test's server.
delete base.TEST_DATABASE_URL;
delete base.NODE_ENV;

const passes = [{ name: "PGlite", env: { ...base, DATABASE_URL: "" } }];
if (process.env.DATABASE_URL) {
  passes.push({ name: "PostgreSQL", env: { ...base, DATABASE_URL: "", TEST_DATABASE_URL: process.env.DATABASE_URL } });
}

let failed = false;
for (const pass of passes) {
  console.log(`\n# server tests on ${pass.name} (${files.length} files)`);
  const r = spawnSync(process.execPath, ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...files], {
    cwd: serverDir,
    env: pass.env,
    stdio: "inherit",
  });
  if (r.status !== 0) {
    failed = true;
    console.log(`# server tests on ${pass.name}: FAILED (${r.signal ?? `exit ${r.status}`})`);
  } else {
    console.log(`# server tests on ${pass.name}: passed`);
  }
}
process.exit(failed ? 1 : 0);
