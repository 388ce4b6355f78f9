import type { IncomingMessage, ServerResponse } from "node:http";
import type { ExecutionResult } from "graphql";
import type { SessionCheck, Viewer, ViewerSession } from "../auth/viewer.ts";
import { isUnavailable } from "../db/availability.ts";
import { ErrorCode, RequestError, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from "../errors.ts";
import { graphqlParams, type GraphqlParams } from "../graphql/request.ts";
import type { Logger } from "../log.ts";
import { BodyError, readBody } from "./body.ts";
import { clientAddressOf, NO_PROXIES, type TrustedProxies } from "../shared/clientAddress.ts";
import { errorBody, sendError, sendJson } from "./respond.ts";

/** What the route needs of the GraphQL side: one call per request, which answers and never throws for bad input. */
export interface GraphqlExecutor {
  execute(
    req: GraphqlParams & {
      viewer: Viewer;
      session?: SessionCheck;
      requestId: string;
      clientAddress?: string;
      readOnly?: boolean;
    },
  ): Promise<ExecutionResult>;
  /**
   * The answer's JSON text. The engine hands back rows as the JSON text PostgreSQL built; writing that out
   * as it is spares parsing and re-serialising every row. Defaults to JSON.stringify.
   */
  serialize?(result: ExecutionResult): string;
}

export interface GraphqlRouteDeps {
  graphql: GraphqlExecutor;
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  /**
   * The viewer with the session check its request still owes (the GraphQL service makes it), when the
   * service can take one; otherwise `viewerFromAuthorization` is used.
   */
  sessionFromAuthorization?(header: string | undefined): ViewerSession | Promise<ViewerSession>;
  log: Logger;
  /** Largest body taken, in bytes. */
  bodyLimit: number;
  /** Reverse proxies in front of the service whose X-Forwarded-For is believed (0: none). */
  trustProxy?: TrustedProxies;
}

/** Facts about the request for its log line; never the variables or the query text. */
export interface RouteNote {
  operation?: string;
  /** The route's own path, when it is one of the routes beside the endpoint. */
  route?: string;
  /** The answer's first error code, when it has one. */
  code?: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The app calls from the page's own origin, but a development build served by the Expo web server calls
 * from another one. The bearer token travels in a header, never in a cookie, so any origin may ask: the
 * browser sends nothing that would sign a request in by itself.
 */
export const CORS_HEADERS: Record<string, string> = { "access-control-allow-origin": "*" };

function preflight(res: ServerResponse, requestId: string): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    "x-request-id": requestId,
    "access-control-allow-methods": "GET, POST, OPTIONS",
    "access-control-allow-headers": "authorization, content-type",
    "access-control-max-age": "86400",
    "content-length": "0",
  });
  res.end();
}

export const GRAPHQL_RESPONSE_TYPE = "application/graphql-response+json";

/** The answer's own headers, by the type the client asked for (never changed: each answer copies them). */
const JSON_RESPONSE_HEADERS: Readonly<Record<string, string>> = { ...CORS_HEADERS, vary: "accept" };
const GRAPHQL_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  ...JSON_RESPONSE_HEADERS,
  "content-type": `${GRAPHQL_RESPONSE_TYPE}; charset=utf-8`,
};

/**
 * Whether the client prefers `application/graphql-response+json` to `application/json` (a tie goes to the
 * former). No Accept header, or one that names neither, keeps plain JSON.
 */
export function wantsGraphqlResponse(accept: string | undefined): boolean {
  if (!accept) return false;
  let graphqlQ: number | undefined;
  let jsonQ: number | undefined;
  let anyQ: number | undefined;
  for (const range of accept.split(",")) {
    const [type, ...params] = range.split(";").map((p) => p.trim().toLowerCase());
    const qParam = params.find((p) => p.startsWith("q="));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!(q >= 0 && q <= 1)) continue;
    if (type === GRAPHQL_RESPONSE_TYPE) graphqlQ = Math.max(graphqlQ ?? 0, q);
    else if (type === "application/json") jsonQ = Math.max(jsonQ ?? 0, q);
    else if (type === "application/*" || type === "*/*") anyQ = Math.max(anyQ ?? 0, q);
  }
  return graphqlQ !== undefined && graphqlQ > 0 && graphqlQ >= (jsonQ ?? anyQ ?? 0);
}

