import type { ExecutionResult, GraphQLFormattedError } from "graphql";

/** The answer of a request as ready JSON text, parsed only if somebody reads it. */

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
export function resultOf(body: string, hasErrors: boolean): ExecutionResult {
  let parsed: ExecutionResult | undefined;
  const read = () => (parsed ??= JSON.parse(body) as ExecutionResult);
  const result = {} as ExecutionResult & { [RESPONSE_BODY]: string };
  Object.defineProperty(result, RESPONSE_BODY, { value: body, enumerable: false });
  Object.defineProperty(result, "data", { enumerable: true, get: () => read().data });
  if (hasErrors) Object.defineProperty(result, "errors", { enumerable: true, get: () => read().errors });
  return result;
}

export function errorResult(errors: readonly GraphQLFormattedError[]): ExecutionResult {
  return resultOf(JSON.stringify({ errors }), true);
}
