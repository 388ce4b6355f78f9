import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLSchema,
  GraphQLString,
  type GraphQLFieldConfig,
  type GraphQLFieldConfigMap,
  type GraphQLInputFieldConfigMap,
  type GraphQLInputType,
  type GraphQLOutputType,
  type GraphQLScalarType,
} from "graphql";
import type { Viewer } from "../auth/viewer.ts";
import type { RequestContext } from "./context.ts";
import { tableList, type Column, type ScalarName, type Table, type TableName } from "../model/tables.ts";
import { permissions } from "../permissions/index.ts";
import { GraphQLFloat8, GraphQLPoint, GraphQLTimestamptz } from "./scalars.ts";

/**
 * The schema each role sees, built from the table model and the permissions: a role sees the roots and the
 * input columns it may use, so a document that reaches past them fails validation with the usual message.
 * The table fields have no resolvers: the compiler turns each of them into one SQL statement. Only the
 * sign-in actions (and introspection) run through graphql-js.
 *
 * "admin" is a signed-in user who holds the admin role: the user's schema and the people-administration
 * actions, which no other role's schema shows.
 */
export type Role = "anonymous" | "user" | "admin";

/** The schema a viewer is served. */
export const roleOf = (viewer: Viewer): Role => (viewer.role === "user" && viewer.admin ? "admin" : viewer.role);

/** What a root field of the schema stands for, looked up by the compiler. */
export type RootField =
  | { kind: "select"; table: Table }
  | { kind: "insert"; table: Table }
  | { kind: "update"; table: Table }
  | { kind: "delete"; table: Table }
  | { kind: "action" };

export interface RoleSchema {
  role: Role;
  schema: GraphQLSchema;
  queryRoots: Map<string, RootField>;
  mutationRoots: Map<string, RootField>;
}

const scalarOf: Record<ScalarName, GraphQLScalarType> = {
  Int: GraphQLInt,
  String: GraphQLString,
  Boolean: GraphQLBoolean,
  float8: GraphQLFloat8,
  point: GraphQLPoint,
  timestamptz: GraphQLTimestamptz,
};

export const OrderByEnum = new GraphQLEnumType({
  name: "order_by",
  description: "Column ordering options.",
  values: {
    asc: { value: "asc", description: "in ascending order, nulls last" },
    asc_nulls_first: { value: "asc nulls first", description: "in ascending order, nulls first" },
    asc_nulls_last: { value: "asc nulls last", description: "in ascending order, nulls last" },
    desc: { value: "desc", description: "in descending order, nulls first" },
    desc_nulls_first: { value: "desc nulls first", description: "in descending order, nulls first" },
    desc_nulls_last: { value: "desc nulls last", description: "in descending order, nulls last" },
  },
});

/** Comparison operators per scalar. A point has no equality in PostgreSQL, so it only tests for null. */
export const comparisonOperators: Record<ScalarName, readonly string[]> = {
  Int: ["_eq", "_neq", "_gt", "_gte", "_lt", "_lte", "_in", "_nin", "_is_null"],
  float8: ["_eq", "_neq", "_gt", "_gte", "_lt", "_lte", "_in", "_nin", "_is_null"],
  timestamptz: ["_eq", "_neq", "_gt", "_gte", "_lt", "_lte", "_in", "_nin", "_is_null"],
  Boolean: ["_eq", "_neq", "_in", "_nin", "_is_null"],
  String: [
    "_eq",
    "_neq",
    "_gt",
    "_gte",
    "_lt",
    "_lte",
    "_in",
    "_nin",
    "_is_null",
    "_like",
    "_nlike",
    "_ilike",
    "_nilike",
  ],
  point: ["_is_null"],
};

const comparisonTypes = new Map<ScalarName, GraphQLInputObjectType>();
function comparisonType(scalar: ScalarName): GraphQLInputObjectType {
  let t = comparisonTypes.get(scalar);
  if (!t) {
    const s = scalarOf[scalar];
    const fields: GraphQLInputFieldConfigMap = {};
    for (const op of comparisonOperators[scalar]) {
      if (op === "_is_null") fields[op] = { type: GraphQLBoolean };
      else if (op === "_in" || op === "_nin") fields[op] = { type: new GraphQLList(new GraphQLNonNull(s)) };
      else fields[op] = { type: s };
    }
    t = new GraphQLInputObjectType({
      name: `${scalar}_comparison_exp`,
      description: `Boolean expression to compare columns of type "${scalar}". All fields are combined with logical 'AND'.`,
      fields,
    });
    comparisonTypes.set(scalar, t);
  }
  return t;
}

