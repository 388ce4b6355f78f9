import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  explained,
  openApp,
  signInOverHttp,
  signInThroughScreens,
  startTarnel,
  type OpenedApp,
  type Tarnel,
} from "./support/tarnel.ts";
import { expectAlert } from "./support/alerts.ts";
import { expectAccessible } from "./support/axe.ts";

// A manager composes a notification with a picture and an https link, previews it and sends it once; a
// colleague in a second browser sees the bell's badge, reads it in the inbox and its details, and the
// badge goes. Compose refuses a javascript: link; maintenance deletes the manager's own notification and
// refuses another manager's.

const LINK = "https://intranet.e2e.example/fire-drill";

let t: Tarnel;

before(async () => {
  t = await startTarnel();
});

after(async () => {
  await t?.stop();
});

/** Signs in through the screens and lands on Home, the first-run profile being none of this test's business. */
async function signInToHome(page: Page, address: string): Promise<void> {
  await signInThroughScreens(t, page, address);
  await shown(page, "SELECT PROFILE TYPE").waitFor();
  await page.evaluate(`localStorage.setItem("profile_updated", "1")`);
  await page.reload();
  await page.getByText("SIGN IN", { exact: true }).click();
  await page.getByRole("button", { name: /^Notifications/ }).waitFor();
}

/** Answers the app's alert: its title and text, then OK. */
async function answerAlert(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole("alertdialog", { name: title });
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Text on the screen shown now (the stack keeps the screens below it in the page, hidden). */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole("link", { name: /, back$/ }).click();
}

async function inContext(run: (opened: OpenedApp & { context: BrowserContext }) => Promise<void>): Promise<void> {
  const opened = await openApp(t);
  try {
    await explained(t, opened, () => run(opened));
  } finally {
    await opened.context.close();
  }
}

