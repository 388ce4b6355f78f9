import {
  GraphQLIncludeDirective,
  GraphQLSkipDirective,
  Kind,
  getDirectiveValues,
  getNamedType,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  valueFromAST,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLArgument,
  type GraphQLField,
  type GraphQLInputType,
  type GraphQLObjectType,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from "graphql";
import { ErrorCode, RequestError } from "../errors.ts";
import { columnOf, sqlTypeOf, tables, type Column, type Table } from "../model/tables.ts";
import { permissions, viewerId, type Guard, type SelectPermission } from "../permissions/index.ts";
import { sql, type Bind, type BindCheck, type Compiled, type SQL } from "../sql/sql.ts";
import type { RoleSchema, RootField } from "./schema.ts";

/**
 * Turns one operation (for one set of variable shapes) into its steps: each table root field becomes ONE SQL
 * statement whose single value is the field's JSON text, built by PostgreSQL. Values in the document and in
 * the variables only ever become binds; identifiers only ever come from the table model.
 */

/** Most rows one list gives, with or without `limit`; a larger `limit` is lowered to it. */
export const MAX_ROWS = 1000;

/**
 * The actions that mail a code, try one or touch a session. One request runs at most one of them, so the
 * bounds on codes, tries and mails count requests: aliases cannot multiply them.
 */
export const SIGN_IN_ACTIONS: ReadonlySet<string> = new Set([
  "getTotpViaEmail",
  "loginWithTotp",
  "refreshToken",
  "signOut",
]);

/** Tables whose rows, read by someone other than their user, go on the audit trail (declarations). */
export const AUDITED_READS: ReadonlySet<string> = new Set(["form_hdf"]);

/** Most rows one insert writes; the same bound holds for the objects of all inserts of one request. */
export const MAX_INSERT_ROWS = 100;

/**
 * What one request may return and write. The answer's bounds are shared evenly among its table root fields
 * and checked row by row inside the statement as it builds the answer; the write bounds are checked inside
 * each writing statement, against the request and against the user's hour.
 */
export interface RequestBounds {
  /** Rows of all lists of the answer. */
  answerRows: number;
  /** Bytes of the answer's JSON. */
  answerBytes: number;
  /** Rows one request inserts or updates. */
  writeRows: number;
  /** Bytes of the rows one request inserts or updates, as their text. */
  writeBytes: number;
  /** The same for all of one user's requests in an hour. */
  hourRows: number;
  hourBytes: number;
}

export const defaultBounds: RequestBounds = {
  answerRows: 5000,
  answerBytes: 4 * 1024 * 1024,
  writeRows: MAX_INSERT_ROWS,
  writeBytes: 1024 * 1024,
  hourRows: 1000,
  hourBytes: 10 * 1024 * 1024,
};

export type Step =
  /** A table root field: the statement's one column is the field's JSON text. */
  | { kind: "sql"; key: string; statement: SQL; guards: Guard[]; audit?: SQL }
  /** A value known when compiling (`__typename`). */
  | { kind: "const"; key: string; json: string }
  /** An action or an introspection field, run by graphql-js. */
  | { kind: "graphql"; key: string; fields: FieldNode[] };

/** A compiled statement and how often it ran (a statement used again gets a prepared-statement name). */
export interface Statement extends Compiled {
  uses: number;
  name?: string;
  /** The same statement with the session check added (see the service), made when first needed. */
  checked?: Statement;
}

export interface Variant {
  operation: "query" | "mutation";
  steps: Step[];
  /** Queries: every sql step in one statement, one column per step in order. */
  combined?: Statement;
  /** Mutations: each sql step compiled alone, run in order in one transaction. */
  statements?: Map<string, Statement>;
  guards: Guard[];
  /** Kept by the service, made when first run: the sql steps, and each step's key as JSON text. */
  sqlSteps?: Step[];
  keysJson?: string[];
}

const statement = (fragment: SQL): Statement => ({ ...sql.compile(fragment), uses: 0 });

type Vars = Record<string, unknown>;

/** An argument value with its variables resolved as far as the statement's shape needs. */
type In =
  | { k: "leaf"; src: Bind }
  | { k: "obj"; fields: [string, In][] }
  | { k: "list"; items: In[] }
  /** A variable the request did not send. */
  | { k: "missing" };

interface Ctx {
  rs: RoleSchema;
  fragments: Map<string, FragmentDefinitionNode>;
  vars: Vars;
  aliasCount: number;
  guards: Guard[];
  bounds: RequestBounds;
  /** Each table root field's share of the answer's bounds. */
  share: { rows: number; bytes: number };
}

const refuse = (message: string): never => {
  throw new RequestError(message, ErrorCode.validationFailed);
};

/**
 * Compiles the operation for the given coerced variables. Only the variables' presence and the shape of
 * those that shape the statement (`shapeOf`) may influence the result, so the caller can cache it under
 * that key: every other value inside them becomes a bind of its path.
 */
export function compileVariant(
  rs: RoleSchema,
  op: OperationDefinitionNode,
  fragments: Map<string, FragmentDefinitionNode>,
  vars: Vars,
  bounds: RequestBounds = defaultBounds,
): Variant {
  const ctx: Ctx = { rs, fragments, vars, aliasCount: 0, guards: [], bounds, share: { rows: 0, bytes: 0 } };
  const operation =
    op.operation === "mutation"
      ? "mutation"
      : op.operation === "query"
        ? "query"
        : refuse("Subscriptions are not supported");
  const rootType = operation === "mutation" ? rs.schema.getMutationType()! : rs.schema.getQueryType()!;
  const roots = operation === "mutation" ? rs.mutationRoots : rs.queryRoots;
  const fields = collectFields(ctx, op.selectionSet);
  const signIns = [...fields.values()].filter((nodes) => SIGN_IN_ACTIONS.has(nodes[0]!.name.value)).length;
  if (signIns > 1)
    refuse(`An operation may hold one sign-in action (${[...SIGN_IN_ACTIONS].join(", ")}), not ${signIns}`);
  const tableRoots = [...fields.values()].filter((nodes) => {
    const root = roots.get(nodes[0]!.name.value);
    return root !== undefined && root.kind !== "action";
  });
  const n = Math.max(1, tableRoots.length);
  ctx.share = { rows: Math.floor(bounds.answerRows / n), bytes: Math.floor(bounds.answerBytes / n) };
  const steps: Step[] = [];
  for (const [key, nodes] of fields) {
    const name = nodes[0]!.name.value;
    if (name === "__typename") {
      steps.push({ kind: "const", key, json: JSON.stringify(rootType.name) });
      continue;
    }
    const root: RootField | undefined = roots.get(name);
    if (!root || root.kind === "action") {
      steps.push({ kind: "graphql", key, fields: nodes });
      continue;
    }
    const field = rootType.getFields()[name]!;
    const args = argumentsOf(ctx, field, nodes[0]!);
    const guards: Guard[] = [];
    const audits: SQL[] = [];
    const built = rootStatement(ctx, root, args, nodes, guards, audits);
    ctx.guards.push(...guards);
    steps.push({ kind: "sql", key, statement: built, guards, audit: audits[0] });
  }
  // Each insert holds its own bound; all of them together, the same one.
  if (operation === "mutation") {
    const objects = tableRoots
      .filter((nodes) => roots.get(nodes[0]!.name.value)!.kind === "insert")
      .reduce((sum, nodes) => {
        const field = rootType.getFields()[nodes[0]!.name.value]!;
        return sum + listItems(argumentsOf(ctx, field, nodes[0]!).get("objects")).length;
      }, 0);
    if (objects > bounds.writeRows) refuse(`An operation may insert at most ${bounds.writeRows} objects in all`);
  }
  const variant: Variant = { operation, steps, guards: ctx.guards };
  const sqlSteps = steps.filter((s): s is Extract<Step, { kind: "sql" }> => s.kind === "sql");
  if (operation === "query") {
    if (sqlSteps.length) {
      // An audited read is a row source of its own (list and audit entries from one pass), joined in as x<i>.
      const columns = sqlSteps.map((s, i) =>
        s.audit
          ? sql`${sql.ident(`x${i}`, "c")} as ${sql.ident(`c${i}`)}, ${sql.ident(`x${i}`, "a")} as ${sql.ident(`a${i}`)}`
          : sql`(${s.statement})::text as ${sql.ident(`c${i}`)}`,
      );
      const sources = sqlSteps.flatMap((s, i) => (s.audit ? [sql`${s.audit} ${sql.ident(`x${i}`)}`] : []));
      variant.combined = statement(
        sql`select ${sql.join(columns, ", ")}${sources.length ? sql` from ${sql.join(sources, ", ")}` : sql``}`,
      );
    }
  } else {
    variant.statements = new Map(sqlSteps.map((s) => [s.key, statement(s.statement)]));
  }
  return variant;
}

// ---------------------------------------------------------------------------------------------- selections

function included(ctx: Ctx, node: FieldNode | { directives?: FieldNode["directives"] }): boolean {
  const skip = getDirectiveValues(GraphQLSkipDirective, node as FieldNode, ctx.vars);
  if (skip?.if === true) return false;
  const include = getDirectiveValues(GraphQLIncludeDirective, node as FieldNode, ctx.vars);
  return include?.if !== false;
}

/** Fields by response key, fragments expanded and @skip/@include applied (as graphql-js collects them). */
function collectFields(
  ctx: Ctx,
  set: SelectionSetNode,
  into = new Map<string, FieldNode[]>(),
  seen = new Set<string>(),
): Map<string, FieldNode[]> {
  for (const sel of set.selections) {
    if (!included(ctx, sel)) continue;
    if (sel.kind === Kind.FIELD) {
      const key = sel.alias?.value ?? sel.name.value;
      const list = into.get(key);
      if (list) list.push(sel);
      else into.set(key, [sel]);
    } else if (sel.kind === Kind.INLINE_FRAGMENT) {
      collectFields(ctx, sel.selectionSet, into, seen);
    } else {
      const name = sel.name.value;
      if (seen.has(name)) continue;
      seen.add(name);
      const frag = ctx.fragments.get(name);
      if (frag) collectFields(ctx, frag.selectionSet, into, seen);
    }
  }
  return into;
}

/** The merged sub-selection of all nodes of one response key. */
function subFields(ctx: Ctx, nodes: FieldNode[]): Map<string, FieldNode[]> {
  const into = new Map<string, FieldNode[]>();
  const seen = new Set<string>();
  for (const n of nodes) if (n.selectionSet) collectFields(ctx, n.selectionSet, into, seen);
  return into;
}

// ------------------------------------------------------------------------------------------------ arguments

function argumentsOf(ctx: Ctx, field: GraphQLField<unknown, unknown>, node: FieldNode): Map<string, In> {
  const out = new Map<string, In>();
  for (const arg of field.args as readonly GraphQLArgument[]) {
    const given = node.arguments?.find((a) => a.name.value === arg.name);
    if (!given) continue;
    const v = toIn(ctx, given.value, arg.type, 0);
    if (v.k !== "missing") out.set(arg.name, v);
  }
  return out;
}

/** Whether a variable at a position of this type shapes the statement (and so is known when compiling). */
export function isStructural(type: GraphQLInputType): boolean {
  const named = getNamedType(type);
  return isInputObjectType(named) || isEnumType(named);
}

/** Input objects nest no deeper than this (filters of filters…); deeper ones are refused before SQL is built. */
export const MAX_INPUT_DEPTH = 32;

function tooDeep(depth: number): void {
  if (depth > MAX_INPUT_DEPTH) refuse(`Input values may nest at most ${MAX_INPUT_DEPTH} levels deep`);
}

function toIn(ctx: Ctx, node: ValueNode, type: GraphQLInputType, depth: number): In {
  tooDeep(depth);
  if (node.kind === Kind.VARIABLE) {
    const name = node.name.value;
    if (!Object.prototype.hasOwnProperty.call(ctx.vars, name)) return { k: "missing" };
    if (isStructural(type)) return fromValue(ctx.vars[name], type, depth, name, []);
    return { k: "leaf", src: { kind: "var", name } };
  }
  if (isNonNullType(type)) return toIn(ctx, node, type.ofType, depth);
  if (node.kind === Kind.NULL) return { k: "leaf", src: { kind: "const", value: null } };
  if (isListType(type)) {
    const item = type.ofType as GraphQLInputType;
    if (node.kind !== Kind.LIST) return { k: "list", items: [toIn(ctx, node, item, depth + 1)] };
    return {
      k: "list",
      items: node.values.map((v) => {
        const x = toIn(ctx, v, item, depth + 1);
        return x.k === "missing" ? { k: "leaf", src: { kind: "const", value: null } } : x;
      }),
    };
  }
  if (isInputObjectType(type)) {
    if (node.kind !== Kind.OBJECT) refuse(`Expected an object for ${type.name}`);
    const defs = type.getFields();
    const fields: [string, In][] = [];
    for (const f of (node as Extract<ValueNode, { kind: Kind.OBJECT }>).fields) {
      const def = defs[f.name.value];
      if (!def) refuse(`Unknown field ${f.name.value} of ${type.name}`);
      fields.push([f.name.value, toIn(ctx, f.value, def!.type, depth + 1)]);
    }
    return { k: "obj", fields };
  }
  const value = valueFromAST(node, type, ctx.vars);
  if (value === undefined) refuse(`Invalid value for ${String(type)}`);
  return { k: "leaf", src: { kind: "const", value } };
}

/**
 * A coerced variable value of an input type, as the same tree. Nulls, enum values and Booleans shape the
 * statement (`is null`, an ordering, `_is_null`) and stay constants; every other leaf is a bind of its path
 * inside the variable, so values never enter the compiled statement.
 */
function fromValue(value: unknown, type: GraphQLInputType, depth: number, name: string, path: (string | number)[]): In {
  tooDeep(depth);
  if (isNonNullType(type)) return fromValue(value, type.ofType, depth, name, path);
  if (value === null || value === undefined) return { k: "leaf", src: { kind: "const", value: null } };
  if (isListType(type)) {
    const item = type.ofType as GraphQLInputType;
    const items = Array.isArray(value) ? value : [value];
    return { k: "list", items: items.map((v, i) => fromValue(v, item, depth + 1, name, [...path, i])) };
  }
  if (isInputObjectType(type)) {
    const defs = type.getFields();
    return {
      k: "obj",
      fields: Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        k,
        fromValue(v, defs[k]!.type, depth + 1, name, [...path, k]),
      ]),
    };
  }
  if (isEnumType(type) || typeof value === "boolean") return { k: "leaf", src: { kind: "const", value } };
  return { k: "leaf", src: { kind: "var", name, path } };
}

