// Time from SUBMIT to the success dialog of a home / alternate check-in in the browser, against `npm start`
// on a fresh data folder, and the backend round trips each save makes. Standalone, never part of `npm test`:
//
//     node bench/checkin-save.mjs [--saves=20]
//
// It signs a new user in through the screens (the code comes from the server's log: no SMTP_URL), saves
// once to have a row, then edits it `--saves` times, timing each save in the page, and prints the median.
// Only 127.0.0.1 is used; the server and the browser end with the run.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const saves = Number(/^--saves=(\d+)$/.exec(process.argv.find((a) => a.startsWith("--saves=")) ?? "")?.[1] ?? 20);
const SAVED = "Your information have been sucessfully updated.";

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function startApp(dataDir) {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith("EXPO_PUBLIC_")) delete env[name];
  for (const name of ["DATABASE_URL", "SMTP_URL", "ALLOWED_EMAIL_DOMAINS", "NODE_ENV", "WEB_DIR"]) delete env[name];
  const child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], {
    cwd: root,
    env: {
      ...env,
      DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      // A fixed secret and a build folder of its own: the second run reuses the first run's web build.
      JWT_SECRET: "bench-only-secret-that-is-long-enough-for-hs256-7d41c09e",
      WEB_BUILD_DIR: path.join(root, "bench", "web-build"),
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (c) => (output += c));
  child.stderr.setEncoding("utf8").on("data", (c) => (output += c));
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("npm start was not ready within 10 minutes")), 600_000);
    child.stdout.on("data", () => {
      const ready = /Tarnel is running: open (http:\/\/\S+) in a browser/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    });
    child.once("exit", (code) => reject(new Error(`npm start ended (${code}):\n${output.slice(-3000)}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
      setTimeout(() => {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // gone
        }
      }, 15_000).unref();
    });
  const codeFor = async (address) => {
    const pattern = new RegExp(`\\[mail to ${address.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\][^\\n]*?(\\d{6})`);
    for (let i = 0; i < 300; i++) {
      const found = pattern.exec(output);
      if (found) return found[1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code for ${address} in the server's log`);
  };
  return { url, stop, codeFor };
}

const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-bench-checkin-"));
const app = await startApp(dataDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const context = await browser.newContext({
    geolocation: { latitude: 3.139, longitude: 101.6869 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  let requests = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("/v1/graphql")) requests++;
  });
  await page.goto(app.url);

  // Sign-in through the screens; the first-run profile is skipped on the device, as the check-in needs none.
  const address = `bench.${Date.now().toString(36)}@example.com`;
  await page.getByPlaceholder("Email Address; xxxxxx@", { exact: false }).fill(address);
  await page.getByText("SIGN IN", { exact: true }).click();
  await page.locator('input[maxlength="6"]').fill(await app.codeFor(address));
  await page.getByText("VERIFY", { exact: true }).click();
  await page.getByText("SELECT PROFILE TYPE").waitFor();
  await page.evaluate(`localStorage.setItem("profile_updated", "1")`);
  await page.reload();
  await page.getByText("SIGN IN", { exact: true }).click();

  const dialog = page.getByRole("alertdialog");
  const save = async (open) => {
    await open();
    await page.getByRole("dialog").getByRole("button", { name: "Home / Alternate" }).click();
    const submit = page.getByRole("button", { name: "SUBMIT" });
    await submit.waitFor();
    const before = requests;
    const started = performance.now();
    await submit.click();
    await dialog.getByText(SAVED).waitFor();
    const ms = performance.now() - started;
    const trips = requests - before;
    // Back on Home, which loads its data once more: that is the one round trip beyond the write.
    const refreshed = page.waitForResponse((r) =>
      (r.request().postData() ?? "").includes('"operationName":"MainPageView"'),
    );
    await dialog.getByRole("button", { name: "OK" }).click();
    await refreshed;
    await page.getByText("YOU HAVE ALREADY CHECK-IN").waitFor();
    await page.waitForTimeout(200);
    return { ms, trips, tripsWithReturn: requests - before };
  };

  // The first save inserts the row (and warms the page up, loading the city table); the timed ones edit it.
  await save(() => page.getByRole("button", { name: "Check In", exact: true }).click());
  const runs = [];
  for (let i = 0; i < saves; i++) runs.push(await save(() => page.getByRole("button", { name: /^EDIT/ }).click()));

  const times = runs.map((r) => r.ms);
  console.log(
    JSON.stringify(
      {
        scenario: "browser: SUBMIT to the success dialog (home / alternate check-in edit)",
        saves: runs.length,
        medianMs: Math.round(median(times) * 10) / 10,
        minMs: Math.round(Math.min(...times) * 10) / 10,
        maxMs: Math.round(Math.max(...times) * 10) / 10,
        backendRequestsToTheDialog: [...new Set(runs.map((r) => r.trips))],
        backendRequestsThroughHomeAgain: [...new Set(runs.map((r) => r.tripsWithReturn))],
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
