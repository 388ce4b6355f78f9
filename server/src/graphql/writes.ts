/*
 * Compiles each mutation root field into one SQL statement whose column `c0` is the field's JSON
 * answer as text. The insert, update and delete builders check the table's permission, refuse what
 * it does not allow, and build a data-modifying statement that returns the whole rows written.
 * That statement becomes the CTE `m`, over which a shared function builds the answer, so counts
 * and returned rows come from exactly what was written. Inserts and updates are also measured
 * against the write bounds; deletes are not.
 */
import type { FieldNode, GraphQLObjectType } from "graphql";
import { columnOf, sqlTypeOf, type Column, type Table } from "../model/tables.ts";
import { permissions, viewerId, type Guard } from "../permissions/index.ts";
import { sql, type SQL } from "../sql/sql.ts";
import { boundedArray, jsonObject } from "./answerJson.ts";
import { listItems, objFields, type In } from "./arguments.ts";
import { MAX_INSERT_ROWS } from "./bounds.ts";
import { nextAlias, refuse, type Ctx } from "./compileContext.ts";
import { bindOf, testedColumns, whereSql, type RowScope } from "./filters.ts";
import { objectSql } from "./reads.ts";
import { subFields } from "./selections.ts";

/**
 * The SQL of the insert, update and delete root fields: what the viewer may write, and the answer over the
 * rows written.
 */

/**
 * The answer of a mutation over the rows its statement (`cte`) wrote. An insert or update also counts what
 * it wrote, as rows and their text's bytes (columns `r` and `b`), adds that to the user's hour
 * (`write_volume`) and ends the statement past the request's or the hour's bound: nothing of it is kept.
 */
function responseSql(ctx: Ctx, table: Table, cte: SQL, fields: Map<string, FieldNode[]>, counted: boolean): SQL {
  const responseType = ctx.rs.schema.getType(`${table.name}_mutation_response`) as GraphQLObjectType;
  const rowType = ctx.rs.schema.getType(table.name) as GraphQLObjectType;
  const entries: [string, SQL][] = [];
  // Keyed by response key, so a field asked for twice under different aliases gives two entries.
  for (const [key, nodes] of fields) {
    const name = nodes[0]!.name.value;
    if (name === "__typename") entries.push([key, sql.key(responseType.name)]);
    else if (name === "affected_rows") entries.push([key, sql`(select count(*) from m)`]);
    else if (name === "returning") {
      // A fresh alias for each `returning`, so that its columns cannot be confused with those of
      // another part of the statement.
      const alias = nextAlias(ctx);
      const scope: RowScope = { table, alias };
      const obj = objectSql(ctx, scope, rowType, subFields(ctx, nodes));
      const pk = sql.ident(alias, table.primaryKey);
      // Ordered by primary key, because the rows of `m` have no order of their own.
      entries.push([key, boundedArray(ctx, sql`select ${obj} as j from m ${sql.ident(alias)} order by ${pk}`)]);
    } else refuse(`Unknown field ${name} of ${responseType.name}`);
  }
  const answer = sql`(${jsonObject(entries)})::text`;
  if (!counted) return sql`with m as (${cte}) select ${answer} as c0`;
  const b = ctx.bounds;
  const int = (n: number) => sql.value(n, "bigint");
  // `w` measures the write once. `v` adds it to the user's row for the current hour and returns
  // the new totals: 90 rows stored and 20 written give 110, and that is compared with the hour's
  // bound. Nothing is added when no row was written. The request's own bound is tested first, so a
  // write past both is refused as too large. Bytes are those of whole rows as text, so an update
  // of one short column counts its entire row.
  return sql`with m as (${cte}), w as (select count(*) as r, coalesce(sum(octet_length(m::text)), 0) as b from m), v as (insert into write_volume as t (user_id, hour, rows_written, bytes_written) select ${viewerId()}, date_trunc('hour', now()), w.r, w.b from w where w.r > 0 on conflict (user_id, hour) do update set rows_written = t.rows_written + excluded.rows_written, bytes_written = t.bytes_written + excluded.bytes_written returning t.rows_written, t.bytes_written) select case when w.r > ${int(b.writeRows)} or w.b > ${int(b.writeBytes)} then tarnel_write_too_large() when exists (select 1 from v where v.rows_written > ${int(b.hourRows)} or v.bytes_written > ${int(b.hourBytes)}) then tarnel_write_budget_spent() else ${answer} end as c0, w.r as r, w.b as b from w`;
}

/**
 * An unknown column and one the permission does not list are refused with the same message. The
 * non-null assertion at the end relies on refuse() not returning.
 */
function inputColumn(table: Table, name: string, allowed: readonly string[]): Column {
  const column = columnOf(table, name);
  if (!column || !allowed.includes(name)) refuse(`Column ${name} of ${table.name} may not be set`);
  return column!;
}