/**
 * What of a coerced variable value shapes its statement, as text: the objects' fields in order, the lists'
 * lengths, nulls, enum values and Booleans, never another value. Two values with one shape compile alike.
 */
export function shapeOf(value: unknown, type: GraphQLInputType): string {
  if (isNonNullType(type)) return shapeOf(value, type.ofType);
  if (value === null || value === undefined) return "n";
  if (isListType(type)) {
    const item = type.ofType as GraphQLInputType;
    const items = Array.isArray(value) ? value : [value];
    return `[${items.map((v) => shapeOf(v, item)).join(",")}]`;
  }
  if (isInputObjectType(type)) {
    const defs = type.getFields();
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}:${shapeOf(v, defs[k]!.type)}`)
      .join(",")}}`;
  }
  if (isEnumType(type)) return JSON.stringify(value);
  if (typeof value === "boolean") return value ? "t" : "f";
  return "v";
}

/** The value a bind of a variable stands for, in the coerced variables. */
export function varValue(vars: Record<string, unknown>, name: string, path?: readonly (string | number)[]): unknown {
  let v = vars[name];
  if (path) {
    for (const step of path) {
      if (v === null || v === undefined) return null;
      // A single value given for a list is a list of that one value.
      if (typeof step === "number" && !Array.isArray(v)) v = step === 0 ? v : undefined;
      else v = (v as Record<string | number, unknown>)[step];
    }
  }
  return v ?? null;
}

