import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import { alertText, pressInAlert } from "./support/screens.ts";
import {
  explained,
  openApp,
  signInOverHttp,
  signInThroughScreens,
  startTarnel,
  type Tarnel,
} from "./support/tarnel.ts";

// An outbreak in the browser, against `npm start`: an admin runs a case's contact report and sends a notice
// that only the contact receives; a lobby tablet (a second browser context) shows the code that a user keys
// in to check in as verified at the lobby.

const HERE = { latitude: 3.139, longitude: 101.6869 };
const located: BrowserContextOptions = { geolocation: HERE, permissions: ["geolocation"] };
const SAVED = "Your information have been sucessfully updated.";
const REFUSED = "The lobby code is not valid. Please key in the code shown at the lobby.";

interface User {
  address: string;
  accessToken: string;
  userId: number;
}

let t: Tarnel;
let users: Record<"patient" | "contact" | "colleague" | "bystander" | "hr" | "visitor", User>;
/** The service sends one code per address every 30 s: the browser's sign-in waits out the one given here. */
let codesGiven = 0;

before(async () => {
  t = await startTarnel();
  users = {
    patient: await person("patient", "Casey Case", { office: true }),
    contact: await person("contact", "Cora Contact", { office: true }),
    colleague: await person("colleague", "Colin Colleague", { office: true }),
    bystander: await person("bystander", "Hal Home"),
    hr: await person("hr", "Harriet Hr"),
    visitor: await person("visitor", "Vic Visitor", { declared: true }),
  };
  await t.admin("add-user", users.hr.address, "--admin");
  codesGiven = Date.now();
});

after(async () => {
  await t?.stop();
});

/** A user with a set profile, optionally a declaration, optionally checked in at the office today. */
async function person(label: string, name: string, { office = false, declared = false } = {}): Promise<User> {
  const address = t.address(label);
  const user = await signInOverHttp(t, address);
  const set = await t.graphql(
    user.accessToken,
    `mutation ($id: Int, $name: String) {
      update_app_users(where: { id: { _eq: $id } }, _set: { profile_updated: true, full_name: $name, staff_id: "0042", mobile_no: "0123456789", profile_type: "staff", enable_notification: 0 }) { affected_rows }
    }`,
    { id: user.userId, name },
  );
  assert.equal(set.data?.update_app_users.affected_rows, 1, JSON.stringify(set));
  if (declared || office) {
    const form = await t.graphql(
      user.accessToken,
      'mutation { insert_form_hdf(objects: { status: "Completed", q4_ans: 0 }) { returning { id } } }',
    );
    assert.equal(form.data?.insert_form_hdf.returning.length, 1, JSON.stringify(form));
  }
  if (office) {
    const checkin = await t.graphql(
      user.accessToken,
      'mutation ($id: Int) { insert_user_checkin(objects: { user_id: $id, location_type: "office", body_temperature: 36.6 }) { returning { id } } }',
      { id: user.userId },
    );
    assert.equal(checkin.data?.insert_user_checkin.returning.length, 1, JSON.stringify(checkin));
  }
  return { address, ...user };
}

async function toHome(page: Page, user: User) {
  const wait = codesGiven + 31_000 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await signInThroughScreens(t, page, user.address);
  await page.getByText(/^(Check In|YOU HAVE ALREADY CHECK-IN)$/).waitFor();
}

const titles = async (user: User) =>
  ((await t.graphql(user.accessToken, "{ notifications { title } }")).data?.notifications ?? []).map(
    (n: { title: string }) => n.title,
  );

