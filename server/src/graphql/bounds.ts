/** What one request may return and write: the bounds the compiled statements check as they run. */

/** Most rows one list gives, with or without `limit`; a larger `limit` is lowered to it. */
export const MAX_ROWS = 1000;

/** Most rows one insert writes; the same bound holds for the objects of all inserts of one request. */
export const MAX_INSERT_ROWS = 100;

/**
 * What one request may return and write. The answer's bounds are shared evenly among its table root fields
 * and checked row by row inside the statement as it builds the answer; the write bounds are checked inside
 * each writing statement, against the request and against the user's hour.
 */
export interface RequestBounds {
  /** Rows of all lists of the answer. */
  answerRows: number;
  /** Bytes of the answer's JSON. */
  answerBytes: number;
  /** Rows one request inserts or updates. */
  writeRows: number;
  /** Bytes of the rows one request inserts or updates, as their text. */
  writeBytes: number;
  /** The same for all of one user's requests in an hour. */
  hourRows: number;
  hourBytes: number;
}

export const defaultBounds: RequestBounds = {
  answerRows: 5000,
  answerBytes: 4 * 1024 * 1024,
  writeRows: MAX_INSERT_ROWS,
  writeBytes: 1024 * 1024,
  hourRows: 1000,
  hourBytes: 10 * 1024 * 1024,
};