const isNullLeaf = (v: In) => v.k === "leaf" && v.src.kind === "const" && v.src.value === null;
const objFields = (v: In | undefined): [string, In][] => (v && v.k === "obj" ? v.fields : []);
const listItems = (v: In | undefined): In[] => (v && v.k === "list" ? v.items : []);

// ------------------------------------------------------------------------------------------ table queries

/** How columns of one row alias read: plain, or null outside the viewer's own row (a directory lookup). */
interface RowScope {
  table: Table;
  alias: string;
  mask?: { columns: readonly string[]; isOwn: SQL };
}

function colExpr(scope: RowScope, column: Column): SQL {
  const ref = sql.ident(scope.alias, column.name);
  if (!scope.mask || scope.mask.columns.includes(column.name)) return ref;
  return sql`(case when ${scope.mask.isOwn} then ${ref} end)`;
}

function nextAlias(ctx: Ctx): string {
  return `t${ctx.aliasCount++}`;
}

function bindOf(src: Bind, column: Column, check?: BindCheck): SQL {
  return sql.bind(check ? { ...src, check } : src, sqlTypeOf[column.type]);
}

function comparison(ctx: Ctx, scope: RowScope, column: Column, exp: In): SQL {
  const parts: SQL[] = [];
  const col = colExpr(scope, column);
  for (const [op, v] of objFields(exp)) {
    // A comparison with nothing to compare against (null, or a variable that was not sent) matches no row,
    // so a filter such as `id: {_eq: $id}` can never widen to the whole table.
    if (v.k === "missing" || isNullLeaf(v)) {
      parts.push(sql`false`);
      continue;
    }
    if (op === "_is_null") {
      if (v.k !== "leaf") refuse("_is_null expects a Boolean");
      const src = (v as Extract<In, { k: "leaf" }>).src;
      if (src.kind === "const") parts.push(src.value ? sql`${col} is null` : sql`${col} is not null`);
      else parts.push(sql`((${col} is null) = ${sql.bind(src, "boolean")})`);
      continue;
    }
    if (op === "_in" || op === "_nin") {
      let test: SQL;
      if (v.k === "list") {
        const items = v.items
          .filter((i) => !isNullLeaf(i))
          .map((i) => bindOf((i as Extract<In, { k: "leaf" }>).src, column));
        test = items.length ? sql`${col} in (${sql.join(items, ", ")})` : sql`false`;
      } else if (v.k === "leaf") {
        test = sql`${col} = any(${sql.bind(v.src, `${sqlTypeOf[column.type]}[]`)})`;
      } else {
        test = refuse(`${op} expects a list`);
      }
      // Like `_neq`, `_nin` leaves out rows whose column is null (SQL's own `not in`).
      parts.push(op === "_in" ? test : v.k === "list" && v.items.length === 0 ? sql`true` : sql`not (${test})`);
      continue;
    }
    if (v.k !== "leaf") refuse(`${op} expects a single value`);
    const value = bindOf((v as Extract<In, { k: "leaf" }>).src, column);
    const sqlOp = (
      {
        _eq: sql`=`,
        _neq: sql`<>`,
        _gt: sql`>`,
        _gte: sql`>=`,
        _lt: sql`<`,
        _lte: sql`<=`,
        _like: sql`like`,
        _nlike: sql`not like`,
        _ilike: sql`ilike`,
        _nilike: sql`not ilike`,
      } as Record<string, SQL>
    )[op];
    if (!sqlOp) refuse(`Unknown comparison ${op}`);
    parts.push(sql`${col} ${sqlOp!} ${value}`);
  }
  return parts.length ? sql`(${sql.join(parts, " and ")})` : sql`true`;
}

