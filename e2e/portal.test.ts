import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { expectAccessible } from "./support/axe.ts";
import {
  explained,
  openApp,
  signInOverHttp,
  signInThroughScreens,
  startTarnel,
  type Tarnel,
} from "./support/tarnel.ts";

// The Statistics and Feed tabs show the pages the backend serves: a manager sees today's figures made by
// this test, each page is opened with a one-time ticket (never the access token) that the redirect takes out of
// the address, and the feed shows a notice sent now.

let t: Tarnel;

before(async () => {
  t = await startTarnel();
});

after(async () => {
  await t?.stop();
});

test("a manager's Statistics tab counts today's check-ins; the Feed tab shows a notice just sent", async () => {
  const boss = t.address("boss");
  await t.admin("add-user", boss, "--management");
  for (const [label, type, alt] of [
    ["office", "office", null],
    ["home", "home", null],
    ["cafe", "home", "Corner Cafe"],
  ] as const) {
    const user = await signInOverHttp(t, t.address(label));
    const saved = await t.graphql(
      user.accessToken,
      `mutation ($o: [user_checkin_insert_input!]!) { insert_user_checkin(objects: $o) { returning { id } } }`,
      { o: [{ user_id: user.userId, location_type: type, alt_location: alt, body_temperature: 36.6 }] },
    );
    assert.equal(saved.data?.insert_user_checkin.returning.length, 1, JSON.stringify(saved));
  }
  await t.admin("notify", "--title", "Canteen closed today", "--body", "Back on Monday");

  const opened = await openApp(t);
  const { page, context } = opened;
  // Every address the portal's frames were opened at, as the browser's history keeps them.
  const portalAddresses: string[] = [];
  page.on("request", (r) => {
    if (/\/(statistics|newsfeed)/.test(r.url())) portalAddresses.push(r.url());
  });
  try {
    await explained(t, opened, async () => {
      await signInThroughScreens(t, page, boss);
      // A user with a profile: the first-run screens are not this test's subject. Once they show, the
      // sign-in's own store writes are done, and the flag set here is the one the next entry reads.
      await page.getByText("SELECT PROFILE TYPE").waitFor();
      await page.evaluate(`localStorage.setItem("profile_updated", "1")`);
      await page.reload();
      await page.getByText("SIGN IN", { exact: true }).click();

      await page.getByRole("tab", { name: /Statistics/ }).click();
      const stats = page.frameLocator('iframe[title="Statistics"]');
      const tile = (label: string) => stats.locator(".tile", { hasText: label }).locator("b");
      await tile("Checked in at the office").waitFor();
      assert.equal(await tile("Checked in at the office").textContent(), "1");
      assert.equal(await tile("Checked in at home").textContent(), "1");
      assert.equal(await tile("Checked in elsewhere").textContent(), "1");
      // The manager has not checked in: listed, and counted.
      assert.equal(await tile("Not checked in yet").textContent(), "1");
      await stats.getByRole("cell", { name: boss }).waitFor();

      await expectAccessible(page, "statistics tab, the page in its frame included");

      // The portal's own page, not the app's tab (whose address is /home/statistics).
      const frame = page.frames().find((f) => new URL(f.url()).pathname === "/statistics");
      assert.ok(frame, "the statistics frame is there");
      assert.match(frame.url(), /\/statistics\?time=/, "the redirect took the ticket out of the address");

      await page.getByRole("tab", { name: /Feed/ }).click();
      const feed = page.frameLocator('iframe[title="Tarnel Feed"]');
      await feed.getByRole("heading", { name: "Canteen closed today" }).waitFor();
      assert.match((await feed.locator("article").first().textContent()) ?? "", /Back on Monday/);
      await expectAccessible(page, "feed tab, the page in its frame included");

      // Each page was opened with a one-time ticket of its own, never with the access token.
      const opening = portalAddresses.filter((u) => u.includes("ticket="));
      assert.equal(opening.length, 2, portalAddresses.join("\n"));
      assert.match(opening[0]!, /\/statistics\?ticket=[\w-]{43}&time=/);
      assert.match(opening[1]!, /\/newsfeed\?ticket=[\w-]{43}&id=/);
      for (const u of portalAddresses) assert.doesNotMatch(u, /access-token|eyJ/, u);
      // The address once more, as from the history: it opens nothing.
      const again = await context.request.get(opening[0]!, { maxRedirects: 0 });
      assert.equal(again.status(), 401);

      assert.doesNotMatch(t.app.output(), /access-token=ey/, "the server's log holds no token");
      assert.doesNotMatch(opened.consoleLines.join("\n"), /eyJ/, "nor does the app's trace");
    });
  } finally {
    await context.close();
  }
});

test("another site cannot frame the app, whose page holds the tokens", async () => {
  const context = await t.browser.newContext();
  try {
    const page = await context.newPage();
    const refused: string[] = [];
    page.on("console", (m) => refused.push(m.text()));
    await page.setContent(`<iframe title="framed" src="${t.app.url}" width="400" height="600"></iframe>`);
    await page.waitForTimeout(1500);
    const framed = page.frames().find((f) => f !== page.mainFrame())!;
    // The browser refuses to draw it: the frame holds an error page, never the app's sign-in screen.
    const text = await framed.evaluate(() => document.body?.innerText ?? "").catch(() => "");
    assert.doesNotMatch(text, /SIGN IN/);
    assert.ok(
      framed.url().startsWith("chrome-error:") || refused.some((line) => /frame-ancestors|X-Frame-Options/.test(line)),
      `the frame is refused (at ${framed.url()}; console: ${refused.join(" | ")})`,
    );
  } finally {
    await context.close();
  }
});
