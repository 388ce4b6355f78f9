/**
 * SQL built only through this tagged template: the literal parts are the code's own text, every interpolated
 * value becomes a `$n` placeholder, and identifiers go through `sql.ident`, which quotes them. There is no
 * way to splice outside text into a statement, so injection cannot be written by accident.
 */
const BRAND = Symbol("sql");

/** Where a placeholder's value comes from when the statement runs. */
export type Bind = (
  | { kind: "const"; value: unknown }
  /**
   * A request variable, already coerced by graphql-js; with `path`, the value at that path inside it (a
   * field of an input object, an item of a list).
   */
  | { kind: "var"; name: string; path?: readonly (string | number)[] }
  | { kind: "viewer"; key: "id" | "email" }
) & {
  /** Refuses a value before anything runs: the problem for the caller, or undefined to accept. */
  check?: BindCheck;
};

/**
 * Why a value is refused: a text when the caller's role may not write it (`permission-error`), `{ invalid }`
 * when no caller may, because the value itself is wrong (`validation-error`).
 */
export type BindProblem = string | { invalid: string };

export type BindCheck = (value: unknown, viewer: { id: number; email: string }) => BindProblem | undefined;

type Node = { t: "text"; text: string } | { t: "ident"; names: string[] } | { t: "bind"; bind: Bind; cast?: string };

export interface SQL {
  readonly [BRAND]: true;
  readonly nodes: readonly Node[];
}

const make = (nodes: Node[]): SQL => ({ [BRAND]: true, nodes });
const isSQL = (v: unknown): v is SQL => typeof v === "object" && v !== null && BRAND in v;

/** Identifiers: a plain name of our own (letters, digits, underscore), quoted. */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function sql(strings: TemplateStringsArray, ...values: unknown[]): SQL {
  const nodes: Node[] = [];
  strings.forEach((s, i) => {
    if (s) nodes.push({ t: "text", text: s });
    if (i < values.length) {
      const v = values[i];
      if (isSQL(v)) nodes.push(...v.nodes);
      else nodes.push({ t: "bind", bind: { kind: "const", value: v } });
    }
  });
  return make(nodes);
}

/** A quoted identifier, optionally qualified (`sql.ident("t", "user_id")` → "t"."user_id"). */
sql.ident = (...names: string[]): SQL => {
  for (const n of names) if (!IDENT.test(n)) throw new Error(`Not an identifier: ${JSON.stringify(n)}`);
  return make([{ t: "ident", names }]);
};

/** A placeholder filled when the statement runs, cast to a type of our own (from the model). */
sql.bind = (bind: Bind, cast?: string): SQL => {
  if (cast !== undefined && !/^[a-z0-9_ ]+(\[\])?$/.test(cast)) throw new Error(`Not a type: ${cast}`);
  return make([{ t: "bind", bind, cast }]);
};

/** A value placeholder with a cast. */
sql.value = (value: unknown, cast?: string): SQL => sql.bind({ kind: "const", value }, cast);

type Separator = ", " | " and " | " or " | ",\n" | " " | "";
sql.join = (parts: readonly SQL[], sep: Separator): SQL => {
  const nodes: Node[] = [];
  parts.forEach((p, i) => {
    if (i > 0 && sep) nodes.push({ t: "text", text: sep });
    nodes.push(...p.nodes);
  });
  return make(nodes);
};

/**
 * A GraphQL name (a field, alias or type name, which the GraphQL grammar limits to letters, digits and
 * underscores) as an SQL string literal. Used for JSON keys, which PostgreSQL then sees as constants of the
 * statement rather than as parameters. Anything else is refused, so no quote can ever reach the text.
 */
sql.key = (name: string): SQL => {
  if (!IDENT.test(name)) throw new Error(`Not a GraphQL name: ${JSON.stringify(name)}`);
  return make([{ t: "text", text: `'${name}'` }]);
};

/** A JSON object key, which is text to PostgreSQL: bound like any value. */
sql.literal = (text: string): SQL => sql.value(text, "text");

export interface Compiled {
  text: string;
  binds: Bind[];
}

/** Turns a statement into its text with `$1 … $n` and the list of where each value comes from. */
sql.compile = (fragment: SQL): Compiled => {
  let text = "";
  const binds: Bind[] = [];
  for (const n of fragment.nodes) {
    if (n.t === "text") text += n.text;
    else if (n.t === "ident") text += n.names.map((x) => `"${x}"`).join(".");
    else {
      binds.push(n.bind);
      text += `$${binds.length}` + (n.cast ? `::${n.cast}` : "");
    }
  }
  return { text, binds };
};
