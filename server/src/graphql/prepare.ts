import {
  GraphQLError,
  Kind,
  NoSchemaIntrospectionCustomRule,
  getOperationAST,
  isInputType,
  parse,
  specifiedRules,
  typeFromAST,
  validate,
  visit,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLInputType,
} from "graphql";
import { ErrorCode } from "../errors.ts";
import { withCode } from "./failures.ts";
import { limitsRule, type Limits } from "./limits.ts";
import type { Prepared } from "./planCache.ts";
import type { RoleSchema } from "./schema.ts";
import { isStructural } from "./variables.ts";

/**
 * Prepares a document for a role: parsed, validated and its operation found, with the variables whose values
 * shape its statements.
 */
export function preparer(limits: Limits, production: boolean) {
  const rules = [...specifiedRules, limitsRule(limits), ...(production ? [NoSchemaIntrospectionCustomRule] : [])];

  function prepare(rs: RoleSchema, query: string, operationName: string | undefined): Prepared {
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: limits.maxTokens });
    } catch (e) {
      if (e instanceof GraphQLError) return { errors: [withCode(e, ErrorCode.parseFailed)] };
      throw e;
    }
    const errors = validate(rs.schema, document, rules, { hideSuggestions: production, maxErrors: 20 });
    if (errors.length) return { errors: errors.map((e) => withCode(e, ErrorCode.validationFailed)) };
    const op = getOperationAST(document, operationName);
    if (!op) {
      const message = operationName
        ? `Unknown operation named "${operationName}".`
        : "Must provide operation name if query contains multiple operations.";
      return { errors: [{ message, extensions: { code: ErrorCode.validationFailed } }] };
    }
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const d of document.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
    const structural = new Map<string, GraphQLInputType>();
    const types = new Map<string, GraphQLInputType>();
    for (const def of op.variableDefinitions ?? []) {
      const type = typeFromAST(rs.schema, def.type as never) as GraphQLInputType | undefined;
      if (!type || !isInputType(type)) continue;
      types.set(def.variable.name.value, type);
      if (isStructural(type)) structural.set(def.variable.name.value, type);
    }
    visit(document, {
      Directive(node) {
        if (node.name.value !== "skip" && node.name.value !== "include") return;
        for (const a of node.arguments ?? []) {
          const type = a.value.kind === Kind.VARIABLE ? types.get(a.value.name.value) : undefined;
          if (type) structural.set((a.value as { name: { value: string } }).name.value, type);
        }
      },
    });
    return { plan: { rs, document, op, fragments, structural, variants: new Map() } };
  }
  return prepare;
}
