import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { expectAlert } from "./support/alerts.ts";
import { expectAccessible } from "./support/axe.ts";
import {
  explained,
  openApp,
  signInOverHttp,
  signInThroughScreens,
  startTarnel,
  type OpenedApp,
  type Tarnel,
} from "./support/tarnel.ts";

// The first run in a browser: a new address lands on Set Profile, which refuses an empty profile and saves
// a complete one (the service's row says so), then Profile shows it and Update Profile corrects it. A save
// the service refuses keeps the user on Set Profile, and the next sign-in on that device opens it again.

let t: Tarnel;

before(async () => {
  t = await startTarnel();
});
after(() => t?.stop());

/** The bearer token the page sends once signed in (the anonymous one goes before). */
function sessionToken(page: Page): () => string {
  let token = "";
  page.on("request", (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? "")?.[1];
    if (bearer && claimsOf(bearer).role !== "anonymous") token = bearer;
  });
  return () => {
    assert.ok(token, "the page sent a signed-in request");
    return token;
  };
}

function claimsOf(token: string): { sub: string; role?: string } {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString()) as { sub: string; role?: string };
}

async function ownRow(token: string, columns: string) {
  const claims = claimsOf(token);
  const answer = await t.graphql(token, `query ($id: Int) { app_users(where: { id: { _eq: $id } }) { ${columns} } }`, {
    id: Number(claims.sub),
  });
  return { id: Number(claims.sub), row: answer.data?.app_users?.[0] as Record<string, unknown> };
}

// The stack keeps the screens below the shown one in the page; only the shown one's field is visible.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).filter({ visible: true });
const shownText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function pressOk(page: Page, title: string, text: string) {
  const dialog = await expectAlert(page, title, text, ["OK"]);
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * A new address signs in through the screens on a fresh browser and reaches Set Profile; `body` then gets
 * the page and the session's bearer token (read off the page's own requests).
 */
async function firstRun(label: string, body: (page: Page, token: () => string, opened: OpenedApp) => Promise<void>) {
  const opened = await openApp(t);
  const token = sessionToken(opened.page);
  try {
    await explained(t, opened, async () => {
      await signInThroughScreens(t, opened.page, t.address(label));
      await opened.page.getByLabel("SELECT PROFILE TYPE").waitFor();
      await body(opened.page, token, opened);
    });
  } finally {
    await opened.context.close();
  }
}

async function openProfileTab(page: Page) {
  await page.getByRole("tab", { name: /Profile/ }).click();
  await page.getByText("Tarnel Account", { exact: true }).waitFor();
}

test("a new address completes Set Profile, reaches Home, and corrects the profile", async () => {
  await firstRun("first.run", async (page, token, opened) => {
    await expectAccessible(page, "Set Profile screen");
    // An empty profile: the first message only, nothing saved.
    await button(page, "SAVE").click();
    await expectAccessible(page, "Set Profile's alert");
    await pressOk(page, "Info", "Pleae select profile type!");

    await page.getByLabel("SELECT PROFILE TYPE").selectOption("staff");
    await field(page, "FULL NAME").fill("Nur Aisyah");
    await field(page, "STAFF ID").fill("0012345");
    assert.equal(await field(page, "STAFF ID").inputValue(), "001234", "six digits at most");
    await field(page, "PHONE NO").fill("012-345 6789");
    assert.equal(await field(page, "PHONE NO").inputValue(), "0123456789");
    // Enter submits the form.
    await field(page, "PHONE NO").press("Enter");
    await pressOk(page, "Info", "Your profile have been sucessfully updated.");
    await page.getByRole("tab", { name: /Home/ }).waitFor();

    const saved = await ownRow(
      token(),
      "profile_updated profile_type platform full_name staff_id mobile_no push_token",
    );
    assert.deepEqual(saved.row, {
      profile_updated: true,
      profile_type: "staff",
      platform: "web",
      full_name: "Nur Aisyah",
      staff_id: "001234",
      mobile_no: "0123456789",
      push_token: null,
    });

    // Profile shows what the service holds; push needs the phone app here.
    await openProfileTab(page);
    await page.getByText("NUR AISYAH", { exact: true }).waitFor();
    await page.getByText("001234", { exact: true }).waitFor();
    await page.getByText("0123456789", { exact: true }).waitFor();
    await page.getByText("Push notifications need the Tarnel app on a phone.").waitFor();
    await expectAccessible(page, "Profile screen");
    assert.equal(await page.getByRole("switch", { name: "Push Notifications" }).isDisabled(), true);

    // Update Profile corrects the phone number; Profile shows it after the save.
    await button(page, "Edit profile").click();
    await field(page, "PHONE NO").waitFor();
    assert.equal(await field(page, "FULL NAME").inputValue(), "Nur Aisyah", "the name is kept as typed");
    await expectAccessible(page, "Update Profile screen");
    await field(page, "PHONE NO").fill("0199998888");
    await button(page, "SAVE").click();
    await pressOk(page, "Info", "Your information have been sucessfully updated.");
    await page.getByText("0199998888", { exact: true }).waitFor();
    assert.equal((await ownRow(token(), "mobile_no")).row.mobile_no, "0199998888");
    assert.doesNotMatch(opened.consoleLines.join("\n"), /pageerror|eyJ/);
  });
});

