#!/usr/bin/env node
// `npm start`: the backend on its embedded database, serving the web build of the app from the same
// address. The web bundle is (re)built first when it is missing or stale: stale means the app's sources,
// the lock file or a build-time setting changed since the recorded build. It carries no anonymous token:
// the server writes a current one into the page at each load, so a new DATA_DIR or JWT_SECRET needs no
// new build.
//
// Every setting of the environment is passed through to the server. Relative DATA_DIR, WEB_DIR and
// WEB_BUILD_DIR are taken from the repository root, so the admin commands and the server (which runs in
// server/) agree. WEB_BUILD_DIR (default mobile/dist) is where the web app is built and served from;
// WEB_DIR instead serves a folder as it is, never rebuilt.

import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const mobileDir = path.join(root, "mobile");
const serverDir = path.join(root, "server");

const env = { ...process.env };
env.DATA_DIR = path.resolve(root, env.DATA_DIR || "data");
// A first run on a laptop lets the app's own mail domain sign in, so `npm start` alone is enough to try
// it from the browser. A deployment names its domains (or none) itself; production never gets a default.
const devSignInDomain =
  env.NODE_ENV !== "production" && env.ALLOWED_EMAIL_DOMAINS === undefined
    ? (env.EXPO_PUBLIC_ORG_MAIL_DOMAIN || "example.com").replace(/^@/, "")
    : undefined;
if (devSignInDomain) env.ALLOWED_EMAIL_DOMAINS = devSignInDomain;
const distDir = path.resolve(root, env.WEB_BUILD_DIR || "mobile/dist");
delete env.WEB_BUILD_DIR;
const ownWebDir = Boolean(env.WEB_DIR);
env.WEB_DIR = ownWebDir ? path.resolve(root, env.WEB_DIR) : distDir;
// Outside the served folder, which holds only what the export wrote. One per build folder.
const buildKey = createHash("sha256").update(distDir).digest("hex").slice(0, 12);
const stampFile = path.join(mobileDir, ".expo", `web-build-${buildKey}.json`);
// Held while a build is made and put in place, so two starts never build into one folder at once.
const lockDir = `${distDir}.lock`;

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function fail(message) {
  process.stderr.write(`[start] ${message}\n`);
  process.exit(1);
}

// --- Processes we own: a signal to us reaches each once, and none outlives us ---------------------------

/** The bundler while it runs (its own process group, so its workers end with it). */
let building;
/** The server once started. */
let server;
/** The folder a build is being written to, removed should we stop before it is complete. */
let unfinished;
/** Whether we hold the build lock. */
let locked = false;

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
const running = (child) => Boolean(child) && child.exitCode === null && child.signalCode === null;

function endBuild() {
  if (!running(building)) return;
  try {
    process.kill(-building.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (running(server)) {
      // The server drains its requests and closes the database; its exit ends us (startServer).
      server.kill(signal);
      return;
    }
    endBuild();
    process.exit(128 + signalNumbers[signal]);
  });
}
process.on("exit", () => {
  endBuild();
  if (unfinished) rmSync(unfinished, { recursive: true, force: true });
  if (locked) rmSync(lockDir, { recursive: true, force: true });
  if (running(server)) server.kill("SIGTERM");
});

