import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { printRoleSchemas, schemaFile } from "./printSchemas.ts";
import type { Role } from "./graphql/schema.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

describe("the printed schemas", () => {
  for (const [role, text] of Object.entries(printRoleSchemas()) as [Role, string][]) {
    it(`server/${schemaFile(role)} is the schema the ${role} role is served (else run \`npm run schema\`)`, () => {
      assert.equal(readFileSync(path.join(serverDir, schemaFile(role)), "utf8"), text);
    });
  }
});
