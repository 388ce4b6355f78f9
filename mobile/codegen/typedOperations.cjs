// A graphql-codegen plugin for one `*.operations.ts` file (run under the near-operation-file preset): for
// each `export const name = /* GraphQL */ `…`` it writes the operation's result and variable types (named
// after the export, by typescript-operations) and `name` as a typed document node holding the document
// exactly as written. Typing by export name, not by operation name, lets operations keep the names the
// backend expects, the shared "update" and the unnamed ones included, while every screen still gets a
// typed document.
const { readFileSync } = require("node:fs");
const { Kind, parse, print } = require("graphql");
const { plugin: operationTypes } = require("@graphql-codegen/typescript-operations");

const EXPORT = /export const (\w+)\s*=\s*\/\*\s*GraphQL\s*\*\/\s*`([^`]*)`/g;

function withoutLocations(node) {
  return JSON.parse(JSON.stringify(node, (key, value) => (key === "loc" ? undefined : value)));
}

function pascal(name) {
  return name.replace(/(^|_)(\w)/g, (_, _sep, c) => c.toUpperCase());
}

/** The file's exported documents, each with its one operation, in the order written. */
function exportedOperations(file) {
  const source = readFileSync(file, "utf8");
  const found = [];
  for (const m of source.matchAll(EXPORT)) {
    if (m[2].includes("${")) throw new Error(`${file}: ${m[1]} is put together from pieces; write it whole`);
    const ops = parse(m[2]).definitions.filter((d) => d.kind === Kind.OPERATION_DEFINITION);
    if (ops.length !== 1) throw new Error(`${file}: ${m[1]} must hold exactly one operation`);
    found.push({ name: m[1], operation: ops[0] });
  }
  return found;
}

// Written as `exports.plugin = …` so that loading this file as a module finds the named export.
exports.plugin = async function plugin(schema, documents, config, info) {
  const parts = [];
  const typedDocuments = [];
  for (const { location, document } of documents) {
    const operations = document.definitions.filter((d) => d.kind === Kind.OPERATION_DEFINITION);
    const exported = exportedOperations(location);
    if (exported.length !== operations.length) {
      throw new Error(`${location}: every document must be exported as \`export const name = /* GraphQL */ \`…\`\``);
    }
    exported.forEach(({ name, operation }, i) => {
      if (print(operation) !== print(operations[i])) throw new Error(`${location}: cannot place ${name}`);
      const typeName = pascal(name);
      const suffix =
        operation.operation === "query" ? "Query" : operation.operation === "mutation" ? "Mutation" : "Subscription";
      const renamed = { ...operation, name: { kind: Kind.NAME, value: typeName } };
      parts.push({ location, document: { kind: Kind.DOCUMENT, definitions: [renamed] } });
      typedDocuments.push(
        `export const ${name} = ${JSON.stringify(withoutLocations({ kind: Kind.DOCUMENT, definitions: [operation] }))}` +
          ` as unknown as TypedDocumentNode<${typeName}${suffix}, ${typeName}${suffix}Variables>;`,
      );
    });
  }
  const types = await operationTypes(schema, parts, config, info);
  const content =
    typeof types === "string" ? types : [...(types.prepend ?? []), types.content, ...(types.append ?? [])].join("\n");
  return {
    prepend: ['import type { TypedDocumentNode } from "@apollo/client";'],
    content: [content, "", ...typedDocuments, ""].join("\n"),
  };
};
