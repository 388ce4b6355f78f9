import type { ServerResponse } from "node:http";
import type { ErrorCode } from "../errors.ts";

/** A GraphQL-shaped error body, so clients read every refusal the same way: `errors[0].extensions.code`. */
export function errorBody(message: string, code: ErrorCode, extra?: Record<string, unknown>): string {
  return JSON.stringify({ errors: [{ message, extensions: { code, ...extra } }] });
}

/**
 * Writes a JSON answer. `requestId`, when given, goes out as `x-request-id` with the other headers: the
 * GraphQL endpoint hands it here rather than setting it ahead, since a header set ahead sends node's
 * `writeHead` down its slower path, which re-checks and merges every header one by one.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
  requestId?: string,
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const out: Record<string, string> = {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    ...headers,
  };
  if (requestId !== undefined) out["x-request-id"] = requestId;
  res.writeHead(status, out);
  res.end(body);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  code: ErrorCode,
  headers?: Record<string, string>,
  requestId?: string,
): void {
  sendJson(res, status, errorBody(message, code), headers, requestId);
}
