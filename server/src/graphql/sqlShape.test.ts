import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { appDocument, contractDir as dir } from "./__tests__/appDocuments.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "./__tests__/fixtures.ts";
import { formatSql, withoutBlanks } from "./__tests__/formatSql.ts";

/**
 * The statements of the hottest documents, kept beside them as golden `.sql` files laid out over several lines
 * (formatSql), so a change in their shape shows up here and reads well in review; refresh the files on
 * purpose with UPDATE_GOLDEN=1.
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
  const sent = new Map<string, readonly unknown[]>();
  before(async () => {
    f = await engineFixture();
    me = await f.addUser("me@org.test");
    const { query, transaction } = f.db;
    const saw = (text: string, values?: readonly unknown[]) => (seen.push(text), sent.set(text, values ?? []));
    f.db.query = (text, values) => (saw(text, values), query(text, values));
    f.db.transaction = (fn) =>
      transaction((tx) => fn({ query: (text, values) => (saw(text, values), tx.query(text, values)) }));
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
      const text = formatSql(statements[0]!);
      // The layout adds and removes blanks only: what runs is exactly what the file shows.
      assert.equal(withoutBlanks(text), withoutBlanks(statements[0]!));
      if (process.env.UPDATE_GOLDEN || !existsSync(golden)) writeFileSync(golden, text);
      assert.equal(text, readFileSync(golden, "utf8"));

      // A list's rows are aggregated in the order their running count takes them, with no sort between:
      // the plan must hand each window's rows straight to its aggregate.
      const plan = await f.db.query<{ "QUERY PLAN": unknown }>(
        `explain (costs off, format json) ${statements[0]!}`,
        sent.get(statements[0]!),
      );
      const raw = plan.rows[0]!["QUERY PLAN"];
      const windows = windowParents((typeof raw === "string" ? JSON.parse(raw) : raw)[0].Plan);
      assert.ok(windows.length > 0, "a bounded list");
      for (const chain of windows) assert.match(chain.join(" < "), /^(Subquery Scan < )*Aggregate$/);
    });
  }
});

interface PlanNode {
  "Node Type": string;
  Plans?: PlanNode[];
}

/** For every WindowAgg of a plan, the node types above it up to the first that is not a sub-select scan. */
function windowParents(node: PlanNode, above: string[] = [], found: string[][] = []): string[][] {
  if (node["Node Type"] === "WindowAgg") {
    const cut = above.findIndex((t) => t !== "Subquery Scan");
    found.push(above.slice(0, cut < 0 ? above.length : cut + 1));
  }
  for (const child of node.Plans ?? []) windowParents(child, [node["Node Type"], ...above], found);
  return found;
}

describe("formatSql", () => {
  it("breaks only between tokens, keeping quoted names and texts whole", () => {
    const text = `select json_build_object('a (b, c)', "t0"."x, y", 'it''s', "t0"."q") as "c 0" from (select * from "t" "t0" where "t0"."a" = $1::text and "t0"."b" = 'x and y' order by "t0"."a" desc limit $2::integer) "t0"`;
    const out = formatSql(text, 40);
    assert.equal(withoutBlanks(out), withoutBlanks(text));
    for (const quoted of [`'a (b, c)'`, `"t0"."x, y"`, `'it''s'`, `"c 0"`, `'x and y'`])
      assert.ok(out.includes(quoted), quoted);
    assert.ok(out.split("\n").length > 5, out);
  });
});
