import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { expectAccessible } from "./support/axe.ts";
import { agreeToNotice, DOMAIN, explained as explainedFailure, startTarnel, type Tarnel } from "./support/tarnel.ts";

// The whole way a newcomer takes: `npm start` (building the web app when needed) on a fresh data folder,
// a new address of an allowed domain, the code caught by a real SMTP listener, the web build in Chromium.

const SESSION_KEY = "@todo-graphql:session";

let t: Tarnel;
let app: Tarnel["app"];
let mailbox: Tarnel["mailbox"];
let browser: Tarnel["browser"];

before(async () => {
  t = await startTarnel();
  ({ app, mailbox, browser } = t);
});

after(() => t?.stop());

/** A failure also reports what the page showed, its console and the end of the server's output. */
const explained = (page: Page, consoleLines: string[], body: () => Promise<void>) =>
  explainedFailure(t, { page, consoleLines }, body);

/** A page of a fresh browser profile, with everything the app writes to the console kept. */
async function openApp(context: BrowserContext, url = app.url) {
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { page, consoleLines };
}

const emailField = (page: Page) => page.getByPlaceholder(`Email Address; xxxxxx@`, { exact: false });
const signInButton = (page: Page) => page.getByText("SIGN IN", { exact: true });

/** Asks for a code for `address` from the sign-in screen and returns the code the mail brought. */
async function requestCode(page: Page, address: string): Promise<string> {
  await emailField(page).fill(address);
  await signInButton(page).click();
  return mailbox.nextCode(address, 30_000);
}

/** Keys a code into the verification screen and sends it. */
async function enterCode(page: Page, code: string) {
  await page.locator('input[maxlength="6"]').fill(code);
  await page.getByText("VERIFY", { exact: true }).click();
}

