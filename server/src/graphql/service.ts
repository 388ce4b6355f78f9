import { createHash } from "node:crypto";
import {
  GraphQLError,
  Kind,
  NoSchemaIntrospectionCustomRule,
  execute as executeGraphql,
  getOperationAST,
  getVariableValues,
  isInputType,
  parse,
  specifiedRules,
  typeFromAST,
  validate,
  visit,
  type DocumentNode,
  type ExecutionResult,
  type FragmentDefinitionNode,
  type GraphQLFormattedError,
  type GraphQLInputType,
  type OperationDefinitionNode,
} from "graphql";
import { LOCAL_CLIENT } from "../actions/limits.ts";
import type { AuthService } from "../auth/index.ts";
import type { SessionCheck, Viewer } from "../auth/viewer.ts";
import type { Config } from "../config.ts";
import { isUnavailable } from "../db/availability.ts";
import type { Db, Queryable } from "../db/client.ts";
import { STATEMENT_TIMEOUT_MS } from "../db/postgres.ts";
import { ErrorCode, RequestError, UNAVAILABLE_MESSAGE } from "../errors.ts";
import type { Logger } from "../log.ts";
import type { Compiled } from "../sql/sql.ts";
import type { GraphqlParams } from "./request.ts";
import {
  compileVariant,
  defaultBounds,
  isStructural,
  shapeOf,
  varValue,
  type RequestBounds,
  type Statement,
  type Step,
  type Variant,
} from "./compile.ts";
import type { RequestContext } from "./context.ts";
import { defaultLimits, limitsRule, type Limits } from "./limits.ts";
import { LruCache } from "./lru.ts";
import { buildSchemas, roleOf, type Role, type RoleActions, type RoleSchema } from "./schema.ts";

/** A request whose shape was checked (graphqlParams). */
export interface GraphqlRequest extends GraphqlParams {
  viewer: Viewer;
  /** Queries only (a GET): anything else is refused with "method-not-allowed" before it runs. */
  readOnly?: boolean;
  /** The check still owed for a viewer answered from memory (see SessionCheck); needs `sessions`. */
  session?: SessionCheck;
  requestId: string;
  /** Who sent it (see `clientAddressOf`); absent from inside the service. */
  clientAddress?: string;
}

export interface GraphqlService {
  /** Answers one request. Bad input gets `{ errors }`; it never throws for what the caller sent. */
  execute(req: GraphqlRequest): Promise<ExecutionResult>;
  /** What the plan caches hold now, by the estimate that bounds them. */
  planCacheSize(): Record<Role, PlanCacheSize>;
}

export interface GraphqlDeps {
  config: Config;
  db: Db;
  /** Roots with resolvers of their own, by the role that sees them (see buildSchemas). */
  actions: RoleActions;
  log: Logger;
  limits?: Partial<Limits>;
  /** What one request may return and write, and one user write in an hour (see RequestBounds). */
  bounds?: Partial<RequestBounds>;
  /**
   * Parsed and validated documents kept (per text, operation name and role) with their compiled variants:
   * at most this many, and about this many bytes, for signed-in users and for the anonymous token apart.
   */
  planCache?: Partial<PlanCacheBounds>;
  /** How a request's owed session check is confirmed, and what its failure in a statement means. */
  sessions?: Pick<AuthService, "confirm" | "refusal">;
}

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

/**
 * The answer's JSON text, as the service assembled it from the text PostgreSQL built. The HTTP layer should
 * send this rather than `JSON.stringify(result)`, which would parse the rows and write them again.
 */
export const RESPONSE_BODY: unique symbol = Symbol.for("tarnel.graphql.responseBody");

export function responseBody(result: ExecutionResult): string {
  const raw = (result as { [RESPONSE_BODY]?: string })[RESPONSE_BODY];
  return raw ?? JSON.stringify(result);
}

