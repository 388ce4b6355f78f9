/*
 * Drives the app in a browser from sign-in to a finished check-in, then compares what the screen
 * says with the rows the server holds. One server, started in the before hook, serves the whole
 * run; the hook also prepares a separate user for each role, so rows stored by one test do not
 * show up in another's counts. A test opens its own browser context, reaches Home through `toHome`
 * (a newcomer signs in directly), presses its way through the dialogs and reads the table back
 * with `checkins`. The alert helpers set the pace: an alert must be gone before the next is read.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { AxeBuilder } from "@axe-core/playwright";
import type { BrowserContextOptions, Page } from "playwright-core";
import {
  explained,
  openApp,
  signInThroughScreens,
  startTarnel,
  type Tarnel,
  type User,
  userWithProfile,
} from "./support/tarnel.ts";

// The daily check-in in the browser, against `npm start`: the position comes from Playwright's geolocation
// (Kuala Lumpur), the place from the app's offline boundary and place tables. Every stored row is read back over GraphQL.

const HERE = { latitude: 3.139, longitude: 101.6869 };
/**
 * The permission is granted along with the position. The denied test passes the same position with
 * an empty permission list, so the permission is the only difference between the two setups.
 */
const located: BrowserContextOptions = { geolocation: HERE, permissions: ["geolocation"] };
/**
 * Has to match the app's wording letter for letter, spelling included. The refused test asserts
 * that this text is absent, which proves something only as long as the success tests still find
 * it.
 */
const SAVED = "Your information have been sucessfully updated.";

let t: Tarnel;
/**
 * "other" opens no browser: it owns the row that the refused test tries to change.
 */
let users: Record<"home" | "office" | "denied" | "refused" | "other", User>;
/** The service sends one code per address every 30 s: the browser's sign-in waits out the one given here. */
let codesGiven = 0;

before(async () => {
  t = await startTarnel();
  users = {
    home: await userWithProfile(t, "home"),
    office: await userWithProfile(t, "office", { declared: true }),
    denied: await userWithProfile(t, "denied"),
    refused: await userWithProfile(t, "refused"),
    other: await userWithProfile(t, "other"),
  };
  // Taken after the last user is made, so it is no earlier than any code given above. For the
  // users made first the wait in `toHome` is therefore a little longer than needed.
  codesGiven = Date.now();
});

after(async () => {
  // `t` is still unset when `startTarnel` failed; the `?.` keeps this hook from adding an error of
  // its own.
  await t?.stop();
});

/**
 * Reads with the user's own token, highest id first, so element 0 is the newest check-in and an
 * empty list means nothing was stored.
 */
async function checkins(user: User): Promise<Record<string, unknown>[]> {
  const answer = await t.graphql(
    user.accessToken,
    `query ($id: Int) { user_checkin(where: { user_id: { _eq: $id } }, order_by: { id: desc }) {
      id location_type alt_location body_temperature body_temperature_verified q1_ans q2_ans q3_ans q4_ans
      geo_location geo_city geo_city_lat geo_city_lng geo_country geo_postalCode geo_region geo_street
    } }`,
    { id: user.userId },
  );
  // Checked before `data` is touched, so a refused query fails with the server's own errors as the
  // message.
  assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
  return answer.data!.user_checkin;
}

/** Signs in through the screens and waits for Home. */
async function toHome(page: Page, user: User) {
  // Counts from the last code given, with a second to spare over the 30. Called 10 s after it, the
  // wait is 31,000 - 10,000 = 21,000 ms; once 31 s have passed it is zero or negative and nothing
  // is waited for.
  const wait = codesGiven + 31_000 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await signInThroughScreens(t, page, user.address);
  // Either text counts as Home, because the refused user arrives with a check-in already stored.
  // The anchors keep longer texts that merely contain these words from matching.
  await page.getByText(/^(Check In|YOU HAVE ALREADY CHECK-IN)$/).waitFor();
}

