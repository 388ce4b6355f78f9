import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import {
  DOMAIN,
  explained,
  openApp,
  signInOverHttp,
  signInThroughScreens,
  startTarnel,
  type OpenedApp,
  type Tarnel,
} from "./support/tarnel.ts";
import { alertText, expectAccessible, goBack, pressInAlert } from "./support/screens.ts";

// The health declaration between two people in two browsers, against `npm start`: a staff member names
// their HOD/HOU, is asked for the declaration at the first office check-in, declares a symptom; the HOD/HOU
// hears of it by mail, approves it in request history, and the staff member sees the decision at the next
// poll, views the declaration from the profile and deletes it, after which the office check-in asks again.

const HR = `hr@${DOMAIN}`;
/** The service's pause between two codes to one address. */
const CODE_GAP_MS = 31_000;

let t: Tarnel;

before(async () => {
  t = await startTarnel({ HR_ALERT_EMAIL: HR });
});

after(async () => {
  await t?.stop();
});

/** Signs a new address in through the screens and sets its profile on Set Profile. */
async function newStaffMember(opened: OpenedApp, address: string, name: string, staffId: string) {
  const { page } = opened;
  await signInThroughScreens(t, page, address);
  await page.getByRole("combobox", { name: "SELECT PROFILE TYPE" }).selectOption("staff");
  await page.getByRole("textbox", { name: "FULL NAME" }).fill(name);
  await page.getByRole("textbox", { name: "STAFF ID" }).fill(staffId);
  await page.getByRole("textbox", { name: "PHONE NO" }).fill("0123456789");
  await page.getByRole("button", { name: "SAVE" }).click();
  assert.match(await alertText(page), /Your profile have been sucessfully updated\./);
  await pressInAlert(page, "OK");
  await page.getByRole("button", { name: "Check In", exact: true }).waitFor();
}

async function toTab(page: Page, tab: "Home" | "Profile") {
  await page.getByRole("tab", { name: new RegExp(tab) }).click();
}

