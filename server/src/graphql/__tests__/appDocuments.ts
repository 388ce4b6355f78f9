import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parse, print } from "graphql";
import type { Role } from "../schema.ts";

/**
 * The documents the app sends, read from the app's own `*.operations.ts` files: each
 * `export const name = /* GraphQL *\/ `…`` in `mobile/src/<folder>/<Route>.operations.ts` is the document
 * "<Route>.<name>", checked against the schema of the role its file is listed under in
 * mobile/src/api/operationRoles.json (the user's when it is not listed).
 *
 * Screens still to be written keep a copy of their documents in contract/<Route>.<name>.graphql; a copy
 * counts until the app's operations file holds a document of the same name or text, and is then an error,
 * so the copy gets deleted.
 */
export interface AppDocument {
  /** "<Route>.<name>", e.g. "SignIn.requestCode". */
  key: string;
  text: string;
  role: Role;
  /** Where it is written, relative to the repository. */
  file: string;
}

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../..");
const appSrc = path.join(repo, "mobile", "src");
export const contractDir = path.join(repo, "server", "src", "graphql", "__tests__", "contract");

const EXPORTED = /export const (\w+)\s*=\s*\/\*\s*GraphQL\s*\*\/\s*`([^`]*)`/g;

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p, keep));
    else if (keep(name)) out.push(p);
  }
  return out;
}

/** Every source file of the app (not its tests, not generated files): where documents may not hide. */
export function appSourceFiles(): string[] {
  return filesUnder(appSrc, (n) => /\.tsx?$/.test(n) && !/\.(test|generated)\.tsx?$/.test(n));
}

/** The role each listed operations file is sent as (unlisted ones: the user's). */
function fileRoles(): Map<string, Role> {
  const roles = JSON.parse(readFileSync(path.join(appSrc, "api", "operationRoles.json"), "utf8")) as {
    anonymous: string[];
    admin?: string[];
  };
  return new Map<string, Role>([
    ...roles.anonymous.map((f) => [f, "anonymous"] as const),
    ...(roles.admin ?? []).map((f) => [f, "admin"] as const),
  ]);
}

const normalised = (text: string) => print(parse(text));

let cached: Map<string, AppDocument> | undefined;

/** The app's documents, then the copies kept for screens still to come, by key. */
export function appDocuments(): Map<string, AppDocument> {
  if (cached) return cached;
  const roles = fileRoles();
  const documents = new Map<string, AppDocument>();
  for (const file of filesUnder(appSrc, (n) => n.endsWith(".operations.ts"))) {
    const relative = path.relative(appSrc, file).split(path.sep).join("/");
    const route = path.basename(file, ".operations.ts");
    for (const m of readFileSync(file, "utf8").matchAll(EXPORTED)) {
      const key = `${route}.${m[1]}`;
      documents.set(key, {
        key,
        text: m[2]!,
        role: roles.get(relative) ?? "user",
        file: `mobile/src/${relative}`,
      });
    }
  }
  const texts = new Map([...documents.values()].map((d) => [normalised(d.text), d.key]));
  for (const name of readdirSync(contractDir).filter((f) => f.endsWith(".graphql"))) {
    const key = name.slice(0, -".graphql".length);
    const text = readFileSync(path.join(contractDir, name), "utf8");
    const moved = documents.has(key) ? key : texts.get(normalised(text));
    if (moved) {
      throw new Error(
        `contract/${name} is now the app's ${moved} (${documents.get(moved)!.file}): delete the copy` +
          (moved === key ? "" : ` and send "${moved}" in contract.test.ts`),
      );
    }
    documents.set(key, { key, text, role: "user", file: `server/src/graphql/__tests__/contract/${name}` });
  }
  cached = documents;
  return documents;
}

/** One document by key; fails clearly when there is none. */
export function appDocument(key: string): AppDocument {
  const d = appDocuments().get(key);
  if (!d) throw new Error(`no document ${key} in the app's operations files nor in contract/`);
  return d;
}
