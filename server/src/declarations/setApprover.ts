import { GraphQLNonNull, GraphQLObjectType, GraphQLString } from "graphql";
import { inAllowedDomain, isAccountAddress, normaliseEmail } from "../shared/email.ts";
import type { Viewer } from "../auth/viewer.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { RequestContext } from "../graphql/context.ts";
import type { ActionModule, Services } from "../services.ts";

export const NOT_REGISTERED_MESSAGE =
  "Approver's email is not register in this App\n\nPlease ensure that you enter a correct Approver's email address";
export const SELF_MESSAGE = "You cannot be your own approver";
export const FIXED_MESSAGE = "Your approver was assigned by the administrators and cannot be changed in the app";

export interface SetApproverResult {
  approver_email: string;
  full_name: string | null;
  staff_id: string | null;
}

const ApproverResult = new GraphQLObjectType({
  name: "SetApproverResult",
  description: "The approver now named by the user's new declarations.",
  fields: {
    approver_email: { type: new GraphQLNonNull(GraphQLString) },
    full_name: { type: GraphQLString },
    staff_id: { type: GraphQLString },
  },
});

/**
 * Names the user's approver: a registered, enabled user of an allowed domain other than the user. An
 * approver an administrator assigned stays; the user cannot replace it. Declarations already made keep
 * the approver they were made with.
 */
export async function setApprover(
  services: Pick<Services, "config" | "db" | "log">,
  viewer: Viewer,
  emailText: string,
): Promise<SetApproverResult> {
  if (viewer.role !== "user") throw new RequestError("Sign in to set your approver", ErrorCode.accessDenied);
  const email = normaliseEmail(emailText);
  if (
    !isAccountAddress(email, services.config.allowSubAddresses) ||
    !inAllowedDomain(email, services.config.allowedEmailDomains)
  ) {
    throw new RequestError(NOT_REGISTERED_MESSAGE, ErrorCode.approverNotRegistered);
  }
  if (email === viewer.email) throw new RequestError(SELF_MESSAGE, ErrorCode.approverSelf);

  return services.db.transaction(async (tx) => {
    const found = await tx.query<{ full_name: string | null; staff_id: string | null; disabled: boolean }>(
      `select u.full_name, u.staff_id, exists (select 1 from disabled_users d where d.user_id = u.id) as disabled
       from app_users u where u.email = $1`,
      [email],
    );
    const approver = found.rows[0];
    if (!approver || approver.disabled) throw new RequestError(NOT_REGISTERED_MESSAGE, ErrorCode.approverNotRegistered);
    const set = await tx.query<{ approver_email: string }>(
      `insert into user_approvers (user_id, approver_email, assigned_by, updated_at) values ($1, $2, 'user', now())
       on conflict (user_id) do update set approver_email = excluded.approver_email, updated_at = now()
         where user_approvers.assigned_by = 'user'
       returning approver_email`,
      [viewer.id, email],
    );
    if (!set.rows[0]) throw new RequestError(FIXED_MESSAGE, ErrorCode.approverFixed);
    services.log.info("approver set by the user", { userId: viewer.id });
    return { approver_email: email, full_name: approver.full_name, staff_id: approver.staff_id };
  });
}

/** The setApprover mutation, for signed-in users. */
export const approverActions: ActionModule = (services) => ({
  roles: ["user"],
  fields: {
    setApprover: {
      type: new GraphQLNonNull(ApproverResult),
      description:
        "Names the approver of the user's new declarations: a registered user of the organisation. An approver " +
        "assigned by the administrators cannot be replaced.",
      args: { email: { type: new GraphQLNonNull(GraphQLString) } },
      resolve: (_src, args: { email: string }, context: RequestContext) =>
        setApprover(services, context.viewer, args.email),
    },
  },
});
