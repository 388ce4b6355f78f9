import { createHash } from "node:crypto";
import {
  GraphQLError,
  Kind,
  execute as executeGraphql,
  getVariableValues,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLFormattedError,
} from "graphql";
import type { AuthService } from "../auth/index.ts";
import type { SessionCheck, Viewer } from "../auth/viewer.ts";
import type { Config } from "../config.ts";
import type { Db, Queryable } from "../db/client.ts";
import { STATEMENT_TIMEOUT_MS } from "../db/postgres.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { Logger } from "../log.ts";
import { LOCAL_CLIENT } from "../shared/clientAddress.ts";
import { defaultBounds, type RequestBounds } from "./bounds.ts";
import type { RequestContext } from "./context.ts";
import { failures, withCode } from "./failures.ts";
import { defaultLimits, type Limits } from "./limits.ts";
import {
  MAX_OPERATIONS_PER_TEXT,
  NAME,
  createPlanCaches,
  preparedBytes,
  variantCompiler,
  type Plan,
  type PlanCacheBounds,
  type PlanCacheSize,
} from "./planCache.ts";
import { preparer } from "./prepare.ts";
import { AuditFailed, readRecorder } from "./readAudit.ts";
import type { GraphqlParams } from "./request.ts";
import { errorResult, resultOf } from "./result.ts";
import { buildSchemas, roleOf, type Role, type RoleActions } from "./schema.ts";
import { bindValues, checkedStatement, sessionValues, statementNames } from "./statements.ts";
import { ANONYMOUS_VARIABLES, USER_VARIABLES, coerceScalars, scalarVariables, variablesProblem } from "./variables.ts";
import type { Statement, Step, Variant } from "./variant.ts";

/** Answers one GraphQL request: its plan from the cache, its variables checked, its statements and actions run. */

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

/**
 * Builds the GraphQL side of the service: the schema per role, the plan cache and the executor that runs
 * each table root field as one SQL statement and the sign-in actions through graphql-js.
 */
export function createGraphqlService(deps: GraphqlDeps): GraphqlService {
  const limits: Limits = { ...defaultLimits, ...deps.limits };
  const bounds: RequestBounds = { ...defaultBounds, ...deps.bounds };
  const production = deps.config.production || process.env.NODE_ENV === "production";
  const schemas = buildSchemas(deps.actions);
  const caches = createPlanCaches(deps.planCache);
  const cacheOf = (role: Role) => caches[role];
  const { db, log } = deps;
  const prepare = preparer(limits, production);
  const variantOf = variantCompiler(caches, bounds);
  const recordReads = readRecorder(db);
  const { internal, fromDatabase, writeTooLarge } = failures(log, bounds);
  const optionsFor = statementNames();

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
          const audited = recordReads(sqlSteps, row, viewer, req.requestId);
          if (audited) await audited;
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
        const defs = plan.op.variableDefinitions ?? [];
        if (plan.scalars === undefined) plan.scalars = scalarVariables(rs.schema, defs);
        // Plain scalars that are all right are coerced here; anything else (and any fault) by graphql-js.
        let vars = plan.scalars && coerceScalars(plan.scalars, rawVars);
        if (!vars) {
          const coerced = getVariableValues(rs.schema, defs, rawVars, { hideSuggestions: production, maxErrors: 20 });
          if (coerced.errors) return errorResult(coerced.errors.map((e) => withCode(e, ErrorCode.validationFailed)));
          vars = coerced.coerced;
        }
        let variant: Variant;
        try {
          variant = variantOf(plan, cacheKey, vars);
        } catch (e) {
          if (e instanceof RequestError) return errorResult([e.toJSON()]);
          throw e;
        }
        return await run(plan, variant, vars, rawVars, req);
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
