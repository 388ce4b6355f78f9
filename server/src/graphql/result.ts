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

/** What `resultOf` keeps beside the text: the parsed answer, once somebody has read it. */
const PARSED: unique symbol = Symbol("tarnel.graphql.parsedBody");

type ReadyResult = ExecutionResult & { [RESPONSE_BODY]: string; [PARSED]?: ExecutionResult };

function parsedOf(result: ReadyResult): ExecutionResult {
  return (result[PARSED] ??= JSON.parse(result[RESPONSE_BODY]) as ExecutionResult);
}

// One pair of getters for every answer: each answer's properties then share their shape, and making one
// costs no closures.
const DATA: PropertyDescriptor = {
  enumerable: true,
  get(this: ReadyResult) {
    return parsedOf(this).data;
  },
};
const ERRORS: PropertyDescriptor = {
  enumerable: true,
  get(this: ReadyResult) {
    return parsedOf(this).errors;
  },
};
const BODY: PropertyDescriptor = { value: "", enumerable: false, writable: true };

/** An ExecutionResult over ready JSON text: `data` and `errors` are parsed only if somebody reads them. */
export function resultOf(body: string, hasErrors: boolean): ExecutionResult {
  const result = {} as ReadyResult;
  Object.defineProperty(result, RESPONSE_BODY, BODY);
  result[RESPONSE_BODY] = body;
  Object.defineProperty(result, PARSED, BODY);
  result[PARSED] = undefined;
  Object.defineProperty(result, "data", DATA);
  if (hasErrors) Object.defineProperty(result, "errors", ERRORS);
  return result;
}

export function errorResult(errors: readonly GraphQLFormattedError[]): ExecutionResult {
  return resultOf(JSON.stringify({ errors }), true);
}
