/**
 * The backend answers a write that matched no row (refused by a permission, or naming another user) with
 * no error and an empty `returning`. A write counts as done only when its answer has no error and holds
 * the row; this is that check, for every screen that writes.
 */
export class NotSaved extends Error {
  constructor() {
    super("The service did not save the change. Please try again.");
    this.name = "NotSaved";
  }
}

/** The written row of a mutation's answer; throws the answer's error, or `NotSaved` when no row came back. */
export function savedRow<Row>(error: unknown, returning: readonly Row[] | null | undefined): Row {
  if (error) throw error instanceof Error ? error : new Error(String(error));
  const row = returning?.[0];
  if (row == null) throw new NotSaved();
  return row;
}