/** Columns that may read as null to some viewers are nullable in the output, whatever the table says. */
function outputNullable(table: Table, column: Column): boolean {
  const lookup = permissions[table.name].select.lookup;
  return column.nullable || (lookup !== undefined && !lookup.columns.includes(column.name));
}

interface TableTypes {
  object: GraphQLObjectType;
  boolExp: GraphQLInputObjectType;
  orderBy: GraphQLInputObjectType;
  listArgs: () => Record<string, { type: GraphQLInputType; description?: string }>;
  insertInput?: GraphQLInputObjectType;
  setInput?: GraphQLInputObjectType;
  mutationResponse: GraphQLObjectType;
}

function buildTableTypes(): Record<TableName, TableTypes> {
  const out = {} as Record<TableName, TableTypes>;
  for (const table of tableList) {
    const perms = permissions[table.name];
    const boolExp: GraphQLInputObjectType = new GraphQLInputObjectType({
      name: `${table.name}_bool_exp`,
      description: `Boolean expression to filter rows from the table "${table.name}". All fields are combined with a logical 'AND'.`,
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {
          _and: { type: new GraphQLList(new GraphQLNonNull(boolExp)) },
          _not: { type: boolExp },
          _or: { type: new GraphQLList(new GraphQLNonNull(boolExp)) },
        };
        for (const c of table.columns) f[c.name] = { type: comparisonType(c.type) };
        for (const r of table.relations) f[r.name] = { type: out[r.target].boolExp };
        return f;
      },
    });
    const orderBy = new GraphQLInputObjectType({
      name: `${table.name}_order_by`,
      description: `Ordering options when selecting data from "${table.name}".`,
      fields: Object.fromEntries(table.columns.map((c) => [c.name, { type: OrderByEnum }])),
    });
    const listArgs = () => ({
      where: { type: boolExp, description: "filter the rows returned" },
      order_by: {
        type: new GraphQLList(new GraphQLNonNull(orderBy)),
        description: "sort the rows by one or more columns",
      },
      limit: { type: GraphQLInt, description: "limit the number of rows returned (at most 1000 are returned)" },
      offset: { type: GraphQLInt, description: "skip the first n rows. Use only with order_by" },
    });
    const object: GraphQLObjectType = new GraphQLObjectType({
      name: table.name,
      fields: () => {
        const f: GraphQLFieldConfigMap<unknown, RequestContext> = {};
        for (const c of table.columns) {
          const s = scalarOf[c.type];
          f[c.name] = { type: outputNullable(table, c) ? s : new GraphQLNonNull(s) };
        }
        for (const r of table.relations) {
          const target = out[r.target];
          f[r.name] = {
            type: new GraphQLNonNull(new GraphQLList(new GraphQLNonNull(target.object))),
            description: `An array relationship to "${r.target}".`,
            args: target.listArgs(),
          };
        }
        return f;
      },
    });
    const inputOf = (name: string, columns: readonly string[], description: string) =>
      new GraphQLInputObjectType({
        name,
        description,
        fields: Object.fromEntries(
          columns.map((n) => {
            const c = table.columns.find((x) => x.name === n);
            if (!c) throw new Error(`permissions name an unknown column ${table.name}.${n}`);
            return [n, { type: scalarOf[c.type] }];
          }),
        ),
      });
    out[table.name] = {
      object,
      boolExp,
      orderBy,
      listArgs,
      insertInput: perms.insert
        ? inputOf(
            `${table.name}_insert_input`,
            perms.insert.columns,
            `Input type for inserting data into table "${table.name}".`,
          )
        : undefined,
      setInput: perms.update
        ? inputOf(
            `${table.name}_set_input`,
            perms.update.columns,
            `Input type for updating data in table "${table.name}".`,
          )
        : undefined,
      mutationResponse: new GraphQLObjectType({
        name: `${table.name}_mutation_response`,
        description: `Response of any mutation on the table "${table.name}".`,
        fields: () => ({
          affected_rows: {
            type: new GraphQLNonNull(GraphQLInt),
            description: "number of rows affected by the mutation",
          },
          returning: {
            type: new GraphQLNonNull(new GraphQLList(new GraphQLNonNull(object))),
            description: "data from the rows affected by the mutation",
          },
        }),
      }),
    };
  }
  return out;
}

type Fields = GraphQLFieldConfigMap<unknown, RequestContext>;

