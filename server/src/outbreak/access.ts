import type { Viewer } from "../auth/viewer.ts";
import { ErrorCode, RequestError } from "../errors.ts";

export type Investigator = Extract<Viewer, { role: "user" }>;

/**
 * Who may run the outbreak tools (contact reports, notices to contacts, lobby devices): the admin role. Only
 * its schema shows them; this holds the same rule wherever they are called from.
 */
export function investigator(viewer: Viewer): Investigator {
  if (viewer.role !== "user") throw new RequestError("Sign in to use the outbreak tools", ErrorCode.accessDenied);
  if (!viewer.admin)
    throw new RequestError("Only administrators may use the outbreak tools", ErrorCode.permissionError);
  return viewer;
}
