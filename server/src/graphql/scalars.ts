import { GraphQLError, GraphQLScalarType, Kind, type ValueNode } from "graphql";

/**
 * The three scalars beyond GraphQL's own. Their values only ever travel into SQL as bound parameters, so
 * parsing here is about giving the caller a clear error early, not about making text safe.
 */

const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function toFloat8(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  // The office check-in sends the temperature as typed, so numeric text is taken as well as numbers.
  if (typeof value === "string" && NUMERIC.test(value)) {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  throw new GraphQLError(`float8 expects a number or numeric text, got ${preview(value)}`);
}

export const GraphQLFloat8 = new GraphQLScalarType<number, number>({
  name: "float8",
  description: 'A double-precision number. Numeric text such as "36.5" is accepted as input.',
  serialize: (v) => toFloat8(v),
  parseValue: toFloat8,
  parseLiteral(ast: ValueNode) {
    if (ast.kind === Kind.INT || ast.kind === Kind.FLOAT || ast.kind === Kind.STRING)
      return toFloat8(ast.kind === Kind.STRING ? ast.value : Number(ast.value));
    throw new GraphQLError("float8 expects a number or numeric text", { nodes: ast });
  },
});

const NUM = String.raw`\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*`;
const POINT = new RegExp(`^\\s*(?:\\((${NUM}),(${NUM})\\)|(${NUM}),(${NUM}))\\s*$`);

/** "lat,lng" (what the app sends) or "(x,y)" (what PostgreSQL writes) → "(x,y)". */
function toPoint(value: unknown): string {
  if (typeof value === "string") {
    const m = POINT.exec(value);
    if (m) {
      const x = Number(m[1] ?? m[3]);
      const y = Number(m[2] ?? m[4]);
      if (Number.isFinite(x) && Number.isFinite(y)) return `(${x},${y})`;
    }
  }
  throw new GraphQLError(`point expects text "x,y" such as "3.139,101.687", got ${preview(value)}`);
}

export const GraphQLPoint = new GraphQLScalarType<string, string>({
  name: "point",
  description: 'A position as text: "x,y" or "(x,y)" on input, "(x,y)" on output.',
  serialize: (v) => String(v),
  parseValue: toPoint,
  parseLiteral(ast: ValueNode) {
    if (ast.kind === Kind.STRING) return toPoint(ast.value);
    throw new GraphQLError('point expects text "x,y"', { nodes: ast });
  },
});

const ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

function toTimestamptz(value: unknown): string {
  if (
    typeof value === "string" &&
    ISO.test(value.trim()) &&
    !Number.isNaN(Date.parse(value.trim().replace(" ", "T")))
  ) {
    return value.trim();
  }
  throw new GraphQLError(
    `timestamptz expects ISO 8601 text with an offset such as "2024-03-01T09:30:00+08:00", got ${preview(value)}`,
  );
}

export const GraphQLTimestamptz = new GraphQLScalarType<string, string>({
  name: "timestamptz",
  description: "A moment as ISO 8601 text with its offset.",
  serialize: (v) => String(v),
  parseValue: toTimestamptz,
  parseLiteral(ast: ValueNode) {
    if (ast.kind === Kind.STRING) return toTimestamptz(ast.value);
    throw new GraphQLError("timestamptz expects ISO 8601 text", { nodes: ast });
  },
});

function preview(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