function whereSql(ctx: Ctx, scope: RowScope, exp: In | undefined): SQL {
  if (!exp || exp.k !== "obj") return sql`true`;
  const parts: SQL[] = [];
  for (const [key, v] of exp.fields) {
    if (v.k === "missing" || isNullLeaf(v)) {
      if (key === "_and" || key === "_or" || key === "_not") continue;
      parts.push(sql`false`);
      continue;
    }
    if (key === "_and") {
      const items = listItems(v).map((i) => whereSql(ctx, scope, i));
      parts.push(items.length ? sql`(${sql.join(items, " and ")})` : sql`true`);
    } else if (key === "_or") {
      const items = listItems(v).map((i) => whereSql(ctx, scope, i));
      parts.push(items.length ? sql`(${sql.join(items, " or ")})` : sql`false`);
    } else if (key === "_not") {
      parts.push(sql`not coalesce(${whereSql(ctx, scope, v)}, false)`);
    } else {
      const column = columnOf(scope.table, key);
      if (column) {
        parts.push(comparison(ctx, scope, column, v));
        continue;
      }
      const rel = scope.table.relations.find((r) => r.name === key);
      if (!rel) refuse(`Unknown column ${key} of ${scope.table.name}`);
      const target = tables[rel!.target];
      const alias = nextAlias(ctx);
      const inner: RowScope = { table: target, alias };
      parts.push(
        sql`exists (select 1 from ${sql.ident(target.name)} ${sql.ident(alias)} where ${sql.ident(alias, rel!.targetColumn)} = ${sql.ident(scope.alias, rel!.sourceColumn)} and ${permissions[target.name].select.filter(alias)} and ${whereSql(ctx, inner, v)})`,
      );
    }
  }
  return parts.length ? sql.join(parts, " and ") : sql`true`;
}

