import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { sql } from "./sql.ts";

describe("sql", () => {
  it("turns every value into a placeholder and quotes identifiers", () => {
    const evil = "x'); drop table app_users; --";
    const c = sql.compile(
      sql`select ${sql.ident("t", "geo_postalCode")} from ${sql.ident("user_checkin")} t where t.a = ${evil} and t.b = ${sql.value(3, "integer")}`,
    );
    assert.equal(c.text, `select "t"."geo_postalCode" from "user_checkin" t where t.a = $1 and t.b = $2::integer`);
    assert.deepEqual(
      c.binds.map((b) => (b.kind === "const" ? b.value : b.kind)),
      [evil, 3],
    );
  });

  it("refuses names that are not plain identifiers, as identifiers, JSON keys or casts", () => {
    for (const bad of ['a"b', "a'b", "a b", "1a", "", "a;b", "a-b"]) {
      assert.throws(() => sql.ident(bad), /Not an identifier/, bad);
      assert.throws(() => sql.key(bad), /Not a GraphQL name/, bad);
    }
    assert.throws(() => sql.value(1, "integer); drop table x; --"), /Not a type/);
    assert.equal(sql.compile(sql`${sql.key("__typename")}`).text, "'__typename'");
  });
});