/** The roots with resolvers of their own, by the role whose schema shows them: mutations, and queries. */
export interface RoleActions {
  anonymous: Fields;
  user: Fields;
  admin?: Fields;
  /** Signed-in users' queries (the admin's schema holds them too). */
  userQueries?: Fields;
  adminQueries?: Fields;
}

/**
 * Builds the schemas of every role. `actions` are the mutations with resolvers of their own (the sign-in
 * actions and others), by the role whose schema shows them; the admin's holds the user's as well.
 */
export function buildSchemas(actions: RoleActions): Record<Role, RoleSchema> {
  const types = buildTableTypes();
  const rootsOf = (fields: GraphQLFieldConfigMap<unknown, RequestContext>) =>
    new Map<string, RootField>(Object.keys(fields).map((k) => [k, { kind: "action" }]));
  const { anonymous: anonymousActions } = actions;

  const anonymous: RoleSchema = {
    role: "anonymous",
    schema: new GraphQLSchema({
      query: new GraphQLObjectType({
        name: "query_root",
        fields: { no_queries_available: { type: new GraphQLNonNull(GraphQLString), resolve: () => "" } },
      }),
      mutation: new GraphQLObjectType({ name: "mutation_root", fields: anonymousActions }),
    }),
    queryRoots: new Map([["no_queries_available", { kind: "action" }]]),
    mutationRoots: rootsOf(anonymousActions),
  };

  const signedIn = (role: "user" | "admin", roleActions: Fields, roleQueries: Fields = {}): RoleSchema => {
    const queryFields: Fields = { ...roleQueries };
    const mutationFields: Fields = { ...roleActions };
    const queryRoots = rootsOf(roleQueries);
    const mutationRoots = rootsOf(roleActions);
    const add = (
      map: GraphQLFieldConfigMap<unknown, RequestContext>,
      roots: Map<string, RootField>,
      name: string,
      root: RootField,
      config: GraphQLFieldConfig<unknown, RequestContext>,
    ) => {
      if (map[name]) throw new Error(`the root field ${name} is defined twice`);
      map[name] = config;
      roots.set(name, root);
    };
    for (const table of tableList) {
      const t = types[table.name];
      const perms = permissions[table.name];
      add(
        queryFields,
        queryRoots,
        table.name,
        { kind: "select", table },
        {
          type: new GraphQLNonNull(new GraphQLList(new GraphQLNonNull(t.object))),
          description: `fetch data from the table: "${table.name}"`,
          args: t.listArgs(),
        },
      );
      const response: GraphQLOutputType = t.mutationResponse;
      if (t.insertInput) {
        add(
          mutationFields,
          mutationRoots,
          `insert_${table.name}`,
          { kind: "insert", table },
          {
            type: response,
            description: `insert data into the table: "${table.name}"`,
            args: { objects: { type: new GraphQLNonNull(new GraphQLList(new GraphQLNonNull(t.insertInput))) } },
          },
        );
      }
      if (t.setInput) {
        add(
          mutationFields,
          mutationRoots,
          `update_${table.name}`,
          { kind: "update", table },
          {
            type: response,
            description: `update data of the table: "${table.name}"`,
            args: { where: { type: new GraphQLNonNull(t.boolExp) }, _set: { type: t.setInput } },
          },
        );
      }
      if (perms.delete) {
        add(
          mutationFields,
          mutationRoots,
          `delete_${table.name}`,
          { kind: "delete", table },
          {
            type: response,
            description: `delete data from the table: "${table.name}"`,
            args: { where: { type: new GraphQLNonNull(t.boolExp) } },
          },
        );
      }
    }
    return {
      role,
      schema: new GraphQLSchema({
        query: new GraphQLObjectType({ name: "query_root", fields: queryFields }),
        mutation: new GraphQLObjectType({ name: "mutation_root", fields: mutationFields }),
      }),
      queryRoots,
      mutationRoots,
    };
  };
  // The admin's schema is the user's with the admin actions added (they never reach the user's).
  const { user: userActions, admin: adminActions = {}, userQueries = {}, adminQueries = {} } = actions;
  for (const name of [...Object.keys(adminActions), ...Object.keys(adminQueries)]) {
    if (userActions[name] || userQueries[name]) throw new Error(`the action ${name} is defined twice`);
  }
  return {
    anonymous,
    user: signedIn("user", userActions, userQueries),
    admin: signedIn("admin", { ...userActions, ...adminActions }, { ...userQueries, ...adminQueries }),
  };
}