/** No serious or critical accessibility fault on what the page shows now. */
async function expectAccessible(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are let through.
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing a list of descriptions with an empty one, not a count with 0, puts the rule, the
  // element and the reason into the failure message.
  assert.deepEqual(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary})`).join(", ")}`),
    [],
    `accessibility on ${where}`,
  );
}

/** The alert dialog shown now, with its text. */
async function alertText(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  return (await dialog.textContent()) ?? "";
}

/** Presses a button of the alert shown now and waits for that alert to go (another may follow at once). */
async function pressInAlert(page: Page, button: string) {
  const dialog = page.getByRole("alertdialog");
  // Read before the click, since afterwards the alert may be gone or replaced. Waiting for the
  // role alone to disappear would hang when a second alert follows at once. This relies on
  // successive alerts having different label ids.
  const id = await dialog.getAttribute("aria-labelledby");
  // Without `exact`, a name matches as a substring in any case.
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await page.locator(`[role="alertdialog"][aria-labelledby="${id}"]`).waitFor({ state: "detached" });
}

test("a home / alternate check-in is stored with the place and listed on Home, which then shows the banner", async () => {
  const user = users.home;
  const opened = await openApp(t, located);
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      await toHome(page, user);
      await expectAccessible(page, "Home");
      await page.getByRole("button", { name: "Check In", exact: true }).click();
      // The sheet is a named dialog with the focus inside; in the browser no push alert comes with it.
      const sheet = page.getByRole("dialog", { name: "Please select your Check In location:" });
      await sheet.waitFor();
      // Focus may move only after the sheet is visible, so this polls. While no dialog exists the
      // expression compares undefined with true, gives false, and polling goes on.
      await page.waitForFunction(
        `document.querySelector('[role="dialog"]')?.contains(document.activeElement) === true`,
        undefined,
        { timeout: 5_000 },
      );
      // An absence cannot be waited for, and `count` below does not wait: the pause gives a late
      // alert time to show up.
      await page.waitForTimeout(300);
      assert.equal(await page.getByRole("alertdialog").count(), 0, "no push-registration alert in a browser");
      await expectAccessible(page, "the location sheet");
      await sheet.getByRole("button", { name: "Home / Alternate" }).click();

      const place = page.getByRole("textbox", { name: "Alternate Location:(Optional)" });
      await place.waitFor();
      await place.fill("client site");
      // `nth` counts from 0, so this is the second question's "Yes/Ya", read back below as
      // `q2_ans` 1.
      await page.getByRole("radio", { name: "Yes/Ya" }).nth(1).click();
      assert.match(await alertText(page), /travelling outside Malaysia/);
      await pressInAlert(page, "OK");
      await expectAccessible(page, "the home check-in");
      // Enter in the field submits.
      await place.press("Enter");
      assert.match(await alertText(page), new RegExp(SAVED));

      // `more` must be empty: one press of Enter stores one row, not two.
      const [row, ...more] = await checkins(user);
      assert.deepEqual(more, []);
      assert.equal(row!.location_type, "home");
      assert.equal(row!.alt_location, "client site");
      assert.equal(row!.q2_ans, 1);
      // This and the next two values repeat HERE as text, so they change together with it.
      assert.equal(row!.geo_location, "(3.139,101.6869)");
      assert.equal(row!.geo_city_lat, "3.139");
      assert.equal(row!.geo_city_lng, "101.6869");
      assert.equal(row!.geo_country, "Malaysia");
      // 3.139, 101.6869 is by Merdeka Square, central Kuala Lumpur.
      assert.equal(row!.geo_city, "Kuala Lumpur");
      assert.equal(row!.geo_region, "Kuala Lumpur");
      assert.equal(row!.geo_postalCode, null, "the offline table gives no postal code");

      await pressInAlert(page, "OK");
      await page.getByText("YOU HAVE ALREADY CHECK-IN").waitFor();
      // A plain string matches in any letter case here, so "CLIENT SITE" below also finds the
      // "client site" typed above.
      await page.getByText("HOME / ALTERNATE").waitFor();
      await page.getByText("CLIENT SITE").waitFor();
      await page.getByText(`${row!.geo_city} - Malaysia`).waitFor();
      assert.equal(await page.getByRole("button", { name: "Check In", exact: true }).count(), 0);
    });
  } finally {
    // Runs after a failed assertion too, so no browser context is left open for the tests that
    // follow.
    await context.close();
  }
});