/**
 * With `application/graphql-response+json`, an answer that holds no `data` (the request was refused before
 * it ran) carries a 4xx or 5xx status that says why; plain JSON answers 200 for every GraphQL answer.
 */
function refusalStatus(text: string): number {
  // The engine writes `data` first whenever there is no error: most answers need no parsing.
  if (text.startsWith('{"data":')) return 200;
  const answer = JSON.parse(text) as { data?: unknown; errors?: { extensions?: { code?: unknown } }[] };
  if ("data" in answer) return 200;
  switch (answer.errors?.[0]?.extensions?.code) {
    case ErrorCode.invalidJwt:
      return 401;
    case ErrorCode.accessDenied:
    case ErrorCode.permissionError:
      return 403;
    case ErrorCode.methodNotAllowed:
      return 405;
    case ErrorCode.internal:
      return 500;
    default:
      return 400;
  }
}

/** A GET's parameters from its query string; `variables` and `extensions` are JSON text there. */
function fromQueryString(url: string | undefined): { params: Record<string, unknown> } | { problem: string } {
  const search = new URL(url ?? "/", "http://localhost").searchParams;
  const out: Record<string, unknown> = {};
  const query = search.get("query");
  if (query !== null) out.query = query;
  const operationName = search.get("operationName");
  if (operationName !== null && operationName !== "") out.operationName = operationName;
  const variables = search.get("variables");
  if (variables !== null && variables !== "") {
    try {
      out.variables = JSON.parse(variables);
    } catch {
      return { problem: "variables must be a JSON object" };
    }
  }
  return { params: out };
}

/**
 * `/v1/graphql`, as GraphQL over HTTP has it: `POST` with a JSON body `{ query, operationName, variables }`,
 * or `GET` with those in the query string, for queries only (a mutation there is refused with 405, so a
 * link or a prefetch can never write). Request-level faults answer an HTTP error status with a GraphQL-shaped
 * body. Once the request is well formed, a client that accepts `application/json` (or says nothing) gets 200
 * with `{ data, errors }`, a refused bearer token included (its `extensions.code` says why, as GraphQL servers
 * usually answer); one that prefers `application/graphql-response+json` gets that type, and a 4xx or 5xx
 * status when the answer holds no data. Every answer is `no-store`.
 */