/** An ExecutionResult over ready JSON text: `data` and `errors` are parsed only if somebody reads them. */
function resultOf(body: string, hasErrors: boolean): ExecutionResult {
  let parsed: ExecutionResult | undefined;
  const read = () => (parsed ??= JSON.parse(body) as ExecutionResult);
  const result = {} as ExecutionResult & { [RESPONSE_BODY]: string };
  Object.defineProperty(result, RESPONSE_BODY, { value: body, enumerable: false });
  Object.defineProperty(result, "data", { enumerable: true, get: () => read().data });
  if (hasErrors) Object.defineProperty(result, "errors", { enumerable: true, get: () => read().errors });
  return result;
}

function errorResult(errors: readonly GraphQLFormattedError[]): ExecutionResult {
  return resultOf(JSON.stringify({ errors }), true);
}

interface Plan {
  rs: RoleSchema;
  document: DocumentNode;
  op: OperationDefinitionNode;
  fragments: Map<string, FragmentDefinitionNode>;
  /** Variables whose values shape the statements (input objects, enums, @skip/@include), with their types. */
  structural: Map<string, GraphQLInputType>;
  variants: Map<string, Variant>;
}

type Prepared = { plan: Plan } | { errors: GraphQLFormattedError[] };

/** A read of others' declarations that could not be put on the audit trail: it is not answered. */
class AuditFailed extends Error {
  constructor(
    override readonly cause: unknown,
    readonly requestId: string,
  ) {
    super("the read could not be recorded");
  }
}

/** A GraphQL name. */
const NAME = /^[_A-Za-z][_0-9A-Za-z]*$/;

const MAX_VARIANTS = 32;
/** Operations of one text kept apart (a document may hold several; a flood of names keeps only the first). */
const MAX_OPERATIONS_PER_TEXT = 16;
const MIB = 1024 * 1024;

/**
 * What a cached document costs, roughly: its parsed and validated tree takes about this many bytes per
 * character of text (measured on the app's own documents), a refusal only its messages.
 */
