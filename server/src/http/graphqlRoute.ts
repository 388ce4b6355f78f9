import type { IncomingMessage, ServerResponse } from "node:http";
import type { ExecutionResult } from "graphql";
import type { Viewer } from "../auth/viewer.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import { graphqlParams, type GraphqlParams } from "../graphql/request.ts";
import type { Logger } from "../log.ts";
import { BodyError, readBody } from "./body.ts";
import { clientAddressOf } from "./clientAddress.ts";
import { errorBody, sendError, sendJson } from "./respond.ts";

/** What the route needs of the GraphQL side: one call per request, which answers and never throws for bad input. */
export interface GraphqlExecutor {
  execute(req: GraphqlParams & { viewer: Viewer; requestId: string; clientAddress?: string }): Promise<ExecutionResult>;
  /**
   * The answer's JSON text. The engine hands back rows as the JSON text PostgreSQL built; writing that out
   * as it is spares parsing and re-serialising every row. Defaults to JSON.stringify.
   */
  serialize?(result: ExecutionResult): string;
}

export interface GraphqlRouteDeps {
  graphql: GraphqlExecutor;
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  log: Logger;
  /** Largest body taken, in bytes. */
  bodyLimit: number;
  /** Reverse proxies in front of the service whose X-Forwarded-For is believed (0: none). */
  trustProxy?: number;
}

/** Facts about the request for its log line; never the variables or the query text. */
export interface RouteNote {
  operation?: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The app calls from the page's own origin, but a development build served by the Expo web server calls
 * from another one. The bearer token travels in a header, never in a cookie, so any origin may ask: the
 * browser sends nothing that would sign a request in by itself.
 */
export const CORS_HEADERS: Record<string, string> = { "access-control-allow-origin": "*" };

function preflight(res: ServerResponse): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    "access-control-allow-methods": "POST, OPTIONS",
    "access-control-allow-headers": "authorization, content-type",
    "access-control-max-age": "86400",
    "content-length": "0",
  });
  res.end();
}

/**
 * `POST /v1/graphql` with a JSON body `{ query, operationName, variables }`. Request-level faults answer an
 * HTTP error status with a GraphQL-shaped body; once the request is well formed, the answer is 200 with
 * `{ data, errors }`, a refused bearer token included (its `extensions.code` says why, as GraphQL servers
 * usually answer).
 */
export async function graphqlRoute(
  req: IncomingMessage,
  res: ServerResponse,
  requestId: string,
  deps: GraphqlRouteDeps,
  note: RouteNote,
): Promise<void> {
  if (req.method === "OPTIONS") return preflight(res);
  if (req.method !== "POST") {
    return sendError(
      res,
      405,
      `${req.method} is not supported here; send POST with a JSON body`,
      ErrorCode.methodNotAllowed,
      {
        ...CORS_HEADERS,
        allow: "POST, OPTIONS",
      },
    );
  }
  const contentType = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (contentType !== "application/json") {
    return sendError(res, 415, "Content-Type must be application/json", ErrorCode.unsupportedMediaType, CORS_HEADERS);
  }

  let raw: Buffer;
  try {
    raw = await readBody(req, deps.bodyLimit);
  } catch (e) {
    if (!(e instanceof BodyError)) throw e;
    // Stop reading what is left of an oversized body: answer, then close the connection.
    const headers: Record<string, string> = { ...CORS_HEADERS };
    if (e.status === 413) headers.connection = "close";
    return sendError(res, e.status, e.message, e.code, headers);
  }

  let body: unknown;
  try {
    const text = raw.toString("utf8");
    if (text.trim() === "") return sendError(res, 400, "Request body is empty", ErrorCode.badRequest, CORS_HEADERS);
    body = JSON.parse(text);
  } catch (e) {
    return sendError(
      res,
      400,
      `Malformed JSON in request body: ${(e as Error).message}`,
      ErrorCode.badRequest,
      CORS_HEADERS,
    );
  }
  if (Array.isArray(body)) return sendError(res, 400, "batching is not supported", ErrorCode.badRequest, CORS_HEADERS);
  if (!isObject(body))
    return sendError(res, 400, "Request body must be a JSON object", ErrorCode.badRequest, CORS_HEADERS);

  if (typeof body.operationName === "string") note.operation = body.operationName.slice(0, 100);
  const params = graphqlParams(body);
  if ("problem" in params) return sendError(res, 400, params.problem, ErrorCode.badRequest, CORS_HEADERS);

  let viewer: Viewer;
  try {
    viewer = await deps.viewerFromAuthorization(headerValue(req.headers.authorization));
  } catch (e) {
    if (!(e instanceof RequestError)) throw e;
    return sendJson(res, 200, errorBody(e.message, e.code), CORS_HEADERS);
  }

  const clientAddress = clientAddressOf(req, deps.trustProxy ?? 0);
  const result = await deps.graphql.execute({ ...params, viewer, requestId, clientAddress });
  const text = deps.graphql.serialize ? deps.graphql.serialize(result) : JSON.stringify(result);
  sendJson(res, 200, text, CORS_HEADERS);
}

function headerValue(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h[0] : h;
}
