import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { parse, validate } from "graphql";
import { roleSchemas } from "../app.ts";
import { appDocuments, appSourceFiles } from "./__tests__/appDocuments.ts";

/**
 * The app's documents must validate against the schema of the role that sends them: the sign-in actions
 * go with the anonymous token, everything else with the user's.
 */

const schemas = roleSchemas();

describe("the app's documents", () => {
  for (const d of appDocuments().values()) {
    it(`${d.key} (${d.file}) validates as ${d.role}`, () => {
      assert.deepEqual(
        validate(schemas[d.role].schema, parse(d.text)).map((e) => e.message),
        [],
      );
    });
  }

  it("are written in operations files only, where their types are generated", () => {
    const elsewhere = appSourceFiles()
      .filter((f) => !f.endsWith(".operations.ts"))
      .filter((f) => /\bgql`|\/\*\s*GraphQL\s*\*\//.test(readFileSync(f, "utf8")))
      .map((f) => path.basename(f));
    assert.deepEqual(elsewhere, []);
  });
});
