/** The parameters of one GraphQL request, as the service takes them. */
export interface GraphqlParams {
  query: string;
  variables: Record<string, unknown> | undefined;
  operationName: string | undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Checks the shape of a request's decoded parameters (a POST body, or a GET query string once its
 * `variables` are decoded): the parameters, or what is wrong with them in one sentence.
 */
export function graphqlParams(body: Record<string, unknown>): GraphqlParams | { problem: string } {
  const { query, variables, operationName } = body;
  if (typeof query !== "string" || query.trim() === "") return { problem: "query must be a non-empty string" };
  if (variables !== undefined && variables !== null && !isObject(variables))
    return { problem: "variables must be a JSON object" };
  if (operationName !== undefined && operationName !== null && typeof operationName !== "string")
    return { problem: "operationName must be a string" };
  return { query, variables: variables ?? undefined, operationName: operationName ?? undefined };
}
