import {
  GraphQLBoolean,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLString,
  type GraphQLFieldConfig,
  type GraphQLFieldConfigArgumentMap,
  type GraphQLOutputType,
} from "graphql";
import type { Viewer } from "../auth/viewer.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { RequestContext } from "../graphql/context.ts";
import {
  accountAddress,
  addPerson,
  disablePerson,
  enablePerson,
  setPersonApprover,
  setRoles,
} from "../people/accounts.ts";
import { auditAction, auditPage, dayText, period, recordAudit } from "../people/audit.ts";
import { applyImport, previewImport } from "../people/bulk.ts";
import { findPerson, searchPeople, MAX_PAGE, PAGE_SIZE, type Person } from "../people/search.ts";
import { retentionPreview, runRetention, type RetentionCounts } from "../retention/retention.ts";
import type { ActionModule, Services } from "../services.ts";

/**
 * People administration for the admin role: the people list, one person's changes, the audit trail,
 * retention and the bulk import. Every rule is the command line's own (people/), with the same audit rows;
 * the actor is the admin's address. Only the admin role's schema shows these roots, and each resolver
 * checks the role again, on the viewer looked up for this very request.
 */

type Admin = Extract<Viewer, { role: "user" }>;

export function adminOf(viewer: Viewer): Admin {
  if (viewer.role !== "user" || !viewer.admin) {
    throw new RequestError("Only administrators may do this", ErrorCode.accessDenied);
  }
  return viewer;
}

/** The organisation's time zone: "today" of the people list is its day. */
export const timeZoneOf = (services: Pick<Services, "config">) =>
  services.config.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC";

const nonNull = <T extends GraphQLOutputType>(t: T) => new GraphQLNonNull(t);
const list = <T extends GraphQLOutputType>(t: T) => nonNull(new GraphQLList(nonNull(t)));
const S = { type: GraphQLString };
const B = { type: GraphQLBoolean };
const I = { type: GraphQLInt };
const S1 = { type: nonNull(GraphQLString) };

const PersonType = new GraphQLObjectType({
  name: "Person",
  description: "One person as the administrators see them: never a temperature or a declaration's answers.",
  fields: {
    id: { type: nonNull(GraphQLInt) },
    email: S1,
    full_name: S,
    staff_id: S,
    mobile_no: S,
    profile_type: S,
    enabled: { type: nonNull(GraphQLBoolean), description: "May sign in (not disabled)." },
    disabled_at: S,
    disabled_reason: { type: GraphQLString, description: "Why an administrator disabled them." },
    management: { type: nonNull(GraphQLBoolean) },
    admin: { type: nonNull(GraphQLBoolean) },
    roles: { type: list(GraphQLString), description: `"normal_user", "management", "admin" as held.` },
    approver_email: S,
    approver_assigned_by: {
      type: GraphQLString,
      description: `"admin": fixed by an administrator; "user": chosen in the app.`,
    },
    checked_in_today: { type: nonNull(GraphQLBoolean), description: "Checked in today (the organisation's day)." },
    declaration_status: { type: GraphQLString, description: "Status of the latest declaration; null: none." },
    created_at: S1,
  },
});

const PeoplePage = new GraphQLObjectType({
  name: "PeoplePage",
  fields: {
    people: { type: list(PersonType) },
    next: { type: GraphQLString, description: "`after` of the next page; null on the last." },
  },
});

const PersonChange = new GraphQLObjectType({
  name: "PersonChange",
  description: "A change of one person: the person as they are now, and what was done.",
  fields: { person: { type: nonNull(PersonType) }, message: S1 },
});

const AuditEntryType = new GraphQLObjectType({
  name: "AuditEntry",
  fields: { id: { type: nonNull(GraphQLInt) }, at: S1, actor: S1, subject: S, action: S1 },
});

const AuditPageType = new GraphQLObjectType({
  name: "AuditPage",
  fields: {
    entries: { type: list(AuditEntryType) },
    next: { type: GraphQLInt, description: "`before` of the next (older) page; null on the last." },
  },
});

const RetentionCount = new GraphQLObjectType({
  name: "RetentionCount",
  fields: { kind: S1, count: { type: nonNull(GraphQLInt) } },
});

const ImportRowType = new GraphQLObjectType({
  name: "ImportRow",
  fields: {
    line: { type: nonNull(GraphQLInt) },
    email: S1,
    full_name: S,
    staff_id: S,
    roles: { type: list(GraphQLString) },
    approver: S,
    outcome: { type: nonNull(GraphQLString), description: `"add" or "refused".` },
    code: { type: GraphQLString, description: "The error code of a refused row." },
    reason: { type: GraphQLString, description: "Why the row is refused." },
  },
});

