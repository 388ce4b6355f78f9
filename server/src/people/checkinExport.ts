import type { Queryable } from "../db/client.ts";
import { columnGroups, columnOf, tables } from "../model/tables.ts";
import { csvRow } from "../shared/csv.ts";

/** The columns of the check-in export, in order: the row, whose it is, when, then what it records. */
export const CHECKIN_EXPORT_COLUMNS = [
  "id",
  "user_id",
  "email",
  "full_name",
  "staff_id",
  "created_at",
  ...columnGroups.checkinRecord,
] as const;

/**
 * The select list of the export, one expression per column: times in UTC with milliseconds, a position as
 * "x,y", everything else as stored. The names come from the model, quoted.
 */
const EXPORT_SELECT = [
  "c.id",
  "c.user_id",
  "u.email",
  "u.full_name",
  "u.staff_id",
  `to_char(c.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at`,
  ...columnGroups.checkinRecord.map((name) => {
    const column = `c."${name}"`;
    return columnOf(tables.user_checkin, name)!.type === "point"
      ? `case when ${column} is null then null else (${column}[0])::text || ',' || (${column}[1])::text end as "${name}"`
      : column;
  }),
].join(", ");

const EXPORT_PAGE = 1000;

/**
 * The check-ins of the days `from` to `to` (`YYYY-MM-DD`, UTC, both included) as CSV, written a page at a
 * time (paged by id, so a long range never sits in memory at once). The command line's export-checkins and
 * the admin's download write exactly this.
 */
export async function writeCheckinCsv(
  db: Queryable,
  from: string,
  to: string,
  write: (text: string) => void | Promise<void>,
): Promise<void> {
  await write(csvRow(CHECKIN_EXPORT_COLUMNS));
  let after = 0;
  for (;;) {
    const page = await db.query<Record<string, unknown> & { id: number }>(
      `select ${EXPORT_SELECT}
       from user_checkin c join app_users u on u.id = c.user_id
       where c.created_at >= ($1::date)::timestamp at time zone 'UTC'
         and c.created_at < ($2::date + 1)::timestamp at time zone 'UTC'
         and c.id > $3
       order by c.id
       limit ${EXPORT_PAGE}`,
      [from, to, after],
    );
    let chunk = "";
    for (const row of page.rows) chunk += csvRow(CHECKIN_EXPORT_COLUMNS.map((c) => row[c]));
    if (chunk) await write(chunk);
    if (page.rows.length < EXPORT_PAGE) return;
    after = page.rows.at(-1)!.id;
  }
}