/** The column names a `where` tests, at any depth (relations' own columns left out). */
function testedColumns(exp: In | undefined): string[] {
  const out: string[] = [];
  for (const [key, v] of objFields(exp)) {
    if (key === "_and" || key === "_or") for (const item of listItems(v)) out.push(...testedColumns(item));
    else if (key === "_not") out.push(...testedColumns(v));
    else out.push(key);
  }
  return out;
}

/** The `_eq` value a `where` pins `column` to at its top level (directly or inside a top-level `_and`). */
function pinnedValue(exp: In | undefined, column: string): Bind | undefined {
  for (const [key, v] of objFields(exp)) {
    if (key === column) {
      const eq = objFields(v).find(([op]) => op === "_eq")?.[1];
      if (eq && eq.k === "leaf" && !isNullLeaf(eq)) return eq.src;
    } else if (key === "_and") {
      for (const item of listItems(v)) {
        const found = pinnedValue(item, column);
        if (found) return found;
      }
    }
  }
  return undefined;
}

/** Every column of the table but these, each readable. */
const allBut = (table: Table, hidden: readonly string[]) =>
  table.columns.map((c) => c.name).filter((n) => !hidden.includes(n));

/**
 * The rows a viewer may read, how their columns read (`scope`), and how they read where the request tests
 * or orders them (`tests`).
 */
function readScope(
  table: Table,
  alias: string,
  where: In | undefined,
): { scope: RowScope; tests: RowScope; filter: SQL } {
  const perm: SelectPermission = permissions[table.name].select;
  const own = perm.filter(alias);
  if (perm.lookup) {
    const pinned = pinnedValue(where, perm.lookup.column);
    if (pinned) {
      const column = columnOf(table, perm.lookup.column)!;
      const scope: RowScope = {
        table,
        alias,
        mask: { columns: perm.lookup.columns, isOwn: perm.lookup.isOwn(alias) },
      };
      return {
        scope,
        tests: scope,
        filter: sql`(${own} or ${sql.ident(alias, column.name)} = ${bindOf(pinned, column)})`,
      };
    }
  }
  const scope: RowScope = { table, alias };
  const tests: RowScope = perm.ownTests
    ? { table, alias, mask: { columns: allBut(table, perm.ownTests.columns), isOwn: perm.ownTests.isOwn(alias) } }
    : scope;
  return { scope, tests, filter: own };
}

function orderSql(scope: RowScope, orderBy: In | undefined): SQL[] {
  const out: SQL[] = [];
  for (const item of listItems(orderBy)) {
    for (const [key, dir] of objFields(item)) {
      if (dir.k !== "leaf" || dir.src.kind !== "const" || dir.src.value === null) continue;
      const column = columnOf(scope.table, key);
      if (!column) refuse(`Unknown column ${key} of ${scope.table.name}`);
      const direction = (
        {
          asc: sql`asc`,
          "asc nulls first": sql`asc nulls first`,
          "asc nulls last": sql`asc nulls last`,
          desc: sql`desc`,
          "desc nulls first": sql`desc nulls first`,
          "desc nulls last": sql`desc nulls last`,
        } as Record<string, SQL>
      )[String(dir.src.value)];
      if (!direction) refuse(`Unknown ordering ${String(dir.src.value)}`);
      out.push(sql`${colExpr(scope, column!)} ${direction!}`);
    }
  }
  return out;
}

