import { parse as results, protocol, types } from "@electric-sql/pglite";
import type { QueryResult } from "./client.ts";

/** Both engines hand back the same JavaScript values: json and timestamps as PostgreSQL's own text, int8 as text. */
const rawText = (v: string) => v;
export const OWN_PARSERS = {
  [types.JSON]: rawText,
  [types.JSONB]: rawText,
  [types.TIMESTAMPTZ]: rawText,
  [types.TIMESTAMP]: rawText,
  [types.DATE]: rawText,
  [types.INT8]: rawText,
};

/** An array type of the database and the type of its elements. */
export interface ArrayType {
  oid: number;
  typarray: number;
}

/** The statement the engine reads its array types with, as PGlite does at start. */
export const ARRAY_TYPES_SQL = `
  select b.oid, b.typarray
  from pg_catalog.pg_type a left join pg_catalog.pg_type b on b.oid = a.typelem
  where a.typcategory = 'A'
  group by b.oid, b.typarray
  order by b.oid`;

type Parser = (value: string, typeId?: number) => unknown;

/** PGlite's value parsers with ours, arrays of every element type included: the same table the engine uses. */
export function valueParsers(arrayTypes: readonly ArrayType[]): Record<number, Parser> {
  const parsers: Record<number, Parser> = { ...(types.parsers as Record<number, Parser>), ...OWN_PARSERS };
  for (const { oid, typarray } of arrayTypes) {
    parsers[typarray] = (x: string) => types.arrayParser(x, parsers[oid]!, typarray);
  }
  return parsers;
}

type BackendMessage = Parameters<Parameters<InstanceType<typeof protocol.Parser>["parse"]>[1]>[0];

/**
 * The rows of one statement's answer as the engine wrote it (PostgreSQL's own protocol), with the statement's
 * row description. Throws PostgreSQL's error, the statement's text on it, when the answer holds one.
 */
export function readAnswer<Row>(
  bytes: Uint8Array,
  row: BackendMessage | null,
  parsers: Record<number, Parser>,
  text: string,
): QueryResult<Row> {
  const messages: BackendMessage[] = row ? [row] : [];
  let error: InstanceType<typeof protocol.messages.DatabaseError> | undefined;
  // A parser per answer: one holds on to a message cut short, and every answer is whole.
  new protocol.Parser().parse(bytes, (m) => {
    if (m instanceof protocol.messages.DatabaseError) error ??= m;
    else messages.push(m);
  });
  if (error) throw Object.assign(error, { query: text });
  const r = results.parseResults(messages, parsers).pop()!;
  return { rows: r.rows as Row[], rowCount: r.affectedRows ?? r.rows.length };
}
