import { GraphQLError } from "graphql";

/**
 * Every `extensions.code` this server answers, and what a client may do about each. A refusal anywhere in
 * the server names its code from here; the app maps these same texts to what a screen does.
 *
 * HTTP-level refusals of /v1/graphql answer an error status with a GraphQL-shaped body; all the others come
 * with 200 inside `errors`.
 */
export const ErrorCode = {
  // The request itself (HTTP): a fault of the client; sending it again will not help.
  /** 400: malformed JSON, an empty body, a batch, `query`/`variables`/`operationName` of the wrong shape. */
  badRequest: "bad-request",
  /** 405: a method the path does not take (GET for a mutation, PUT…). */
  methodNotAllowed: "method-not-allowed",
  /** 404: no such endpoint under /v1. */
  notFound: "not-found",
  /** 413: a body over the limit (1 MiB). */
  requestTooLarge: "request-too-large",
  /** 415: a Content-Type the endpoint does not read. */
  unsupportedMediaType: "unsupported-media-type",

  // Who is asking.
  /**
   * The bearer token is missing, malformed, expired or not ours, or its session has ended (signed out, renewed
   * with a copied token, the user disabled): sign in again (renew the session).
   */
  invalidJwt: "invalid-jwt",
  /** A signed-in user who may not (disabled), or the anonymous token reaching past the sign-in actions. */
  accessDenied: "access-denied",
  /** A signed-in user asking for a row, column or value the permissions refuse. */
  permissionError: "permission-error",
  /**
   * A value no one may write, whatever their role: a blank title or message of a notification, an address
   * that is not an absolute web address, a negative limit. The message names the field: correct it and send again.
   */
  validationError: "validation-error",

  // The user's approver (setApprover).
  /** No enabled user of an allowed domain has the address: check it and try again. */
  approverNotRegistered: "approver-not-registered",
  /** The address is the user's own. */
  approverSelf: "approver-self",
  /** An administrator assigned the user's approver; only they change it. */
  approverFixed: "approver-fixed",

  // People administration (the admin role's actions, and the admin command line).
  /** No user has the address: check it (the people list finds them by name, address or staff id). */
  userNotFound: "user-not-found",
  /** The address already has an account (one account per mailbox): open that person instead. */
  userExists: "user-exists",
  /** An admin may not disable their own account or withdraw their own admin role: another admin does. */
  adminSelf: "admin-self",
  /** A bulk import with refused rows: nothing was added; correct the rows the preview names and send again. */
  importRefused: "import-refused",

  // The privacy notice.
  /**
   * A check-in or declaration of a user who has not agreed to the privacy notice in force (new, or changed
   * since): show the notice (query `privacy_notice`), record the agreement (`giveConsent`), then send again.
   */
  consentRequired: "consent-required",
  /** `giveConsent` named a version other than the one in force: the notice changed; show it again. */
  noticeChanged: "notice-changed",
  // Lobby codes and the outbreak reports.
  /** The lobby code is not one a lobby device shows now (or it was used already): key in the code shown. */
  lobbyCodeInvalid: "lobby-code-invalid",
  /** Too many wrong lobby codes in a row: wait for the time the message says. */
  lobbyCodeLocked: "lobby-code-locked",
  /** A period of days that cannot be read, ends before it starts, or is too long; the message says which. */
  invalidPeriod: "invalid-period",
  /** A lobby device that cannot be registered or revoked as asked (a name in use, no such device). */
  invalidLobbyDevice: "invalid-lobby-device",
  /** A notice that cannot go as it is (no text, no addressee, one who is no contact, the case named in it). */
  invalidNotice: "invalid-notice",

  // The document.
  /** Not GraphQL (syntax), or more tokens than allowed. */
  parseFailed: "parse-failed",
  /** Does not validate against the role's schema, breaks a limit, or its variables do not fit. */
  validationFailed: "validation-failed",

  // Running it.
  /** A constraint refused the write (unique, foreign key, not null, check); the message names it. */
  constraintViolation: "constraint-violation",
  /** A value the database could not take (out of range, bad format); the message says which. */
  dataException: "data-exception",
  /** The statement ran too long and was cancelled: nothing of it was kept; trying again later may work. */
  timeout: "timeout",
  /**
   * 503: the database cannot serve now (down, unreachable, out of disk, read-only, too slow to answer).
   * Nothing of the request was kept that its answer does not show; try again later, keeping what was typed.
   */
  unavailable: "unavailable",
  /**
   * The answer would be larger than one request may return (rows of all its lists, bytes): nothing is
   * sent; ask for fewer rows (`limit`, a narrower `where`) or fields, or split the request.
   */
  responseTooLarge: "response-too-large",
  /** The request inserts or updates more rows or bytes than one request may: nothing of it is kept. */
  writeTooLarge: "write-too-large",
  /** The user's requests wrote more than an hour's share: nothing of this one is kept; try again later. */
  tooManyWrites: "too-many-writes",
  /** An unexpected fault: the message is "Internal error", with `requestId` to find it in the log. */
  internal: "internal",
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** The answer to a request the database could not serve (see `ErrorCode.unavailable`). */
export const UNAVAILABLE_MESSAGE = "The service is unavailable at the moment; try again later";

/** Seconds a client is asked to wait before it tries again after `unavailable`. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * An expected refusal: shown to the caller with its message and `extensions.code`. Anything else that goes
 * wrong is masked in the answer ("Internal error", with an id) and logged with that id.
 */
export class RequestError extends GraphQLError {
  constructor(
    message: string,
    readonly code: ErrorCode,
    extra?: Record<string, unknown>,
  ) {
    super(message, { extensions: { code, ...extra } });
  }
}