export async function graphqlRoute(
  req: IncomingMessage,
  res: ServerResponse,
  requestId: string,
  deps: GraphqlRouteDeps,
  note: RouteNote,
): Promise<void> {
  // Every answer carries the request id; this route hands it over with its headers (see sendJson).
  if (req.method === "OPTIONS") return preflight(res, requestId);
  const graphqlResponse = wantsGraphqlResponse(headerValue(req.headers.accept));
  const headers = graphqlResponse ? GRAPHQL_RESPONSE_HEADERS : JSON_RESPONSE_HEADERS;
  const refuse = (status: number, message: string, code: ErrorCode, extra: Record<string, string> = {}) => {
    note.code = code;
    sendError(res, status, message, code, { ...headers, ...extra }, requestId);
  };

  let body: Record<string, unknown>;
  if (req.method === "GET") {
    const fromUrl = fromQueryString(req.url);
    if ("problem" in fromUrl) return refuse(400, fromUrl.problem, ErrorCode.badRequest);
    body = fromUrl.params;
  } else if (req.method === "POST") {
    const contentType = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    if (contentType !== "application/json") {
      return refuse(415, "Content-Type must be application/json", ErrorCode.unsupportedMediaType);
    }

    let raw: Buffer;
    try {
      raw = await readBody(req, deps.bodyLimit);
    } catch (e) {
      if (!(e instanceof BodyError)) throw e;
      // Stop reading what is left of an oversized body: answer, then close the connection.
      return refuse(e.status, e.message, e.code, e.status === 413 ? { connection: "close" } : {});
    }

    let parsed: unknown;
    try {
      const text = raw.toString("utf8");
      if (text.trim() === "") return refuse(400, "Request body is empty", ErrorCode.badRequest);
      parsed = JSON.parse(text);
    } catch (e) {
      return refuse(400, `Malformed JSON in request body: ${(e as Error).message}`, ErrorCode.badRequest);
    }
    if (Array.isArray(parsed)) return refuse(400, "batching is not supported", ErrorCode.badRequest);
    if (!isObject(parsed)) return refuse(400, "Request body must be a JSON object", ErrorCode.badRequest);
    body = parsed;
  } else {
    return refuse(
      405,
      `${req.method} is not supported here; send POST with a JSON body, or GET for a query`,
      ErrorCode.methodNotAllowed,
      { allow: "GET, POST, OPTIONS" },
    );
  }

  if (typeof body.operationName === "string") note.operation = body.operationName.slice(0, 100);
  const params = graphqlParams(body);
  if ("problem" in params) return refuse(400, params.problem, ErrorCode.badRequest);

  let session: ViewerSession;
  try {
    const header = headerValue(req.headers.authorization);
    if (deps.sessionFromAuthorization) {
      const held = deps.sessionFromAuthorization(header);
      session = held instanceof Promise ? await held : held;
    } else {
      session = { viewer: await deps.viewerFromAuthorization(header) };
    }
  } catch (e) {
    if (isUnavailable(e)) {
      note.code = ErrorCode.unavailable;
      // In the type the client asked for, so it reads the code (the outage itself is logged once, elsewhere).
      return sendJson(
        res,
        503,
        errorBody(UNAVAILABLE_MESSAGE, ErrorCode.unavailable, { requestId }),
        { ...headers, "retry-after": String(RETRY_AFTER_SECONDS) },
        requestId,
      );
    }
    if (!(e instanceof RequestError)) throw e;
    note.code = e.code;
    const text = errorBody(e.message, e.code);
    return sendJson(res, graphqlResponse ? refusalStatus(text) : 200, text, headers, requestId);
  }

  const clientAddress = clientAddressOf(req, deps.trustProxy ?? NO_PROXIES);
  const readOnly = req.method === "GET";
  const result = await deps.graphql.execute({
    query: params.query,
    operationName: params.operationName,
    variables: params.variables,
    readOnly,
    viewer: session.viewer,
    session: session.check,
    requestId,
    clientAddress,
  });
  const text = deps.graphql.serialize ? deps.graphql.serialize(result) : JSON.stringify(result);
  // Read only when there are errors: an answer without any is never parsed.
  const code = result.errors?.[0]?.extensions?.code;
  if (typeof code === "string") note.code = code;
  if (unavailable(result))
    return sendJson(res, 503, text, { ...headers, "retry-after": String(RETRY_AFTER_SECONDS) }, requestId);
  const status = graphqlResponse ? refusalStatus(text) : readOnly && refusedForGet(result) ? 405 : 200;
  sendJson(res, status, text, status === 405 ? { ...headers, allow: "POST, OPTIONS" } : headers, requestId);
}

/**
 * The database could not serve (part of) the request: 503 whatever the client accepts, so that a proxy, a
 * retrying client and the operator's figures all see an outage rather than an answer.
 */
function unavailable(result: ExecutionResult): boolean {
  return result.errors?.some((e) => e.extensions?.code === ErrorCode.unavailable) ?? false;
}

/** The engine refused a mutation sent with GET. */
function refusedForGet(result: ExecutionResult): boolean {
  return result.errors?.[0]?.extensions?.code === ErrorCode.methodNotAllowed;
}

function headerValue(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h[0] : h;
}
