import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import {
  explained,
  openApp,
  signInThroughScreens,
  startTarnel,
  userWithProfile,
  type Tarnel,
  type User,
} from "./support/tarnel.ts";

// Browser addresses: each screen has its own, Back and Forward move through the app's own stack, and a
// reload opens Sign In first, then after SIGN IN the screen the address named.

let t: Tarnel;
let user: User;
/** The service sends one code per address every 30 s: the browser's sign-in waits out the one given here. */
let codeGiven = 0;

before(async () => {
  t = await startTarnel();
  user = await userWithProfile(t, "navigation", { declared: true });
  codeGiven = Date.now();
});
after(() => t?.stop());

const pathOf = (url: string) => new URL(url).pathname;

test("Back and Forward move through the app's screens; a reload on Profile comes back to Profile after SIGN IN", async () => {
  const opened = await openApp(t, {
    geolocation: { latitude: 3.139, longitude: 101.6869 },
    permissions: ["geolocation"],
  });
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      const wait = codeGiven + 31_000 - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await signInThroughScreens(t, page, user.address);
      const checkIn = page.getByRole("button", { name: "Check In", exact: true });
      await checkIn.waitFor();
      assert.equal(pathOf(page.url()), "/home");

      await checkIn.click();
      await page.getByRole("dialog").getByRole("button", { name: "Office" }).click();
      await page.getByRole("dialog", { name: "Temperature" }).waitFor();
      await page.waitForURL((url) => url.pathname === "/check-in/office");

      await page.goBack();
      await checkIn.waitFor();
      await page.waitForURL((url) => url.pathname === "/home");
      await page.goForward();
      await page.waitForURL((url) => url.pathname === "/check-in/office");
      await page.getByRole("dialog", { name: "Temperature" }).waitFor();
      await page.goBack();
      await checkIn.waitFor();

      await page.getByRole("tab", { name: /Profile/ }).click();
      await page.getByText("Push Notifications", { exact: true }).waitFor();
      await page.waitForURL((url) => url.pathname === "/home/profile");

      // A reload: Sign In first, as at every start; SIGN IN (the session is still active) comes back here.
      await page.reload();
      await page.getByText("SIGN IN", { exact: true }).click();
      await page.getByText("Push Notifications", { exact: true }).waitFor();
      await page.waitForURL((url) => url.pathname === "/home/profile");

      // A screen whose parameters are gone with the page opens Home instead.
      await page.goto(new URL("/notifications/details?itemId=1&userID=1", t.app.url).href);
      await page.getByText("SIGN IN", { exact: true }).click();
      await checkIn.waitFor();
      assert.equal(pathOf(page.url()), "/home");
    });
  } finally {
    await context.close();
  }
});
