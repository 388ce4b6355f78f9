import {
  GraphQLIncludeDirective,
  GraphQLSkipDirective,
  Kind,
  getDirectiveValues,
  type FieldNode,
  type SelectionSetNode,
} from "graphql";
import type { Ctx } from "./compileContext.ts";

/** The fields a selection asks for, by response key, as graphql-js collects them. */

function included(ctx: Ctx, node: FieldNode | { directives?: FieldNode["directives"] }): boolean {
  const skip = getDirectiveValues(GraphQLSkipDirective, node as FieldNode, ctx.vars);
  if (skip?.if === true) return false;
  const include = getDirectiveValues(GraphQLIncludeDirective, node as FieldNode, ctx.vars);
  return include?.if !== false;
}

/** Fields by response key, fragments expanded and @skip/@include applied (as graphql-js collects them). */
export function collectFields(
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
export function subFields(ctx: Ctx, nodes: FieldNode[]): Map<string, FieldNode[]> {
  const into = new Map<string, FieldNode[]>();
  const seen = new Set<string>();
  for (const n of nodes) if (n.selectionSet) collectFields(ctx, n.selectionSet, into, seen);
  return into;
}