test("an office check-in at 37.6 shows the notice once stored; its lobby edit shows Verified @Lobby", async () => {
  const user = users.office;
  const opened = await openApp(t, located);
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      await toHome(page, user);
      await page.getByRole("button", { name: "Check In", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Office" }).click();
      const chooser = page.getByRole("dialog", { name: "Temperature" });
      await chooser.waitFor();
      await expectAccessible(page, "the temperature chooser");
      await chooser.getByRole("button", { name: "Manually key in" }).click();
      await chooser.waitFor({ state: "detached" });

      const field = page.getByRole("textbox", { name: "Please key in your temperature" });
      await field.fill("37.6");
      await expectAccessible(page, "the office check-in");
      await field.press("Enter");
      const notice = page.getByRole("dialog", {
        name: '"We observe that your temperature is high. Please seek medical treatment and stay at home."',
      });
      await notice.waitFor();
      await expectAccessible(page, "the high-temperature notice");
      // Read while the notice is still open, which shows that the row is stored before OK is
      // pressed.
      const [stored] = await checkins(user);
      assert.equal(stored!.location_type, "office");
      assert.equal(stored!.body_temperature, 37.6);
      assert.equal(stored!.body_temperature_verified, null);
      await notice.getByRole("button", { name: "OK" }).click();
      await page.getByText("Body Temperature: 37.6").waitFor();

      await page.getByRole("button", { name: /^EDIT/ }).click();
      await page
        .getByRole("dialog", { name: "Edit your Check In location:" })
        .getByRole("button", { name: "Office" })
        .click();
      await page
        .getByRole("dialog", { name: "Temperature" })
        .getByRole("button", { name: "Verified at lobby" })
        .click();
      assert.match(await alertText(page), new RegExp(SAVED));
      await pressInAlert(page, "OK");
      await page.getByText("Body Temperature: Verified @Lobby").waitFor();
      // Safe to count at once, because the new text above has already appeared.
      assert.equal(await page.getByText("Body Temperature: 37.6").count(), 0);

      const rows = await checkins(user);
      assert.equal(rows.length, 1);
      // The same id and a single row show that the edit changed the stored check-in instead of
      // adding another. The two temperature columns swap roles: 37.6 and null become null and 1.
      assert.equal(rows[0]!.id, stored!.id);
      assert.equal(rows[0]!.body_temperature, null);
      assert.equal(rows[0]!.body_temperature_verified, 1);
    });
  } finally {
    await context.close();
  }
});

