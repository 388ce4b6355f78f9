import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./support/chromium.ts";
import { startMailbox } from "./support/mailbox.ts";
import { startApp, type RunningApp } from "./support/startApp.ts";

// The whole way a newcomer takes: `npm start` (building the web app when needed) on a fresh data folder,
// a new address of an allowed domain, the code caught by a real SMTP listener, the web build in Chromium.

const DOMAIN = "e2e.example";
const SESSION_KEY = "@todo-graphql:session";

let mailbox: Awaited<ReturnType<typeof startMailbox>>;
let app: RunningApp;
let browser: Browser;
let dataDir: string;

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-e2e-"));
  mailbox = await startMailbox();
  app = await startApp({
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
    SMTP_URL: mailbox.url,
    ALLOWED_EMAIL_DOMAINS: DOMAIN,
    // A fixed secret keeps the anonymous token of the last build valid, so a second run needs no rebuild.
    JWT_SECRET: "e2e-only-secret-that-is-long-enough-for-hs256",
  });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await app?.stop();
  await mailbox?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A page of a fresh browser profile, with everything the app writes to the console kept. */
async function openApp(context: BrowserContext) {
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(app.url);
  return { page, consoleLines };
}

const emailField = (page: Page) => page.getByPlaceholder(`Email Address; xxxxxx@`, { exact: false });
const signInButton = (page: Page) => page.getByText("SIGN IN", { exact: true });

/** The alert dialog shown now, checked for its title, text and buttons in order. */
async function expectAlert(page: Page, title: string, text: string, buttons: string[]) {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  assert.equal(await dialog.getByRole("heading").textContent(), title);
  assert.match((await dialog.textContent()) ?? "", new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  assert.deepEqual(await dialog.getByRole("button").allTextContents(), buttons);
  return dialog;
}

/** What the protected store holds, read straight from IndexedDB as another script could. */
function readProtectedStorage(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("tarnel-protected");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = <T>(store: string, what: "getAll" | "getAllKeys") =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store)[what]();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const names = await all<string>("values", "getAllKeys");
    const sealed = await all<{ iv: Uint8Array; data: ArrayBuffer }>("values", "getAll");
    const [key] = await all<CryptoKey>("keys", "getAll");
    const exportRefused = key ? await crypto.subtle.exportKey("raw", key).then(() => false, () => true) : null;
    const clearText = sealed.map((s) => new TextDecoder("latin1").decode(s.data)).join("\n");
    db.close();
    return {
      names: names.map(String).sort(),
      extractable: key?.extractable,
      algorithm: key?.algorithm.name,
      exportRefused,
      jwtInClear: clearText.includes("eyJ"),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  });
}

function deleteProtectedEntry(page: Page, name: string) {
  return page.evaluate(
    (entry) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("tarnel-protected");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("values", "readwrite");
          tx.objectStore("values").delete(entry);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

test("an empty address raises the web alert, which tapping beside it does not close", async () => {
  const context = await browser.newContext();
  try {
    const { page } = await openApp(context);
    await emailField(page).waitFor();
    await signInButton(page).click();

    const dialog = await expectAlert(page, "Info", "Email cannot be empty!", ["OK"]);
    await page.mouse.click(4, 4);
    await page.waitForTimeout(300);
    assert.equal(await dialog.isVisible(), true, "a validation message stays until OK is pressed");

    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    assert.equal(mailbox.mails.length, 0, "nothing was sent for an empty address");
  } finally {
    await context.close();
  }
});

test("a new address signs in with the mailed code, and later enters again without a new code", async () => {
  const address = `newcomer.${Date.now()}@${DOMAIN}`;
  const context = await browser.newContext();
  try {
    const { page, consoleLines } = await openApp(context);

    // First sign-in: the code request, the mail, the verification screen, the first-run navigator.
    await emailField(page).fill(address);
    await signInButton(page).click();
    const code = await mailbox.nextCode(address);
    await page.getByText("Please key in the 6 digits number received from your registered email:").waitFor();
    await page.getByText(address, { exact: true }).waitFor();
    await page.locator('input[maxlength="6"]').fill(code);
    await page.getByText("VERIFY", { exact: true }).click();
    await page.getByText("Set Profile", { exact: true }).first().waitFor();

    const stored = await readProtectedStorage(page);
    assert.deepEqual(stored.names, [SESSION_KEY, "access_token", "refresh_token"].sort());
    assert.equal(stored.algorithm, "AES-GCM");
    assert.equal(stored.extractable, false);
    assert.equal(stored.exportRefused, true, "the page cannot read the sealing key back");
    assert.equal(stored.jwtInClear, false, "tokens are kept sealed, never as clear text");
    assert.doesNotMatch(stored.localStorage, /eyJ|refresh_token|access_token|todo-graphql/);
    assert.match(stored.localStorage, new RegExp(address.replace(/\./g, "\\.")), "the plain store keeps the address");

    // After a reload the stored session is still active: SIGN IN enters at once.
    await page.reload();
    // The field comes back filled with the stored address.
    await page.waitForFunction(
      (expected) => [...document.querySelectorAll("input")].some((i) => i.value === expected),
      address,
    );
    await signInButton(page).click();
    await page.getByText("Set Profile", { exact: true }).first().waitFor();

    // Without the session record (what log-out leaves), SIGN IN renews with the stored refresh token.
    await deleteProtectedEntry(page, SESSION_KEY);
    await page.reload();
    await emailField(page).waitFor();
    await signInButton(page).click();
    await page.getByText("Set Profile", { exact: true }).first().waitFor();
    const renewed = await readProtectedStorage(page);
    assert.ok(renewed.names.includes(SESSION_KEY), "the renewal stored a new session");

    assert.equal(mailbox.to(address).length, 1, "one code was mailed, for the first sign-in only");
    const trace = consoleLines.join("\n");
    assert.doesNotMatch(trace, /eyJ/, "no token reaches the console");
    assert.ok(!trace.includes(code), "the code never reaches the console");
    assert.doesNotMatch(trace, /pageerror/);
  } finally {
    await context.close();
  }
});
