#!/usr/bin/env node
// `npm run build:web|build:android|build:ios`: a release build of the app, made from the settings in the
// environment (EXPO_PUBLIC_*, EAS_PROJECT_ID, GOOGLE_SERVICES_JSON; see .env.example) and refused, naming the setting, when one
// that a release needs is missing or wrong (scripts/releaseSettings.js).
//
//   web      dist/web: the page and its scripts, for any static server (the backend serves it as WEB_DIR).
//   android  dist/android: the exported bundle and its assets, and app.config.json, the resolved app
//   ios      dist/ios:     config a native build (EAS, or `expo prebuild` and the platform's tools) reads.
//
// Options: --output-dir DIR (default dist/<platform> at the repository root). A release build writes no
// console output (babel.config.js); what the stores see is in app.config.ts.

import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { checkReleaseSettings, PLATFORMS } = require("./releaseSettings.js");

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const root = path.resolve(mobileDir, "..");

function fail(message) {
  process.stderr.write(`[build] ${message}\n`);
  process.exit(1);
}

const args = process.argv.slice(2);
const platform = args.find((a) => !a.startsWith("--"));
if (!PLATFORMS.includes(platform)) fail(`usage: build.mjs <${PLATFORMS.join("|")}> [--output-dir DIR]`);
const outIndex = args.indexOf("--output-dir");
if (outIndex >= 0 && !args[outIndex + 1]) fail("--output-dir needs a folder");
// npm runs scripts from the package's folder; a relative --output-dir means the caller's own.
const callerDir = process.env.INIT_CWD ?? process.cwd();
const outDir = path.resolve(callerDir, outIndex >= 0 ? args[outIndex + 1] : path.join(root, "dist", platform));

// The settings may also stand in mobile/.env files: read them as the bundler will (.env.production
// included), so the check sees what the build will carry. The environment wins over the files.
process.env.NODE_ENV = "production";
require("@expo/env").load(mobileDir, { silent: true });

const { problems, notes } = checkReleaseSettings(platform, process.env, Date.now());
for (const note of notes) process.stdout.write(`[build] note: ${note}\n`);
if (problems.length > 0) {
  fail(
    `refusing to make a release ${platform} build:\n` +
      problems.map((p) => `  - ${p}\n`).join("") +
      "Set them in the environment (or mobile/.env) and run the build again; .env.example lists every setting.",
  );
}

const env = {
  ...process.env,
  TARNEL_RELEASE: "1",
  TARNEL_RELEASE_PLATFORM: platform,
  NODE_ENV: "production",
  // Nothing in a build needs the network; the bundler otherwise asks Expo's servers about versions.
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? "1",
  // A cache of its own, new for every build and readable by this user alone (mkdtemp: mode 0700, a name no
  // other user can guess or take first): the bundler's cache keys on file contents, not on the settings
  // written into the bundle, and clearing the shared one would disturb other bundlers.
  TMPDIR: mkdtempSync(path.join(tmpdir(), `tarnel-release-${platform}-`)),
};
process.on("exit", () => rmSync(env.TMPDIR, { recursive: true, force: true }));

function run(command, argv, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { cwd: mobileDir, env, stdio: ["ignore", "pipe", "inherit"], ...options });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (options.echo) process.stdout.write(chunk);
    });
    child.on("error", reject);
    child.on("close", (code, signal) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} ${argv.join(" ")} ended with ${signal ?? code}`)),
    );
  });
}

/** The folder as the caller would name it. */
function shown(dir) {
  const relative = path.relative(callerDir, dir);
  return !relative ? "." : relative.startsWith("..") ? dir : relative;
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

try {
  rmSync(outDir, { recursive: true, force: true });
  await run("npx", ["--no-install", "expo", "export", "--platform", platform, "--clear", "--output-dir", outDir], {
    echo: true,
  });
  if (platform !== "web") {
    const config = JSON.parse(await run("npx", ["--no-install", "expo", "config", "--type", "public", "--json"]));
    writeFileSync(path.join(outDir, "app.config.json"), `${JSON.stringify(config, null, 2)}\n`);
    // The native build copies the Firebase file from where the config names it.
    const firebase = config.android?.googleServicesFile;
    if (platform === "android" && !(firebase && existsSync(firebase)))
      fail(`the resolved config names no Firebase file (android.googleServicesFile): Android push would not register`);
  }
} catch (e) {
  fail(`the build failed: ${e instanceof Error ? e.message : e}`);
}

// What a new user would look for first: the settings are in the bundle.
const scripts = files(outDir).filter((f) => /\.(js|hbc)$/.test(f));
const text = scripts.map((f) => readFileSync(f, "latin1")).join("\n");
const expected = [
  ["EXPO_PUBLIC_ANONYMOUS_TOKEN", process.env.EXPO_PUBLIC_ANONYMOUS_TOKEN?.trim()],
  ["EXPO_PUBLIC_API_BASE_URL", process.env.EXPO_PUBLIC_API_BASE_URL?.trim().replace(/\/+$/, "")],
];
for (const [name, value] of expected) {
  if (value && !text.includes(value)) fail(`the bundle in ${outDir} does not carry ${name}: the build is not usable`);
}
if (!existsSync(outDir) || scripts.length === 0) fail(`no bundle was written to ${outDir}`);
// A development address in a release bundle would be a way to plain http the build's checks never see.
for (const dev of ["http://10.0.2.2:8080", "http://127.0.0.1:8080"]) {
  if (text.includes(dev)) fail(`the bundle in ${outDir} holds the development address ${dev}`);
}

const size = scripts.reduce((sum, f) => sum + statSync(f).size, 0);
process.stdout.write(
  `[build] release ${platform} build in ${shown(outDir)}: ` +
    `${scripts.length} script file(s), ${(size / 1024 / 1024).toFixed(2)} MB\n`,
);
