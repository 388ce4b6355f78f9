/*
 * Holds the service's own handling of variables to a reference. For coercion the reference is
 * graphql-js: both run over the same definitions and raw values, and the fast path must give an
 * equal result or decline. For size, small caps are met exactly and then passed by one, with flat
 * and nested values that take different routes through the same function.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  GraphQLFloat,
  GraphQLID,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLObjectType,
  GraphQLSchema,
  GraphQLString,
  getVariableValues,
  parse,
  type OperationDefinitionNode,
} from "graphql";
import { GraphQLFloat8, GraphQLPoint, GraphQLTimestamptz } from "./scalars.ts";
import { coerceScalars, scalarVariables, variablesProblem } from "./variables.ts";

/**
 * Variable types are looked up by name in the schema, so scalars that no field or argument uses
 * must be listed under `types` to be found. Filter comes in through the argument of `f`.
 */
const schema = new GraphQLSchema({
  query: new GraphQLObjectType({
    name: "Query",
    fields: {
      f: {
        type: GraphQLString,
        args: {
          filter: { type: new GraphQLInputObjectType({ name: "Filter", fields: { a: { type: GraphQLInt } } }) },
        },
      },
    },
  }),
  types: [GraphQLFloat, GraphQLID, GraphQLFloat8, GraphQLPoint, GraphQLTimestamptz],
});

/**
 * Only parsed, not validated, so unused variables and unknown types such as Nope still reach the
 * code under test.
 */
const definitions = (vars: string) =>
  (parse(`query Q(${vars}) { f }`).definitions[0] as OperationDefinitionNode).variableDefinitions ?? [];

/**
 * Only $n is required, so every case meant to succeed has to give it.
 */
const SCALARS =
  "$i: Int, $n: Int!, $s: String, $b: Boolean, $x: Float, $id: ID, $t: float8, $p: point, $at: timestamptz";

describe("variables coerced without graphql-js", () => {
  it("gives what graphql-js gives for every right value, and leaves every fault to it", () => {
    const defs = definitions(SCALARS);
    const plain = scalarVariables(schema, defs);
    assert.ok(plain);
    // The Int limit is 2 ** 31 - 1, so 2 ** 31 is the first value too large.
    const cases: [string, Record<string, unknown>][] = [
      [
        "all given",
        { i: 1, n: -2, s: "a", b: true, x: 1.5, id: 7, t: "36.5", p: "3.1,101.6", at: "2024-03-01T09:30:00+08:00" },
      ],
      ["nullable ones absent", { n: 0 }],
      ["nullable ones null", { n: 3, i: null, s: null, b: null, t: null }],
      ["an undefined value", { n: 3, i: undefined }],
      ["variables nobody declared", { n: 3, extra: { deep: [1] } }],
      ["numbers for ID and float8", { n: 3, id: 12, t: 37 }],
      ["required one absent", {}],
      ["required one null", { n: null }],
      ["Int as text", { n: "1" }],
      ["Int too large", { n: 2 ** 31 }],
      ["Int with a fraction", { n: 1.5 }],
      ["String as a number", { n: 1, s: 5 }],
      ["Boolean as text", { n: 1, b: "true" }],
      ["Float as text", { n: 1, x: "1.5" }],
      ["ID as an object", { n: 1, id: {} }],
      ["float8 not numeric", { n: 1, t: "warm" }],
      ["point malformed", { n: 1, p: "here" }],
      ["timestamptz without offset", { n: 1, at: "2024-03-01T09:30:00" }],
      ["a list for a scalar", { n: [1] }],
    ];
    for (const [name, raw] of cases) {
      const full = getVariableValues(schema, defs, raw, { maxErrors: 20 });
      const fast = coerceScalars(plain, raw);
      // Declining is the whole contract for a fault: undefined sends the caller to the full
      // coercion, which words the error.
      if (full.errors) assert.equal(fast, undefined, `${name}: refused by graphql-js, so not coerced here`);
      else {
        assert.ok(fast, `${name}: coerced here`);
        assert.deepEqual(fast, full.coerced, name);
        // deepEqual ignores the order of keys, so it is compared separately. The order follows the
        // definitions, not the raw object.
        assert.deepEqual(Object.keys(fast), Object.keys(full.coerced), `${name}: same keys in the same order`);
      }
    }
  });

  it("takes only operations whose variables are all plain scalars without defaults", () => {
    assert.deepEqual(scalarVariables(schema, definitions("$a: Int")), [
      { name: "a", type: GraphQLInt, nonNull: false },
    ]);
    // In turn: a default, a list, an input object, an unknown type, and one list beside a plain
    // scalar, which rules out the whole operation.
    for (const vars of ["$a: Int = 1", "$a: [Int]", "$a: Filter", "$a: Nope", "$a: Int, $b: [String!]!"])
      assert.equal(scalarVariables(schema, definitions(vars)), null, vars);
    // No variables at all gives an empty list, not null, so such an operation still takes the fast
    // path.
    assert.deepEqual(scalarVariables(schema, []), []);
  });
});

describe("variables' size", () => {
  it("is judged alike for flat variables and for nested ones, at the caps and one past them", () => {
    const caps = { depth: 3, listLength: 2, values: 4, chars: 10 };
    const chars = "variables may hold at most 10 characters of text";
    const values = "variables may hold at most 4 values";
    // Keys count as text and containers as values: { a: { b: "12345678" } } holds 1 + 1 + 8 = 10
    // characters, just at the cap. In { a: { b: { c: {} } } } the innermost object sits at depth
    // 3, which is refused even though it is empty. JSON.parse makes "__proto__" an own key, so its
    // text is counted too. A bare list or string passes, since only size is judged here.
    const cases: [unknown, string | undefined][] = [
      [{}, undefined],
      [{ a: "123456789" }, undefined], // 10 characters with the key
      [{ a: "1234567890" }, chars],
      [{ a: 1, b: null, c: true }, undefined], // 4 values with the object
      [{ a: 1, b: null, c: true, d: 2 }, values],
      [{ a: { b: "12345678" } }, undefined],
      [{ a: { b: "123456789" } }, chars],
      [{ a: [1, 2, 3] }, "a list in the variables may hold at most 2 items"],
      [{ a: { b: { c: {} } } }, "variables may nest at most 3 levels deep"],
      [JSON.parse('{"__proto__": "123456789"}'), chars],
      [[1], undefined],
      ["text", undefined],
    ];
    for (const [vars, problem] of cases) assert.equal(variablesProblem(vars, caps), problem, JSON.stringify(vars));
  });
});