const nonNegative =
  (name: string): BindCheck =>
  (value) =>
    value === null || value === undefined || (typeof value === "number" && value >= 0)
      ? undefined
      : { invalid: `${name} must not be negative` };

function limitSql(limit: In | undefined): SQL {
  if (!limit || limit.k !== "leaf") return sql.value(MAX_ROWS, "integer");
  if (limit.src.kind === "const") {
    const n = limit.src.value;
    if (n === null) return sql.value(MAX_ROWS, "integer");
    if (typeof n !== "number" || n < 0) refuse("limit must not be negative");
    return sql.value(Math.min(n as number, MAX_ROWS), "integer");
  }
  return sql`least(coalesce(${sql.bind({ ...limit.src, check: nonNegative("limit") }, "integer")}, ${sql.value(MAX_ROWS, "integer")}), ${sql.value(MAX_ROWS, "integer")})`;
}

function offsetSql(offset: In | undefined): SQL | undefined {
  if (!offset || offset.k !== "leaf") return undefined;
  if (offset.src.kind === "const") {
    const n = offset.src.value;
    if (n === null) return undefined;
    if (typeof n !== "number" || n < 0) refuse("offset must not be negative");
    return sql.value(n, "integer");
  }
  return sql`coalesce(${sql.bind({ ...offset.src, check: nonNegative("offset") }, "integer")}, 0)`;
}

/** json_build_object takes at most 100 arguments; wider selections are built in pieces and joined as text. */
function jsonObject(entries: [string, SQL][]): SQL {
  const chunks: SQL[] = [];
  for (let i = 0; i < entries.length; i += 50) {
    const part = entries.slice(i, i + 50);
    chunks.push(
      sql`json_build_object(${sql.join(
        part.map(([k, v]) => sql`${sql.key(k)}, ${v}`),
        ", ",
      )})`,
    );
  }
  if (chunks.length === 1) return chunks[0]!;
  // '{"a" : 1}' and '{"b" : 2}' → '{"a" : 1, "b" : 2}' (neither piece is ever empty).
  const texts = chunks.map((c, i) =>
    i === 0
      ? sql`left(${c}::text, -1)`
      : i === chunks.length - 1
        ? sql`right(${c}::text, -1)`
        : sql`substr(left(${c}::text, -1), 2)`,
  );
  return sql`(${sql.join(
    texts.map((t, i) => (i === 0 ? t : sql` || ', ' || ${t}`)),
    "",
  )})::json`;
}

function objectSql(ctx: Ctx, scope: RowScope, type: GraphQLObjectType, fields: Map<string, FieldNode[]>): SQL {
  const entries: [string, SQL][] = [];
  for (const [key, nodes] of fields) {
    const name = nodes[0]!.name.value;
    if (name === "__typename") {
      entries.push([key, sql.key(type.name)]);
      continue;
    }
    const column = columnOf(scope.table, name);
    if (column) {
      entries.push([key, colExpr(scope, column)]);
      continue;
    }
    const rel = scope.table.relations.find((r) => r.name === name);
    if (!rel) refuse(`Unknown field ${name} of ${scope.table.name}`);
    const field = type.getFields()[name]!;
    const args = argumentsOf(ctx, field, nodes[0]!);
    const target = tables[rel!.target];
    entries.push([
      key,
      listSql(
        ctx,
        target,
        args,
        subFields(ctx, nodes),
        (alias) => sql`${sql.ident(alias, rel!.targetColumn)} = ${sql.ident(scope.alias, rel!.sourceColumn)}`,
      ),
    ]);
  }
  return jsonObject(entries);
}

/**
 * Rows as one JSON array, bounded: `rows` is a statement giving each row's JSON as `j` in order (and any
 * columns `extra` reads). Each row is counted and measured as it comes; past the root field's share of the
 * answer the statement ends (`tarnel_answer_too_large`) before the rest is built.
 */
function boundedArray(ctx: Ctx, rows: SQL, extra: SQL = sql``): SQL {
  const past = sql`c.n > ${sql.value(ctx.share.rows, "bigint")} or c.s > ${sql.value(ctx.share.bytes, "bigint")}`;
  return sql`(select coalesce(json_agg(case when ${past} then tarnel_answer_too_large() else c.j end order by c.n), '[]')${extra} from (select b.*, count(*) over w as n, sum(octet_length(b.j::text)) over w as s from (${rows}) b window w as (rows between unbounded preceding and current row)) c)`;
}

