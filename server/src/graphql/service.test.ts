/*
 * Sends GraphQL requests through a service built on a fixture database and checks what comes back:
 * refusals with their codes, production behaviour, and how faults are masked. Each group opens one
 * fixture before its tests and closes it afterwards, so the tests of a group share its rows and
 * its signed-in user. Order matters in the first group, because the row stored by the bad-input
 * test is counted again by the plan test. Assertions look at the parsed answer, at its raw text
 * where leaks matter, and at the database itself where writes matter.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { getIntrospectionQuery } from "graphql";
import type { Db } from "../db/client.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "./__tests__/fixtures.ts";
import { responseBody } from "./result.ts";
import { createGraphqlService } from "./service.ts";

describe("requests the service refuses", () => {
  let f: EngineFixture;
  let me: SignedIn;

  before(async () => {
    // The limits are low so that short documents can exceed them, yet a plain list with one
    // column, two levels deep, still fits.
    f = await engineFixture({ http: true, limits: { maxDepth: 3, maxRootFields: 5, maxFields: 60, maxTokens: 400 } });
    me = await f.addUser("me@org.test");
  });
  after(() => f.close());

  it("answers bad input with a clear error, never a stack or SQL, and writes nothing", async () => {
    // Columns are name, query, variables, operationName, message pattern and error code. In the
    // fragment case D holds 8 fields, and each level above spreads two fragments: 16 at C, 32 at
    // B, 64 at A, which passes 60 although few fields are written. The deep variable expects
    // bad-request, not validation-failed, because execute measures variables before graphql-js
    // coerces them.
    const table: [string, unknown, unknown, unknown, RegExp, string][] = [
      ["query not text", 5, undefined, undefined, /query must be a non-empty string/, "bad-request"],
      ["empty query", "  ", undefined, undefined, /query must be a non-empty string/, "bad-request"],
      ["variables not an object", "{ __typename }", [1], undefined, /variables must be a JSON object/, "bad-request"],
      ["operationName not text", "{ __typename }", {}, 7, /operationName must be a string/, "bad-request"],
      ["syntax", "{ user_checkin { id }", {}, undefined, /Syntax Error/, "parse-failed"],
      ["too many tokens", `{ ${"__typename ".repeat(500)} }`, {}, undefined, /more th.t 400 tokens/, "parse-failed"],
      ["unknown field", "{ user_checkin { idd } }", {}, undefined, /Cannot query field "idd"/, "validation-failed"],
      [
        "wrong variable type",
        "query ($id: Int) { user_checkin(where: {id: {_eq: $id}}) { id } }",
        { id: "x" },
        undefined,
        /Int cannot represent/,
        "validation-failed",
      ],
      [
        "variable in the wrong place",
        "query ($id: String) { user_checkin(where: {id: {_eq: $id}}) { id } }",
        {},
        undefined,
        /Variable "\$id" of type "String" used in position expecting type "Int"/,
        "validation-failed",
      ],
      [
        "unknown operation",
        "query a { __typename } query b { __typename }",
        {},
        "c",
        /Unknown operation named "c"/,
        "validation-failed",
      ],
      [
        "several operations, none named",
        "query a { __typename } query b { __typename }",
        {},
        undefined,
        /Must provide operation name/,
        "validation-failed",
      ],
      [
        "too many root fields",
        `{ ${Array.from({ length: 6 }, (_, i) => `a${i}: user_checkin { id }`).join(" ")} }`,
        {},
        undefined,
        /6 root fields; at most 5/,
        "validation-failed",
      ],
      [
        "fragments fanned out",
        "{ user_checkin { ...A } } fragment A on user_checkin { ...B ...B2 } fragment B on user_checkin { ...C ...C2 } fragment B2 on user_checkin { ...C ...C2 } fragment C on user_checkin { ...D ...D2 } fragment C2 on user_checkin { ...D ...D2 } fragment D on user_checkin { a: id b: id c: id d: id e: id f: id g: id h: id } fragment D2 on user_checkin { ...D }",
        {},
        undefined,
        /selects \d+ fields; at most 60/,
        "validation-failed",
      ],
      [
        "filters nested too deep",
        `{ user_checkin(where: ${"{_not: ".repeat(40)}{}${"}".repeat(40)}) { id } }`,
        {},
        undefined,
        /nest at most 32 levels/,
        "validation-failed",
      ],
      [
        "variables nested too deep",
        "query ($w: user_checkin_bool_exp) { user_checkin(where: $w) { id } }",
        { w: JSON.parse(`${'{"_not":'.repeat(100)}{}${"}".repeat(100)}`) },
        undefined,
        /variables may nest at most 40 levels/,
        "bad-request",
      ],
      [
        "SQL in a value",
        'mutation { insert_user_checkin(objects: {alt_location: "x\'); drop table user_checkin; --"}) { affected_rows } }',
        {},
        undefined,
        /^$/,
        "",
      ],
    ];
    for (const [name, query, variables, operationName, message, code] of table) {
      // The casts only satisfy the compiler; the wrong types still arrive at run time. The number
      // 5 has to be refused before execute, which calls charCodeAt on the query and would answer
      // with an internal error.
      const r = await f.run(me, query as string, variables as Record<string, unknown>, operationName as string);
      // This row is the one that must succeed, so its pattern and code are never read and the loop
      // moves on before the error assertions.
      if (name === "SQL in a value") {
        assert.deepEqual(r.data, { insert_user_checkin: { affected_rows: 1 } }, name);
        continue;
      }
      assert.ok(r.errors?.length, `${name}: ${r.body}`);
      assert.match(r.errors[0]!.message, message, name);
      assert.equal(r.errors[0]!.extensions?.code, code, name);
      // Matches a stack frame such as "at run (", or SQL text. The blank after "select" matters:
      // the field-limit message says "selects" and must not count as a leak.
      assert.doesNotMatch(r.body, /\bat [\w.<>]+ \(|select |from "/i, `${name} leaks internals`);
    }
    // Reads the whole table with no user filter, so a row written by a refused request would show
    // up here. The single expected row also shows that the quote and the SQL were stored as plain
    // text.
    const kept = await f.db.query<{ alt_location: string }>("select alt_location from user_checkin");
    assert.deepEqual(kept.rows, [{ alt_location: "x'); drop table user_checkin; --" }]);
  });

  it("refuses an operation nested past the depth limits, and answers the standard introspection query", async () => {
    // A fixture of its own, as maxDepth differs from the group's; it is closed in the finally
    // block because no after hook knows about it.
    const shallow = await engineFixture({ http: true, limits: { maxDepth: 2 } });
    try {
      const user = await shallow.addUser("deep@org.test");
      const r = await shallow.run(user, "{ notifications { inbox_users { user_id } } }");
      assert.match(r.errors![0]!.message, /nested 3 levels deep; at most 2/);
      // Passes although maxDepth is 2, since introspection is held to a separate limit, the 15
      // seen below.
      const intro = await shallow.run(user, getIntrospectionQuery());
      assert.equal(intro.errors, undefined);
      assert.ok(intro.data!.__schema.types.some((t: { name: string }) => t.name === "user_checkin_bool_exp"));
      // Depth adds up as __schema, types, fields and type (4), then 20 times ofType (24), then
      // name (25).
      const chain = `{ __schema { types { fields { type ${"{ ofType ".repeat(20)}{ name }${" }".repeat(20)} } } } }`;
      assert.match((await shallow.run(user, chain)).errors![0]!.message, /nested 25 levels deep; at most 15/);
    } finally {
      await shallow.close();
    }
  });

  it("keeps a plan per shape of the variables that shape the statement", async () => {
    const doc = "query ($w: user_checkin_bool_exp, $n: Int) { user_checkin(where: $w, limit: $n) { alt_location } }";
    await f.db.query("insert into user_checkin (user_id, alt_location) values ($1, 'a'), ($1, 'b')", [me.id]);
    // This request and the next differ only in the value inside $w, so they share a shape; the
    // second must bind its own "b" rather than repeat the first answer. Leaving $w out, as the
    // third does, gives another shape, without the filter.
    const a = await f.run(me, doc, { w: { alt_location: { _eq: "a" } }, n: 5 });
    const b = await f.run(me, doc, { w: { alt_location: { _eq: "b" } }, n: 5 });
    const all = await f.run(me, doc, { n: 5 });
    assert.deepEqual(a.data!.user_checkin, [{ alt_location: "a" }]);
    assert.deepEqual(b.data!.user_checkin, [{ alt_location: "b" }]);
    const total = await f.db.query("select 1 from user_checkin where user_id = $1", [me.id]);
    assert.equal(all.data!.user_checkin.length, total.rows.length);
    // Two rows were inserted here and one came from the bad-input test, which makes 3; run alone,
    // this test fails. The total must also stay within the limit of 5, or the length comparison
    // above breaks.
    assert.ok(total.rows.length > 2);
  });

  it("lets the anonymous token reach the actions only", async () => {
    const anonymous = { role: "anonymous" } as const;
    const r = await f.run(anonymous, 'mutation { getTotpViaEmail(email: "nobody@elsewhere.test") { status } }');
    assert.deepEqual(r.data, { getTotpViaEmail: { status: "Success" } });
    const table = await f.run(anonymous, "mutation { delete_form_hdf(where: {}) { affected_rows } }");
    // validation-failed shows that the table field is refused against the anonymous schema; had
    // the request reached the run step, its sign-in check would have answered with the
    // access-denied code.
    assert.equal(table.errors![0]!.extensions!.code, "validation-failed");
  });
});

describe("in production", () => {
  let f: EngineFixture;
  let me: SignedIn;
  before(async () => {
    f = await engineFixture({ http: true, config: { production: true } });
    me = await f.addUser("me@org.test");
  });
  after(() => f.close());

  it("turns introspection and field suggestions off", async () => {
    const intro = await f.run(me, "{ __schema { queryType { name } } }");
    assert.match(intro.errors![0]!.message, /introspection/i);
    const typo = await f.run(me, "{ user_chekin { id } }");
    assert.match(typo.errors![0]!.message, /Cannot query field "user_chekin"/);
    assert.doesNotMatch(typo.body, /Did you mean/);
    // A second route to suggestions: the typo above fails when the document is validated, while
    // "dsc", close to "desc", fails when the variable is coerced.
    const badEnum = await f.run(me, "query ($o: order_by) { user_checkin(order_by: {id: $o}) { id } }", { o: "dsc" });
    assert.ok(badEnum.errors?.length);
    assert.doesNotMatch(badEnum.body, /Did you mean/);
    // __typename still answers with introspection off, so only the schema fields are closed.
    assert.equal((await f.run(me, "{ __typename }")).data!.__typename, "query_root");
  });
});

describe("faults", () => {
  let f: EngineFixture;
  let me: SignedIn;
  before(async () => {
    f = await engineFixture({ limits: { statementTimeoutMs: 200 } });
    me = await f.addUser("me@org.test");
  });
  after(() => f.close());

  it("masks an unexpected error with the request id and logs it", async () => {
    // Both query and transaction throw, so the mutation fails whichever of the two the service
    // picks for it. The real engine name is kept because the service reads it when choosing.
    const broken: Db = {
      engine: f.db.engine,
      query: async () => {
        // The message carries SQL on purpose, giving the leak check below something to find.
        throw new Error('connection lost while running select * from "app_users"');
      },
      transaction: async () => {
        throw new Error("connection lost");
      },
      close: async () => {},
    };
    const service = createGraphqlService({
      config: f.config,
      db: broken,
      actions: { anonymous: {}, user: {} },
      log: f.log,
    });
    for (const query of [
      "{ app_users { id } }",
      'mutation { update_app_users(where: {}, _set: {full_name: "x"}) { affected_rows } }',
    ]) {
      // Calls execute directly in order to fix the request id, which the answer and the log line
      // must both repeat.
      const body = responseBody(
        await service.execute({ query, variables: {}, operationName: undefined, viewer: me, requestId: "req-42" }),
      );
      const answer = JSON.parse(body);
      assert.equal(answer.errors[0].message, "Internal error");
      // A strict deep comparison, so an extra key in the extensions would fail as well.
      assert.deepEqual(answer.errors[0].extensions, { code: "internal", requestId: "req-42" });
      assert.doesNotMatch(body, /select|connection lost/);
    }
    assert.ok(f.log.lines.some((l) => l.includes("req-42") && l.includes("connection lost")));
  });

  it(
    "cancels a write that runs too long, and keeps nothing of it",
    { skip: process.env.TEST_DATABASE_URL ? false : "the embedded engine cannot interrupt a statement" },
    async () => {
      // Sleeps 2 seconds for each inserted row, ten times the 200 ms this group allows a
      // statement.
      await f.db.query(
        `create function slow_checkin() returns trigger language plpgsql as $$ begin perform pg_sleep(2); return new; end $$`,
      );
      await f.db.query(
        "create trigger slow_checkin before insert on user_checkin for each row execute function slow_checkin()",
      );
      try {
        const r = await f.run(
          me,
          'mutation { insert_user_checkin(objects: {alt_location: "slow"}) { affected_rows } }',
        );
        assert.equal(r.errors![0]!.extensions!.code, "timeout");
        // Counts the whole table, which works because no earlier test in this group stores a row;
        // adding one would break it.
        assert.equal((await f.db.query("select 1 from user_checkin")).rows.length, 0);
      } finally {
        // Dropped even when an assertion fails, as later inserts on this fixture would otherwise
        // sleep too.
        await f.db.query("drop trigger slow_checkin on user_checkin");
      }
    },
  );
});
