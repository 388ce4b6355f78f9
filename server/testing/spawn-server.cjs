// Starts the real server as a child process for tests (jest in the app, node:test in the server, and the
// browser tests). CommonJS on purpose, so every one of those can load it as it is.
"use strict";

const { spawn } = require("node:child_process");
const { mkdtempSync, rmSync } = require("node:fs");
const { tmpdir } = require("node:os");
const path = require("node:path");

const serverDir = path.resolve(__dirname, "..");
const mainScript = path.join(serverDir, "src", "main.ts");
const adminScript = path.join(serverDir, "src", "admin", "main.ts");

/**
 * Settings a test's own environment must not hand down by accident: CI exports DATABASE_URL for the whole
 * run, and a developer may have PORT or SMTP_URL set. A test that wants one passes it in `env`.
 */
const SERVER_SETTINGS = [
  "NODE_ENV",
  "SERVER_PROCESSES",
  "PORT",
  "HOST",
  "DATABASE_URL",
  "TEST_DATABASE_URL",
  "DATA_DIR",
  "SMTP_URL",
  "MAIL_FROM",
  "JWT_SECRET",
  "JWT_ISSUER",
  "JWT_AUDIENCE",
  "ACCESS_TOKEN_TTL",
  "REFRESH_TOKEN_TTL",
  "ALLOWED_EMAIL_DOMAINS",
  "HR_ALERT_EMAIL",
  "EXPO_ACCESS_TOKEN",
  "EXPO_BASE_URL",
  "WEB_DIR",
  "CHECKIN_REMINDER_AT",
  "CHECKIN_REMINDER_DAYS",
  "NOTICE_MAIL",
  "NOTICE_DIGEST_AT",
  "PUBLIC_URL",
  "TRUST_PROXY",
  "HEALTH_DATA_RETENTION_DAYS",
  "METRICS_TOKEN",
  "METRICS_PORT",
];

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;
const OUTPUT_LIMIT = 16 * 1024 * 1024;
const READY = /^Tarnel server listening on (http:\/\/\S+)\s*$/m;

/** Children and folders still ours when the test process ends: no server outlives its test. */
const live = new Set();
const ownDirs = new Set();
process.on("exit", () => {
  for (const child of live) {
    try {
      child.kill("SIGKILL");
    } catch {
      // Already gone.
    }
  }
  for (const dir of ownDirs) rmSync(dir, { recursive: true, force: true });
});

function baseEnv(dataDir, extra) {
  const env = { ...process.env };
  for (const name of SERVER_SETTINGS) delete env[name];
  return { ...env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, ...extra };
}

function tsxArgs(script, args = []) {
  return ["--import", "tsx", script, ...args];
}

/** `npm run server` / `npm run admin`'s own launcher: compiled JavaScript in production, tsx otherwise. */
const launcher = path.join(serverDir, "scripts", "run.mjs");
const launcherArgs = (entry, args = []) => [launcher, entry, ...args];

function append(buffer, chunk) {
  const next = buffer + chunk;
  return next.length > OUTPUT_LIMIT ? next.slice(next.length - OUTPUT_LIMIT) : next;
}

/** Runs the admin command line with the server's settings; resolves with its stdout. */
function runAdmin(env, args, viaLauncher = false) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, viaLauncher ? launcherArgs("admin", args) : tsxArgs(adminScript, args), {
      cwd: serverDir,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (c) => (out += c));
    child.stderr.on("data", (c) => (err += c));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) resolve(out);
      else reject(new Error(`admin ${args.join(" ")} ended with ${signal || `exit ${code}`}:\n${err.trim()}`));
    });
  });
}

/**
 * Starts `server/src/main.ts` with tsx on a free port of 127.0.0.1 and a fresh DATA_DIR (unless one is
 * given), waits for its ready line and fetches the anonymous token through the admin command line.
 *
 * @param {{ env?: Record<string, string>, dataDir?: string, launcher?: boolean }} [options]
 */
async function spawnServer(options = {}) {
  let dataDir = options.dataDir || (options.env && options.env.DATA_DIR);
  if (!dataDir) {
    dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-server-"));
    ownDirs.add(dataDir);
  }
  const env = baseEnv(dataDir, { ...options.env, DATA_DIR: dataDir });

  const child = spawn(process.execPath, options.launcher ? launcherArgs("main") : tsxArgs(mainScript), {
    cwd: serverDir,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  live.add(child);
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8");
  child.stderr.setEncoding("utf8");
  child.stdout.on("data", (c) => (stdout = append(stdout, c)));
  child.stderr.on("data", (c) => (stderr = append(stderr, c)));
  // TARNEL_TEST_SERVER_LOG=1 shows the server's log as it comes, for a test that needs a closer look.
  if (process.env.TARNEL_TEST_SERVER_LOG === "1") child.stderr.on("data", (c) => process.stderr.write(c));

  // "close" rather than "exit": by then everything the child wrote has been read.
  const exited = new Promise((resolve) => {
    child.on("close", (code, signal) => {
      live.delete(child);
      resolve({ code, signal });
    });
  });

  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the server did not get ready within ${START_TIMEOUT_MS / 1000}s:\n${stderr.trim()}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      const m = READY.exec(stdout);
      if (!m) return;
      clearTimeout(timer);
      child.stdout.off("data", onData);
      resolve(m[1]);
    };
    child.stdout.on("data", onData);
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped before it was ready (${signal || `exit ${code}`}):\n${stderr.trim()}`));
    });
  });

  // From here on nothing of the child keeps the test process alive.
  child.unref();
  child.stdout.unref?.();
  child.stderr.unref?.();

  let stopped;
  /** Sends `signal` and waits for the process to end; SIGKILL follows when it takes too long. */
  const kill = (signal = "SIGTERM") => {
    if (child.exitCode !== null || child.signalCode !== null) return exited;
    // Held while we wait, or the test process could end before the child has.
    child.ref();
    child.kill(signal);
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
    return exited.then((how) => {
      clearTimeout(timer);
      return how;
    });
  };

  const admin = (args) => runAdmin(env, args, Boolean(options.launcher));
  const anonymousToken = await admin(["anonymous-token"]).then(
    (out) =>
      out
        .split(/\r?\n/)
        .map((l) => l.trim())
        .find((l) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(l)),
    async (e) => {
      await kill("SIGKILL");
      throw e;
    },
  );
  if (!anonymousToken) {
    await kill("SIGKILL");
    throw new Error("`admin anonymous-token` printed no token");
  }

  return {
    url,
    anonymousToken,
    dataDir,
    env,
    pid: child.pid,
    admin,
    stop: () => (stopped ??= kill("SIGTERM").then(() => undefined)),
    kill,
    exited,
    output: () => ({ stdout, stderr }),
  };
}

module.exports = { spawnServer, runAdmin, SERVER_SETTINGS };
