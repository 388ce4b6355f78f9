import { sql, type SQL } from "../sql/sql.ts";
import type { Ctx } from "./compileContext.ts";

/** How rows become the answer's JSON text, built by PostgreSQL and bounded as it is built. */

/** json_build_object takes at most 100 arguments; wider selections are built in pieces and joined as text. */
export function jsonObject(entries: [string, SQL][]): SQL {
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

/**
 * Rows as one JSON array, bounded: `rows` is a statement giving each row's JSON as `j` in order (and any
 * columns `extra` reads, aggregated the same way). Each row is counted and measured as it comes; past the
 * root field's share of the answer the statement ends (`tarnel_answer_too_large`) before the rest is built.
 *
 * The aggregate takes the rows in the order the running count numbers them, with no sort of its own: a
 * plain aggregate reads its input in order, and its input is the window over `rows`, which keeps the
 * order of `rows` (the window has no partition or order of its own, so nothing is sorted below it either).
 * The statement-shape tests hold the plan to that: nothing but a sub-select scan between the two.
 */
export function boundedArray(ctx: Ctx, rows: SQL, extra: SQL = sql``): SQL {
  const past = sql`c.n > ${sql.value(ctx.share.rows, "bigint")} or c.s > ${sql.value(ctx.share.bytes, "bigint")}`;
  return sql`(select coalesce(json_agg(case when ${past} then tarnel_answer_too_large() else c.j end), '[]')${extra} from (select b.*, count(*) over w as n, sum(octet_length(b.j::text)) over w as s from (${rows}) b window w as (rows between unbounded preceding and current row)) c)`;
}
