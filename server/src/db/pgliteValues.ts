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
  return readPlainAnswer<Row>(bytes, row, parsers) ?? readAnswerByParser<Row>(bytes, row, parsers, text);
}

const utf8 = new TextDecoder();
/** Tags whose count is the rows the statement changed. */
const CHANGED = new Set(["INSERT", "UPDATE", "DELETE", "COPY", "MERGE"]);

/**
 * The usual answer, read straight from its bytes: rows in text format and one command tag, nothing else. Any
 * other answer (an error, a notice, a second result…) is left to the protocol's own parser (undefined).
 */
function readPlainAnswer<Row>(
  bytes: Uint8Array,
  row: BackendMessage | null,
  parsers: Record<number, Parser>,
): QueryResult<Row> | undefined {
  const fields = row && row.name === "rowDescription" ? (row as unknown as RowDescription).fields : [];
  // Values are asked for as text (format 0); a binary column is the general reader's.
  for (const f of fields) if (f.format !== 0 && f.format !== "text") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rows: Record<string, unknown>[] = [];
  let tag: string | undefined;
  for (let at = 0; at < bytes.length;) {
    if (at + 5 > bytes.length) return undefined;
    const type = bytes[at]!;
    const end = at + 1 + view.getUint32(at + 1);
    if (end > bytes.length) return undefined;
    let p = at + 5;
    at = end;
    switch (type) {
      case 0x32: // BindComplete
      case 0x5a: // ReadyForQuery
        continue;
      case 0x43: {
        // CommandComplete
        if (tag !== undefined) return undefined;
        const zero = bytes.indexOf(0, p);
        tag = utf8.decode(bytes.subarray(p, zero < 0 || zero > end ? end : zero));
        continue;
      }
      case 0x44: {
        // DataRow
        if (tag !== undefined) return undefined;
        const count = view.getInt16(p);
        if (count !== fields.length) return undefined;
        p += 2;
        const r: Record<string, unknown> = {};
        for (let i = 0; i < count; i++) {
          const size = view.getInt32(p);
          p += 4;
          const f = fields[i]!;
          if (size < 0) r[f.name] = null;
          else {
            const value = utf8.decode(bytes.subarray(p, p + size));
            p += size;
            const parse = parsers[f.dataTypeID];
            r[f.name] = parse ? parse(value, f.dataTypeID) : value;
          }
        }
        rows.push(r);
        continue;
      }
      default:
        return undefined;
    }
  }
  if (tag === undefined) return undefined;
  const words = tag.split(" ");
  const count = parseInt(words[words.length - 1]!, 10);
  return { rows: rows as Row[], rowCount: CHANGED.has(words[0]!) && !Number.isNaN(count) ? count : 0 };
}

interface RowDescription {
  name: "rowDescription";
  fields: { name: string; dataTypeID: number; format: number | string }[];
}

/** Any answer, through the protocol's parser and PGlite's reading of its results. */
export function readAnswerByParser<Row>(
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
