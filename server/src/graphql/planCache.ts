import type {
  DocumentNode,
  FragmentDefinitionNode,
  GraphQLFormattedError,
  GraphQLInputType,
  OperationDefinitionNode,
} from "graphql";
import type { RequestBounds } from "./bounds.ts";
import { compileVariant } from "./compile.ts";
import { LruCache } from "./lru.ts";
import type { Role, RoleSchema } from "./schema.ts";
import { shapeOf, type ScalarVariable } from "./variables.ts";
import type { Variant } from "./variant.ts";

/**
 * The plan cache: parsed and validated documents per role, text and operation name, each with the variants
 * compiled for it, bounded by entries and by an estimate of their bytes.
 */

export interface PlanCacheBounds {
  entries: number;
  bytes: number;
  anonymousEntries: number;
  anonymousBytes: number;
}

export interface PlanCacheSize {
  entries: number;
  bytes: number;
}

export interface Plan {
  rs: RoleSchema;
  document: DocumentNode;
  op: OperationDefinitionNode;
  fragments: Map<string, FragmentDefinitionNode>;
  /** Variables whose values shape the statements (input objects, enums, @skip/@include), with their types. */
  structural: Map<string, GraphQLInputType>;
  variants: Map<string, Variant>;
  /**
   * Its variables when all are plain scalars (see `scalarVariables`), null when not; found on first use.
   */
  scalars?: ScalarVariable[] | null;
}

export type Prepared = { plan: Plan } | { errors: GraphQLFormattedError[] };

/** A GraphQL name. */
export const NAME = /^[_A-Za-z][_0-9A-Za-z]*$/;

const MAX_VARIANTS = 32;
/** Operations of one text kept apart (a document may hold several; a flood of names keeps only the first). */
export const MAX_OPERATIONS_PER_TEXT = 16;
const MIB = 1024 * 1024;

/**
 * What a cached document costs, roughly: its parsed and validated tree takes about this many bytes per
 * character of text (measured on the app's own documents), a refusal only its messages.
 */
const BYTES_PER_DOCUMENT_CHAR = 60;
export function preparedBytes(query: string, prepared: Prepared): number {
  return "errors" in prepared
    ? 256 + JSON.stringify(prepared.errors).length * 2
    : 1024 + query.length * BYTES_PER_DOCUMENT_CHAR;
}

/** A compiled variant: its statements' text and binds, and the steps around them. */
function variantBytes(v: Variant): number {
  let bytes = 256 + v.steps.length * 128;
  const statements = v.combined ? [v.combined] : [...(v.statements?.values() ?? [])];
  for (const st of statements) bytes += st.text.length * 2 + st.binds.length * 64;
  return bytes;
}

export type PlanCaches = Record<Role, LruCache<string, Map<string, Prepared>>>;

export function createPlanCaches(planCache: Partial<PlanCacheBounds> | undefined): PlanCaches {
  return {
    user: new LruCache<string, Map<string, Prepared>>(planCache?.entries ?? 1000, planCache?.bytes ?? 64 * MIB),
    // The anonymous token is in every copy of the app: what it may keep is a small share of its own.
    anonymous: new LruCache<string, Map<string, Prepared>>(
      planCache?.anonymousEntries ?? 50,
      planCache?.anonymousBytes ?? 2 * MIB,
    ),
    // A few administrators and their screens' documents; kept apart so a user is never served their plans.
    admin: new LruCache<string, Map<string, Prepared>>(200, 8 * MIB),
  };
}

/** Compiles a plan's variants and keeps them with it (see variantOf). */
export function variantCompiler(caches: PlanCaches, bounds: RequestBounds) {
  const cacheOf = (role: Role) => caches[role];
  /**
   * The compiled statements for these variables, kept under their shape (never their values), so a flood of
   * distinct values compiles once and costs the cache nothing more.
   */
  function variantOf(plan: Plan, cacheKey: string, vars: Record<string, unknown>): Variant {
    let key = "";
    for (const def of plan.op.variableDefinitions ?? []) {
      const name = def.variable.name.value;
      const type = plan.structural.get(name);
      if (!Object.prototype.hasOwnProperty.call(vars, name)) key += "_";
      else if (type) key += `=${shapeOf(vars[name], type)};`;
      else key += ".";
    }
    let variant = plan.variants.get(key);
    if (!variant) {
      variant = compileVariant(plan.rs, plan.op, plan.fragments, vars, bounds);
      if (plan.variants.size < MAX_VARIANTS) {
        plan.variants.set(key, variant);
        cacheOf(plan.rs.role).grow(cacheKey, key.length * 2 + variantBytes(variant));
      }
    }
    return variant;
  }
  return variantOf;
}
