import type { Queryable } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import { csvRow } from "../shared/csv.ts";

/**
 * The audit trail: who read or decided another user's declaration, and every administrator's action
 * (time, actor, subject, action; never the answers, a name or a reason). The command line and the admin
 * role's actions write the same rows; only the actor differs ("admin" for the command line, the admin's
 * address for the app).
 */
export async function recordAudit(
  q: Queryable,
  actor: string,
  subject: string | null,
  action: string,
  atMs?: number,
): Promise<void> {
  await q.query(
    "insert into audit_log (at, actor, subject, action) values (coalesce(to_timestamp($1 / 1000.0), now()), $2, $3, $4)",
    [atMs ?? null, actor, subject, action],
  );
}

export interface AuditFilter {
  /** Entries where this address is the actor or the subject. */
  person?: string | null;
  /** First and last UTC day included, `YYYY-MM-DD`. */
  from?: string | null;
  to?: string | null;
}

export interface AuditEntry {
  id: number;
  /** UTC, to the second: "2026-03-01T08:00:00Z". */
  at: string;
  actor: string;
  subject: string | null;
  action: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a calendar day written `YYYY-MM-DD` (2026-02-30 is not). */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  return (
    m !== null && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString().slice(0, 10) === text
  );
}

/** A calendar day as `YYYY-MM-DD`, or a refusal naming `what`. */
export function dayText(text: string, what: string): string {
  if (isDay(text)) return text;
  throw new RequestError(
    `${what} needs a date such as 2026-03-01, got ${JSON.stringify(text)}`,
    ErrorCode.validationError,
  );
}

/** A period of days, both included; a refusal when it ends before it starts. */
export function period(from: string, to: string): { from: string; to: string } {
  const f = dayText(from, "from");
  const t = dayText(to, "to");
  if (f > t) throw new RequestError(`The period starts (${f}) after it ends (${t})`, ErrorCode.validationError);
  return { from: f, to: t };
}

const SELECT = `select id::int as id, to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at, actor, subject, action
  from audit_log
  where ($1::text is null or actor = $1 or subject = $1)
    and ($2::date is null or at >= ($2::date)::timestamp at time zone 'UTC')
    and ($3::date is null or at < ($3::date + 1)::timestamp at time zone 'UTC')`;

function binds(f: AuditFilter): unknown[] {
  return [f.person || null, f.from ? dayText(f.from, "from") : null, f.to ? dayText(f.to, "to") : null];
}

/** The entries, oldest first (the command line prints them so). */
export async function auditOldestFirst(q: Queryable, filter: AuditFilter): Promise<AuditEntry[]> {
  return (await q.query<AuditEntry>(`${SELECT} order by id`, binds(filter))).rows;
}

/** One page of the entries, newest first; `before` is the last id of the previous page. */
export async function auditPage(
  q: Queryable,
  filter: AuditFilter,
  before: number | null,
  limit: number,
): Promise<{ entries: AuditEntry[]; next: number | null }> {
  const r = await q.query<AuditEntry>(`${SELECT} and ($4::bigint is null or id < $4) order by id desc limit $5`, [
    ...binds(filter),
    before,
    limit + 1,
  ]);
  const entries = r.rows.slice(0, limit);
  return { entries, next: r.rows.length > limit ? entries.at(-1)!.id : null };
}

export const AUDIT_CSV_COLUMNS = ["id", "at", "actor", "subject", "action"] as const;

/** The whole filtered trail as CSV, newest first, written a page at a time. */
export async function writeAuditCsv(
  q: Queryable,
  filter: AuditFilter,
  write: (text: string) => void | Promise<void>,
): Promise<void> {
  await write(csvRow(AUDIT_CSV_COLUMNS));
  let before: number | null = null;
  for (;;) {
    const page = await auditPage(q, filter, before, 1000);
    if (page.entries.length) await write(page.entries.map((e) => csvRow(AUDIT_CSV_COLUMNS.map((c) => e[c]))).join(""));
    if (page.next === null) return;
    before = page.next;
  }
}

/** The audit row of reading the trail, as the command line's `audit --since` writes it. */
export function auditAction(from: string | null, to: string | null): string {
  return `audit${from ? ` --since ${from}` : ""}${to ? ` --until ${to}` : ""}`;
}