/** The alert dialog shown now, checked for its title, text and buttons in order. */
async function expectAlert(page: Page, title: string, text: string, buttons: string[]) {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  assert.equal(await dialog.getByRole("heading").textContent(), title);
  assert.match((await dialog.textContent()) ?? "", new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  assert.deepEqual(await dialog.getByRole("button").allTextContents(), buttons);
  return dialog;
}

// Browser-side code is given as text: the test runner's transform wraps named functions in a helper
// that exists only in Node, which would break a function handed to page.evaluate.
const OPEN_PROTECTED = `new Promise((resolve, reject) => {
  const req = indexedDB.open("tarnel-protected");
  req.onsuccess = () => resolve(req.result);
  req.onerror = () => reject(req.error);
})`;

interface ProtectedStorage {
  names: string[];
  extractable: boolean | undefined;
  algorithm: string | undefined;
  exportRefused: boolean | null;
  jwtInClear: boolean;
  localStorage: string;
}

/** What the protected store holds, read straight from IndexedDB as another script could. */
function readProtectedStorage(page: Page): Promise<ProtectedStorage> {
  return page.evaluate(`(async () => {
    const db = await ${OPEN_PROTECTED};
    const all = (store, what) =>
      new Promise((resolve, reject) => {
        const req = db.transaction(store).objectStore(store)[what]();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const names = await all("values", "getAllKeys");
    const sealed = await all("values", "getAll");
    const [key] = await all("keys", "getAll");
    const exportRefused = key ? await crypto.subtle.exportKey("raw", key).then(() => false, () => true) : null;
    const clearText = sealed.map((s) => new TextDecoder("latin1").decode(s.data)).join("\\n");
    db.close();
    return {
      names: names.map(String).sort(),
      extractable: key?.extractable,
      algorithm: key?.algorithm.name,
      exportRefused,
      jwtInClear: clearText.includes("eyJ"),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  })()`);
}

/** Deletes one entry of the protected store, as log-out does with the session record. */
function deleteProtectedEntry(page: Page, name: string): Promise<void> {
  return page.evaluate(`(async () => {
    const db = await ${OPEN_PROTECTED};
    await new Promise((resolve, reject) => {
      const tx = db.transaction("values", "readwrite");
      tx.objectStore("values").delete(${JSON.stringify(name)});
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })()`);
}

test("an empty address raises the web alert, which tapping beside it does not close and Escape answers with OK", async () => {
  const context = await browser.newContext();
  try {
    const { page, consoleLines } = await openApp(context);
    await explained(page, consoleLines, async () => {
      await emailField(page).waitFor();
      await expectAccessible(page, "sign-in screen");
      await page.getByRole("button", { name: "SIGN IN" }).focus();
      await page.keyboard.press("Enter");

      const dialog = await expectAlert(page, "Info", "Email cannot be empty!", ["OK"]);
      await expectAccessible(page, "alert dialog");
      await page.getByRole("alertdialog", { name: "Info" }).waitFor();
      // The dialog takes focus, keeps Tab among its buttons and hides the page behind from screen readers.
      const focusInDialog = `!!document.activeElement?.closest('[role="alertdialog"]')`;
      await page.waitForFunction(focusInDialog);
      for (const key of ["Tab", "Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        assert.equal(await page.evaluate(focusInDialog), true, `focus stays in the dialog after ${key}`);
      }
      assert.equal(await page.locator("#root").getAttribute("aria-hidden"), "true");
      const ring = await page.evaluate(`(() => {
        const s = getComputedStyle(document.activeElement);
        return { color: s.outlineColor, width: parseFloat(s.outlineWidth), style: s.outlineStyle };
      })()`);
      assert.deepEqual(ring, { color: "rgb(0, 93, 168)", width: 2, style: "solid" }, "a focus ring of 6.7:1");

      await page.mouse.click(4, 4);
      await page.waitForTimeout(300);
      assert.equal(await dialog.isVisible(), true, "a tap beside the message does not close it");

      // Escape answers it with its only button, OK.
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      assert.equal(await page.locator("#root").getAttribute("aria-hidden"), null, "the page is back");
      assert.equal(await page.evaluate("document.activeElement?.textContent"), "SIGN IN", "focus is given back");
      assert.equal(mailbox.mails.length, 0, "nothing was sent for an empty address");
    });
  } finally {
    await context.close();
  }
});

test("a new address signs in with the mailed code, and later enters again without a new code", async () => {
  const address = `newcomer.${Date.now()}@${DOMAIN}`;
  const context = await browser.newContext();
  try {
    const { page, consoleLines } = await openApp(context);
    await explained(page, consoleLines, async () => {
      // First sign-in: the code request, the mail, the verification screen, the first-run navigator.
      await emailField(page).waitFor();
      assert.equal(await page.title(), "Sign In – Tarnel");
      const code = await requestCode(page, address);
      await page.getByText("Please key in the 6 digits number received from your registered email:").waitFor();
      await page.getByText(address, { exact: true }).waitFor();
      assert.equal(await page.title(), "Verification – Tarnel", "the page title follows the header title");
      await expectAccessible(page, "verification screen");
      await enterCode(page, code);
      await agreeToNotice(page);
      await page.getByText("Set Profile", { exact: true }).first().waitFor();
      assert.equal(await page.title(), "Set Profile – Tarnel");
      await expectAccessible(page, "first-run profile screen");

      const stored = await readProtectedStorage(page);
      assert.deepEqual(stored.names, [SESSION_KEY, "access_token", "refresh_token"].sort());
      assert.equal(stored.algorithm, "AES-GCM");
      assert.equal(stored.extractable, false);
      assert.equal(stored.exportRefused, true, "the page cannot read the sealing key back");
      assert.equal(stored.jwtInClear, false, "tokens are kept sealed, never as clear text");
      assert.doesNotMatch(stored.localStorage, /eyJ|refresh_token|access_token|todo-graphql/);
      const plain = JSON.parse(stored.localStorage) as Record<string, string>;
      assert.equal(plain.email, address, "the plain store keeps the address");
      assert.equal(plain.profile_updated, "0");
      assert.match(plain.deviceId ?? "", /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.equal(plain.deviceId, plain["tarnel.installationId"], "deviceId is this browser's installation id");

      // After a reload the stored session is still active: SIGN IN enters at once.
      await page.reload();
      // The field comes back filled with the stored address.
      await page.waitForFunction(
        `[...document.querySelectorAll("input")].some((i) => i.value === ${JSON.stringify(address)})`,
      );
      await signInButton(page).click();
      await page.getByText("Set Profile", { exact: true }).first().waitFor();
      assert.ok(consoleLines.includes("Session: Active (@SignIn) >> Submit"), "entered on the stored session");

      // Without the session record (what log-out leaves), SIGN IN renews with the stored refresh token.
      await deleteProtectedEntry(page, SESSION_KEY);
      await page.reload();
      await emailField(page).waitFor();
      await signInButton(page).click();
      await page.getByText("Set Profile", { exact: true }).first().waitFor();
      const renewed = await readProtectedStorage(page);
      assert.ok(renewed.names.includes(SESSION_KEY), "the renewal stored a new session");
      for (const line of ["Get new access token..", "Start new session with new token (@SignIn)"]) {
        assert.ok(consoleLines.includes(line), `the renewal way was taken: ${line}`);
      }

      assert.equal(mailbox.count(address), 1, "one code was mailed, for the first sign-in only");
      const trace = consoleLines.join("\n");
      assert.doesNotMatch(trace, /eyJ/, "no token reaches the console");
      assert.ok(!trace.includes(code), "the code never reaches the console");
      assert.doesNotMatch(trace, /pageerror/);
    });
  } finally {
    await context.close();
  }
});

test("a refused code shows its message over the sign-in screen, which keeps the address", async () => {
  const address = `mistyped.${Date.now()}@${DOMAIN}`;
  const context = await browser.newContext();
  try {
    const { page, consoleLines } = await openApp(context);
    await explained(page, consoleLines, async () => {
      const code = await requestCode(page, address);
      await enterCode(page, code === "000000" ? "111111" : "000000");

      // The alert outlives the navigation back: it is drawn above every screen, not inside one.
      const dialog = await expectAlert(page, "Info", "Invalid or expired verification code", ["OK"]);
      await emailField(page).waitFor();
      assert.equal(await emailField(page).inputValue(), address);
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "detached" });
      assert.equal(await page.getByText("Loading..", { exact: false }).count(), 0, "SIGN IN is active again");
    });
  } finally {
    await context.close();
  }
});

test("a guesser spends an address's wrong codes; its owner signs in with the link the code mail then brings", async () => {
  const address = `locked.${Date.now()}@${DOMAIN}`;
  const anonymous = /[\w-]+\.[\w-]+\.[\w-]+/.exec(await t.admin("anonymous-token"))![0];
  const guess = `mutation ($c: String!, $e: String!) { loginWithTotp(auth_code: $c, email: $e) { status message } }`;
  for (let i = 0; i < 6; i++) await t.graphql(anonymous, guess, { c: String(100000 + i), e: address });
  const context = await browser.newContext();
  try {
    const { page, consoleLines } = await openApp(context);
    await explained(page, consoleLines, async () => {
      await emailField(page).fill(address);
      await signInButton(page).click();
      const mail = await mailbox.next(address, 30_000);
      assert.equal(mail.subject, "Your Tarnel sign-in link");
      assert.doesNotMatch(mail.text, /\b\d{6}\b/, "no code, which would be refused");
      const link = /(http\S+\/sign-in-link)#token=([\w-]{43})/.exec(mail.text);
      assert.ok(link, mail.text);
      assert.equal(new URL(link[1]!).origin, new URL(app.url).origin);

      // Opened in the browser, the link signs in: the new user's first screens follow.
      await page.goto(link[0]!);
      await agreeToNotice(page);
      await page.getByText("Set Profile", { exact: true }).first().waitFor();
      assert.doesNotMatch(page.url(), /token/, "the address bar no longer holds the link's token");
      const plain = JSON.parse(await page.evaluate("JSON.stringify({ ...localStorage })")) as Record<string, string>;
      assert.equal(plain.email, address);
      assert.ok(consoleLines.includes("Sign-in link"));
      assert.ok(!consoleLines.join("\n").includes(link[2]!), "the token never reaches the console");

      // The same link a second time opens nothing, and says why.
      const again = await context.newPage();
      await again.goto(link[0]!);
      await expectAlert(again, "Info", "This sign-in link has been used", ["OK"]);
      await again.close();
    });
  } finally {
    await context.close();
  }
});

test("the sign-in page on a phone held sideways and on a desktop: it scrolls, keeps a phone's column, fields work by keyboard", async () => {
  const address = `keyboard.${Date.now()}@${DOMAIN}`;
  const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
  try {
    const { page, consoleLines } = await openApp(context);
    await explained(page, consoleLines, async () => {
      // Sideways, SIGN IN and the help link lie below the fold: the page scrolls to them.
      for (const target of [signInButton(page), page.getByRole("link", { name: /Need Help\?/ })]) {
        await target.scrollIntoViewIfNeeded();
        const box = await target.boundingBox();
        assert.ok(box && box.y >= 0 && box.y + box.height <= 390, "scrolled into the window");
      }
      assert.equal(await page.getByRole("main").count(), 1, "one main landmark");
      assert.equal(await page.getByRole("heading", { level: 1 }).count(), 1, "one heading for the screen");
      assert.ok((await page.getByRole("img", { name: "Tarnel" }).count()) > 0, "the product logo is named");
      // The help link's name is its words, not the icon font's glyph (a private-use character).
      const help = await page.getByRole("link", { name: /Need Help\?/ }).ariaSnapshot();
      assert.doesNotMatch(help, /[\uE000-\uF8FF]/, help);

      await page.setViewportSize({ width: 1280, height: 800 });
      const column = (await page.getByRole("main").boundingBox())!;
      assert.ok(column.width <= 480, `a phone's column, not ${column.width} px`);
      assert.ok(Math.abs(column.x + column.width / 2 - 640) <= 1, "centred");

      const field = page.getByRole("textbox", { name: "Email address" });
      assert.equal(await field.getAttribute("autocomplete"), "email");
      assert.equal(await field.getAttribute("spellcheck"), "false");
      assert.equal(await field.getAttribute("autocorrect"), "off");
      const fieldSize = await page.evaluate(
        `getComputedStyle(document.querySelector('[aria-label="Email address"]')).fontSize`,
      );
      assert.ok(parseFloat(String(fieldSize)) >= 16, `16 px or more, not ${fieldSize}`);
      await field.fill(address);
      await field.press("Enter");
      const code = await mailbox.nextCode(address, 30_000);

      const codeField = page.getByRole("textbox", { name: "Verification code" });
      await codeField.waitFor();
      assert.equal(await codeField.getAttribute("autocomplete"), "one-time-code");
      assert.equal(await codeField.getAttribute("spellcheck"), "false");
      assert.equal(await codeField.getAttribute("autocorrect"), "off");
      const codeSize = await page.evaluate(
        `getComputedStyle(document.querySelector('[aria-label="Verification code"]')).fontSize`,
      );
      assert.ok(parseFloat(String(codeSize)) >= 16, `16 px or more, not ${codeSize}`);
      await codeField.fill(code);
      await codeField.press("Enter");
      await agreeToNotice(page);
      await page.getByText("Set Profile", { exact: true }).first().waitFor();
    });
  } finally {
    await context.close();
  }
});

test("the signed-in tabs: named by their words, inactive labels readable, no serious axe finding", async () => {
  const address = `tabs.${Date.now()}@${DOMAIN}`;
  const context = await browser.newContext();
  try {
    const { page, consoleLines } = await openApp(context);
    await explained(page, consoleLines, async () => {
      const code = await requestCode(page, address);
      await enterCode(page, code);
      await agreeToNotice(page);
      await page.getByText("Set Profile", { exact: true }).first().waitFor();
      // As if the profile were set: the next entry into the signed-in area shows the tabs.
      await page.evaluate(`localStorage.setItem("profile_updated", "1")`);
      await page.reload();
      await emailField(page).waitFor();
      await signInButton(page).click();
      await page.getByRole("tab", { name: "Feed" }).waitFor();
      assert.equal(await page.title(), "Home – Tarnel");

      const tree = await page.locator("body").ariaSnapshot();
      // Names are quoted in the snapshot; a glyph drawn beside a name is the icon itself, not part of it.
      assert.doesNotMatch(tree, /"[^"\n]*[\uE000-\uF8FF][^"\n]*"/, "no icon-font glyph in any accessible name");
      for (const label of ["Home", "Feed", "Statistics", "Profile"]) {
        await page.getByRole("tab", { name: label, exact: true }).waitFor();
      }
      const inactive = await page.evaluate(
        `getComputedStyle([...document.querySelectorAll('[role="tab"] *')].find((e) => e.textContent === "Feed" && !e.children.length)).color`,
      );
      assert.equal(inactive, "rgb(118, 118, 118)", "the inactive label's grey keeps 4.5:1 on white");
      await expectAccessible(page, "home screen with its tabs");

      // The home tab left behind stays in the page, hidden: it must not take focus either.
      await page.getByRole("tab", { name: "Profile", exact: true }).click();
      await page.waitForFunction(`document.title === "Profile – Tarnel"`);
      await expectAccessible(page, "profile tab, with the home tab hidden behind it");
    });
  } finally {
    await context.close();
  }
});

test("a start with another secret and data folder serves the same build, unbuilt, and its page signs in", async () => {
  const other = await startTarnel({ JWT_SECRET: "another-e2e-secret-of-another-start-Qm7Lx2Pz9Rt4" });
  try {
    assert.match(other.app.output(), /web build is up to date/);
    const context = await other.browser.newContext();
    const { page, consoleLines } = await openApp(context, other.app.url);
    await explained(page, consoleLines, async () => {
      const address = other.address("second-start");
      await emailField(page).fill(address);
      await signInButton(page).click();
      const code = await other.mailbox.nextCode(address, 30_000);
      await enterCode(page, code);
      await agreeToNotice(page);
      await page.getByLabel("SELECT PROFILE TYPE").waitFor();
    });
    await context.close();
  } finally {
    await other.stop();
  }
});
