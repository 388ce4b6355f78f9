import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { Kind, parse, validate } from "graphql";
import { actionFields } from "../actions/fields.ts";
import type { ActionDeps } from "../actions/deps.ts";
import { buildSchemas } from "./schema.ts";

/**
 * The app's own documents (every gql`…` in mobile/src) must validate against the schema of the role that
 * sends them: the sign-in actions go with the anonymous token, everything else with the user's.
 */
const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../mobile/src");

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== "node_modules") out.push(...sourceFiles(p));
    } else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

// The resolvers are never run here; only the actions' types matter.
const schemas = buildSchemas(actionFields({} as ActionDeps));
const actionNames = new Set(Object.keys(schemas.anonymous.schema.getMutationType()!.getFields()));

describe("the app's documents", () => {
  const documents: { file: string; text: string }[] = [];
  for (const file of sourceFiles(appSrc)) {
    const source = readFileSync(file, "utf8");
    for (const m of source.matchAll(/gql`([^`]*)`/g)) {
      // A document put together from pieces is checked where the pieces are whole.
      if (!m[1]!.includes("${")) documents.push({ file: path.relative(appSrc, file), text: m[1]! });
    }
  }

  it("finds the app's documents", () => {
    assert.ok(documents.length > 0);
  });

  for (const { file, text } of documents) {
    const doc = parse(text);
    const op = doc.definitions.find((d) => d.kind === Kind.OPERATION_DEFINITION);
    const name = op && "name" in op && op.name ? op.name.value : "(unnamed)";
    it(`${file}: ${name}`, () => {
      const roots =
        op && op.kind === Kind.OPERATION_DEFINITION
          ? op.selectionSet.selections.map((s) => (s.kind === Kind.FIELD ? s.name.value : ""))
          : [];
      const anonymous = roots.length > 0 && roots.every((r) => actionNames.has(r));
      const rs = anonymous ? schemas.anonymous : schemas.user;
      assert.deepEqual(
        validate(rs.schema, doc).map((e) => e.message),
        [],
      );
    });
  }
});
