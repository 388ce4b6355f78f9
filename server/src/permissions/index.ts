import type { Viewer } from "../auth/viewer.ts";
import { columnGroups, type TableName } from "../model/tables.ts";
import { sql, type BindCheck, type SQL } from "../sql/sql.ts";
import { isWebAddressOrNone } from "./webAddress.ts";

/**
 * Who may do what, per table, for a signed-in user. The anonymous role reaches no table at all (only the
 * sign-in actions). The compiler adds these filters and checks to every statement it builds; nothing the
 * client sends in `where` widens them.
 *
 * Filters are functions of the row alias, so they can sit in any statement; the viewer's id and e-mail
 * enter them as binds filled at run time, which lets one compiled plan serve every user.
 */
export type SignedIn = Extract<Viewer, { role: "user" }>;

export const viewerId = (): SQL => sql.bind({ kind: "viewer", key: "id" }, "integer");
export const viewerEmail = (): SQL => sql.bind({ kind: "viewer", key: "email" }, "text");

/** A value check on one input column: a message for the caller, or undefined to accept. */
export type ColumnCheck = BindCheck;

/** Refuses a whole root field before anything runs (a message), or lets it through (undefined). */
export type Guard = (viewer: SignedIn) => string | undefined;

export interface SelectPermission {
  filter(alias: string): SQL;
  /**
   * A lookup of other rows, granted only when the request's own `where` pins `column` with `_eq` at its top
   * level: then rows with that value are visible too, but only `columns`; the others read as null.
   */
  lookup?: { column: string; columns: readonly string[]; isOwn(alias: string): SQL };
  /**
   * Columns only the row's own user may test (`where`) or order by: on other users' rows they read as null
   * there, so a filter or an ordering learns nothing of them. Reading them out is the select's business.
   */
  ownTests?: { columns: readonly string[]; isOwn(alias: string): SQL };
}

export interface InsertPermission {
  /** Columns the client may give; any other is refused. */
  columns: readonly string[];
  /** Values the service fills when the client leaves the column out. */
  presets: Record<string, "viewer-id" | { value: string }>;
  checks: Record<string, ColumnCheck>;
  /** Columns every row must give; one left out is checked as null by its check. */
  required?: readonly string[];
  guard?: Guard;
  /**
   * Health data: the row's `user_id` must have agreed to the privacy notice in force (unless the organisation
   * relies on another lawful basis); the statement fails with `consent-required` otherwise.
   */
  consented?: true;
}

export interface UpdatePermission {
  filter(alias: string): SQL;
  columns: readonly string[];
  checks: Record<string, ColumnCheck>;
  /** Columns the update may neither test in `where` nor return (they are read through the select alone). */
  hidden?: readonly string[];
}

export interface DeletePermission {
  filter(alias: string): SQL;
}

export interface TablePermissions {
  select: SelectPermission;
  insert?: InsertPermission;
  update?: UpdatePermission;
  delete?: DeletePermission;
}

const own = (column: string) => (alias: string) => sql`${sql.ident(alias, column)} = ${viewerId()}`;

const mustBeViewer =
  (column: string): ColumnCheck =>
  (value, viewer) =>
    value === viewer.id ? undefined : `${column} must be your own user id`;

const oneOf =
  (column: string, allowed: readonly unknown[]): ColumnCheck =>
  (value) =>
    allowed.includes(value)
      ? undefined
      : `${column} may only be set to ${allowed.map((a) => JSON.stringify(a)).join(" or ")}`;

/** A picture or link of a notification: none, or an absolute http: / https: address. */
const webAddress =
  (column: string): ColumnCheck =>
  (value) =>
    isWebAddressOrNone(value) ? undefined : { invalid: `${column} must be an absolute http:// or https:// address` };

/** A text that must hold more than blanks. */
const notBlank =
  (label: string): ColumnCheck =>
  (value) =>
    typeof value === "string" && value.trim() !== "" ? undefined : { invalid: `${label} must not be empty` };

