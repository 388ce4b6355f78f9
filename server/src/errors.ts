import { GraphQLError } from "graphql";

/**
 * An expected refusal: shown to the caller with its message and `extensions.code`. Anything else that goes
 * wrong is masked in the answer ("Internal error", with an id) and logged with that id.
 */
export class RequestError extends GraphQLError {
  constructor(message: string, code: string, extra?: Record<string, unknown>) {
    super(message, { extensions: { code, ...extra } });
  }
}