const BYTES_PER_DOCUMENT_CHAR = 60;
function preparedBytes(query: string, prepared: Prepared): number {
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

/**
 * Statements kept prepared on each PostgreSQL connection. A statement is named the second time it runs, so
 * one-off documents cost the server nothing; the bound keeps what every connection holds finite.
 */
const MAX_PREPARED = 500;

/** Raised by tarnel_consented_user: a health-data insert of a user who has not agreed to the notice in force. */
const CONSENT_SQLSTATE = "TC001";

const withCode = (e: GraphQLError, code: ErrorCode): GraphQLFormattedError => {
  const json = e.toJSON();
  return { ...json, extensions: { code, ...json.extensions } };
};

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
 * Builds the GraphQL side of the service: the schema per role, the plan cache and the executor that runs
 * each table root field as one SQL statement and the sign-in actions through graphql-js.
 */
export function createGraphqlService(deps: GraphqlDeps): GraphqlService {
  const limits: Limits = { ...defaultLimits, ...deps.limits };
  const bounds: RequestBounds = { ...defaultBounds, ...deps.bounds };
  const production = deps.config.production || process.env.NODE_ENV === "production";
  const schemas = buildSchemas(deps.actions);
  const rules = [...specifiedRules, limitsRule(limits), ...(production ? [NoSchemaIntrospectionCustomRule] : [])];
  const caches = {
    user: new LruCache<string, Map<string, Prepared>>(
      deps.planCache?.entries ?? 1000,
      deps.planCache?.bytes ?? 64 * MIB,
    ),
    // The anonymous token is in every copy of the app: what it may keep is a small share of its own.
    anonymous: new LruCache<string, Map<string, Prepared>>(
      deps.planCache?.anonymousEntries ?? 50,
      deps.planCache?.anonymousBytes ?? 2 * MIB,
    ),
    // A few administrators and their screens' documents; kept apart so a user is never served their plans.
    admin: new LruCache<string, Map<string, Prepared>>(200, 8 * MIB),
  };
  const cacheOf = (role: Role) => caches[role];
  const { db, log } = deps;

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

  /**
   * Puts on the audit trail the other users' declarations a read returned: who read whose, and which. A
   * read that could not be recorded is not answered (it throws, and the request fails as internal).
   */
  async function recordReads(
    steps: Step[],
    row: Record<string, string>,
    viewer: Extract<Viewer, { role: "user" }>,
    requestId: string,
  ): Promise<void> {
    const ids: number[] = [];
    const owners: number[] = [];
    steps.forEach((s, i) => {
      const text = row[`a${i}`];
      if (s.kind !== "sql" || !s.audit || !text) return;
      for (const [id, owner] of JSON.parse(text) as [number, number][]) {
        ids.push(id);
        owners.push(owner);
      }
    });
    if (ids.length === 0) return;
    try {
      await db.query(
        `insert into audit_log (actor, subject, action)
         select $1, u.email, 'read declaration ' || x.id
         from unnest($2::int[], $3::int[]) as x (id, user_id) join app_users u on u.id = x.user_id`,
        [viewer.email, ids, owners],
      );
    } catch (e) {
      throw new AuditFailed(e, requestId);
    }
  }

  function internal(e: unknown, requestId: string, where: string): GraphQLFormattedError {
    // An outage is logged once by the database's watch, not with every request it fails.
    if (isUnavailable(e))
      return { message: UNAVAILABLE_MESSAGE, extensions: { code: ErrorCode.unavailable, requestId } };
    log.error("graphql request failed", {
      requestId,
      where,
      error: e instanceof Error ? e.message : String(e),
      code: (e as { code?: unknown }).code,
    });
    return { message: "Internal error", extensions: { code: ErrorCode.internal, requestId } };
  }

  /** A database error as the caller may see it: constraint and data faults say what, anything else is masked. */
  function fromDatabase(e: unknown, requestId: string, key?: string): GraphQLFormattedError {
    const path = key === undefined ? {} : { path: [key] };
    if (e instanceof RequestError) return { ...e.toJSON(), ...path };
    const code = (e as { code?: unknown }).code;
    const message = e instanceof Error ? e.message : "";
    if (typeof code === "string") {
      // Constraint and data faults name columns, constraints and values, never the statement.
      if (code.startsWith("23")) return { message, ...path, extensions: { code: ErrorCode.constraintViolation } };
      if (code.startsWith("22")) return { message, ...path, extensions: { code: ErrorCode.dataException } };
      if (code === CONSENT_SQLSTATE) return { message, ...path, extensions: { code: ErrorCode.consentRequired } };
      // A check-in verified at the lobby without a live pass (the lobby trigger).
      if (code === "TL001") return { message, ...path, extensions: { code: ErrorCode.lobbyCodeInvalid } };
      const bound = boundRefusal(code);
      if (bound) return { ...bound.toJSON(), ...path };
      if (code === "57014") {
        // Which request it was, for the operator; the statement's values stay out of the log.
        log.warn("request ended at the statement time limit", { requestId });
        return {
          message: "The request took too long and was cancelled",
          ...path,
          extensions: { code: ErrorCode.timeout },
        };
      }
    }
    return { ...internal(e, requestId, "sql"), ...path };
  }

  /** A request past one of its bounds (raised inside its statement), as its refusal. */
  function boundRefusal(code: string): RequestError | undefined {
    const mib = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10} MiB`;
    switch (code) {
      case "TB001":
        return new RequestError(
          `The answer would be larger than one request may return (${bounds.answerRows} rows, ${mib(bounds.answerBytes)}, shared among its root fields); ask for fewer rows or fields`,
          ErrorCode.responseTooLarge,
        );
      case "TB002":
        return writeTooLarge();
      case "TB003":
        return new RequestError(
          `You wrote more than an hour's share (${bounds.hourRows} rows, ${mib(bounds.hourBytes)}); try again later`,
          ErrorCode.tooManyWrites,
        );
    }
    return undefined;
  }

  function writeTooLarge(): RequestError {
    return new RequestError(
      `The request writes more than one request may (${bounds.writeRows} rows, ${Math.round(bounds.writeBytes / 1024)} KiB in all)`,
      ErrorCode.writeTooLarge,
    );
  }

  let prepared = 0;
  function optionsFor(st: Statement): { name?: string } | undefined {
    st.uses++;
    if (!st.name && st.uses >= 2 && prepared < MAX_PREPARED) {
      prepared++;
      st.name = `g${createHash("sha1").update(st.text).digest("hex").slice(0, 24)}`;
    }
    return st.name ? { name: st.name } : undefined;
  }

  function bindValues(
    compiled: Compiled,
    vars: Record<string, unknown>,
    viewer: Extract<Viewer, { role: "user" }>,
  ): unknown[] {
    return compiled.binds.map((b) => {
      const value = b.kind === "const" ? b.value : b.kind === "var" ? varValue(vars, b.name, b.path) : viewer[b.key];
      if (b.check) {
        const problem = b.check(value, viewer);
        if (typeof problem === "string") throw new RequestError(problem, ErrorCode.permissionError);
        if (problem) throw new RequestError(problem.invalid, ErrorCode.validationError);
      }
      return value;
    });
  }

  async function runGraphqlStep(
    plan: Plan,
    step: Extract<Step, { kind: "graphql" }>,
    variables: Record<string, unknown>,
    context: RequestContext,
  ): Promise<{ json: string; errors: GraphQLFormattedError[] }> {
    const document: DocumentNode = {
      kind: Kind.DOCUMENT,
      definitions: [
        { ...plan.op, selectionSet: { kind: Kind.SELECTION_SET, selections: step.fields } },
        ...plan.fragments.values(),
      ],
    };
    const result = await executeGraphql({
      schema: plan.rs.schema,
      document,
      variableValues: variables,
      contextValue: context,
      hideSuggestions: production,
    });
    const errors = (result.errors ?? []).map((e) => {
      const original = e.originalError;
      if (!original || original instanceof RequestError || original instanceof GraphQLError) return e.toJSON();
      return { ...internal(original, context.requestId, step.key), path: e.path };
    });
    const value = result.data ? result.data[step.key] : null;
    return { json: JSON.stringify(value ?? null), errors };
  }

  /**
   * A statement with the session check added as one more output column: `tarnel_session_holds` raises when
   * the held state no longer holds, which fails the whole statement, a write included, so nothing is read
   * or written for a session that has ended.
   */
  function checkedStatement(st: Statement): Statement {
    if (!st.checked) {
      const n = st.binds.length;
      st.checked = {
        text: `${st.text}, tarnel_session_holds($${n + 1}::integer, $${n + 2}::bigint, $${n + 3}::float8, $${n + 4}::text, $${n + 5}::text) as "session"`,
        binds: st.binds,
        uses: 0,
      };
    }
    return st.checked;
  }

  const sessionValues = (c: SessionCheck) => [c.userId, c.chainId, c.atMs, c.email, c.roles];

  async function run(
    plan: Plan,
    variant: Variant,
    vars: Record<string, unknown>,
    rawVars: Record<string, unknown>,
    req: GraphqlRequest,
  ): Promise<ExecutionResult> {
    let viewer = req.viewer;
    const sqlSteps = (variant.sqlSteps ??= variant.steps.filter((s) => s.kind === "sql"));
    if (req.session && !deps.sessions) {
      return errorResult([internal(new Error("a session check is owed but cannot be made"), req.requestId, "session")]);
    }
    let check = viewer.role === "user" ? req.session : undefined;
    if (check && (!sqlSteps.length || variant.steps.some((s) => s.kind === "graphql"))) {
      // Nothing to add the check to (or work beside the statements): confirm the session on its own first.
      try {
        viewer = await deps.sessions!.confirm(check);
      } catch (e) {
        if (e instanceof RequestError) return errorResult([e.toJSON()]);
        throw e;
      }
      check = undefined;
    }
    /** The request answered anew with the session looked up now (or refused, if it no longer holds). */
    const refusedOnHeldState = async (): Promise<ExecutionResult> => {
      let fresh: Viewer;
      try {
        fresh = await deps.sessions!.confirm(check!);
      } catch (e) {
        if (e instanceof RequestError) return errorResult([e.toJSON()]);
        throw e;
      }
      return run(plan, variant, vars, rawVars, { ...req, viewer: fresh, session: undefined });
    };
    /** A statement's failed session check: the refusal, or the request answered anew with a fresh viewer. */
    const sessionFailed = async (e: unknown): Promise<ExecutionResult | undefined> => {
      if (!check) return undefined;
      const refusal = deps.sessions!.refusal(check, (e as { code?: unknown }).code);
      if (refusal === undefined) return undefined;
      if (refusal !== "changed") return errorResult([refusal.toJSON()]);
      return refusedOnHeldState();
    };
    const values = new Map<string, string>();
    const errors: GraphQLFormattedError[] = [];
    const context: RequestContext = {
      viewer,
      db,
      log,
      requestId: req.requestId,
      clientAddress: req.clientAddress ?? LOCAL_CLIENT,
    };

    if (sqlSteps.length) {
      if (viewer.role !== "user")
        return errorResult([
          { message: "Sign in to read or write data", extensions: { code: ErrorCode.accessDenied } },
        ]);
      for (const guard of variant.guards) {
        const problem = guard(viewer);
        if (problem) {
          // A refusal on roles held in memory: ask the database first, the role may have been granted since.
          if (check) return refusedOnHeldState();
          return errorResult([{ message: problem, extensions: { code: ErrorCode.permissionError } }]);
        }
      }
      if (variant.operation === "query") {
        let compiled = variant.combined!;
        let binds: unknown[];
        try {
          binds = bindValues(compiled, vars, viewer);
        } catch (e) {
          if (e instanceof RequestError) return check ? await refusedOnHeldState() : errorResult([e.toJSON()]);
          throw e;
        }
        if (check) {
          compiled = checkedStatement(compiled);
          binds.push(...sessionValues(check));
        }
        try {
          const r = await db.query<Record<string, string>>(compiled.text, binds, optionsFor(compiled));
          const row = r.rows[0]!;
          sqlSteps.forEach((s, i) => values.set(s.key, row[`c${i}`]!));
          await recordReads(sqlSteps, row, viewer, req.requestId);
        } catch (e) {
          if (e instanceof AuditFailed) return errorResult([internal(e.cause, e.requestId, "audit")]);
          const answered = await sessionFailed(e);
          if (answered) return answered;
          return resultOf(`{"errors":${JSON.stringify([fromDatabase(e, req.requestId)])},"data":null}`, true);
        }
      } else {
        const ready: [string, Statement, unknown[]][] = [];
        try {
          for (const s of sqlSteps) {
            const compiled = variant.statements!.get(s.key)!;
            ready.push([s.key, compiled, bindValues(compiled, vars, viewer)]);
          }
          if (check) {
            // On the first statement: should it fail, the transaction (or the statement alone) writes nothing.
            const first = ready[0]!;
            ready[0] = [first[0], checkedStatement(first[1]), [...first[2], ...sessionValues(check)]];
          }
        } catch (e) {
          if (e instanceof RequestError) return check ? await refusedOnHeldState() : errorResult([e.toJSON()]);
          throw e;
        }
        let failedKey = ready[0]![0];
        const runAll = async (q: Queryable) => {
          // What the statements wrote, in all: each checks its own, the request's sum is checked here.
          let rows = 0;
          let bytes = 0;
          for (const [key, compiled, binds] of ready) {
            failedKey = key;
            const r = await q.query<Record<string, string>>(compiled.text, binds, optionsFor(compiled));
            const row = r.rows[0]!;
            values.set(key, row.c0!);
            if (row.r !== undefined) {
              rows += Number(row.r);
              bytes += Number(row.b);
              if (rows > bounds.writeRows || bytes > bounds.writeBytes) throw writeTooLarge();
            }
          }
        };
        // Every PostgreSQL connection already carries the default statement_timeout; a transaction sets its
        // own only when this service was given another one.
        const ownTimeout = db.engine === "postgres" && limits.statementTimeoutMs !== STATEMENT_TIMEOUT_MS;
        try {
          if (ready.length === 1 && !ownTimeout) {
            // One statement is atomic by itself: it needs no transaction around it.
            await runAll(db);
          } else {
            await db.transaction(async (tx: Queryable) => {
              if (ownTimeout) await tx.query(`set local statement_timeout = ${Math.floor(limits.statementTimeoutMs)}`);
              await runAll(tx);
            });
          }
        } catch (e) {
          const answered = await sessionFailed(e);
          if (answered) return answered;
          values.clear();
          errors.push(fromDatabase(e, req.requestId, failedKey));
        }
      }
    }

    const keys = (variant.keysJson ??= variant.steps.map((s) => JSON.stringify(s.key)));
    let data = "{";
    for (let i = 0; i < variant.steps.length; i++) {
      const step = variant.steps[i]!;
      let json: string;
      if (step.kind === "const") json = step.json;
      else if (step.kind === "sql") json = values.get(step.key) ?? "null";
      else {
        const r = await runGraphqlStep(plan, step, rawVars, context);
        json = r.json;
        errors.push(...r.errors);
      }
      data += `${i ? "," : ""}${keys[i]}:${json}`;
    }
    data += "}";
    return errors.length
      ? resultOf(`{"errors":${JSON.stringify(errors)},"data":${data}}`, true)
      : resultOf(`{"data":${data}}`, false);
  }

  const service: GraphqlService = {
    async execute(req) {
      try {
        const { query, variables, operationName: opName } = req;
        const role: Role = roleOf(req.viewer);
        const rs = schemas[role];
        // One cache per role, keyed by the text (or a digest of a long text, so the cache's size does not grow
        // with it), then by the operation name. GraphQL text never holds U+0000, so a digest's key, which
        // starts with one, is never a text; a request naming anything but a GraphQL name, or sending a text
        // that starts with U+0000, is prepared (and refused) without the cache.
        const cacheable = (opName === undefined || NAME.test(opName)) && query.charCodeAt(0) !== 0;
        const cacheKey = query.length > 2048 ? `\u0000${createHash("sha256").update(query).digest("base64")}` : query;
        const opKey = opName ?? "";
        const cache = cacheOf(role);
        const byOperation = cacheable ? cache.get(cacheKey) : undefined;
        let prepared = byOperation?.get(opKey);
        if (!prepared) {
          prepared = prepare(rs, query, opName);
          if (cacheable && !byOperation) {
            cache.set(cacheKey, new Map([[opKey, prepared]]), cacheKey.length * 2 + preparedBytes(query, prepared));
          } else if (byOperation && byOperation.size < MAX_OPERATIONS_PER_TEXT) {
            byOperation.set(opKey, prepared);
            cache.grow(cacheKey, opKey.length * 2 + preparedBytes(query, prepared));
          }
        }
        if ("errors" in prepared) {
          // A document of the admin's schema from a session held as a user's: the role may have been granted
          // since; look the session up before refusing.
          if (req.session && role === "user" && deps.sessions) {
            const fresh = await deps.sessions.confirm(req.session).catch(() => undefined);
            if (fresh && roleOf(fresh) === "admin")
              return service.execute({ ...req, viewer: fresh, session: undefined });
          }
          return errorResult(prepared.errors);
        }
        const plan = prepared.plan;
        if (req.readOnly && plan.op.operation !== "query") {
          return errorResult([
            {
              message: `A ${plan.op.operation} is sent with POST; GET runs queries only`,
              extensions: { code: ErrorCode.methodNotAllowed },
            },
          ]);
        }
        const rawVars = variables ?? {};
        const tooLarge = variablesProblem(rawVars, role === "anonymous" ? ANONYMOUS_VARIABLES : USER_VARIABLES);
        if (tooLarge) return errorResult([{ message: tooLarge, extensions: { code: ErrorCode.badRequest } }]);
        const coerced = getVariableValues(rs.schema, plan.op.variableDefinitions ?? [], rawVars, {
          hideSuggestions: production,
          maxErrors: 20,
        });
        if (coerced.errors) return errorResult(coerced.errors.map((e) => withCode(e, ErrorCode.validationFailed)));
        let variant: Variant;
        try {
          variant = variantOf(plan, cacheKey, coerced.coerced);
        } catch (e) {
          if (e instanceof RequestError) return errorResult([e.toJSON()]);
          throw e;
        }
        return await run(plan, variant, coerced.coerced, rawVars, req);
      } catch (e) {
        return errorResult([internal(e, req.requestId, "execute")]);
      }
    },
    planCacheSize: () => ({
      user: { entries: caches.user.size, bytes: caches.user.bytes },
      anonymous: { entries: caches.anonymous.size, bytes: caches.anonymous.bytes },
      admin: { entries: caches.admin.size, bytes: caches.admin.bytes },
    }),
  };
  return service;
}
