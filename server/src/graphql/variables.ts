import {
  getNamedType,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  isScalarType,
  typeFromAST,
  type GraphQLInputType,
  type GraphQLScalarType,
  type GraphQLSchema,
  type VariableDefinitionNode,
} from "graphql";

/**
 * A request's variables: how large they may be, which of their parts shape a compiled statement, and the
 * value a bind of one stands for.
 */

/** How large one request's variables may be. */
export interface VariableCaps {
  /** Nesting of objects and lists; graphql-js would otherwise recurse through whatever arrives. */
  depth: number;
  /** Items of any one list. */
  listLength: number;
  /** Values in all (objects, lists, leaves). */
  values: number;
  /** Characters of text in all, keys included. */
  chars: number;
}

/** Signed-in users: a notification's text fits easily; a flood of large values does not. */
export const USER_VARIABLES: VariableCaps = { depth: 40, listLength: 1000, values: 20_000, chars: 256 * 1024 };
/** The anonymous token sends an address, a code or a refresh token. */
export const ANONYMOUS_VARIABLES: VariableCaps = { depth: 4, listLength: 10, values: 50, chars: 4096 };

/** What is too large about the variables, or undefined (walked without recursion, so any input is safe). */
export function variablesProblem(value: unknown, caps: VariableCaps): string | undefined {
  if (flatWithin(value, caps)) return undefined;
  const stack: [unknown, number][] = [[value, 0]];
  let values = 0;
  let chars = 0;
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (++values > caps.values) return `variables may hold at most ${caps.values} values`;
    if (typeof v === "string") chars += v.length;
    if (typeof v !== "object" || v === null) {
      if (chars > caps.chars) return `variables may hold at most ${caps.chars} characters of text`;
      continue;
    }
    if (d >= caps.depth) return `variables may nest at most ${caps.depth} levels deep`;
    if (Array.isArray(v)) {
      if (v.length > caps.listLength) return `a list in the variables may hold at most ${caps.listLength} items`;
      for (const x of v) stack.push([x, d + 1]);
    } else {
      for (const [k, x] of Object.entries(v)) {
        chars += k.length;
        stack.push([x, d + 1]);
      }
    }
  }
  return undefined;
}

/**
 * Whether the variables are one object of plain values (what nearly every request sends) well within the
 * caps: then the walk below, which would say the same, is not needed. Anything else is left to it.
 */
function flatWithin(value: unknown, caps: VariableCaps): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value) || caps.depth < 2) return false;
  let values = 1;
  let chars = 0;
  for (const k in value) {
    if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
    const v = (value as Record<string, unknown>)[k];
    if (typeof v === "object" && v !== null) return false;
    values++;
    chars += k.length + (typeof v === "string" ? v.length : 0);
  }
  return values <= caps.values && chars <= caps.chars;
}

/**
 * Builds the GraphQL side of the service: the schema per role, the plan cache and the executor that runs
 * each table root field as one SQL statement and the sign-in actions through graphql-js.

/** Whether a variable at a position of this type shapes the statement (and so is known when compiling). */
export function isStructural(type: GraphQLInputType): boolean {
  const named = getNamedType(type);
  return isInputObjectType(named) || isEnumType(named);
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

/** A variable of an operation whose variables are all scalars (nullable or not) without a default. */
export interface ScalarVariable {
  name: string;
  type: GraphQLScalarType;
  nonNull: boolean;
}

/**
 * The variables of an operation when each is a scalar without a default value, which `coerceScalars` can
 * coerce by itself; null for any other operation (lists, input objects, enums, defaults, unknown types).
 */
export function scalarVariables(
  schema: GraphQLSchema,
  defs: readonly VariableDefinitionNode[],
): ScalarVariable[] | null {
  const out: ScalarVariable[] = [];
  for (const def of defs) {
    if (def.defaultValue) return null;
    const type = typeFromAST(schema, def.type as never) as GraphQLInputType | undefined;
    if (!type) return null;
    const nonNull = isNonNullType(type);
    const named = nonNull ? type.ofType : type;
    if (!isScalarType(named)) return null;
    out.push({ name: def.variable.name.value, type: named, nonNull });
  }
  return out;
}

/**
 * The coerced values of such variables, the very values graphql-js's coercion gives when every value is
 * right: absent ones left out, nulls kept, each other value through its scalar's `parseValue`. Undefined as
 * soon as one is missing, null where it may not be, or refused by its scalar: the full coercion then runs
 * and says what is wrong, in its own words.
 */
export function coerceScalars(
  vars: readonly ScalarVariable[],
  raw: Record<string, unknown>,
): Record<string, unknown> | undefined {
  const coerced: Record<string, unknown> = {};
  for (const v of vars) {
    if (!Object.prototype.hasOwnProperty.call(raw, v.name)) {
      if (v.nonNull) return undefined;
      continue;
    }
    const value = raw[v.name];
    if (value === null || value === undefined) {
      if (v.nonNull) return undefined;
      coerced[v.name] = null;
      continue;
    }
    let parsed: unknown;
    try {
      parsed = v.type.parseValue(value);
    } catch {
      return undefined;
    }
    if (parsed === undefined) return undefined;
    coerced[v.name] = parsed;
  }
  return coerced;
}