/** The author of a notification is its sender; a database trigger writes the sender's id whatever is given. */
const ownIdText: ColumnCheck = (value, viewer) =>
  value === String(viewer.id)
    ? undefined
    : "created_by is the sender's own user id: leave it out or give your user id as text";

const { profile, device, checkinRecord, declarationAnswers, notificationContent } = columnGroups;

/**
 * Another user's declaration is the viewer's to read and decide while it names the viewer and the viewer is
 * still its user's approver: once the assignment moves on, the former approver reads and decides none of it.
 */
const currentApprover = (alias: string) =>
  sql`(${sql.ident(alias, "approver_email")} = ${viewerEmail()} and exists (select 1 from user_approvers ${sql.ident("ua")} where ${sql.ident("ua", "user_id")} = ${sql.ident(alias, "user_id")} and ${sql.ident("ua", "approver_email")} = ${viewerEmail()}))`;

export const permissions: Record<TableName, TablePermissions> = {
  app_users: {
    select: {
      filter: own("id"),
      // The approver e-mail screen looks a colleague up by address; it sees the directory columns only.
      lookup: {
        column: "email",
        columns: ["full_name", "staff_id", "mobile_no", "email", "profile_type"],
        isOwn: own("id"),
      },
    },
    // Rows are provisioned by the service at first sign-in and by the administrators.
    update: {
      filter: own("id"),
      columns: [...profile, ...device],
      checks: {},
    },
  },
  user_checkin: {
    select: { filter: own("user_id") },
    insert: {
      columns: ["user_id", ...checkinRecord],
      presets: { user_id: "viewer-id" },
      checks: { user_id: mustBeViewer("user_id") },
      consented: true,
    },
    update: { filter: own("user_id"), columns: checkinRecord, checks: {} },
  },
  form_hdf: {
    select: {
      filter: (alias) => sql`(${sql.ident(alias, "user_id")} = ${viewerId()} or ${currentApprover(alias)})`,
      // What an approver reads of the answers is recorded with the rows returned; a filter or an ordering on
      // them would learn them without a row, so on others' declarations they test as null.
      ownTests: { columns: declarationAnswers, isOwn: own("user_id") },
    },
    // approver_email comes from the approver an administrator assigned (a trigger), never from the client.
    insert: {
      columns: ["user_id", "status", ...declarationAnswers],
      presets: { user_id: "viewer-id", status: { value: "Completed" } },
      checks: { user_id: mustBeViewer("user_id"), status: oneOf("status", ["Completed"]) },
      consented: true,
    },
    // Only the current approver decides; the decision dates are stamped by a trigger. A decision neither
    // tests nor returns the answers (they are read, and the read recorded, through the select).
    update: {
      filter: currentApprover,
      columns: ["status"],
      checks: { status: oneOf("status", ["Approved", "Rejected"]) },
      hidden: declarationAnswers,
    },
    delete: { filter: own("user_id") },
  },
  notifications: {
    // Every notification to everyone; an addressed notice only to those it was addressed to.
    select: {
      filter: (alias) =>
        sql`(not ${sql.ident(alias, "addressed")} or exists (select 1 from inbox_users i where i.notification_id = ${sql.ident(alias, "id")} and i.user_id = ${viewerId()}))`,
    },
    insert: {
      columns: notificationContent,
      presets: { user_id: "viewer-id" },
      required: ["title", "body"],
      checks: {
        title: notBlank("The title"),
        body: notBlank("The message"),
        user_id: mustBeViewer("user_id"),
        created_by: ownIdText,
        img_url: webAddress("img_url"),
        external_link: webAddress("external_link"),
      },
      guard: (viewer) => (viewer.management ? undefined : "Only management users may post notifications"),
    },
    delete: { filter: own("user_id") },
  },
  inbox_users: {
    select: { filter: own("user_id") },
    // The service creates the read states; the app only marks them read.
    update: { filter: own("user_id"), columns: ["is_read"], checks: { is_read: oneOf("is_read", [1]) } },
  },
  // Read-only: the user's own approver. It is set through the setApprover action, which checks the address.
  user_approvers: {
    select: { filter: own("user_id") },
  },
};
