import type { GraphQLError, GraphQLFormattedError } from "graphql";
import { isUnavailable } from "../db/availability.ts";
import { ErrorCode, RequestError, UNAVAILABLE_MESSAGE } from "../errors.ts";
import type { Logger } from "../log.ts";
import type { RequestBounds } from "./bounds.ts";

/** How a failure reaches the caller: what a database error or a bound may say, and what is masked and logged. */

/** Raised by tarnel_consented_user: a health-data insert of a user who has not agreed to the notice in force. */
const CONSENT_SQLSTATE = "TC001";

export const withCode = (e: GraphQLError, code: ErrorCode): GraphQLFormattedError => {
  const json = e.toJSON();
  return { ...json, extensions: { code, ...json.extensions } };
};

export function failures(log: Logger, bounds: RequestBounds) {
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
  return { internal, fromDatabase, writeTooLarge };
}