/** A list of rows as one JSON array: the rows (`select … limit …`) and their JSON, bounded (see boundedArray). */
function listSql(
  ctx: Ctx,
  table: Table,
  args: Map<string, In>,
  fields: Map<string, FieldNode[]>,
  join?: (alias: string) => SQL,
  audited = false,
): SQL {
  const alias = nextAlias(ctx);
  const where = args.get("where");
  const { scope, tests, filter } = readScope(table, alias, where);
  const type = ctx.rs.schema.getType(table.name) as GraphQLObjectType;
  const conds = [filter, whereSql(ctx, tests, where)];
  if (join) conds.unshift(join(alias));
  const order = orderSql(tests, args.get("order_by"));
  const offset = offsetSql(args.get("offset"));
  const a = sql.ident(alias);
  const orderClause = order.length ? sql` order by ${sql.join(order, ", ")}` : sql``;
  const inner = sql`select * from ${sql.ident(table.name)} ${a} where ${sql.join(conds, " and ")}${orderClause} limit ${limitSql(args.get("limit"))}${offset ? sql` offset ${offset}` : sql``}`;
  const obj = objectSql(ctx, scope, type, fields);
  if (!audited) return boundedArray(ctx, sql`select ${obj} as j from (${inner}) ${a}${orderClause}`);
  // In the same pass, the rows of other users it returns, as [id, user_id] pairs: the audit trail's entries.
  const rows = sql`select ${obj} as j, ${sql.ident(alias, "id")} as i, ${sql.ident(alias, "user_id")} as u from (${inner}) ${a}${orderClause}`;
  const others = sql`coalesce(json_agg(json_build_array(c.i, c.u) order by c.n) filter (where c.u <> ${viewerId()}), '[]')`;
  return sql`(select l.c::text as "c", l.a::text as "a" from ${boundedArray(ctx, rows, sql` as c, ${others} as a`)} l)`;
}

// ---------------------------------------------------------------------------------------------- mutations

/**
 * The answer of a mutation over the rows its statement (`cte`) wrote. An insert or update also counts what
 * it wrote, as rows and their text's bytes (columns `r` and `b`), adds that to the user's hour
 * (`write_volume`) and ends the statement past the request's or the hour's bound: nothing of it is kept.
 */
function responseSql(ctx: Ctx, table: Table, cte: SQL, fields: Map<string, FieldNode[]>, counted: boolean): SQL {
  const responseType = ctx.rs.schema.getType(`${table.name}_mutation_response`) as GraphQLObjectType;
  const rowType = ctx.rs.schema.getType(table.name) as GraphQLObjectType;
  const entries: [string, SQL][] = [];
  for (const [key, nodes] of fields) {
    const name = nodes[0]!.name.value;
    if (name === "__typename") entries.push([key, sql.key(responseType.name)]);
    else if (name === "affected_rows") entries.push([key, sql`(select count(*) from m)`]);
    else if (name === "returning") {
      const alias = nextAlias(ctx);
      const scope: RowScope = { table, alias };
      const obj = objectSql(ctx, scope, rowType, subFields(ctx, nodes));
      const pk = sql.ident(alias, table.primaryKey);
      entries.push([key, boundedArray(ctx, sql`select ${obj} as j from m ${sql.ident(alias)} order by ${pk}`)]);
    } else refuse(`Unknown field ${name} of ${responseType.name}`);
  }
  const answer = sql`(${jsonObject(entries)})::text`;
  if (!counted) return sql`with m as (${cte}) select ${answer} as c0`;
  const b = ctx.bounds;
  const int = (n: number) => sql.value(n, "bigint");
  return sql`with m as (${cte}), w as (select count(*) as r, coalesce(sum(octet_length(m::text)), 0) as b from m), v as (insert into write_volume as t (user_id, hour, rows_written, bytes_written) select ${viewerId()}, date_trunc('hour', now()), w.r, w.b from w where w.r > 0 on conflict (user_id, hour) do update set rows_written = t.rows_written + excluded.rows_written, bytes_written = t.bytes_written + excluded.bytes_written returning t.rows_written, t.bytes_written) select case when w.r > ${int(b.writeRows)} or w.b > ${int(b.writeBytes)} then tarnel_write_too_large() when exists (select 1 from v where v.rows_written > ${int(b.hourRows)} or v.bytes_written > ${int(b.hourBytes)}) then tarnel_write_budget_spent() else ${answer} end as c0, w.r as r, w.b as b from w`;
}

function inputColumn(table: Table, name: string, allowed: readonly string[]): Column {
  const column = columnOf(table, name);
  if (!column || !allowed.includes(name)) refuse(`Column ${name} of ${table.name} may not be set`);
  return column!;
}