const ImportPreviewType = new GraphQLObjectType({
  name: "ImportPreview",
  fields: {
    rows: { type: list(ImportRowType) },
    adds: { type: nonNull(GraphQLInt) },
    refused: { type: nonNull(GraphQLInt) },
  },
});

const counts = (c: RetentionCounts) => Object.entries(c).map(([kind, count]) => ({ kind, count }));

/** A root field for admins only: the resolver gets the admin and the arguments. */
function field<A>(
  type: GraphQLOutputType,
  description: string,
  args: GraphQLFieldConfigArgumentMap,
  run: (admin: Admin, args: A) => Promise<unknown>,
): GraphQLFieldConfig<unknown, RequestContext> {
  return {
    type,
    description,
    args,
    resolve: (_src, a: A, context: RequestContext) => run(adminOf(context.viewer), a),
  };
}

const nonBlank = (text: string | null | undefined) => (text?.trim() ? text : null);

export const peopleActions: ActionModule = (services) => {
  const today = () => ({ timeZone: timeZoneOf(services), now: services.now() });
  /** The person as they are after a change (they exist: the change found them). */
  const changed = async (email: string, message: string) => ({
    person: (await findPerson(services.db, accountAddress(email), today())) as Person,
    message,
  });

  return {
    roles: ["admin"],
    queries: {
      people: field<{
        search?: string;
        enabled?: boolean;
        role?: string;
        approver?: string;
        has_approver?: boolean;
        checked_in_today?: boolean;
        declaration?: string;
        after?: string;
        limit?: number;
      }>(
        nonNull(PeoplePage),
        `One page of the people (${PAGE_SIZE} unless limit says, at most ${MAX_PAGE}) in order of name, found by part ` +
          `of a name, address or staff id. role: normal, management or admin; declaration: none, Completed, ` +
          `Approved or Rejected.`,
        {
          search: S,
          enabled: B,
          role: S,
          approver: S,
          has_approver: B,
          checked_in_today: B,
          declaration: S,
          after: S,
          limit: I,
        },
        (_admin, a) =>
          searchPeople(
            services.db,
            {
              text: a.search,
              enabled: a.enabled,
              role: a.role,
              approver: a.approver,
              hasApprover: a.has_approver,
              checkedInToday: a.checked_in_today,
              declaration: a.declaration,
              after: a.after,
              limit: a.limit,
            },
            today(),
          ),
      ),
      person: field<{ email: string }>(
        PersonType,
        "One person by address; null when nobody has it.",
        { email: S1 },
        async (_admin, a) => (await findPerson(services.db, accountAddress(a.email), today())) ?? null,
      ),
      auditTrail: field<{ person?: string; from?: string; to?: string; before?: number; limit?: number }>(
        nonNull(AuditPageType),
        "The audit trail, newest first, a page at a time: where the person is the actor or the subject, " +
          "within the UTC days from and to (both included).",
        { person: S, from: S, to: S, before: I, limit: I },
        async (admin, a) => {
          const limit = a.limit ?? 50;
          if (!Number.isInteger(limit) || limit < 1 || limit > 200) {
            throw new RequestError("limit is 1 to 200", ErrorCode.validationError);
          }
          const person = nonBlank(a.person) ? accountAddress(a.person!, "The person's address") : null;
          const from = nonBlank(a.from) ? dayText(a.from!, "from") : null;
          const to = nonBlank(a.to) ? dayText(a.to!, "to") : null;
          if (from && to) period(from, to);
          const page = await auditPage(services.db, { person, from, to }, a.before ?? null, limit);
          // Reading the trail is on it too, as the command line's audit is: once, for its first page.
          if (a.before === undefined || a.before === null) {
            await recordAudit(services.db, admin.email, person, auditAction(from, to));
          }
          return page;
        },
      ),
      retentionPreview: field(
        list(RetentionCount),
        "What the daily clean-up would delete now, by kind (nothing is deleted).",
        {},
        async (admin) => {
          const c = await retentionPreview(services.db, services.config, services.now());
          await recordAudit(services.db, admin.email, null, "retention");
          return counts(c);
        },
      ),
      previewPeopleImport: field<{ csv: string }>(
        nonNull(ImportPreviewType),
        "What importing the CSV would do, row by row; nothing is written.",
        { csv: S1 },
        (_admin, a) => previewImport(services.db, a.csv, services.config),
      ),
    },
    fields: {
      addPerson: field<{
        email: string;
        full_name?: string;
        staff_id?: string;
        management?: boolean;
        admin?: boolean;
        approver?: string;
      }>(
        nonNull(PersonChange),
        "Lets one address sign in, with its name, staff id, roles and approver. An address with an account is refused.",
        { email: S1, full_name: S, staff_id: S, management: B, admin: B, approver: S },
        async (admin, a) => {
          const r = await addPerson(
            services.db,
            {
              email: a.email,
              fullName: a.full_name,
              staffId: a.staff_id,
              management: !!a.management,
              admin: !!a.admin,
              approver: nonBlank(a.approver),
            },
            admin.email,
            "refuse",
            services.config,
          );
          return changed(a.email, `Added ${accountAddress(a.email)} (${r.roles}); they may sign in now`);
        },
      ),
      disablePerson: field<{ email: string; reason?: string }>(
        nonNull(PersonChange),
        "Disables a user: their sessions end at once and they may not sign in. The reason is for the administrators.",
        { email: S1, reason: S },
        async (admin, a) => {
          const r = await disablePerson(services.db, a.email, a.reason ?? null, admin.email, services.now());
          const n = r.sessionsEnded;
          return changed(a.email, `Disabled; ${n} session${n === 1 ? "" : "s"} ended`);
        },
      ),
      enablePerson: field<{ email: string }>(
        nonNull(PersonChange),
        "Lets a disabled or locked-out user sign in again, with a new code.",
        { email: S1 },
        async (admin, a) => {
          const r = await enablePerson(services.db, a.email, admin.email);
          return changed(
            a.email,
            `${r.enabled ? "Enabled: they may sign in again with a new code" : "Was not disabled"}${r.unlocked ? "; wrong codes forgiven" : ""}`,
          );
        },
      ),
      setPersonRoles: field<{ email: string; management: boolean; admin: boolean }>(
        nonNull(PersonChange),
        "Sets the management and admin roles (every user is an ordinary user as well).",
        { email: S1, management: { type: nonNull(GraphQLBoolean) }, admin: { type: nonNull(GraphQLBoolean) } },
        async (admin, a) => {
          const r = await setRoles(services.db, a.email, { management: a.management, admin: a.admin }, admin.email);
          return changed(a.email, `Roles now ${r.roles}`);
        },
      ),
      setPersonApprover: field<{ email: string; approver?: string | null }>(
        nonNull(PersonChange),
        "Assigns the approver of the user's new and undecided declarations (fixed: the user cannot change it); " +
          "without one, clears it.",
        { email: S1, approver: S },
        async (admin, a) => {
          const r = await setPersonApprover(services.db, a.email, nonBlank(a.approver), admin.email, services.config);
          return changed(
            a.email,
            r.approver
              ? `New and undecided declarations name the approver ${r.approver}`
              : "No approver: undecided declarations name none, and the user may choose one",
          );
        },
      ),
      runRetention: field(
        list(RetentionCount),
        "Runs the daily clean-up now; answers what it deleted.",
        {},
        async (admin) => {
          const c = await runRetention(services.db, services.config, services.now(), services.log, { force: true });
          if (!c) {
            throw new RequestError(
              "Another process is running the clean-up now; try again in a moment",
              ErrorCode.timeout,
            );
          }
          await recordAudit(services.db, admin.email, null, "retention --run");
          return counts(c);
        },
      ),
      importPeople: field<{ csv: string }>(
        nonNull(ImportPreviewType),
        "Adds every row of the CSV, or none when any row is refused (see previewPeopleImport).",
        { csv: S1 },
        (admin, a) => applyImport(services.db, a.csv, admin.email, services.config),
      ),
    },
  };
};

const ViewerRoles = new GraphQLObjectType({
  name: "ViewerRoles",
  description: "The roles of the signed-in user, as the server holds them now.",
  fields: { management: { type: nonNull(GraphQLBoolean) }, admin: { type: nonNull(GraphQLBoolean) } },
});

/** Every signed-in user may ask which roles they hold: the app shows People administration to admins only. */
export const viewerRolesAction: ActionModule = () => ({
  roles: ["user"],
  fields: {},
  queries: {
    viewerRoles: {
      type: nonNull(ViewerRoles),
      resolve: (_src, _args, context: RequestContext) => {
        const viewer = context.viewer;
        if (viewer.role !== "user") throw new RequestError("Sign in first", ErrorCode.accessDenied);
        return { management: viewer.management, admin: viewer.admin };
      },
    },
  },
});
