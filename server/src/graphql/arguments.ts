import {
  Kind,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  valueFromAST,
  type FieldNode,
  type GraphQLArgument,
  type GraphQLField,
  type GraphQLInputType,
  type ValueNode,
} from "graphql";
import type { Bind } from "../sql/sql.ts";
import { refuse, type Ctx } from "./compileContext.ts";
import { isStructural } from "./variables.ts";

/** A field's argument values as the compiler reads them: a tree whose leaves are constants or binds. */

/** An argument value with its variables resolved as far as the statement's shape needs. */
/** An argument value with its variables resolved as far as the statement's shape needs. */
export type In =
  | { k: "leaf"; src: Bind }
  | { k: "obj"; fields: [string, In][] }
  | { k: "list"; items: In[] }
  /** A variable the request did not send. */
  | { k: "missing" };

export function argumentsOf(ctx: Ctx, field: GraphQLField<unknown, unknown>, node: FieldNode): Map<string, In> {
  const out = new Map<string, In>();
  for (const arg of field.args as readonly GraphQLArgument[]) {
    const given = node.arguments?.find((a) => a.name.value === arg.name);
    if (!given) continue;
    const v = toIn(ctx, given.value, arg.type, 0);
    if (v.k !== "missing") out.set(arg.name, v);
  }
  return out;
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

export const isNullLeaf = (v: In) => v.k === "leaf" && v.src.kind === "const" && v.src.value === null;
export const objFields = (v: In | undefined): [string, In][] => (v && v.k === "obj" ? v.fields : []);
export const listItems = (v: In | undefined): In[] => (v && v.k === "list" ? v.items : []);
