import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { logLine } from "./log.ts";

describe("log lines", () => {
  it("write the same JSON as the plain object would, the fields after time, level and msg", () => {
    const cases: [string, Record<string, unknown> | undefined][] = [
      ["no fields", undefined],
      ["empty fields", {}],
      ["a request", { method: "POST", path: "/v1/graphql", operation: undefined, status: 200, ms: 1.5 }],
      ['quotes "and" \\ new\nlines', { error: 'bad "thing"\n', nested: { a: [1, null] } }],
      ["a field named like the line's own", { msg: "other", level: "x", extra: 1 }],
    ];
    for (const [msg, fields] of cases) {
      const line = logLine("info", msg, fields);
      const parsed = JSON.parse(line) as Record<string, unknown>;
      assert.match(String(parsed.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, msg);
      assert.equal(line, JSON.stringify({ time: parsed.time, level: "info", msg, ...fields }), msg);
    }
  });
});