/** Home → Check In → Office. */
async function officeCheckIn(page: Page) {
  await toTab(page, "Home");
  await page.getByRole("button", { name: "Check In", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Office" }).click();
}

test("a declaration made at the first office check-in reaches its approver, who approves it", async () => {
  // The approver: a user with a profile already, and a token to read the rows that name them.
  const hodAddress = t.address("hod");
  const hod = await signInOverHttp(t, hodAddress);
  const hodSignedInAt = Date.now();
  const set = await t.graphql(
    hod.accessToken,
    `mutation ($id: Int) { update_app_users(where: {id: {_eq: $id}}, _set: {profile_updated: true, full_name: "Hu Di", staff_id: "000900", mobile_no: "0190000900", profile_type: "staff"}) { affected_rows } }`,
    { id: hod.userId },
  );
  assert.equal(set.data?.update_app_users.affected_rows, 1, JSON.stringify(set));
  const declarationsForHod = async () => {
    const answer = await t.graphql(
      hod.accessToken,
      `query ($e: String) { form_hdf(where: {approver_email: {_eq: $e}}) {
        id status employee_name employee_staff_id inform_hr approver_email q2_ans_1 q2_ans_2 q3_ans_1 q3_ans_14 q4_ans
      } }`,
      { e: hodAddress },
    );
    assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
    return answer.data!.form_hdf as Record<string, unknown>[];
  };

  const staffAddress = t.address("ann");
  const staff = await openApp(t);
  const approver = await openApp(t);
  const page = staff.page;
  try {
    await explained(t, staff, async () => {
      await newStaffMember(staff, staffAddress, "Ann Lee", "000123");

      // The HOD/HOU, from the profile's row.
      await toTab(page, "Profile");
      await page.getByRole("button", { name: /^HOD\/HOU\s*Not set$/ }).click();
      const field = page.getByRole("textbox", { name: "HOD/HOU EMAIL :" });
      await field.waitFor();
      await expectAccessible(page, "the approver e-mail screen");
      await field.fill(hodAddress.toUpperCase().replace(`@${DOMAIN.toUpperCase()}`, `@${DOMAIN}`));
      await field.press("Enter");
      assert.equal(
        (await alertText(page)).includes(`Your HOD/HOU is set: Hu Di, staff no 000900, ${hodAddress}.`),
        true,
      );
      await pressInAlert(page, "OK");
      await goBack(page);
      await page
        .getByRole("button", { name: new RegExp(`^HOD/HOU\\s*${hodAddress.replace(/\./g, "\\.")}$`) })
        .waitFor();

      // The first office check-in asks for the declaration.
      await officeCheckIn(page);
      assert.match(await alertText(page), /Please complete Health Declaration Form \(HDF\) before check in to office/);
      await pressInAlert(page, "OK");
      await page.getByText(`Your declaration goes to your HOD/HOU: ${hodAddress}`).waitFor();
      await page.waitForFunction(
        () => (document.querySelector('input[aria-label="NAME :"]') as HTMLInputElement | null)?.value === "Ann Lee",
      );
      await expectAccessible(page, "the declaration form");
      await page.getByRole("checkbox", { name: "Fever" }).click();
      assert.match(await alertText(page), /expriencing one of the listed symptom/);
      await pressInAlert(page, "OK");
      await page.getByRole("button", { name: "SUBMIT" }).click();
      assert.match(await alertText(page), /Declaration completed!/);
      // Said once the row is stored, with the answers, the snapshot and the approver.
      const [declared, ...none] = await declarationsForHod();
      assert.deepEqual(none, []);
      assert.deepEqual(
        { ...declared, id: 0 },
        {
          id: 0,
          status: "Completed",
          employee_name: "Ann Lee",
          employee_staff_id: "000123",
          inform_hr: 1,
          approver_email: hodAddress,
          q2_ans_1: 1,
          q2_ans_2: 0,
          q3_ans_1: 0,
          q3_ans_14: null,
          q4_ans: 0,
        },
      );
      await pressInAlert(page, "OK");
      // Back on the office check-in, which asks no more.
      await page.getByRole("textbox", { name: "Please key in your temperature" }).waitFor();
      await page.waitForTimeout(500);
      assert.equal(await page.getByRole("alertdialog").count(), 0, "the office check-in does not ask again");

      // The approver and HR hear who declared and when, not what.
      for (const to of [hodAddress, HR]) {
        const mail = await t.mailbox.next(to, 15_000);
        assert.match(mail.text, new RegExp(`^Ann Lee \\(${staffAddress.replace(/\./g, "\\.")}, staff no 000123\\)`));
        assert.doesNotMatch(mail.text, /Fever|symptom/i);
      }

      // The staff member's request history, open while the approver decides.
      await goBack(page);
      await toTab(page, "Profile");
      await page.getByRole("button", { name: /^Declarations/ }).click();
      await page.getByText("Status: Completed").waitFor();
      await expectAccessible(page, "the requester's request history");
    });

    await explained(t, approver, async () => {
      const wait = hodSignedInAt + CODE_GAP_MS - Date.now();
      if (wait > 0) await approver.page.waitForTimeout(wait);
      await signInThroughScreens(t, approver.page, hodAddress);
      await toTab(approver.page, "Profile");
      await approver.page.getByRole("button", { name: /^Declarations\s*1 waiting for your approval$/ }).click();
      await approver.page.getByText("Require your approval:").waitFor();
      await approver.page.getByText("COMPLETED").waitFor();
      await expectAccessible(approver.page, "the approver's request history");
      await approver.page.getByRole("button", { name: "APPROVE" }).click();
      assert.match(await alertText(approver.page), /Confirm to approve this form\?/);
      await pressInAlert(approver.page, "OK");
      assert.match(await alertText(approver.page), /Form has been approved\./);
      assert.equal((await declarationsForHod())[0]!.status, "Approved");
      await pressInAlert(approver.page, "OK");
      await approver.page.getByText("APPROVED").waitFor();
    });

    await explained(t, staff, async () => {
      // The next poll shows the decision.
      await page.getByText("Status: Approved").waitFor({ timeout: 10_000 });

      // The declaration as stored, from the profile's badge.
      await goBack(page);
      await page.getByRole("button", { name: "View health declaration" }).click();
      await page.getByRole("checkbox", { name: "Fever" }).waitFor();
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Fever"]')?.getAttribute("aria-checked") === "true",
      );
      for (const label of ["Cough", "Running Nose", "China", "Macau", "Denmark"]) {
        assert.equal(await page.getByRole("checkbox", { name: label }).getAttribute("aria-checked"), "false", label);
      }
      assert.equal(await page.getByRole("radio", { name: "No/Tidak" }).getAttribute("aria-checked"), "true");
      assert.equal(await page.getByRole("textbox", { name: "Other country (please state):" }).inputValue(), "");
      await expectAccessible(page, "the declaration viewer");

      // Deleting the only declaration: the next office check-in asks again.
      await goBack(page);
      await page.getByRole("button", { name: /^Declarations/ }).click();
      await page.getByRole("button", { name: "DELETE" }).click();
      assert.match(await alertText(page), /Confirm to delete this form\?/);
      await pressInAlert(page, "OK");
      assert.match(await alertText(page), /Form has been deleted\./);
      assert.deepEqual(await declarationsForHod(), []);
      await pressInAlert(page, "OK");
      await officeCheckIn(page);
      assert.match(await alertText(page), /Please complete Health Declaration Form \(HDF\)/);
      await pressInAlert(page, "Cancel");
    });
  } finally {
    await staff.context.close();
    await approver.context.close();
  }
});
