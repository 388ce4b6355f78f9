import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, test } from "node:test";
import type { BrowserContextOptions } from "playwright-core";
import { alertText, expectAccessible, pressInAlert } from "./support/screens.ts";
import { AGREE, explained, openApp, signInThroughScreens, startTarnel, type Tarnel } from "./support/tarnel.ts";

// The privacy notice in the browser: a new address meets it, in Malay and English, before anything else,
// agrees, checks in, and then downloads everything the service holds about it from Profile → My data.

const located: BrowserContextOptions = {
  geolocation: { latitude: 3.139, longitude: 101.6869 },
  permissions: ["geolocation"],
  acceptDownloads: true,
};

let t: Tarnel;
before(async () => {
  t = await startTarnel();
});
after(async () => {
  await t?.stop();
});

test("a new user agrees to the notice in both languages, checks in, and downloads that check-in from My data", async () => {
  const address = t.address("consenting");
  const opened = await openApp(t, located);
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      await signInThroughScreens(t, page, address, { agree: false });
      await page.getByRole("heading", { name: "Notis Privasi Tarnel" }).waitFor();
      await page.getByRole("heading", { name: "Tarnel Privacy Notice" }).waitFor();
      await page.getByText(/Akta Perlindungan Data Peribadi 2010/).waitFor();
      await page.getByText(/check-ins and declarations are kept for 180 days/).waitFor();
      await expectAccessible(page, "the privacy notice");
      await page.getByRole("button", { name: AGREE }).click();

      // A new address goes on to Set Profile, then Home.
      await page.getByLabel("SELECT PROFILE TYPE").selectOption("staff");
      await page.getByLabel("FULL NAME", { exact: true }).fill("Farah Consenting");
      await page.getByLabel("STAFF ID", { exact: true }).fill("004400");
      await page.getByLabel("PHONE NO", { exact: true }).fill("0123456789");
      await page.getByLabel("PHONE NO", { exact: true }).press("Enter");
      await pressInAlert(page, "OK");
      await page.getByRole("button", { name: "Check In", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Home / Alternate" }).click();
      await page.getByRole("button", { name: "SUBMIT" }).click();
      assert.match(await alertText(page), /Your information have been sucessfully updated\./);
      await pressInAlert(page, "OK");
      await page.getByText("YOU HAVE ALREADY CHECK-IN").waitFor();

      await page.getByRole("tab", { name: /Profile/ }).click();
      await page.getByRole("button", { name: "My data" }).click();
      await page.getByRole("heading", { name: /^Check-ins \(1\)$/ }).waitFor();
      await expectAccessible(page, "My data");
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "DOWNLOAD ALL (JSON)" }).click();
      const file = await (await download).path();
      const data = JSON.parse(await readFile(file, "utf8")) as Record<string, any>;
      assert.equal(data.email, address);
      assert.equal(data.checkins.length, 1);
      assert.equal(data.checkins[0].location_type, "home");
      assert.equal(data.checkins[0].geo_location, "3.139,101.6869");
      assert.equal(data.checkins[0].geo_country, "Malaysia");
      assert.deepEqual(
        data.consents.map((c: { client: string }) => c.client),
        ["web"],
      );
      assert.equal(data.profile.full_name, "Farah Consenting");
    });
  } finally {
    await context.close();
  }
});