test("a user the service holds as a Customer keeps that type after an edit", async () => {
  await firstRun("customer", async (page, token) => {
    await page.getByLabel("SELECT PROFILE TYPE").selectOption("Consultant");
    await field(page, "FULL NAME").fill("Tan Mei Ling");
    await field(page, "PHONE NO").fill("0177776666");
    await button(page, "SAVE").click();
    await pressOk(page, "Info", "Your profile have been sucessfully updated.");

    // The organisation re-types the user on its side.
    const { id } = await ownRow(token(), "id");
    const retyped = await t.graphql(
      token(),
      `mutation ($id: Int) { update_app_users(where: { id: { _eq: $id } }, _set: { profile_type: "Customer", staff_id: "C-1" }) { affected_rows } }`,
      { id },
    );
    assert.equal(retyped.data?.update_app_users?.affected_rows, 1);

    await openProfileTab(page);
    await page.getByText("TAN MEI LING", { exact: true }).waitFor();
    assert.equal(await shownText(page, "STAFF ID").count(), 0, "no staff number for a Customer");
    await button(page, "Edit profile").click();
    await field(page, "FULL NAME").fill("Tan Mei Ling Binti Abdullah");
    await field(page, "FULL NAME").press("Enter");
    await pressOk(page, "Info", "Your information have been sucessfully updated.");
    await page.getByText("TAN MEI LING BINTI ABDULLAH", { exact: true }).waitFor();

    assert.deepEqual((await ownRow(token(), "profile_type staff_id full_name")).row, {
      profile_type: "Customer",
      staff_id: "C-1",
      full_name: "Tan Mei Ling Binti Abdullah",
    });
  });
});

test("a save the service refuses keeps the user on Set Profile, and the next sign-in there opens it again", async () => {
  await firstRun("refused", async (page) => {
    await page.getByLabel("SELECT PROFILE TYPE").selectOption("staff");
    await field(page, "FULL NAME").fill("Ahmad");
    await field(page, "STAFF ID").fill("000777");
    await field(page, "PHONE NO").fill("0123000000");

    // The device's stored user id names another user's row, which the service never lets this user
    // write: it answers with no error and nothing saved.
    const other = await signInOverHttp(t, t.address("other"));
    await page.evaluate(`localStorage.setItem("userId", ${JSON.stringify(String(other.userId))})`);
    await button(page, "SAVE").click();
    const dialog = await expectAlert(page, "Error", "The service did not save the change.", ["OK"]);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    assert.equal(await field(page, "FULL NAME").inputValue(), "Ahmad", "the form keeps what was typed");
    assert.equal(await field(page, "STAFF ID").inputValue(), "000777");
    assert.equal(await button(page, "SAVE").isEnabled(), true);
    const stored = await page.evaluate(() => localStorage.getItem("profile_updated"));
    assert.equal(stored, "0", "the device does not mark the profile set");
    const untouched = await t.graphql(
      other.accessToken,
      `query ($id: Int) { app_users(where: { id: { _eq: $id } }) { profile_updated full_name } }`,
      { id: other.userId },
    );
    assert.deepEqual(untouched.data?.app_users, [{ profile_updated: false, full_name: null }]);

    // The next sign-in on this device opens Set Profile again.
    await page.reload();
    await page.getByText("SIGN IN", { exact: true }).click();
    await page.getByLabel("SELECT PROFILE TYPE").waitFor();
  });
});
