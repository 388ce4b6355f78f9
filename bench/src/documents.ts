import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Kind, parse, print, type DocumentNode, type OperationDefinitionNode } from "graphql";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const appDir = path.join(root, "mobile", "src");
const contractDir = path.join(root, "server", "src", "graphql", "__tests__", "contract");

/** Where a scenario's document came from: the screen's own operations file, or the server's copy of it. */
export interface AppDocument {
  text: string;
  operationName: string | undefined;
  source: string;
}

function filesNamed(dir: string, name: string, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== "node_modules" && !entry.name.startsWith("."))
      filesNamed(full, name, found);
    else if (entry.name === name) found.push(full);
  }
  return found;
}

/**
 * Every document in a source file, written as gql`…` or as a template marked /* GraphQL *\/, parsed
 * (templates with `${…}` are skipped).
 */
function gqlTemplates(file: string): DocumentNode[] {
  const text = readFileSync(file, "utf8");
  const docs: DocumentNode[] = [];
  for (const m of text.matchAll(/(?:\bgql\s*|\/\*\s*GraphQL\s*\*\/\s*)`([^`]*)`/g)) {
    if (m[1]!.includes("${")) continue;
    try {
      docs.push(parse(m[1]!));
    } catch {
      // Not a document we can read on its own.
    }
  }
  return docs;
}

function operations(doc: DocumentNode): OperationDefinitionNode[] {
  return doc.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
}

/**
 * The document a screen sends, by route and operation: `<Route>.operations.ts` in the app when it is there,
 * else the server's contract copy `<Route>.<name>.graphql`. `pick` chooses among a route's operations of the
 * same name (several mutations are all called `update`, some have no name).
 */
export function appDocument(
  route: string,
  operationName: string,
  pick: (op: OperationDefinitionNode) => boolean = () => true,
): AppDocument {
  const wanted = (op: OperationDefinitionNode) =>
    (operationName === "" ? !op.name : op.name?.value === operationName) && pick(op);
  for (const file of filesNamed(appDir, `${route}.operations.ts`)) {
    for (const doc of gqlTemplates(file)) {
      if (operations(doc).some(wanted)) {
        return { text: print(doc), operationName: operationName || undefined, source: path.relative(root, file) };
      }
    }
  }
  const copy = path.join(contractDir, `${route}.${operationName || "insert"}.graphql`);
  const text = readFileSync(copy, "utf8");
  if (!operations(parse(text)).some(wanted)) throw new Error(`${copy} holds no such operation`);
  return { text, operationName: operationName || undefined, source: path.relative(root, copy) };
}

/** The same document with only the named root fields kept (a screen's query narrowed to one list). */
export function narrowed(doc: AppDocument, fields: string[], newName: string): AppDocument {
  const parsed = parse(doc.text);
  const definitions = parsed.definitions.map((d) => {
    if (d.kind !== Kind.OPERATION_DEFINITION) return d;
    return {
      ...d,
      name: { kind: Kind.NAME, value: newName },
      selectionSet: {
        ...d.selectionSet,
        selections: d.selectionSet.selections.filter((s) => s.kind === Kind.FIELD && fields.includes(s.name.value)),
      },
    } as OperationDefinitionNode;
  });
  return {
    text: print({ ...parsed, definitions }),
    operationName: newName,
    source: `${doc.source} (${fields.join(", ")})`,
  };
}