test("an admin runs the report of a case and sends a notice that only the contact receives", async () => {
  const opened = await openApp(t);
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      await toHome(page, users.hr);
      await page.getByRole("tab", { name: /Profile/ }).click();
      await page.getByText("Contact report", { exact: true }).click();
      const email = page.getByRole("textbox", { name: "Person's e-mail address" });
      await email.fill(users.patient.address);
      await email.press("Enter");
      await page.getByText("Office days of Casey Case").waitFor();
      await page.getByText("Contacts (2)").waitFor();
      await page.getByText("Cora Contact").waitFor();
      await page.getByText("All 2 shown.").waitFor();
      assert.equal(await page.getByText("Hal Home").count(), 0);
      // Everyone but the colleague: the notice goes to all of the report's contacts less those left out.
      const everyone = page.getByRole("checkbox", { name: /^Everyone/ });
      assert.equal(await everyone.getAttribute("aria-checked"), "true");
      await page.getByRole("checkbox", { name: /^Colin Colleague, 1 shared day/ }).click();
      assert.equal(await everyone.getAttribute("aria-checked"), "false");

      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "DOWNLOAD CSV" }).click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^contacts-.*\.csv$/);

      await page.getByRole("button", { name: "WRITE A NOTICE TO 1 CONTACT" }).click();
      await page.getByRole("textbox", { name: "Title" }).fill("Please get tested");
      await page.getByRole("textbox", { name: "Message" }).fill("Casey Case tested positive.");
      await page.getByRole("button", { name: "PREVIEW" }).click();
      await page.getByText(/It names the person the report is about/).waitFor();
      await page.getByRole("textbox", { name: "Message" }).fill("Someone you shared the office with tested positive.");
      await page.getByRole("button", { name: "PREVIEW" }).click();
      await page.getByText("It does not name the person the report is about.").waitFor();
      await page.getByRole("button", { name: "SEND TO 1 CONTACT" }).click();
      assert.match(await alertText(page), /The notice was sent to 1 contact\./);
      await pressInAlert(page, "OK");

      assert.ok((await titles(users.contact)).includes("Please get tested"));
      for (const other of [users.colleague, users.bystander, users.patient, users.hr])
        assert.ok(!(await titles(other)).includes("Please get tested"), `${other.address} got the notice`);
    });
  } finally {
    await context.close();
  }
});

test("a lobby tablet shows the code a user keys in to check in as verified at the lobby; a wrong one is refused", async () => {
  const printed = await t.admin("lobby-device", "Front desk");
  const link = /(https?:\/\/\S+\/lobby\/open\?token=[A-Za-z0-9_-]+)/.exec(printed)?.[1];
  assert.ok(link, printed);
  // The tablet: its own browser context opens the one-time link once.
  const tablet = await t.browser.newContext();
  const lobby = await tablet.newPage();
  const opened = await openApp(t, located);
  const { page, context } = opened;
  try {
    await lobby.goto(link.replace(/^https?:\/\/[^/]+/, t.app.url));
    await lobby.getByRole("heading", { name: "Front desk" }).waitFor();
    await lobby.waitForFunction(`/^\\d{3} \\d{3}$/.test(document.getElementById("code").textContent)`);
    const shownCode = async () => ((await lobby.locator("#code").textContent()) ?? "").replace(/\s/g, "");
    assert.match((await lobby.locator("#time").textContent()) ?? "", /^\d{2}:\d{2}:\d{2}$/);

    await explained(t, opened, async () => {
      await toHome(page, users.visitor);
      await page.getByRole("button", { name: "Check In", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Office" }).click();
      await page
        .getByRole("dialog", { name: "Temperature" })
        .getByRole("button", { name: "Verified at lobby" })
        .click();
      const field = page.getByRole("textbox", { name: "Key in the code shown at the lobby" });
      await field.waitFor();
      const right = await shownCode();
      const wrong = String((Number(right) + 500_000) % 1_000_000).padStart(6, "0");
      await field.fill(wrong);
      await field.press("Enter");
      assert.match(await alertText(page), new RegExp(REFUSED.replace(/\./g, "\\.")));
      await pressInAlert(page, "OK");
      await field.waitFor();
      assert.equal(await field.inputValue(), wrong, "the code keyed in stays");

      await field.fill(await shownCode());
      await page.getByRole("button", { name: "CHECK IN" }).click();
      assert.match(await alertText(page), new RegExp(SAVED));
      await pressInAlert(page, "OK");
      await page.getByText("Body Temperature: Verified @Lobby").waitFor();
    });
  } finally {
    await context.close();
    await tablet.close();
  }
});
