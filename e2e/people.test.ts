import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import {
  explained,
  openApp,
  signInOverHttp,
  signInThroughScreens,
  startTarnel,
  type Tarnel,
} from "./support/tarnel.ts";
import { alertText, expectAccessible, goBack, pressInAlert } from "./support/screens.ts";

// People administration in the browser, against `npm start`: an admin adds a person of a domain that may
// not sign in by itself, who then signs in; disables them, and their next request is refused; assigns an
// approver, who sees the next declaration; and the audit page lists all three.

let t: Tarnel;

before(async () => {
  t = await startTarnel();
});

after(async () => {
  await t?.stop();
});

/** A user with a profile (so the app opens on Home) and a token for the API. */
async function userWithProfile(address: string, name: string) {
  const user = await signInOverHttp(t, address);
  const set = await t.graphql(
    user.accessToken,
    `mutation ($id: Int, $name: String) { update_app_users(where: {id: {_eq: $id}}, _set: {profile_updated: true, full_name: $name, staff_id: "000777", mobile_no: "0190000777", profile_type: "staff"}) { affected_rows } }`,
    { id: user.userId, name },
  );
  assert.equal(set.data?.update_app_users.affected_rows, 1, JSON.stringify(set));
  return user;
}

/** The first-run profile, on Set Profile. */
async function setProfile(page: Page, name: string, staffId: string) {
  await page.getByRole("combobox", { name: "SELECT PROFILE TYPE" }).selectOption("staff");
  await page.getByRole("textbox", { name: "FULL NAME" }).fill(name);
  await page.getByRole("textbox", { name: "STAFF ID" }).fill(staffId);
  await page.getByRole("textbox", { name: "PHONE NO" }).fill("0123456789");
  await page.getByRole("button", { name: "SAVE" }).click();
}

/** Asks, answers OK, and gives back what the service's answer said. */
async function confirmed(page: Page, question: RegExp): Promise<string> {
  assert.match(await alertText(page), question);
  await pressInAlert(page, "OK");
  const answer = await alertText(page);
  await pressInAlert(page, "OK");
  return answer;
}

test("an admin adds, disables and assigns an approver, and the audit page lists it all", async () => {
  const hrAddress = t.address("hr");
  await t.admin("add-user", hrAddress, "--admin");
  const staffAddress = t.address("staff");
  const staff = await userWithProfile(staffAddress, "Sam Tan");
  const hodAddress = t.address("hod");
  const hod = await userWithProfile(hodAddress, "Hu Di");
  // A domain the server does not let in by itself: only the admin's addition does.
  const joiner = `joiner.${Date.now().toString(36)}@partner.example`;

  const admin = await openApp(t, { viewport: { width: 1280, height: 900 } });
  const newcomer = await openApp(t, { viewport: { width: 360, height: 740 } });
  const { page } = admin;
  try {
    await explained(t, admin, async () => {
      await signInThroughScreens(t, page, hrAddress);
      await setProfile(page, "Hana Rahim", "000100");
      assert.match(await alertText(page), /Your profile have been sucessfully updated\./);
      await pressInAlert(page, "OK");
      await page.getByRole("button", { name: "Check In", exact: true }).waitFor();
      await page.getByRole("tab", { name: /Profile/ }).click();
      await page.getByRole("button", { name: "People" }).click();
      await page.getByRole("textbox", { name: "Search by name, address or staff id" }).waitFor();
      await expectAccessible(page, "the people list");

      // Adds the newcomer, after the question; the answer is shown.
      await page.getByRole("button", { name: "ADD PERSON" }).click();
      await page.getByRole("textbox", { name: "Address", exact: true }).fill(joiner);
      await page.getByRole("textbox", { name: "Full name" }).fill("Jo Iner");
      await expectAccessible(page, "the add form");
      await page.getByRole("textbox", { name: "Full name" }).press("Enter");
      assert.match(await confirmed(page, /^Confirmation.*Add .*They may sign in at once/s), /Added .* \(normal_user\)/);
      await page.getByText("Jo Iner", { exact: true }).first().waitFor();
      await expectAccessible(page, "a person's page");
    });

    await explained(t, newcomer, async () => {
      await signInThroughScreens(t, newcomer.page, joiner);
      await newcomer.page.getByRole("textbox", { name: "FULL NAME" }).waitFor();
    });

    await explained(t, admin, async () => {
      await page.getByRole("textbox", { name: "Reason (for the administrators)" }).fill("Contract ended");
      await page.getByRole("button", { name: "DISABLE" }).click();
      assert.match(await confirmed(page, /Disable .*sessions end at once/), /Disabled; 1 session ended/);
      await page.getByText(/Disabled: Contract ended/).waitFor();
    });

    // The newcomer's next request is refused: their profile is not saved.
    await explained(t, newcomer, async () => {
      await setProfile(newcomer.page, "Jo Iner", "000888");
      assert.match(await alertText(newcomer.page), /may not sign in|Session expired/);
    });

    await explained(t, admin, async () => {
      // The staff member's approver, from their page.
      await goBack(page);
      const search = page.getByRole("textbox", { name: "Search by name, address or staff id" });
      await search.fill("sam tan");
      await search.press("Enter");
      await page.getByRole("link", { name: `Sam Tan, ${staffAddress}` }).click();
      await page.getByRole("textbox", { name: "Approver's address" }).fill(hodAddress);
      await page.getByRole("button", { name: "SET APPROVER" }).click();
      assert.match(
        await confirmed(page, /Make .* the approver/),
        new RegExp(`New and undecided declarations name the approver ${hodAddress.replace(/\./g, "\\.")}`),
      );
    });

    // The approver sees the staff member's next declaration.
    const declared = await t.graphql(
      staff.accessToken,
      `mutation { insert_form_hdf(objects: [{ employee_name: "Sam Tan", inform_hr: 0 }]) { returning { id approver_email } } }`,
    );
    assert.equal(declared.data?.insert_form_hdf.returning[0]?.approver_email, hodAddress, JSON.stringify(declared));
    const seen = await t.graphql(
      hod.accessToken,
      `{ form_hdf(where: { approver_email: { _eq: "${hodAddress}" } }) { id } }`,
    );
    assert.deepEqual(seen.data?.form_hdf, [{ id: declared.data!.insert_form_hdf.returning[0].id }]);

    await explained(t, admin, async () => {
      await goBack(page);
      await page.getByRole("button", { name: "AUDIT" }).click();
      const lines = page.getByTestId("audit-entry");
      await lines.first().waitFor();
      const text = (await lines.allTextContents()).join("\n");
      for (const line of [
        `${hrAddress} — add-user — ${joiner}`,
        `${hrAddress} — disable-user — ${joiner}`,
        `${hrAddress} — set-approver ${hodAddress} — ${staffAddress}`,
      ]) {
        assert.ok(text.includes(line), `the audit page lists ${line}:\n${text}`);
      }
      await expectAccessible(page, "the audit page");
    });
  } finally {
    await admin.context.close();
    await newcomer.context.close();
  }
});
