import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import {
  explained,
  openApp,
  signInThroughScreens,
  startTarnel,
  type OpenedApp,
  type Tarnel,
  type User,
  userWithProfile,
} from "./support/tarnel.ts";

// A form open while the service goes away and comes back, and while the access token runs out: the form
// keeps what was typed, saving it again works, and the user is never sent back to Sign In. Real server,
// real browser, real time: access tokens here last 60 s.

const TOKEN_SECONDS = 60;
const located: BrowserContextOptions = {
  geolocation: { latitude: 3.139, longitude: 101.6869 },
  permissions: ["geolocation"],
};
const SAVED = "Your information have been sucessfully updated.";
const UNREACHABLE = "Cannot reach the server. Please check your connection and try again.";

let t: Tarnel;
let users: Record<"restart" | "expiry", User>;
/** The service sends one code per address every 30 s: the browser's sign-in waits out the one given here. */
let codesGiven = 0;

before(async () => {
  t = await startTarnel({ ACCESS_TOKEN_TTL: `${TOKEN_SECONDS}s` });
  users = { restart: await userWithProfile(t, "restart"), expiry: await userWithProfile(t, "expiry") };
  codesGiven = Date.now();
});
after(() => t?.stop());

/** Signs in through the screens, opens the home / alternate check-in and types a place into it. */
async function homeCheckInTyped(page: Page, user: User, place: string) {
  const wait = codesGiven + 31_000 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await signInThroughScreens(t, page, user.address);
  await page.getByRole("button", { name: "Check In", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Home / Alternate" }).click();
  const field = page.getByRole("textbox", { name: "Alternate Location:(Optional)" });
  await field.fill(place);
  return field;
}

/** Waits for an alert, checks its text, and answers it with OK. */
async function answerAlert(page: Page, text: string) {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  assert.match((await dialog.textContent()) ?? "", new RegExp(text.replace(/[.?]/g, "\\$&")));
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The check-ins stored today for `user`, as the admin command line exports them. */
async function storedToday(user: User): Promise<string[]> {
  const today = new Date().toISOString().slice(0, 10);
  const csv = await t.admin("export-checkins", "--from", today, "--to", today);
  return csv.split("\n").filter((line) => line.includes(user.address));
}

/** Still in the signed-in area, on Home: neither the sign-in page nor "Session expired" came up. */
async function stayedSignedIn(opened: OpenedApp) {
  assert.equal(new URL(opened.page.url()).pathname, "/home");
  assert.equal(await opened.page.getByText("SIGN IN", { exact: true }).isVisible(), false);
  assert.deepEqual(
    opened.consoleLines.filter((line) => line.startsWith("Session: Ended")),
    [],
  );
  // The signed-in area was entered once, at the sign-in: nothing sent the user out and back in.
  assert.equal(opened.consoleLines.filter((line) => line === "Check Session (@Main)").length, 1);
}

test("the server restarts while a check-in form is open: the form keeps its input, saving again works, no Sign In", async () => {
  const user = users.restart;
  const opened = await openApp(t, located);
  try {
    await explained(t, opened, async () => {
      const { page } = opened;
      const field = await homeCheckInTyped(page, user, "client site");

      await t.restart(async () => {
        // The write finds no server: it is said so, in words, and not sent again on its own.
        await field.press("Enter");
        await answerAlert(page, UNREACHABLE);
        assert.equal(await field.inputValue(), "client site");
        assert.deepEqual(await storedToday(user).catch(() => []), []);
      });

      await field.press("Enter");
      await answerAlert(page, SAVED);
      await page.getByText("YOU HAVE ALREADY CHECK-IN").waitFor();
      await page.getByText("CLIENT SITE").waitFor();
      assert.equal((await storedToday(user)).length, 1);
      await stayedSignedIn(opened);
    });
  } finally {
    await opened.context.close();
  }
});

test(`the ${TOKEN_SECONDS} s access token runs out while a check-in form is open: renewed in the background, the save works`, async () => {
  const user = users.expiry;
  const opened = await openApp(t, located);
  try {
    await explained(t, opened, async () => {
      const { page } = opened;
      const field = await homeCheckInTyped(page, user, "site visit");
      // The token of the sign-in was made before the form opened: wait until it has run out.
      await page.waitForTimeout((TOKEN_SECONDS + 5) * 1000);
      assert.ok(opened.consoleLines.includes("Session: renewed"), "the session was renewed before its token ran out");

      await field.press("Enter");
      await answerAlert(page, SAVED);
      await page.getByText("YOU HAVE ALREADY CHECK-IN").waitFor();
      await page.getByText("SITE VISIT").waitFor();
      assert.equal((await storedToday(user)).length, 1);
      await stayedSignedIn(opened);
    });
  } finally {
    await opened.context.close();
  }
});
