import type { FieldNode, GraphQLObjectType } from "graphql";
import { columnOf, tables, type Table } from "../model/tables.ts";
import { viewerId } from "../permissions/index.ts";
import { sql, type BindCheck, type SQL } from "../sql/sql.ts";
import { boundedArray, jsonObject } from "./answerJson.ts";
import { argumentsOf, listItems, objFields, type In } from "./arguments.ts";
import { MAX_ROWS } from "./bounds.ts";
import { nextAlias, refuse, type Ctx } from "./compileContext.ts";
import { colExpr, readScope, whereSql, type RowScope } from "./filters.ts";
import { subFields } from "./selections.ts";

/** The SQL of a list: a select root field, or a relation inside any selection. */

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
export function objectSql(ctx: Ctx, scope: RowScope, type: GraphQLObjectType, fields: Map<string, FieldNode[]>): SQL {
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
 * The rows of a list nested in each row of another list (`rows` as for boundedArray), under the same bounds,
 * checked once its rows are in rather than row by row. One such list is built per row of the list that holds
 * it, and a running count with the sort that orders it costs as much again as the rows themselves. Its work
 * stays bounded: a list gives at most MAX_ROWS rows, and its bytes also count in the row that holds it, which
 * that row's own list (or a write's `returning`) checks row by row. The rows are aggregated in the order of
 * `rows`, a sub-select that keeps its own `order by`.
 */
function nestedArray(ctx: Ctx, rows: SQL): SQL {
  const past = sql`count(*) > ${sql.value(ctx.share.rows, "bigint")} or sum(octet_length(c.j::text)) > ${sql.value(ctx.share.bytes, "bigint")}`;
  return sql`(select case when ${past} then tarnel_answer_too_large() else coalesce(json_agg(c.j), '[]') end from (${rows}) c)`;
}

/** A list of rows as one JSON array: the rows (`select … limit …`) and their JSON, bounded (see boundedArray). */
export function listSql(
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
  if (join) return nestedArray(ctx, sql`select ${obj} as j from (${inner}) ${a}${orderClause}`);
  if (!audited) return boundedArray(ctx, sql`select ${obj} as j from (${inner}) ${a}${orderClause}`);
  // In the same pass, the rows of other users it returns, as [id, user_id] pairs: the audit trail's entries.
  const rows = sql`select ${obj} as j, ${sql.ident(alias, "id")} as i, ${sql.ident(alias, "user_id")} as u from (${inner}) ${a}${orderClause}`;
  const others = sql`coalesce(json_agg(json_build_array(c.i, c.u)) filter (where c.u <> ${viewerId()}), '[]')`;
  return sql`(select l.c::text as "c", l.a::text as "a" from ${boundedArray(ctx, rows, sql` as c, ${others} as a`)} l)`;
}
