/** What Home decides from each `MainPageView` answer. */
export interface HomeDecisions {
  /** Compose instead of log-out; once true it stays true for Home's life. */
  isManagement: boolean;
  /** No declaration is due before an office check-in (`showHDF` 1). Worked out again from every answer. */
  declarationSatisfied: boolean;
  /** The daily banner may replace the Check In button. */
  checkinTestReady: boolean;
}

export const initialDecisions: HomeDecisions = {
  isManagement: false,
  declarationSatisfied: false,
  checkinTestReady: false,
};

export interface UserRow {
  email?: string | null;
  profile_type?: string | null;
  allowed_roles?: string | readonly string[] | null;
}

export interface Answer {
  /** `form_hdf` rows: only whether there is one counts. */
  declarations: readonly unknown[];
  user: UserRow | undefined;
}

const MANAGEMENT = "normal_user,management";

/** Exactly these roles in this order; a list counts when its items joined by commas give that text. */
export function isManagementRoles(roles: UserRow["allowed_roles"]): boolean {
  if (Array.isArray(roles)) return roles.join(",") === MANAGEMENT;
  return roles === MANAGEMENT;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The address ends with "@" and the domain (case-sensitive, taken literally), trailing white space allowed. */
export function inOrgDomain(email: string | null | undefined, domain: string): boolean {
  return new RegExp(`@${escapeRegExp(domain)}\\s*$`).test(email ?? "");
}

/**
 * One run of the data-arrival logic: the decisions after an answer (or, with `answer` undefined, while
 * there is none: `loading` says whether the query is still out), and the debug line it writes, if any.
 */
export function decide(
  previous: HomeDecisions,
  answer: Answer | undefined,
  loading: boolean,
  orgMailDomain: string,
): { decisions: HomeDecisions; traceLine?: string } {
  if (!answer) return { decisions: { ...previous, checkinTestReady: !loading } };

  const isManagement = previous.isManagement || isManagementRoles(answer.user?.allowed_roles);
  const next = (declarationSatisfied: boolean, checkinTestReady: boolean, traceLine?: string) => ({
    decisions: { isManagement, declarationSatisfied, checkinTestReady },
    traceLine,
  });

  if (answer.declarations.length > 0) return next(true, true);
  if (!inOrgDomain(answer.user?.email, orgMailDomain)) {
    return next(true, previous.checkinTestReady, `Email is not @${orgMailDomain} domain`);
  }
  const type = answer.user?.profile_type;
  if (type === "Consultant") return next(true, true, `Profile Type: ${type}`);
  if (type === "Other") return next(true, previous.checkinTestReady, `Profile Type: ${type}`);
  return next(false, true);
}
