import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { engineFixture, type EngineFixture, type SignedIn } from "./__tests__/fixtures.ts";

/**
 * What the compiler makes of `where`, `order_by`, `limit`/`offset`, the scalars, selections and mutations,
 * checked through the service on a real database. One user's check-ins are the fixture:
 *
 *   q1_ans  body_temperature  alt_location  location_type
 *   1       36.5              "Starbucks"   office
 *   0       37.2              null          home
 *   null    null              "client site" home
 */
describe("compiler", () => {
  let f: EngineFixture;
  let me: SignedIn;
  let ids: number[];

  before(async () => {
    f = await engineFixture();
    me = await f.addUser("me@org.test");
    ids = [];
    for (const [q1, t, alt, type] of [
      [1, 36.5, "Starbucks", "office"],
      [0, 37.2, null, "home"],
      [null, null, "client site", "home"],
    ] as const) {
      const r = await f.db.query<{ id: number }>(
        "insert into user_checkin (user_id, q1_ans, body_temperature, alt_location, location_type) values ($1, $2, $3, $4, $5) returning id",
        [me.id, q1, t, alt, type],
      );
      ids.push(r.rows[0]!.id);
    }
  });
  after(() => f.close());

  const idsOf = async (where: string, variables?: Record<string, unknown>, decl = "") => {
    const r = await f.run(me, `query ${decl} { user_checkin(where: ${where}, order_by: {id: asc}) { id } }`, variables);
    assert.equal(r.errors, undefined, JSON.stringify(r.errors));
    return (r.data!.user_checkin as { id: number }[]).map((x) => ids.indexOf(x.id));
  };

  it("compares columns with every operator", async () => {
    const table: [string, number[], Record<string, unknown>?, string?][] = [
      ["{q1_ans: {_eq: 1}}", [0]],
      ["{q1_ans: {_neq: 1}}", [1]],
      ["{body_temperature: {_gt: 36.5}}", [1]],
      ['{body_temperature: {_gte: "36.5"}}', [0, 1]],
      ["{body_temperature: {_lt: 37}}", [0]],
      ["{body_temperature: {_lte: 37.2}}", [0, 1]],
      ["{q1_ans: {_in: [0, 1]}}", [0, 1]],
      ["{q1_ans: {_in: 1}}", [0]],
      ["{q1_ans: {_in: []}}", []],
      ["{q1_ans: {_nin: [1]}}", [1]],
      ["{q1_ans: {_nin: []}}", [0, 1, 2]],
      ["{q1_ans: {_in: $v}}", [1], { v: [0] }, "($v: [Int!])"],
      ["{location_type: {_in: $v}}", [1, 2], { v: ["home", 'a\'b,"c"{}'] }, "($v: [String!])"],
      ["{location_type: {_nin: $v}}", [0], { v: ["home"] }, "($v: [String!])"],
      ["{q1_ans: {_is_null: true}}", [2]],
      ["{q1_ans: {_is_null: false}}", [0, 1]],
      ["{q1_ans: {_is_null: $v}}", [2], { v: true }, "($v: Boolean)"],
      ['{alt_location: {_like: "Star%"}}', [0]],
      ['{alt_location: {_ilike: "%SITE"}}', [2]],
      ['{alt_location: {_nilike: "%site"}}', [0]],
      [
        '{created_at: {_gt: "2000-01-01T00:00:00+08:00", _lt: $v}}',
        [0, 1, 2],
        { v: "2999-12-31T23:59:59.5Z" },
        "($v: timestamptz)",
      ],
      ['{_and: [{location_type: {_eq: "home"}}, {q1_ans: {_eq: 0}}]}', [1]],
      ["{_or: [{q1_ans: {_eq: 1}}, {q1_ans: {_is_null: true}}]}", [0, 2]],
      ['{_not: {location_type: {_eq: "home"}}}', [0]],
      ["{_and: []}", [0, 1, 2]],
      ["{_or: []}", []],
      ["{}", [0, 1, 2]],
      // Nothing to compare against matches no row, so a filter never widens to the whole table.
      ["{q1_ans: {_eq: null}}", []],
      ["{q1_ans: {_eq: $v}}", [], { v: null }, "($v: Int)"],
      ["{q1_ans: {_eq: $v}}", [], {}, "($v: Int)"],
      ["$w", [1], { w: { location_type: { _eq: "home" }, q1_ans: { _eq: 0 } } }, "($w: user_checkin_bool_exp)"],
      // Text that looks like SQL is a value like any other.
      ["{location_type: {_eq: \"office' or '1'='1\"}}", []],
    ];
    for (const [where, expected, vars, decl] of table) {
      assert.deepEqual(await idsOf(where, vars, decl), expected, where);
    }
  });

  it("filters through a relation", async () => {
    const manager = await f.addUser("boss@org.test", { management: true });
    const post = await f.run(
      manager,
      'mutation { a: insert_notifications(objects: [{title: "one", body: "b"}, {title: "two", body: "b"}]) { affected_rows } }',
    );
    assert.equal(post.data!.a.affected_rows, 2);
    await f.db.query(
      "update inbox_users set is_read = 1 where user_id = $1 and notification_id = (select id from notifications where title = 'one')",
      [me.id],
    );
    const r = await f.run(
      me,
      "{ notifications(where: {inbox_users: {is_read: {_eq: 0}}}) { title inbox_users { is_read } } }",
    );
    assert.deepEqual(r.data, { notifications: [{ title: "two", inbox_users: [{ is_read: 0 }] }] });
  });

  it("orders, limits and offsets", async () => {
    const order = async (args: string, vars?: Record<string, unknown>, decl = "") => {
      const r = await f.run(me, `query ${decl} { user_checkin(${args}) { id } }`, vars);
      assert.equal(r.errors, undefined, JSON.stringify(r.errors));
      return (r.data!.user_checkin as { id: number }[]).map((x) => ids.indexOf(x.id));
    };
    assert.deepEqual(await order("order_by: {q1_ans: asc}"), [1, 0, 2], "asc puts nulls last");
    assert.deepEqual(await order("order_by: {q1_ans: desc}"), [2, 0, 1], "desc puts nulls first");
    assert.deepEqual(await order("order_by: {q1_ans: asc_nulls_first}"), [2, 1, 0]);
    assert.deepEqual(await order("order_by: {q1_ans: desc_nulls_last}"), [0, 1, 2]);
    assert.deepEqual(await order("order_by: [{location_type: asc}, {id: desc}]"), [2, 1, 0]);
    assert.deepEqual(await order("order_by: {location_type: desc, id: asc}"), [0, 1, 2], "keys in the order written");
    assert.deepEqual(await order("order_by: {id: asc}, limit: 1, offset: 1"), [1]);
    assert.deepEqual(
      await order("order_by: $o, limit: $l", { o: [{ id: "desc" }], l: 2 }, "($o: [user_checkin_order_by!], $l: Int)"),
      [2, 1],
    );
    const negative = await f.run(me, "{ user_checkin(limit: -1) { id } }");
    assert.match(negative.errors![0]!.message, /limit must not be negative/);
    const negativeVar = await f.run(me, "query ($o: Int) { user_checkin(offset: $o) { id } }", { o: -2 });
    assert.match(negativeVar.errors![0]!.message, /offset must not be negative/);
  });

  it("answers at most 1000 rows per list, with or without a limit", async () => {
    const other = await f.addUser("many@org.test");
    await f.db.query("insert into user_checkin (user_id) select $1 from generate_series(1, 1005)", [other.id]);
    for (const q of [
      "{ user_checkin { id } }",
      "{ user_checkin(limit: 5000) { id } }",
      "query ($l: Int) { user_checkin(limit: $l) { id } }",
    ]) {
      const r = await f.run(other, q, { l: 100000 });
      assert.equal(r.data!.user_checkin.length, 1000, q);
    }
    assert.equal((await f.run(other, "{ user_checkin(limit: 7) { id } }")).data!.user_checkin.length, 7);
  });

  it("takes float8 as numbers or numeric text and point as x,y text", async () => {
    const insert =
      "mutation ($t: float8, $p: point) { insert_user_checkin(objects: {body_temperature: $t, geo_location: $p}) { returning { body_temperature geo_location } } }";
    const ok: [unknown, unknown, unknown, string][] = [
      ["36.5", "3.1390,101.6869", 36.5, "(3.139,101.6869)"],
      [37, "(1.5,-2)", 37, "(1.5,-2)"],
      [" 38.25 ", " -0.5 , 2 ", 38.25, "(-0.5,2)"],
    ];
    for (const [t, p, bt, gl] of ok) {
      const r = await f.run(me, insert, { t, p });
      assert.deepEqual(
        r.data?.insert_user_checkin.returning,
        [{ body_temperature: bt, geo_location: gl }],
        JSON.stringify([t, p]),
      );
    }
    const bad: [unknown, unknown, RegExp][] = [
      ["abc", "1,2", /float8 expects a number or numeric text/],
      ["NaN", "1,2", /float8/],
      [true, "1,2", /float8/],
      [36, "1;2", /point expects text "x,y"/],
      [36, "(1,2", /point/],
      [36, 5, /point/],
    ];
    const count = async () => (await f.db.query<{ n: string }>("select count(*) as n from user_checkin")).rows[0]!.n;
    const before = await count();
    for (const [t, p, message] of bad) {
      const r = await f.run(me, insert, { t, p });
      assert.match(r.errors?.[0]?.message ?? "", message, JSON.stringify([t, p]));
      assert.equal(r.errors![0]!.extensions!.code, "validation-failed");
    }
    const when = await f.run(me, "query ($t: timestamptz) { user_checkin(where: {created_at: {_gt: $t}}) { id } }", {
      t: "2024-03-01",
    });
    assert.match(when.errors![0]!.message, /timestamptz expects ISO 8601 text with an offset/);
    const literal = await f.run(
      me,
      'mutation { insert_user_checkin(objects: {body_temperature: "36.9", geo_location: "1,2"}) { returning { body_temperature } } }',
    );
    assert.deepEqual(literal.data?.insert_user_checkin.returning, [{ body_temperature: 36.9 }]);
    assert.equal(Number(await count()), Number(before) + 1);
  });

  it("selects with aliases, __typename, fragments and @include/@skip", async () => {
    const q = `
      query ($with: Boolean!, $without: Boolean!) {
        kind: __typename
        first: user_checkin(order_by: {id: asc}, limit: 1) { ...Row __typename t: body_temperature }
        second: user_checkin(order_by: {id: asc}, limit: 1, offset: 1) { ... on user_checkin { id } q1_ans @include(if: $with) alt_location @skip(if: $without) }
      }
      fragment Row on user_checkin { id location_type }`;
    const r = await f.run(me, q, { with: false, without: true });
    assert.equal(r.errors, undefined, JSON.stringify(r.errors));
    assert.deepEqual(r.data, {
      kind: "query_root",
      first: [{ id: ids[0], location_type: "office", __typename: "user_checkin", t: 36.5 }],
      second: [{ id: ids[1] }],
    });
    assert.deepEqual(Object.keys(r.data!), ["kind", "first", "second"], "answer keys in the order asked");
    const flipped = await f.run(me, q, { with: true, without: false });
    assert.deepEqual(flipped.data!.second, [{ id: ids[1], q1_ans: 0, alt_location: null }]);
  });

  it("builds objects wider than one json_build_object call", async () => {
    const fields = Array.from({ length: 120 }, (_, i) => `f${i}: ${i % 2 ? "id" : "location_type"}`).join(" ");
    const r = await f.run(me, `{ user_checkin(order_by: {id: asc}, limit: 1) { ${fields} } }`);
    assert.equal(r.errors, undefined, JSON.stringify(r.errors));
    const row = r.data!.user_checkin[0];
    assert.equal(Object.keys(row).length, 120);
    assert.equal(row.f119, ids[0]);
    assert.equal(row.f118, "office");
  });

  it("inserts a list or a single object, from literals or variables, and answers affected_rows and returning", async () => {
    const many = await f.run(
      me,
      "mutation ($objects: [user_checkin_insert_input!]!) { insert_user_checkin(objects: $objects) { affected_rows returning { alt_location q1_ans } } }",
      { objects: [{ alt_location: "a", q1_ans: 1 }, { alt_location: "b" }] },
    );
    assert.deepEqual(many.data, {
      insert_user_checkin: {
        affected_rows: 2,
        returning: [
          { alt_location: "a", q1_ans: 1 },
          { alt_location: "b", q1_ans: null },
        ],
      },
    });
    const single = await f.run(
      me,
      "mutation ($alt: String) { insert_user_checkin(objects: {alt_location: $alt}) { affected_rows } }",
      { alt: "c" },
    );
    assert.deepEqual(single.data, { insert_user_checkin: { affected_rows: 1 } });
    // List coercion applies to values, not to a variable's declared type.
    const wrongType = await f.run(
      me,
      "mutation ($o: user_checkin_insert_input!) { insert_user_checkin(objects: $o) { affected_rows } }",
      { o: {} },
    );
    assert.equal(wrongType.errors![0]!.extensions!.code, "validation-failed");
    const none = await f.run(me, "mutation { insert_user_checkin(objects: []) { affected_rows returning { id } } }");
    assert.deepEqual(none.data, { insert_user_checkin: { affected_rows: 0, returning: [] } });
  });

  it("updates only the columns sent: a variable left out leaves its column alone", async () => {
    const doc =
      "mutation ($id: Int, $alt: String, $q1: Int) { update_user_checkin(where: {id: {_eq: $id}}, _set: {alt_location: $alt, q1_ans: $q1}) { affected_rows returning { alt_location q1_ans } } }";
    const r = await f.run(me, doc, { id: ids[0], q1: 0 });
    assert.deepEqual(r.data, {
      update_user_checkin: { affected_rows: 1, returning: [{ alt_location: "Starbucks", q1_ans: 0 }] },
    });
    const cleared = await f.run(me, doc, { id: ids[0], alt: null, q1: 1 });
    assert.deepEqual(cleared.data!.update_user_checkin.returning, [{ alt_location: null, q1_ans: 1 }]);
    const nothing = await f.run(me, doc, { id: ids[0] });
    assert.match(nothing.errors![0]!.message, /needs at least one column in _set/);
    await f.db.query("update user_checkin set alt_location = 'Starbucks' where id = $1", [ids[0]]);
  });

  it("runs the mutation root fields of one request in one transaction", async () => {
    // A later field that the database refuses takes the earlier ones with it.
    await f.db.query(`create function refuse_boom() returns trigger language plpgsql as $$
      begin
        if new.alt_location = 'boom' then raise exception using errcode = '23514', message = 'alt_location may not be boom'; end if;
        return new;
      end $$`);
    await f.db.query(
      "create trigger refuse_boom before insert or update on user_checkin for each row execute function refuse_boom()",
    );
    try {
      const r = await f.run(
        me,
        `mutation ($id: Int) {
          a: update_user_checkin(where: {id: {_eq: $id}}, _set: {alt_location: "changed"}) { affected_rows }
          b: insert_user_checkin(objects: {alt_location: "kept?"}) { affected_rows }
          c: insert_user_checkin(objects: {alt_location: "boom"}) { affected_rows }
        }`,
        { id: ids[0] },
      );
      assert.deepEqual(r.data, { a: null, b: null, c: null });
      assert.equal(r.errors![0]!.message, "alt_location may not be boom");
      assert.deepEqual(r.errors![0]!.path, ["c"]);
      assert.equal(r.errors![0]!.extensions!.code, "constraint-violation");
      const rows = await f.db.query("select 1 from user_checkin where alt_location in ('changed', 'kept?')");
      assert.equal(rows.rows.length, 0);
    } finally {
      await f.db.query("drop trigger refuse_boom on user_checkin");
    }
  });
});
