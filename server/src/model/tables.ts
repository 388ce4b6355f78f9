/**
 * The tables the app reads and writes, declared once. The GraphQL schema, the SQL compiler, the
 * permissions and the check-in export all take their names from here, never from a request; a test holds
 * this model against the database's own catalogue after the migrations.
 */
export type ScalarName = "Int" | "String" | "Boolean" | "float8" | "point" | "timestamptz";

export interface Column {
  /** GraphQL field name and SQL column name (quoted in SQL, so "geo_postalCode" keeps its case). */
  name: string;
  type: ScalarName;
  nullable: boolean;
  /** Filled by the service (identity, defaults, triggers): never in an insert or `_set` input. */
  serviceFilled?: boolean;
}

export interface Relation {
  name: string;
  /** Array relation: rows of `target` whose `targetColumn` equals this row's `sourceColumn`. */
  target: TableName;
  sourceColumn: string;
  targetColumn: string;
}

export interface Table {
  name: TableName;
  primaryKey: string;
  columns: Column[];
  relations: Relation[];
  /** Columns the database keeps for its own checks, never read or written through the API. */
  internalColumns?: readonly string[];
}

export type TableName = "app_users" | "user_checkin" | "form_hdf" | "notifications" | "inbox_users" | "user_approvers";

/** SQL type of each scalar, used for parameter casts. */
export const sqlTypeOf: Record<ScalarName, string> = {
  Int: "integer",
  String: "text",
  Boolean: "boolean",
  float8: "float8",
  point: "point",
  timestamptz: "timestamptz",
};

const id: Column = { name: "id", type: "Int", nullable: false, serviceFilled: true };
const stamps: Column[] = [
  { name: "created_at", type: "timestamptz", nullable: false, serviceFilled: true },
  { name: "updated_at", type: "timestamptz", nullable: false, serviceFilled: true },
];
const col = (name: string, type: ScalarName): Column => ({ name, type, nullable: true });
const ints = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => col(`${prefix}${from + i}`, "Int"));

const names = (columns: readonly Column[]) => columns.map((c) => c.name);

// Columns that belong together, declared here once and used by name where they travel together (the
// permissions, the check-in export).

/** app_users: what the profile screens set. */
const profile = [
  col("full_name", "String"),
  col("mobile_no", "String"),
  col("staff_id", "String"),
  col("profile_type", "String"),
  { name: "profile_updated", type: "Boolean", nullable: false },
  // Mail for users push does not reach (the check-in reminder, the notification digest); on unless turned off.
  { name: "daily_mail", type: "Boolean", nullable: false },
] satisfies Column[];
/** app_users: what push registration sets. */
const device = [
  col("push_token", "String"),
  col("device_id", "String"),
  col("app_version", "String"),
  col("platform", "String"),
  col("enable_notification", "Int"),
] satisfies Column[];
/** user_checkin: what a check-in records, besides whose it is. */
const checkinRecord = [
  col("location_type", "String"),
  col("alt_location", "String"),
  col("body_temperature", "float8"),
  col("body_temperature_verified", "Int"),
  ...["q1_ans", "q2_ans", "q3_ans", "q4_ans"].map((n) => col(n, "Int")),
  col("geo_location", "point"),
  ...[
    "geo_name",
    "geo_street",
    "geo_city",
    "geo_postalCode",
    "geo_region",
    "geo_country",
    "geo_city_lat",
    "geo_city_lng",
  ].map((n) => col(n, "String")),
] satisfies Column[];
/** form_hdf: the declarant's answers. */
const declarationAnswers = [
  col("employee_name", "String"),
  col("employee_staff_id", "String"),
  col("employee_phone_no", "String"),
  col("inform_hr", "Int"),
  ...ints("q2_ans_", 1, 5),
  ...ints("q3_ans_", 1, 13),
  col("q3_ans_14", "String"),
  col("q4_ans", "Int"),
] satisfies Column[];
/** notifications: what a sender gives. */
const notificationContent = [
  col("title", "String"),
  col("body", "String"),
  col("img_url", "String"),
  col("img_position", "Int"),
  col("external_link", "String"),
  col("created_by", "String"),
  col("user_id", "Int"),
] satisfies Column[];

export const columnGroups = {
  profile: names(profile),
  device: names(device),
  checkinRecord: names(checkinRecord),
  declarationAnswers: names(declarationAnswers),
  notificationContent: names(notificationContent),
} as const;

export const tables: Record<TableName, Table> = {
  app_users: {
    name: "app_users",
    primaryKey: "id",
    columns: [
      id,
      { name: "email", type: "String", nullable: false },
      ...profile,
      ...device,
      { name: "allowed_roles", type: "String", nullable: false },
      ...stamps,
    ],
    relations: [],
    // Copies of disabled_users and admin_users, kept by triggers, for the session check of every statement.
    internalColumns: ["disabled", "admin"],
  },
  user_checkin: {
    name: "user_checkin",
    primaryKey: "id",
    columns: [
      id,
      { name: "user_id", type: "Int", nullable: false },
      ...checkinRecord,
      // The lobby device whose code verified the check-in; filled by the service from the user's pass.
      { name: "lobby_device_id", type: "Int", nullable: true, serviceFilled: true },
      ...stamps,
    ],
    relations: [],
  },
  form_hdf: {
    name: "form_hdf",
    primaryKey: "id",
    columns: [
      id,
      { name: "user_id", type: "Int", nullable: false },
      col("status", "String"),
      col("approver_email", "String"),
      ...declarationAnswers,
      ...stamps,
      { name: "approved_date", type: "timestamptz", nullable: true, serviceFilled: true },
      { name: "rejected_date", type: "timestamptz", nullable: true, serviceFilled: true },
    ],
    relations: [],
  },
  notifications: {
    name: "notifications",
    primaryKey: "id",
    columns: [
      id,
      ...notificationContent,
      // Addressed to chosen users only (their read states say whom); set by the service, never by a sender.
      { name: "addressed", type: "Boolean", nullable: false, serviceFilled: true },
      ...stamps,
    ],
    relations: [{ name: "inbox_users", target: "inbox_users", sourceColumn: "id", targetColumn: "notification_id" }],
  },
  inbox_users: {
    name: "inbox_users",
    primaryKey: "id",
    columns: [
      id,
      { name: "user_id", type: "Int", nullable: false },
      { name: "notification_id", type: "Int", nullable: false },
      { name: "is_read", type: "Int", nullable: false },
      ...stamps,
    ],
    relations: [],
  },
  // The approver whose address new declarations of the user take; set by the user (setApprover) or by an
  // administrator, whose choice stays.
  user_approvers: {
    name: "user_approvers",
    primaryKey: "user_id",
    columns: [
      { name: "user_id", type: "Int", nullable: false },
      { name: "approver_email", type: "String", nullable: false },
      { name: "assigned_by", type: "String", nullable: false },
      { name: "updated_at", type: "timestamptz", nullable: false, serviceFilled: true },
    ],
    relations: [],
  },
};

export const tableList: Table[] = Object.values(tables);

export function columnOf(table: Table, name: string): Column | undefined {
  return table.columns.find((c) => c.name === name);
}
