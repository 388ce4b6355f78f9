import { GraphQLList, GraphQLNonNull, GraphQLObjectType, GraphQLString } from "graphql";
import { csvRow } from "../shared/csv.ts";
import type { Db, Queryable } from "../db/client.ts";
import { tables, type Table } from "../model/tables.ts";

/**
 * One kind of data held about a user: its rows, found by the user's id ($1). Every value is text, a number,
 * a flag or null: times in UTC (ISO 8601), a position as "x,y".
 */
interface Kind {
  name: string;
  /** The CSV's columns, in order; also the JSON's keys. */
  columns: readonly string[];
  /** A select whose output columns are `columns`, with $1 the user's id. */
  sql: string;
  /** A record, not a list: at most one row (the profile, the approver). */
  single?: boolean;
}

const iso = (expr: string) => `to_char((${expr}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** A table's columns as the export writes them, read from the model. */
function modelColumns(table: Table, alias: string, leave: readonly string[] = []): { names: string[]; select: string } {
  const cols = table.columns.filter((c) => !leave.includes(c.name));
  return {
    names: cols.map((c) => c.name),
    select: cols
      .map((c) => {
        const ref = `${alias}."${c.name}"`;
        if (c.type === "timestamptz") return `${iso(ref)} as "${c.name}"`;
        if (c.type === "point")
          return `case when ${ref} is null then null else (${ref}[0])::text || ',' || (${ref}[1])::text end as "${c.name}"`;
        return `${ref} as "${c.name}"`;
      })
      .join(", "),
  };
}

function tableKind(name: string, table: Table, where: string, order: string, leave?: readonly string[]): Kind {
  const { names, select } = modelColumns(table, "t", leave);
  return { name, columns: names, sql: `select ${select} from ${table.name} t where ${where} order by ${order}` };
}

const profile = modelColumns(tables.app_users, "t");

/** Every kind, in the order the export shows them. Nothing of another user is selected. */
export const EXPORT_KINDS: readonly Kind[] = [
  {
    name: "profile",
    single: true,
    columns: [...profile.names, "disabled_at"],
    sql: `select ${profile.select}, ${iso("d.disabled_at")} as disabled_at
          from app_users t left join disabled_users d on d.user_id = t.id where t.id = $1`,
  },
  {
    name: "approver",
    single: true,
    columns: ["approver_email", "assigned_by", "updated_at"],
    sql: `select approver_email, assigned_by, ${iso("updated_at")} as updated_at from user_approvers where user_id = $1`,
  },
  tableKind("checkins", tables.user_checkin, "t.user_id = $1", "t.created_at, t.id"),
  tableKind("declarations", tables.form_hdf, "t.user_id = $1", "t.created_at, t.id"),
  {
    name: "consents",
    columns: ["notice_version", "client", "created_at"],
    sql: `select notice_version, client, ${iso("created_at")} as created_at from consents where user_id = $1
          order by created_at, id`,
  },
  {
    name: "notifications_read",
    columns: ["notification_id", "title", "published_at", "read_at"],
    sql: `select i.notification_id, n.title, ${iso("n.created_at")} as published_at, ${iso("i.updated_at")} as read_at
          from inbox_users i join notifications n on n.id = i.notification_id
          where i.user_id = $1 and i.is_read = 1 order by i.updated_at, i.id`,
  },
  {
    name: "notifications_sent",
    columns: ["id", "title", "body", "img_url", "external_link", "created_at"],
    sql: `select id, title, body, img_url, external_link, ${iso("created_at")} as created_at
          from notifications where user_id = $1 order by created_at, id`,
  },
  {
    // One device per user: the registration fields of the profile, on their own.
    name: "push_devices",
    columns: ["device_id", "platform", "app_version", "push_token", "enable_notification", "updated_at"],
    sql: `select device_id, platform, app_version, push_token, enable_notification, ${iso("updated_at")} as updated_at
          from app_users where id = $1 and (push_token is not null or device_id is not null)`,
  },
  {
    name: "push_messages",
    columns: ["title", "body", "state", "created_at", "sent_at"],
    sql: `select title, body, state, ${iso("created_at")} as created_at, ${iso("sent_at")} as sent_at
          from push_outbox where user_id = $1 order by created_at, id`,
  },
  {
    name: "declaration_mails",
    columns: ["form_hdf_id", "recipient", "to_address", "state", "declared_at", "sent_at"],
    sql: `select m.form_hdf_id, m.recipient, m.to_address, m.state, ${iso("m.declared_at")} as declared_at,
                 ${iso("m.sent_at")} as sent_at
          from declaration_mail m where m.declarant_email = (select email from app_users where id = $1) order by m.created_at, m.id`,
  },
  {
    name: "sessions",
    columns: ["started_at", "expires_at", "ended_at"],
    sql: `select ${iso("created_at")} as started_at, ${iso("expires_at")} as expires_at, ${iso("revoked_at")} as ended_at
          from refresh_chains where user_id = $1 order by created_at, id`,
  },
  {
    // Who read or decided the user's declarations, and the administrators' commands about the user.
    name: "audit",
    columns: ["at", "actor", "action"],
    sql: `select ${iso("at")} as at, actor, action from audit_log where subject = (select email from app_users where id = $1) order by at, id`,
  },
];

export const EXPORT_KIND_NAMES = EXPORT_KINDS.map((k) => k.name);
export type ExportKindName = string;

export type ExportRow = Record<string, string | number | boolean | null>;

export interface UserExport {
  /** The JSON document: `generated_at`, `email`, then each kind (a record or a list). */
  json: string;
  /** One CSV per kind, named `<kind>.csv`, header line first. */
  csv: { name: string; content: string }[];
}

/**
 * Everything held about one user, read in one transaction (so the kinds agree with each other). With an
 * `actor` (the user, from the app), the export goes on the audit trail first, so it shows that it was made;
 * the command line puts its commands on the trail itself.
 */
export async function exportUserData(
  db: Db,
  user: { id: number; email: string },
  actor: string | undefined,
  now: number,
): Promise<UserExport> {
  const run = async (q: Queryable): Promise<UserExport> => {
    if (actor !== undefined)
      await q.query(
        "insert into audit_log (at, actor, subject, action) values (to_timestamp($1 / 1000.0), $2, $3, 'export personal data')",
        [now, actor, user.email],
      );
    const doc: Record<string, unknown> = { generated_at: new Date(now).toISOString(), email: user.email };
    const csv: UserExport["csv"] = [];
    for (const kind of EXPORT_KINDS) {
      const rows = (await q.query<ExportRow>(kind.sql, [user.id])).rows;
      doc[kind.name] = kind.single ? (rows[0] ?? null) : rows;
      csv.push({
        name: `${kind.name}.csv`,
        content: csvRow(kind.columns) + rows.map((r) => csvRow(kind.columns.map((c) => r[c]))).join(""),
      });
    }
    return { json: JSON.stringify(doc, null, 2), csv };
  };
  return db.transaction(run);
}

const DataFileType = new GraphQLObjectType({
  name: "DataFile",
  fields: {
    name: { type: new GraphQLNonNull(GraphQLString) },
    content: { type: new GraphQLNonNull(GraphQLString) },
  },
});

export const MyDataType = new GraphQLObjectType({
  name: "MyData",
  description: "Everything the service holds about the user: one JSON document, and the same as a CSV per kind.",
  fields: {
    json: { type: new GraphQLNonNull(GraphQLString) },
    csv: { type: new GraphQLNonNull(new GraphQLList(new GraphQLNonNull(DataFileType))) },
  },
});
