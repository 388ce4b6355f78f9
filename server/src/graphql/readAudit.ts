import type { Db } from "../db/client.ts";
import type { Viewer } from "../auth/viewer.ts";
import type { Step } from "./variant.ts";

/** The audit trail of reads: who read another user's declaration, and which. */

/** Tables whose rows, read by someone other than their user, go on the audit trail (declarations). */
export const AUDITED_READS: ReadonlySet<string> = new Set(["form_hdf"]);

/** A read of others' declarations that could not be put on the audit trail: it is not answered. */
export class AuditFailed extends Error {
  constructor(
    override readonly cause: unknown,
    readonly requestId: string,
  ) {
    super("the read could not be recorded");
  }
}

export function readRecorder(db: Db) {
  /**
   * Puts on the audit trail the other users' declarations a read returned: who read whose, and which. A
   * read that could not be recorded is not answered (it rejects, and the request fails as internal).
   * Undefined, at once, when the read returned none: most reads have nothing to wait for.
   */
  function recordReads(
    steps: Step[],
    row: Record<string, string>,
    viewer: Extract<Viewer, { role: "user" }>,
    requestId: string,
  ): Promise<void> | undefined {
    const ids: number[] = [];
    const owners: number[] = [];
    steps.forEach((s, i) => {
      const text = row[`a${i}`];
      if (s.kind !== "sql" || !s.audit || !text) return;
      for (const [id, owner] of JSON.parse(text) as [number, number][]) {
        ids.push(id);
        owners.push(owner);
      }
    });
    if (ids.length === 0) return undefined;
    return record(viewer, ids, owners, requestId);
  }
  async function record(
    viewer: Extract<Viewer, { role: "user" }>,
    ids: number[],
    owners: number[],
    requestId: string,
  ): Promise<void> {
    try {
      await db.query(
        `insert into audit_log (actor, subject, action)
         select $1, u.email, 'read declaration ' || x.id
         from unnest($2::int[], $3::int[]) as x (id, user_id) join app_users u on u.id = x.user_id`,
        [viewer.email, ids, owners],
      );
    } catch (e) {
      throw new AuditFailed(e, requestId);
    }
  }
  return recordReads;
}
