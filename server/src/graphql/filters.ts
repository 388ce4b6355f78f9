import { columnOf, sqlTypeOf, tables, type Column, type Table } from "../model/tables.ts";
import { permissions, type SelectPermission } from "../permissions/index.ts";
import { sql, type Bind, type BindCheck, type SQL } from "../sql/sql.ts";
import { isNullLeaf, listItems, objFields, type In } from "./arguments.ts";
import { nextAlias, refuse, type Ctx } from "./compileContext.ts";

/** Which rows a root field reaches and how their columns read: the viewer's permission and the `where`. */

/** How columns of one row alias read: plain, or null outside the viewer's own row (a directory lookup). */
export interface RowScope {
  table: Table;
  alias: string;
  mask?: { columns: readonly string[]; isOwn: SQL };
}

export function colExpr(scope: RowScope, column: Column): SQL {
  const ref = sql.ident(scope.alias, column.name);
  if (!scope.mask || scope.mask.columns.includes(column.name)) return ref;
  return sql`(case when ${scope.mask.isOwn} then ${ref} end)`;
}
export function bindOf(src: Bind, column: Column, check?: BindCheck): SQL {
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

export function whereSql(ctx: Ctx, scope: RowScope, exp: In | undefined): SQL {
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
export function testedColumns(exp: In | undefined): string[] {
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
export function readScope(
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
