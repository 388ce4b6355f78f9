import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { appDocument, contractDir as dir } from "./__tests__/appDocuments.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "./__tests__/fixtures.ts";

/**
 * The statements of the hottest documents, kept beside them as golden `.sql` files. A change in their shape
 * shows up here; refresh the files on purpose with UPDATE_GOLDEN=1.
 */
const cases: [string, (me: SignedIn) => Record<string, unknown>][] = [
  ["MainPage.MainPageView", (me) => ({ _eq: me.id })],
  ["Inbox.getNotifications", (me) => ({ _user_id: me.id })],
  ["Forms.updateApproved", () => ({ status: "Approved", id: 1 })],
];

describe("statement shapes", () => {
  let f: EngineFixture;
  let me: SignedIn;
  const seen: string[] = [];
  before(async () => {
    f = await engineFixture();
    me = await f.addUser("me@org.test");
    const { query, transaction } = f.db;
    f.db.query = (text, values) => (seen.push(text), query(text, values));
    f.db.transaction = (fn) =>
      transaction((tx) => fn({ query: (text, values) => (seen.push(text), tx.query(text, values)) }));
  });
  after(() => f.close());

  for (const [name, vars] of cases) {
    it(`${name} is one statement of the expected shape`, async () => {
      seen.length = 0;
      const r = await f.run(me, appDocument(name).text, vars(me));
      assert.equal(r.errors, undefined, JSON.stringify(r.errors));
      const statements = seen.filter((s) => !s.startsWith("set local"));
      assert.equal(statements.length, 1);
      const golden = path.join(dir, `${name}.sql`);
      const text = `${statements[0]}\n`;
      if (process.env.UPDATE_GOLDEN || !existsSync(golden)) writeFileSync(golden, text);
      assert.equal(text, readFileSync(golden, "utf8"));
    });
  }
});
