import { STATEMENT_TIMEOUT_MS } from "../db/postgres.ts";
import {
  GraphQLError,
  Kind,
  type ASTVisitor,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
} from "graphql";

/** Bounds on what one request may ask for. Each is checked before anything runs. */
export interface Limits {
  /** Parser tokens in the document. */
  maxTokens: number;
  /** Nesting of selections outside introspection. */
  maxDepth: number;
  /** Nesting of selections counting introspection (whose `ofType` chains the standard query nests 15 deep). */
  maxIntrospectionDepth: number;
  /** Root fields of one operation, fragments expanded. */
  maxRootFields: number;
  /** Fields of one operation in all, every use of a fragment counted. */
  maxFields: number;
  /** How long a statement may run (PostgreSQL; the embedded engine cannot interrupt one). */
  statementTimeoutMs: number;
}

export const defaultLimits: Limits = {
  maxTokens: 10_000,
  maxDepth: 8,
  maxIntrospectionDepth: 15,
  maxRootFields: 20,
  maxFields: 500,
  statementTimeoutMs: STATEMENT_TIMEOUT_MS,
};

interface Measure {
  fields: number;
  /** Deepest nesting outside introspection subtrees. */
  depth: number;
  /** Deepest nesting of all. */
  fullDepth: number;
  roots: number;
}

/**
 * Refuses an operation that is nested too deep or asks for too many fields. Fragment costs are worked out
 * once each and multiplied by their uses, so a document that spreads fragments into each other many times
 * is measured without being expanded.
 */
export function limitsRule(limits: Limits) {
  return (context: ValidationContext): ASTVisitor => {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const d of context.getDocument().definitions)
      if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
    const memo = new Map<string, Measure>();

    const measure = (set: SelectionSetNode, stack: Set<string>): Measure => {
      let fields = 0;
      let depth = 0;
      let fullDepth = 0;
      let roots = 0;
      for (const sel of set.selections) {
        if (sel.kind === Kind.FIELD) {
          roots += 1;
          fields += 1;
          if (sel.selectionSet) {
            const inner = measure(sel.selectionSet, stack);
            fields += inner.fields;
            const introspection = sel.name.value.startsWith("__");
            depth = Math.max(depth, introspection ? 1 : inner.depth + 1);
            fullDepth = Math.max(fullDepth, inner.fullDepth + 1);
          } else {
            depth = Math.max(depth, 1);
            fullDepth = Math.max(fullDepth, 1);
          }
        } else {
          let inner: Measure;
          if (sel.kind === Kind.INLINE_FRAGMENT) inner = measure(sel.selectionSet, stack);
          else {
            const name = sel.name.value;
            const frag = fragments.get(name);
            // Unknown fragments and cycles are reported by graphql-js's own rules.
            if (!frag || stack.has(name)) continue;
            let m = memo.get(name);
            if (!m) {
              stack.add(name);
              m = measure(frag.selectionSet, stack);
              stack.delete(name);
              memo.set(name, m);
            }
            inner = m;
          }
          fields += inner.fields;
          roots += inner.roots;
          depth = Math.max(depth, inner.depth);
          fullDepth = Math.max(fullDepth, inner.fullDepth);
        }
        if (fields > limits.maxFields * 10) break;
      }
      return { fields, depth, fullDepth, roots };
    };

    return {
      OperationDefinition(op) {
        const m = measure(op.selectionSet, new Set());
        if (m.depth > limits.maxDepth) {
          context.reportError(
            new GraphQLError(`The operation is nested ${m.depth} levels deep; at most ${limits.maxDepth} are allowed`, {
              nodes: op,
            }),
          );
        }
        if (m.fullDepth > limits.maxIntrospectionDepth) {
          context.reportError(
            new GraphQLError(
              `The operation is nested ${m.fullDepth} levels deep; at most ${limits.maxIntrospectionDepth} are allowed`,
              { nodes: op },
            ),
          );
        }
        if (m.roots > limits.maxRootFields) {
          context.reportError(
            new GraphQLError(`The operation has ${m.roots} root fields; at most ${limits.maxRootFields} are allowed`, {
              nodes: op,
            }),
          );
        }
        if (m.fields > limits.maxFields) {
          context.reportError(
            new GraphQLError(
              `The operation selects ${m.fields > limits.maxFields * 10 ? "over " + limits.maxFields * 10 : m.fields} fields; at most ${limits.maxFields} are allowed`,
              { nodes: op },
            ),
          );
        }
        return false;
      },
    };
  };
}