test("with geolocation denied: the browser's advice, nothing written, and the refusal ends on Home", async () => {
  const user = users.denied;
  const opened = await openApp(t, { geolocation: HERE, permissions: [] });
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      await toHome(page, user);
      await page.getByRole("button", { name: "Check In", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Home / Alternate" }).click();
      await page.getByRole("button", { name: "SUBMIT" }).click();
      assert.match(await alertText(page), /Please allow this site to use your location .* address bar/);
      // Cancel leads straight to the refusal notice; the second pass below presses OK instead.
      await pressInAlert(page, "Cancel");
      assert.match(await alertText(page), /You are not allowed to use Check In feature/);
      await pressInAlert(page, "OK");
      await page.getByRole("button", { name: "Check In", exact: true }).waitFor();
      // OK asks the browser again; still refused, the second refusal ends with the notice too.
      await page.getByRole("button", { name: "Check In", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Home / Alternate" }).click();
      await page.getByRole("button", { name: "SUBMIT" }).click();
      await pressInAlert(page, "OK");
      assert.match(await alertText(page), /You are not allowed to use Check In feature/);
      await pressInAlert(page, "OK");
      await page.getByRole("button", { name: "Check In", exact: true }).waitFor();
      // Read after both passes, so it covers the cancelled attempt and the repeated one.
      assert.deepEqual(await checkins(user), []);
    });
  } finally {
    await context.close();
  }
});

test("a write the server refuses shows the error and never the success dialog", async () => {
  const other = users.other;
  const theirs = await t.graphql(
    other.accessToken,
    'mutation ($u: Int) { insert_user_checkin(objects: { user_id: $u, location_type: "office" }) { returning { id } } }',
    { u: other.userId },
  );
  const theirId = theirs.data!.insert_user_checkin.returning[0].id as number;
  const user = users.refused;
  const mine = await t.graphql(
    user.accessToken,
    'mutation ($u: Int) { insert_user_checkin(objects: { user_id: $u, location_type: "office" }) { returning { id } } }',
    { u: user.userId },
  );
  // This row must exist, because Home offers the EDIT button for a check-in already made.
  assert.ok(mine.data?.insert_user_checkin.returning[0].id);

  const opened = await openApp(t, located);
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      // The edit goes out naming another user's row, which the backend does not let this user touch.
      await page.route("**/v1/graphql", async (route) => {
        const body = route.request().postDataJSON() as { query?: string; variables?: Record<string, unknown> };
        // Other requests pass unchanged, so sign-in and Home work as usual. In the edit, `_eq` is
        // written after the spread and so replaces the app's own value, while the remaining
        // variables stay as sent.
        if (body?.query?.includes("update_user_checkin")) {
          await route.continue({
            postData: JSON.stringify({ ...body, variables: { ...body.variables, _eq: theirId } }),
          });
        } else await route.continue();
      });
      await toHome(page, user);
      await page.getByRole("button", { name: /^EDIT/ }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Home / Alternate" }).click();
      await page.getByRole("textbox", { name: "Alternate Location:(Optional)" }).fill("Site B");
      await page.getByRole("button", { name: "SUBMIT" }).click();
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor();
      assert.equal(await dialog.getByRole("heading").textContent(), "Error");
      assert.doesNotMatch((await dialog.textContent()) ?? "", new RegExp(SAVED));
      await pressInAlert(page, "OK");
      // The typed text survives the error, so the user can try again without filling in the form
      // anew.
      assert.equal(await page.getByRole("textbox", { name: "Alternate Location:(Optional)" }).inputValue(), "Site B");
      // The edit asked for "home", so "office" on both rows shows that neither was touched.
      assert.equal((await checkins(other))[0]!.location_type, "office");
      assert.equal((await checkins(user))[0]!.location_type, "office");
    });
  } finally {
    await context.close();
  }
});

test("a new user goes from sign-in through Set Profile to a stored check-in shown on Home", async () => {
  const address = t.address("newcomer");
  const opened = await openApp(t, located);
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      // `toHome` would not fit: this address was given no code during setup, so there is nothing
      // to wait out, and a new user lands on the profile form, not on Home.
      await signInThroughScreens(t, page, address);
      await page.getByLabel("SELECT PROFILE TYPE").selectOption("staff");
      await page.getByLabel("FULL NAME", { exact: true }).fill("Ahmad Newcomer");
      await page.getByLabel("STAFF ID", { exact: true }).fill("004321");
      await page.getByLabel("PHONE NO", { exact: true }).fill("0123456789");
      await page.getByLabel("PHONE NO", { exact: true }).press("Enter");
      assert.match(await alertText(page), /Your profile have been sucessfully updated\./);
      await pressInAlert(page, "OK");

      await page.getByRole("button", { name: "Check In", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Home / Alternate" }).click();
      // Submitted with the form as it opens: the alternate location is optional and stays empty.
      await page.getByRole("button", { name: "SUBMIT" }).click();
      assert.match(await alertText(page), new RegExp(SAVED));
      await pressInAlert(page, "OK");
      await page.getByText("HOME / ALTERNATE").waitFor();
      await page.getByText("YOU HAVE ALREADY CHECK-IN").waitFor();
    });
  } finally {
    await context.close();
  }
});
