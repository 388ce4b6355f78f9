import type { CodegenConfig } from "@graphql-codegen/cli";
import roles from "./src/api/operationRoles.json";

/**
 * `npm run codegen`: result and variable types, and a typed document, for every `*.operations.ts` under
 * src/, generated beside it (`X.operations.generated.ts`) from the schema its role is served. The schemas
 * are the ones the server prints into server/schema/ (`npm run schema -w server`).
 */
const anonymousFiles = roles.anonymous.map((file) => `src/${file}`);
const adminFiles = roles.admin.map((file) => `src/${file}`);

const scalars = {
  // The office check-in sends the temperature as typed; the server takes numeric text too.
  float8: { input: "number | string", output: "number" },
  point: "string",
  timestamptz: "string",
};

const shared = {
  strictScalars: true,
  scalars,
  enumsAsTypes: true,
  useTypeImports: true,
  skipTypename: true,
};

function forRole(role: "anonymous" | "user" | "admin", documents: string[]) {
  return {
    schema: `../server/schema/${role}.graphql`,
    documents,
    preset: "near-operation-file" as const,
    presetConfig: { extension: ".generated.ts", baseTypesPath: `api/schema/${role}.generated.ts` },
    plugins: ["./codegen/typedOperations.cjs"],
    config: shared,
  };
}

const config: CodegenConfig = {
  overwrite: true,
  // Operation names repeat across screens ("update") and some operations have none: each document stands
  // alone, as the server validates it, so only the checks across documents are skipped.
  config: {
    skipDocumentsValidation: { skipDuplicateValidation: true, ignoreRules: ["LoneAnonymousOperationRule"] },
  },
  generates: {
    "src/api/schema/anonymous.generated.ts": {
      schema: "../server/schema/anonymous.graphql",
      plugins: ["typescript"],
      config: { ...shared, onlyOperationTypes: true },
    },
    "src/api/schema/user.generated.ts": {
      schema: "../server/schema/user.graphql",
      plugins: ["typescript"],
      config: { ...shared, onlyOperationTypes: true },
    },
    "src/api/schema/admin.generated.ts": {
      schema: "../server/schema/admin.graphql",
      plugins: ["typescript"],
      config: { ...shared, onlyOperationTypes: true },
    },
    // Three outputs over the same folder, one per role; the keys differ only so that all can exist.
    "src/": forRole("anonymous", anonymousFiles),
    "./src/": forRole("user", ["src/**/*.operations.ts", ...[...anonymousFiles, ...adminFiles].map((f) => `!${f}`)]),
    "././src/": forRole("admin", adminFiles),
  },
};

export default config;
