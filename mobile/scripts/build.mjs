#!/usr/bin/env node
// `npm run build:web|build:android|build:ios`: a release bundle of the app in release/<platform>, made from
// the EXPO_PUBLIC_* settings of the environment (see .env.example), refused when a setting a release
// needs is missing. The release drops every console.* call (see babel.config.js); the phone bundles go
// with the app config (app.config.ts) into an EAS or local native build.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { releaseSettingsProblems } = require("./releaseSettings.cjs");

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const platform = process.argv[2];
if (!["web", "android", "ios"].includes(platform)) {
  console.error("usage: node scripts/build.mjs web|android|ios");
  process.exit(2);
}

const problems = releaseSettingsProblems(platform, process.env);
if (problems.length > 0) {
  console.error(`No ${platform} release build:`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}

// Not dist/: `npm start` keeps its own web build there and replaces that folder whole.
const outputDir = path.join("release", platform);
// --clear: the bundler's cache keys on file contents, not on the settings inlined into the bundle nor on
// the release switch, so a cached transform would carry another build's.
const result = spawnSync(
  "npx",
  ["--no-install", "expo", "export", "--platform", platform, "--clear", "--output-dir", outputDir],
  {
    cwd: mobileDir,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", TARNEL_RELEASE: "1" },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
console.log(`\n${platform} release bundle in mobile/${outputDir}`);
