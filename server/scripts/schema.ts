// `npm run schema`: prints each role's schema into schema/<role>.graphql. With --check it writes nothing
// and fails when a committed file differs from the schema the server builds.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { printRoleSchemas, schemaFile } from "../src/printSchemas.ts";
import type { Role } from "../src/graphql/schema.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const check = process.argv.includes("--check");
const stale: string[] = [];

for (const [role, text] of Object.entries(printRoleSchemas()) as [Role, string][]) {
  const file = path.join(serverDir, schemaFile(role));
  const current = existsSync(file) ? readFileSync(file, "utf8") : undefined;
  if (current === text) continue;
  if (check) stale.push(schemaFile(role));
  else {
    writeFileSync(file, text);
    console.log(`wrote server/${schemaFile(role)}`);
  }
}

if (stale.length > 0) {
  console.error(`The printed schema differs from the server's: ${stale.join(", ")}. Run \`npm run schema\`.`);
  process.exit(1);
}
