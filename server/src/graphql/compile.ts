import type { FieldNode, FragmentDefinitionNode, OperationDefinitionNode } from "graphql";
import type { Guard } from "../permissions/index.ts";
import { sql, type SQL } from "../sql/sql.ts";
import { argumentsOf, listItems, type In } from "./arguments.ts";
import { defaultBounds, type RequestBounds } from "./bounds.ts";
import { refuse, type Ctx, type Vars } from "./compileContext.ts";
import { AUDITED_READS } from "./readAudit.ts";
import { listSql } from "./reads.ts";
import type { RoleSchema, RootField } from "./schema.ts";
import { collectFields, subFields } from "./selections.ts";
import { statement, type Step, type Variant } from "./variant.ts";
import { deleteSql, insertSql, updateSql } from "./writes.ts";

/**
 * Turns one operation (for one set of variable shapes) into its steps: each table root field becomes ONE SQL
 * statement whose single value is the field's JSON text, built by PostgreSQL. Values in the document and in
 * the variables only ever become binds; identifiers only ever come from the table model.
 */

/**
 * The actions that mail a code, try one or touch a session. One request runs at most one of them, so the
 * bounds on codes, tries and mails count requests: aliases cannot multiply them.
 */
export const SIGN_IN_ACTIONS: ReadonlySet<string> = new Set([
  "getTotpViaEmail",
  "loginWithTotp",
  "refreshToken",
  "signOut",
]);

/**
 * Compiles the operation for the given coerced variables. Only the variables' presence and the shape of
 * those that shape the statement (`shapeOf`) may influence the result, so the caller can cache it under
 * that key: every other value inside them becomes a bind of its path.
 */
export function compileVariant(
  rs: RoleSchema,
  op: OperationDefinitionNode,
  fragments: Map<string, FragmentDefinitionNode>,
  vars: Vars,
  bounds: RequestBounds = defaultBounds,
): Variant {
  const ctx: Ctx = { rs, fragments, vars, aliasCount: 0, guards: [], bounds, share: { rows: 0, bytes: 0 } };
  const operation =
    op.operation === "mutation"
      ? "mutation"
      : op.operation === "query"
        ? "query"
        : refuse("Subscriptions are not supported");
  const rootType = operation === "mutation" ? rs.schema.getMutationType()! : rs.schema.getQueryType()!;
  const roots = operation === "mutation" ? rs.mutationRoots : rs.queryRoots;
  const fields = collectFields(ctx, op.selectionSet);
  const signIns = [...fields.values()].filter((nodes) => SIGN_IN_ACTIONS.has(nodes[0]!.name.value)).length;
  if (signIns > 1)
    refuse(`An operation may hold one sign-in action (${[...SIGN_IN_ACTIONS].join(", ")}), not ${signIns}`);
  const tableRoots = [...fields.values()].filter((nodes) => {
    const root = roots.get(nodes[0]!.name.value);
    return root !== undefined && root.kind !== "action";
  });
  const n = Math.max(1, tableRoots.length);
  ctx.share = { rows: Math.floor(bounds.answerRows / n), bytes: Math.floor(bounds.answerBytes / n) };
  const steps: Step[] = [];
  for (const [key, nodes] of fields) {
    const name = nodes[0]!.name.value;
    if (name === "__typename") {
      steps.push({ kind: "const", key, json: JSON.stringify(rootType.name) });
      continue;
    }
    const root: RootField | undefined = roots.get(name);
    if (!root || root.kind === "action") {
      steps.push({ kind: "graphql", key, fields: nodes });
      continue;
    }
    const field = rootType.getFields()[name]!;
    const args = argumentsOf(ctx, field, nodes[0]!);
    const guards: Guard[] = [];
    const audits: SQL[] = [];
    const built = rootStatement(ctx, root, args, nodes, guards, audits);
    ctx.guards.push(...guards);
    steps.push({ kind: "sql", key, statement: built, guards, audit: audits[0] });
  }
  // Each insert holds its own bound; all of them together, the same one.
  if (operation === "mutation") {
    const objects = tableRoots
      .filter((nodes) => roots.get(nodes[0]!.name.value)!.kind === "insert")
      .reduce((sum, nodes) => {
        const field = rootType.getFields()[nodes[0]!.name.value]!;
        return sum + listItems(argumentsOf(ctx, field, nodes[0]!).get("objects")).length;
      }, 0);
    if (objects > bounds.writeRows) refuse(`An operation may insert at most ${bounds.writeRows} objects in all`);
  }
  const variant: Variant = { operation, steps, guards: ctx.guards };
  const sqlSteps = steps.filter((s): s is Extract<Step, { kind: "sql" }> => s.kind === "sql");
  if (operation === "query") {
    if (sqlSteps.length) {
      // An audited read is a row source of its own (list and audit entries from one pass), joined in as x<i>.
      const columns = sqlSteps.map((s, i) =>
        s.audit
          ? sql`${sql.ident(`x${i}`, "c")} as ${sql.ident(`c${i}`)}, ${sql.ident(`x${i}`, "a")} as ${sql.ident(`a${i}`)}`
          : sql`(${s.statement})::text as ${sql.ident(`c${i}`)}`,
      );
      const sources = sqlSteps.flatMap((s, i) => (s.audit ? [sql`${s.audit} ${sql.ident(`x${i}`)}`] : []));
      variant.combined = statement(
        sql`select ${sql.join(columns, ", ")}${sources.length ? sql` from ${sql.join(sources, ", ")}` : sql``}`,
      );
    }
  } else {
    variant.statements = new Map(sqlSteps.map((s) => [s.key, statement(s.statement)]));
  }
  return variant;
}

function rootStatement(
  ctx: Ctx,
  root: Exclude<RootField, { kind: "action" }>,
  args: Map<string, In>,
  nodes: FieldNode[],
  guards: Guard[],
  audits?: SQL[],
): SQL {
  const fields = subFields(ctx, nodes);
  switch (root.kind) {
    case "select": {
      if (audits && AUDITED_READS.has(root.table.name)) {
        // A row source of two columns, the list ("c") and the others' rows ("a"): see compileVariant.
        const pair = listSql(ctx, root.table, args, fields, undefined, true);
        audits.push(pair);
        return pair;
      }
      return sql`select ${listSql(ctx, root.table, args, fields)}`;
    }
    case "insert":
      return insertSql(ctx, root.table, args, fields, guards);
    case "update":
      return updateSql(ctx, root.table, args, fields);
    case "delete":
      return deleteSql(ctx, root.table, args, fields);
  }
}