function insertSql(
  ctx: Ctx,
  table: Table,
  args: Map<string, In>,
  fields: Map<string, FieldNode[]>,
  guards: Guard[],
): SQL {
  const perm = permissions[table.name].insert;
  if (!perm) return refuse(`Rows of ${table.name} may not be inserted`);
  if (perm.guard) guards.push(perm.guard);
  const rows = listItems(args.get("objects")).map((o) => objFields(o).filter(([, v]) => v.k !== "missing"));
  if (rows.length > MAX_INSERT_ROWS) refuse(`insert_${table.name} takes at most ${MAX_INSERT_ROWS} objects at once`);
  if (rows.length === 0) {
    return sql`with m as (select * from ${sql.ident(table.name)} where false) select ${jsonObject(
      [...fields].map(([key, nodes]) => {
        const name = nodes[0]!.name.value;
        return [
          key,
          name === "affected_rows"
            ? sql`0`
            : name === "returning"
              ? sql`'[]'::json`
              : sql.key(`${table.name}_mutation_response`),
        ];
      }),
    )}::text as c0`;
  }
  const names: string[] = [];
  for (const row of rows) for (const [n] of row) if (!names.includes(n)) names.push(n);
  for (const n of Object.keys(perm.presets)) if (!names.includes(n)) names.push(n);
  for (const n of perm.required ?? []) if (!names.includes(n)) names.push(n);
  const columns = names.map((n) => inputColumn(table, n, perm.columns));
  const values = rows.map((row) => {
    const given = new Map(row);
    return sql`(${sql.join(
      columns.map((c) => {
        const v = given.get(c.name);
        let value: SQL;
        const preset = perm.presets[c.name];
        if (v) {
          if (v.k !== "leaf") refuse(`${c.name} expects a single value`);
          value = bindOf((v as Extract<In, { k: "leaf" }>).src, c, perm.checks[c.name]);
        } else if (perm.required?.includes(c.name)) {
          // A required column left out is checked as the null it would store, so it is refused like a blank one.
          value = bindOf({ kind: "const", value: null }, c, perm.checks[c.name]);
        } else if (preset === "viewer-id") value = viewerId();
        else if (preset) value = sql.value(preset.value, sqlTypeOf[c.type]);
        else return sql`default`;
        // The owner's consent is checked in the statement itself, so no second round trip is needed.
        return perm.consented && c.name === "user_id" ? sql`tarnel_consented_user(${value})` : value;
      }),
      ", ",
    )})`;
  });
  const cte = sql`insert into ${sql.ident(table.name)} (${sql.join(
    columns.map((c) => sql.ident(c.name)),
    ", ",
  )}) values ${sql.join(values, ", ")} returning *`;
  return responseSql(ctx, table, cte, fields, true);
}

function updateSql(ctx: Ctx, table: Table, args: Map<string, In>, fields: Map<string, FieldNode[]>): SQL {
  const perm = permissions[table.name].update;
  if (!perm) return refuse(`Rows of ${table.name} may not be updated`);
  const set = objFields(args.get("_set")).filter(([, v]) => v.k !== "missing");
  if (set.length === 0) refuse(`update_${table.name} needs at least one column in _set`);
  const alias = nextAlias(ctx);
  const scope: RowScope = { table, alias };
  if (perm.hidden) {
    const hidden = perm.hidden;
    const tested = testedColumns(args.get("where")).filter((n) => hidden.includes(n));
    const returned = [...fields]
      .filter(([, nodes]) => nodes[0]!.name.value === "returning")
      .flatMap(([, nodes]) => [...subFields(ctx, nodes).values()].map((n) => n[0]!.name.value))
      .filter((n) => hidden.includes(n));
    const named = [...new Set([...tested, ...returned])];
    if (named.length)
      refuse(
        `update_${table.name} may neither test nor return ${named.join(", ")}: read them through ${table.name}, where the read is recorded`,
      );
  }
  const assignments = set.map(([n, v]) => {
    const c = inputColumn(table, n, perm.columns);
    if (v.k !== "leaf") refuse(`${n} expects a single value`);
    return sql`${sql.ident(c.name)} = ${bindOf((v as Extract<In, { k: "leaf" }>).src, c, perm.checks[c.name])}`;
  });
  const cte = sql`update ${sql.ident(table.name)} ${sql.ident(alias)} set ${sql.join(assignments, ", ")} where ${perm.filter(alias)} and ${whereSql(ctx, scope, args.get("where"))} returning ${sql.ident(alias)}.*`;
  return responseSql(ctx, table, cte, fields, true);
}

function deleteSql(ctx: Ctx, table: Table, args: Map<string, In>, fields: Map<string, FieldNode[]>): SQL {
  const perm = permissions[table.name].delete;
  if (!perm) return refuse(`Rows of ${table.name} may not be deleted`);
  const alias = nextAlias(ctx);
  const scope: RowScope = { table, alias };
  const cte = sql`delete from ${sql.ident(table.name)} ${sql.ident(alias)} where ${perm.filter(alias)} and ${whereSql(ctx, scope, args.get("where"))} returning ${sql.ident(alias)}.*`;
  return responseSql(ctx, table, cte, fields, false);
}

function rootStatement(
  ctx: Ctx,
  root: Exclude<RootField, { kind: "action" }>,
  args: Map<string, In>,
  nodes: FieldNode[],
  guards: Guard[],
  audits?: SQL[],
): SQL {
  const fields = subFields(ctx, nodes);
  switch (root.kind) {
    case "select": {
      if (audits && AUDITED_READS.has(root.table.name)) {
        // A row source of two columns, the list ("c") and the others' rows ("a"): see compileVariant.
        const pair = listSql(ctx, root.table, args, fields, undefined, true);
        audits.push(pair);
        return pair;
      }
      return sql`select ${listSql(ctx, root.table, args, fields)}`;
    }
    case "insert":
      return insertSql(ctx, root.table, args, fields, guards);
    case "update":
      return updateSql(ctx, root.table, args, fields);
    case "delete":
      return deleteSql(ctx, root.table, args, fields);
  }
}
