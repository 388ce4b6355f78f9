import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { explained, openApp, signInThroughScreens, startTarnel, type Tarnel } from "./support/tarnel.ts";

// A web user has no push: the check-in reminder reaches them by mail (the real SMTP listener of the test),
// and its link stops the daily mails in the browser without signing in.

let t: Tarnel;
before(async () => {
  // Any day, and a time long past: the reminder is sent here by the command line, after the user exists.
  t = await startTarnel({ CHECKIN_REMINDER_AT: "00:00", CHECKIN_REMINDER_DAYS: "Sun-Sat", TZ: "Asia/Kuala_Lumpur" });
});
after(() => t?.stop());

test("a web user without push gets the reminder by mail, whose link stops the daily mails", async () => {
  const address = t.address("web-reminder");
  const opened = await openApp(t);
  const { page, context } = opened;
  try {
    await explained(t, opened, async () => {
      await signInThroughScreens(t, page, address);
      await page.getByLabel("SELECT PROFILE TYPE").waitFor();

      // The scheduled one may have gone before this user existed; --again sends it now, for everyone.
      assert.match(await t.admin("remind-checkin", "--again"), /mail/);
      const mail = await t.mailbox.next(address, 30_000);
      assert.equal(mail.subject, "Tarnel: please check in today");
      assert.match(mail.text, /You have not checked in today\. Please check in on Tarnel:/);
      assert.ok(mail.text.includes(`${t.app.url}/`), mail.text);
      const link = /(http:\/\/\S+\/unsubscribe\?u=\d+&t=[\w-]+)/.exec(mail.text)?.[1];
      assert.ok(link, mail.text);

      const other = await context.newPage();
      await other.goto(link);
      await other.getByRole("button", { name: "Stop daily mails" }).click();
      await other.getByText(/You will get no more daily mails from Tarnel/).waitFor();

      // The next reminder leaves this user out.
      await t.admin("remind-checkin", "--again");
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      assert.equal(t.mailbox.count(address), 2, "the sign-in code and the one reminder");
    });
  } finally {
    await context.close();
  }
});
