import { printSchema } from "graphql";
import { roleSchemas } from "./app.ts";
import type { Role } from "./graphql/schema.ts";

/** Where the printed schemas are committed, one file per role, relative to the server's folder. */
export const schemaFile = (role: Role) => `schema/${role}.graphql`;

/**
 * The schema each role sees, printed as SDL in the order the model declares it. The app's operation types
 * are generated from these files, and a test holds them against the running schema, so every change of
 * the API shows in review as a change of a printed file.
 */
export function printRoleSchemas(): Record<Role, string> {
  const schemas = roleSchemas();
  const header = "# The API as this role sees it. Printed by `npm run schema`; do not edit by hand.\n\n";
  return {
    anonymous: header + printSchema(schemas.anonymous.schema) + "\n",
    user: header + printSchema(schemas.user.schema) + "\n",
    admin: header + printSchema(schemas.admin.schema) + "\n",
  };
}
