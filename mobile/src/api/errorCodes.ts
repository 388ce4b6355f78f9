import { CombinedGraphQLErrors, ServerError, ServerParseError } from "@apollo/client/errors";

/**
 * The `extensions.code` values the backend answers with, and what the app does on each: the one place a
 * screen learns what a refusal means. A code this table does not know is reported like "internal".
 */
export const errorCodes = {
  /** The token is missing, malformed, expired, or its session was ended on the server. */
  "invalid-jwt": "session-ended",
  /**
   * The account may not sign in (disabled), or the anonymous token asked for data. The screen reports it
   * like any refusal; the next SIGN IN is refused with the reason.
   */
  "access-denied": "report",
  /** The row filter or the columns of the user's role refuse the write. */
  "permission-error": "report",
  /** A value no one may write (a blank notification title or message, a bad address): the message says which. */
  "validation-error": "report",
  "constraint-violation": "report",
  "data-exception": "report",
  "validation-failed": "report",
  "parse-failed": "report",
  "bad-request": "report",
  "request-too-large": "report",
  "unsupported-media-type": "report",
  "method-not-allowed": "report",
  "not-found": "report",
  /** The approver e-mail screen's refusals: the screen shows the server's message and keeps the address. */
  "approver-not-registered": "report",
  "approver-self": "report",
  "approver-fixed": "report",
  /**
   * A check-in or declaration of a user who has not agreed to the privacy notice in force: the screen opens
   * the notice, and keeps what was keyed in for when the user comes back having agreed.
   */
  "consent-required": "privacy-notice",
  /** The notice changed while it was read: the notice screen shows the new one. */
  "notice-changed": "report",
  /** People administration's refusals: the screen shows the server's message and keeps the input. */
  "user-not-found": "report",
  "user-exists": "report",
  "admin-self": "report",
  "import-refused": "report",
  /** The lobby code was refused (wrong, used, or too many tries): the screen shows why and keeps the code. */
  "lobby-code-invalid": "report",
  "lobby-code-locked": "report",
  /** The outbreak tools' refusals: the screen shows the server's message and keeps the input. */
  "invalid-period": "report",
  "invalid-lobby-device": "report",
  "invalid-notice": "report",
  /** The request's answer or writes were over the limits of one request or the hour; nothing was written. */
  "response-too-large": "report",
  "write-too-large": "report",
  "too-many-writes": "report",
  /** The statement ran too long and was cancelled; nothing was written. */
  timeout: "report",
  /** The backend's database cannot serve now (HTTP 503): the message says to try again later. */
  unavailable: "report",
  /** Anything unexpected; the answer holds an id the server logged it under. */
  internal: "report",
} as const satisfies Record<string, ErrorOutcome>;

/**
 * - "session-ended": the session is over whatever the device's clock says: the stored record goes, the
 *   session-expired alert is raised and the app returns to "SignIn". The SessionClient does this by itself (see `clients.ts`); screens do nothing more.
 * - "report": the screen reports the failure (`alertError` / `ErrorView`) and keeps what was keyed in.
 * - "privacy-notice": nothing was written; the screen opens "PrivacyNotice" (`needsPrivacyNotice`) and keeps
 *   what was keyed in.
 */
export type ErrorOutcome = "session-ended" | "report" | "privacy-notice";

export type ErrorCode = keyof typeof errorCodes;

/** The codes of the errors a response carried, in order. */
export function codesOf(errors: readonly { extensions?: Record<string, unknown> | null }[] | undefined): string[] {
  return (errors ?? []).map((e) => e.extensions?.code).filter((c): c is string => typeof c === "string");
}

/** The code of a failed request, as the client hands it to the screen, if the backend gave one. */
export function errorCodeOf(error: unknown): string | undefined {
  return CombinedGraphQLErrors.is(error) ? codesOf(error.errors)[0] : undefined;
}

/** What to do on a code; unknown codes and failures without one are reported. */
export function outcomeOf(code: string | undefined): ErrorOutcome {
  return code !== undefined && code in errorCodes ? errorCodes[code as ErrorCode] : "report";
}

/** A write refused for want of consent to the privacy notice in force: the notice is to be shown. */
export function needsPrivacyNotice(error: unknown): boolean {
  return outcomeOf(errorCodeOf(error)) === "privacy-notice";
}

/**
 * The request never reached the service, or reached only something in front of it that could not pass it
 * on (no network, the server restarting, a proxy's 502/503/504): nothing was refused, so trying again may
 * work. A refusal of the service itself (any GraphQL error, a 4xx) is not this.
 */
export function isUnreachable(error: unknown): boolean {
  if (CombinedGraphQLErrors.is(error)) return false;
  if (ServerError.is(error)) return error.statusCode >= 502 && error.statusCode <= 504;
  if (ServerParseError.is(error)) return error.statusCode >= 502 && error.statusCode <= 504;
  // What fetch rejects with when nothing answers: "Failed to fetch" (Chromium), "Load failed" (Safari),
  // "NetworkError when attempting to fetch resource." (Firefox), "Network request failed" (React Native).
  return (
    error instanceof TypeError || (error instanceof Error && /network|failed to fetch|load failed/i.test(error.message))
  );
}

/** What the user reads when the service could not be reached. */
export const UNREACHABLE_MESSAGE = "Cannot reach the server. Please check your connection and try again.";