export function insertSql(
  ctx: Ctx,
  table: Table,
  args: Map<string, In>,
  fields: Map<string, FieldNode[]>,
  guards: Guard[],
): SQL {
  const perm = permissions[table.name].insert;
  if (!perm) return refuse(`Rows of ${table.name} may not be inserted`);
  // Added to the caller's list before the empty case below, so an insert of no objects still
  // carries its guard.
  if (perm.guard) guards.push(perm.guard);
  // Fields whose value is missing are dropped rather than set to null, so such a column gets its
  // preset or default like one never named.
  const rows = listItems(args.get("objects")).map((o) => objFields(o).filter(([, v]) => v.k !== "missing"));
  if (rows.length > MAX_INSERT_ROWS) refuse(`insert_${table.name} takes at most ${MAX_INSERT_ROWS} objects at once`);
  // VALUES cannot be empty, so an insert of no objects becomes a select that writes nothing and
  // answers 0 and []. It skips the write count as well.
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
  // One VALUES list has one set of columns, so the names of all rows are merged in order of first
  // appearance. For { a } and { b } the columns are a and b, and each row writes `default` for the
  // one it lacks.
  for (const row of rows) for (const [n] of row) if (!names.includes(n)) names.push(n);
  for (const n of Object.keys(perm.presets)) if (!names.includes(n)) names.push(n);
  for (const n of perm.required ?? []) if (!names.includes(n)) names.push(n);
  // Preset and required columns go through the same test as given ones, so the permission must
  // list them among its columns too.
  const columns = names.map((n) => inputColumn(table, n, perm.columns));
  const values = rows.map((row) => {
    const given = new Map(row);
    // For each column a given value wins, then a required column's null, then the preset, then the
    // database default. A given value therefore replaces a preset, subject to the column's check.
    // In a table that needs consent, the user_id is wrapped whether it was given or preset.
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

export function updateSql(ctx: Ctx, table: Table, args: Map<string, In>, fields: Map<string, FieldNode[]>): SQL {
  const perm = permissions[table.name].update;
  if (!perm) return refuse(`Rows of ${table.name} may not be updated`);
  const set = objFields(args.get("_set")).filter(([, v]) => v.k !== "missing");
  // Reached also when every value in _set was a missing variable, since those are dropped above.
  if (set.length === 0) refuse(`update_${table.name} needs at least one column in _set`);
  const alias = nextAlias(ctx);
  const scope: RowScope = { table, alias };
  // Hidden columns are refused in both places that could reveal them: a returned value shows one
  // directly, and a where test shows it through the number of rows affected.
  if (perm.hidden) {
    const hidden = perm.hidden;
    const tested = testedColumns(args.get("where")).filter((n) => hidden.includes(n));
    // Compared by field name and not by response key, so an alias does not get a hidden column
    // past the test.
    const returned = [...fields]
      .filter(([, nodes]) => nodes[0]!.name.value === "returning")
      .flatMap(([, nodes]) => [...subFields(ctx, nodes).values()].map((n) => n[0]!.name.value))
      .filter((n) => hidden.includes(n));
    // A column both tested and returned is named once in the message.
    const named = [...new Set([...tested, ...returned])];
    if (named.length)
      refuse(
        `update_${table.name} may neither test nor return ${named.join(", ")}: read them through ${table.name}, where the read is recorded`,
      );
  }
  // Each value is bound with its column's check, which runs when the statement's values are bound,
  // not here.
  const assignments = set.map(([n, v]) => {
    const c = inputColumn(table, n, perm.columns);
    if (v.k !== "leaf") refuse(`${n} expects a single value`);
    return sql`${sql.ident(c.name)} = ${bindOf((v as Extract<In, { k: "leaf" }>).src, c, perm.checks[c.name])}`;
  });
  // The permission's filter is joined to the caller's where by `and`, so rows outside it are left
  // alone without an error and affected_rows simply comes out lower.
  const cte = sql`update ${sql.ident(table.name)} ${sql.ident(alias)} set ${sql.join(assignments, ", ")} where ${perm.filter(alias)} and ${whereSql(ctx, scope, args.get("where"))} returning ${sql.ident(alias)}.*`;
  return responseSql(ctx, table, cte, fields, true);
}

export function deleteSql(ctx: Ctx, table: Table, args: Map<string, In>, fields: Map<string, FieldNode[]>): SQL {
  const perm = permissions[table.name].delete;
  if (!perm) return refuse(`Rows of ${table.name} may not be deleted`);
  const alias = nextAlias(ctx);
  const scope: RowScope = { table, alias };
  const cte = sql`delete from ${sql.ident(table.name)} ${sql.ident(alias)} where ${perm.filter(alias)} and ${whereSql(ctx, scope, args.get("where"))} returning ${sql.ident(alias)}.*`;
  // Not counted: a delete adds nothing to the user's hour and gives only `c0`, without the columns
  // `r` and `b`.
  return responseSql(ctx, table, cte, fields, false);
}