test("a notification goes from a manager's compose to a colleague's inbox and read state", async () => {
  const manager = t.address("manager");
  const reader = t.address("reader");
  await t.admin("add-user", manager, "--management");
  await t.admin("add-user", reader);
  const title = `Fire drill ${Date.now()}`;
  const picture = `${t.app.url}/images/tarnel-sign-in-logo.png`;

  await inContext(async ({ page }) => {
    await signInToHome(page, manager);
    await page.getByRole("button", { name: "New notification" }).click();
    await page.getByRole("heading", { name: "Send Push Notification" }).waitFor();
    await expectAccessible(page, "compose");

    await page.getByLabel("TITLE", { exact: true }).fill(title);
    await page.getByLabel("MESSAGE", { exact: true }).fill("Meet at the car park at 10.");
    await page.getByLabel("IMAGE URL", { exact: true }).fill(picture);
    await page.getByLabel("EXTERNAL LINK (BUTTON)", { exact: true }).fill("javascript:alert(document.cookie)");
    await page.getByRole("button", { name: "SEND NOTIFICATION" }).click();
    await page.getByRole("alertdialog").waitFor();
    await expectAccessible(page, "compose's refusal");
    await answerAlert(page, "Info", "The EXTERNAL LINK must be a web address starting with http:// or https://.");

    await page.getByLabel("EXTERNAL LINK (BUTTON)", { exact: true }).fill(LINK);
    await page.getByRole("button", { name: "PREVIEW MESSAGE" }).click();
    const preview = page.getByRole("dialog", { name: "Preview of the notification" });
    await preview.getByText(title).waitFor();
    await preview.getByRole("link", { name: "FIND OUT MORE" }).waitFor();
    assert.equal(await preview.getByRole("img", { name: "Picture of the notification" }).count(), 1);
    await expectAccessible(page, "preview");
    // The preview takes focus, and gives it back to the button that opened it.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
      "Preview of the notification",
    );
    await goBack(page);
    await page.waitForFunction(() => document.activeElement?.textContent === "PREVIEW MESSAGE");

    await page.getByRole("button", { name: "SEND NOTIFICATION" }).click();
    await answerAlert(page, "Info", "Notification has been submitted sucessfully.");
  });

  const me = await signInOverHttp(t, t.address("checker"));
  const stored = await t.graphql(
    me.accessToken,
    "query ($t: String) { notifications(where: {title: {_eq: $t}}) { id external_link img_url } }",
    { t: title },
  );
  assert.deepEqual(
    stored.data?.notifications.map((n: { external_link: string; img_url: string }) => [n.external_link, n.img_url]),
    [[LINK, picture]],
    "sent once, as typed",
  );

  await inContext(async ({ page, context }) => {
    // The intranet is not reachable from here: the browser gets a page of our own for it.
    await context.route(`${LINK}**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Fire drill</title><p>The intranet page</p>" }),
    );
    await signInToHome(page, reader);
    const bell = page.getByRole("button", { name: /^Notifications/ });
    await page.getByRole("button", { name: "Notifications, 1 unread" }).waitFor();
    await bell.click();

    const row = page.getByRole("button", { name: new RegExp(`^${title}, .*, unread$`) });
    await row.waitFor();
    await expectAccessible(page, "inbox");
    await row.click();

    await shown(page, "Meet at the car park at 10.").waitFor();
    const img = page.getByRole("img", { name: "Picture of the notification" });
    await img.first().waitFor();
    // The picture loads by its address, fetched anew: the showing's time joins the address.
    const loaded = await page.waitForFunction(
      (src) => [...document.images].some((i) => i.src.startsWith(src + "?") && i.complete && i.naturalWidth > 0),
      picture,
    );
    assert.ok(await loaded.jsonValue());
    await expectAccessible(page, "details");

    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("link", { name: "FIND OUT MORE" }).click(),
    ]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), LINK);
    assert.equal(await tab.evaluate(() => window.opener), null, "the new tab cannot reach the app's page");
    await tab.close();

    await goBack(page);
    await page.getByRole("button", { name: new RegExp(`^${title}, .*, read$`) }).waitFor();
    await goBack(page);
    await page.getByRole("button", { name: "Notifications", exact: true }).waitFor();
  });
});

test("maintenance deletes a manager's own notification and refuses another's", async () => {
  const manager = t.address("keeper");
  const other = t.address("other");
  await t.admin("add-user", manager, "--management");
  await t.admin("add-user", other, "--management");
  const them = await signInOverHttp(t, other);
  const theirs = `Theirs ${Date.now()}`;
  const posted = await t.graphql(
    them.accessToken,
    'mutation ($t: String, $u: String) { insert_notifications(objects: {title: $t, body: "stays", created_by: $u}) { returning { id } } }',
    { t: theirs, u: String(them.userId) },
  );
  assert.equal(posted.data?.insert_notifications.returning.length, 1, JSON.stringify(posted));
  const mine = `Mine ${Date.now()}`;

  await inContext(async ({ page }) => {
    await signInToHome(page, manager);
    await page.getByRole("button", { name: "New notification" }).click();
    await page.getByLabel("TITLE", { exact: true }).fill(mine);
    await page.getByLabel("MESSAGE", { exact: true }).fill("to be deleted");
    // Enter in the last field sends, as SEND NOTIFICATION does.
    await page.getByLabel("EXTERNAL LINK (BUTTON)", { exact: true }).press("Enter");
    await answerAlert(page, "Info", "Notification has been submitted sucessfully.");

    await page.getByRole("button", { name: "Maintenance" }).click();
    await page.getByRole("button", { name: new RegExp(`^${mine}, `) }).waitFor();
    await expectAccessible(page, "maintenance");
    await page.getByRole("button", { name: new RegExp(`^${mine}, `) }).click();
    await shown(page, "to be deleted").waitFor();
    await expectAccessible(page, "maintenance details");
    await page.getByRole("button", { name: "DELETE" }).click();
    // It asks first, naming the notification; Cancel keeps it.
    const question = await expectAlert(page, "Confirmation", `"${mine}"`, ["Cancel", "OK"]);
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "DELETE" }).click();
    await answerAlert(
      page,
      "Confirmation",
      `Delete the notification "${mine}"? It is removed from every user's inbox.`,
    );
    await answerAlert(page, "Info", "Notification has been deleted sucessfully.");
    await page.getByRole("button", { name: new RegExp(`^${theirs}, `) }).waitFor();
    assert.equal(await page.getByRole("button", { name: new RegExp(`^${mine}, `) }).count(), 0);

    await page.getByRole("button", { name: new RegExp(`^${theirs}, `) }).click();
    await shown(page, "stays").waitFor();
    await page.getByRole("button", { name: "DELETE" }).click();
    await answerAlert(
      page,
      "Confirmation",
      `Delete the notification "${theirs}"? It is removed from every user's inbox.`,
    );
    await answerAlert(page, "Info", "Failed to delete notification.");
    await goBack(page);
    await page.getByRole("button", { name: new RegExp(`^${theirs}, `) }).waitFor();
  });
});