/** Runs a command to its end; resolves with its stdout (stderr goes to ours unless told otherwise). */
function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const { echo, ...spawnOptions } = options;
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"], ...spawnOptions });
    if (spawnOptions.detached) building = child;
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (echo) process.stdout.write(chunk);
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (building === child) building = undefined;
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ${args.join(" ")} ended with ${signal ?? `exit ${code}`}`));
    });
  });
}

// --- The web build ----------------------------------------------------------------------------------

// What never goes into the bundle: build output, installed packages, native projects and tests.
const SKIP = new Set(["node_modules", "dist", ".expo", "web-build", "android", "ios", "coverage", "test", "__tests__"]);
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

function listFiles(dir, base = dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (SKIP.has(entry.name) || full === distDir || full.startsWith(`${distDir}.`)) continue;
    if (entry.isDirectory()) listFiles(full, base, out);
    else if (entry.isFile() && !TEST_FILE.test(entry.name)) out.push(path.relative(base, full));
  }
  return out;
}

/** What the bundle is made of. */
function sourceHash(buildEnv) {
  const hash = createHash("sha256");
  for (const file of listFiles(mobileDir).sort()) {
    hash.update(`file ${file}\0`);
    hash.update(readFileSync(path.join(mobileDir, file)));
    hash.update("\0");
  }
  hash.update("lock\0");
  hash.update(readFileSync(path.join(root, "package-lock.json")));
  // How the build is made is part of it too.
  hash.update("recipe\0");
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  const settings = Object.keys(buildEnv)
    .filter((k) => k.startsWith("EXPO_PUBLIC_") && k !== "EXPO_PUBLIC_ANONYMOUS_TOKEN")
    .sort()
    .map((k) => [k, buildEnv[k]]);
  hash.update(`settings ${JSON.stringify(settings)}`);
  return hash.digest("hex");
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, "utf8"));
  } catch {
    return undefined;
  }
}

const tsx = ["--import", "tsx"];

/** Build folders left by a start that was killed outright (its process is gone), and our own. */
function removeAbandonedBuilds() {
  const parent = path.dirname(distDir);
  const prefix = `${path.basename(distDir)}.building-`;
  for (const entry of existsSync(parent) ? readdirSync(parent) : []) {
    const owner = entry.startsWith(prefix) ? Number(entry.slice(prefix.length)) : 0;
    if (!Number.isInteger(owner) || owner <= 0 || (owner !== process.pid && isRunning(owner))) continue;
    rmSync(path.join(parent, entry), { recursive: true, force: true });
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` holding the build lock; a lock whose owner is gone is taken over. */
async function withBuildLock(work) {
  mkdirSync(path.dirname(lockDir), { recursive: true });
  for (let attempt = 0; ; attempt++) {
    try {
      mkdirSync(lockDir);
      writeFileSync(path.join(lockDir, "pid"), String(process.pid));
      locked = true;
      break;
    } catch (e) {
      if (e.code !== "EEXIST") throw e;
    }
    let owner = 0;
    try {
      owner = Number(readFileSync(path.join(lockDir, "pid"), "utf8"));
    } catch {
      // Just made and not yet named: give its owner a moment.
    }
    if ((owner && !isRunning(owner)) || (!owner && attempt >= 10)) {
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (attempt === 0) say("another start is building the web app: waiting for it");
    await sleep(1000);
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
    locked = false;
  }
}

function ensureWebBuild() {
  return withBuildLock(buildWhenStale);
}

async function buildWhenStale() {
  // An empty API address: the page talks to the address it was loaded from; and no token, the page is
  // given the server's own.
  const buildEnv = { ...env, EXPO_OFFLINE: "1", EXPO_PUBLIC_API_BASE_URL: "" };
  delete buildEnv.EXPO_PUBLIC_ANONYMOUS_TOKEN;
  // A development build: it keeps the trace, whatever the shell says.
  delete buildEnv.TARNEL_RELEASE;
  const hash = sourceHash(buildEnv);
  const stamp = readStamp();
  const built = existsSync(path.join(distDir, "index.html"));
  if (stamp?.hash === hash && built) {
    say("web build is up to date");
    return;
  }

  say(built ? "web build is stale: rebuilding" : "building the web app (first start, a few minutes)");
  const fresh = `${distDir}.building-${process.pid}`;
  removeAbandonedBuilds();
  unfinished = fresh;
  rmSync(stampFile, { force: true });
  try {
    // --clear: the bundler's cache keys on file contents, not on the settings inlined from the app
    // config, so a cached transform would keep the settings (and token) of an earlier build. The cache
    // lives under TMPDIR: a folder of our own, so clearing it disturbs no other bundler running.
    const cacheHome = path.join(tmpdir(), `tarnel-web-build-${buildKey}`);
    mkdirSync(cacheHome, { recursive: true });
    await run("npx", ["--no-install", "expo", "export", "--platform", "web", "--clear", "--output-dir", fresh], {
      cwd: mobileDir,
      env: { ...buildEnv, TMPDIR: cacheHome },
      stdio: ["ignore", "pipe", "inherit"],
      echo: true,
      detached: true,
    });
    if (!existsSync(path.join(fresh, "index.html"))) throw new Error("the web export wrote no index.html");
    // The old build goes only once the new one is complete.
    rmSync(distDir, { recursive: true, force: true });
    renameSync(fresh, distDir);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    unfinished = undefined;
  }
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${JSON.stringify({ hash, builtAt: new Date().toISOString() }, null, 2)}\n`);
  say("web build ready");
}

// --- The server -------------------------------------------------------------------------------------

function startServer() {
  // Its own process group, so a Ctrl-C in the terminal reaches it once, through us, not twice.
  const child = spawn(process.execPath, [...tsx, "src/main.ts"], {
    cwd: serverDir,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  server = child;
  let announced = false;
  let pending = "";
  child.stdout.on("data", (chunk) => {
    process.stdout.write(chunk);
    if (announced) return;
    pending += chunk;
    const ready = /Tarnel server listening on (https?:\/\/\S+)/.exec(pending);
    if (ready) {
      announced = true;
      pending = "";
      const address = ready[1].replace(/\/+$/, "");
      const local = address.replace(/\/\/(0\.0\.0\.0|\[::\])(?=[:/]|$)/, "//127.0.0.1");
      say(`Tarnel is running: open ${local} in a browser${local !== address ? ` (listening on ${address})` : ""}`);
      if (!env.SMTP_URL) say("no SMTP_URL: sign-in codes are written here, in the server's log");
      if (devSignInDomain)
        say(`addresses @${devSignInDomain} may sign in (ALLOWED_EMAIL_DOMAINS unset; set it to change this)`);
    } else if (pending.length > 65536) {
      pending = pending.slice(-4096);
    }
  });
  child.stderr.pipe(process.stderr);
  child.on("error", (e) => fail(`could not start the server: ${e.message}`));
  child.on("exit", (code, signal) => {
    if (!announced && code !== 0) process.stderr.write("[start] the server stopped before it was ready\n");
    process.exitCode = code ?? (signal ? 128 + (signalNumbers[signal] ?? 15) : 1);
  });
}

try {
  if (ownWebDir) say(`serving the web build in WEB_DIR=${env.WEB_DIR} as it is (not rebuilt)`);
  else await ensureWebBuild();
} catch (e) {
  fail(`the web build failed: ${e instanceof Error ? e.message : e}`);
}
startServer();
