/** What the backend answered to a write: its data part and, beside it, its errors. */
export interface WriteAnswer {
  data?: unknown;
  error?: unknown;
}

/**
 * The row a write stored, or the reason it did not. A write counts only when the answer has no error and
 * `returning` holds the row: the backend answers a write it refuses with HTTP 200 and nothing returned.
 */
export function savedRow(answer: WriteAnswer, root: string): Record<string, unknown> {
  if (answer.error) throw answer.error;
  const field = (answer.data as Record<string, { returning?: unknown[] } | null> | null | undefined)?.[root];
  const row = field?.returning?.[0];
  if (!row || typeof row !== "object") throw new Error("The check-in was not saved. Please try again.");
  return row as Record<string, unknown>;
}
