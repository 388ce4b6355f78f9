import type { ServerResponse } from "node:http";
import type { ErrorCode } from "../errors.ts";

/** A GraphQL-shaped error body, so clients read every refusal the same way: `errors[0].extensions.code`. */
export function errorBody(message: string, code: ErrorCode, extra?: Record<string, unknown>): string {
  return JSON.stringify({ errors: [{ message, extensions: { code, ...extra } }] });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(body);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  code: ErrorCode,
  headers?: Record<string, string>,
): void {
  sendJson(res, status, errorBody(message, code), headers);
}
