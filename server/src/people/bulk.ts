import { userChanged } from "../auth/userChanges.ts";
import type { Db, Queryable } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import {
  addPersonIn,
  approverFor,
  newAccountAddress,
  ONE_ACCOUNT_PER_MAILBOX,
  optionalText,
  PeopleError,
  type AddressRules,
  type NewPerson,
} from "./accounts.ts";

/**
 * Adding many people from a CSV file: a header row naming the columns (address, name, staff id, roles,
 * approver; only the address is required), then one person a row. The preview says per row what will
 * happen and why a row is refused, by the same rules as one addition; the import applies every row or,
 * when any is refused, none.
 */

export const MAX_IMPORT_ROWS = 1000;

/** Header names taken for each column, compared in lower case with blanks and underscores dropped. */
const HEADERS: Record<string, keyof Columns> = {
  email: "email",
  address: "email",
  emailaddress: "email",
  name: "fullName",
  fullname: "fullName",
  staffid: "staffId",
  staff: "staffId",
  roles: "roles",
  role: "roles",
  approver: "approver",
  approveremail: "approver",
};

interface Columns {
  email: number;
  fullName: number;
  staffId: number;
  roles: number;
  approver: number;
}

export interface ImportRow {
  /** Line of the file (the header is line 1). */
  line: number;
  email: string;
  full_name: string | null;
  staff_id: string | null;
  roles: string[];
  approver: string | null;
  /** "add", or "refused" with the code and reason. */
  outcome: "add" | "refused";
  code: string | null;
  reason: string | null;
}

export interface ImportPreview {
  rows: ImportRow[];
  adds: number;
  refused: number;
}

const refuse = (message: string) => new RequestError(message, ErrorCode.validationError);

/** RFC 4180 records: quoted cells may hold commas, quotes ("") and line breaks. Each with its first line. */
export function parseCsv(text: string): { line: number; cells: string[] }[] {
  const out: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = "";
  let quoted = false;
  let line = 1;
  let startLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0]!.trim() !== "") out.push({ line: startLine, cells });
    cells = [];
    cell = "";
  };
  for (; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === "\n") line++;
        cell += ch;
      }
    } else if (ch === '"' && cell.trim() === "") {
      quoted = true;
      cell = "";
    } else if (ch === ",") {
      cells.push(cell);
      cell = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      endRecord();
      line++;
      startLine = line;
    } else cell += ch;
  }
  if (quoted) throw refuse(`A quoted cell that starts on line ${startLine} is never closed`);
  if (cell !== "" || cells.length) endRecord();
  return out;
}

function columnsOf(header: string[]): Columns {
  const cols: Partial<Columns> = {};
  header.forEach((h, i) => {
    const key =
      HEADERS[
        h
          .trim()
          .toLowerCase()
          .replace(/[\s_-]+/g, "")
      ];
    if (!key) throw refuse(`The header names a column this import does not take: ${JSON.stringify(h.trim())}`);
    if (cols[key] !== undefined) throw refuse(`The header names the ${key} column twice`);
    cols[key] = i;
  });
  if (cols.email === undefined) throw refuse("The header names no address column (email)");
  return { fullName: -1, staffId: -1, roles: -1, approver: -1, ...cols } as Columns;
}

/** A roles cell: blank or "normal" for an ordinary user; "management", "admin", or both (space, ; or |). */
function rolesOf(text: string): { management: boolean; admin: boolean } {
  const out = { management: false, admin: false };
  for (const r of text
    .toLowerCase()
    .split(/[\s;|+]+/)
    .filter(Boolean)) {
    if (r === "management") out.management = true;
    else if (r === "admin") out.admin = true;
    else if (r !== "normal" && r !== "normal_user") {
      throw new PeopleError(
        `Unknown role ${JSON.stringify(r)}: normal, management or admin`,
        ErrorCode.validationError,
      );
    }
  }
  return out;
}

interface Planned {
  row: ImportRow;
  person?: NewPerson;
}

/** Every row checked against the rules and against the accounts that exist now. */
async function plan(q: Queryable, text: string, rules: AddressRules): Promise<Planned[]> {
  const records = parseCsv(text);
  if (records.length < 2) throw refuse("The file holds no rows below its header");
  if (records.length - 1 > MAX_IMPORT_ROWS) {
    throw refuse(`The file holds ${records.length - 1} rows; at most ${MAX_IMPORT_ROWS} are imported at once`);
  }
  const cols = columnsOf(records[0]!.cells);
  const cell = (cells: string[], i: number) => (i < 0 ? "" : (cells[i] ?? "").trim());
  const planned: Planned[] = records.slice(1).map(({ line, cells }) => {
    const raw = {
      email: cell(cells, cols.email),
      fullName: cell(cells, cols.fullName),
      staffId: cell(cells, cols.staffId),
      roles: cell(cells, cols.roles),
      approver: cell(cells, cols.approver),
    };
    const row: ImportRow = {
      line,
      email: raw.email.toLowerCase(),
      full_name: raw.fullName || null,
      staff_id: raw.staffId || null,
      roles: [],
      approver: raw.approver ? raw.approver.toLowerCase() : null,
      outcome: "add",
      code: null,
      reason: null,
    };
    try {
      if (cells.length > records[0]!.cells.length) throw refuse("The row has more cells than the header");
      const email = newAccountAddress(raw.email, rules);
      const roles = rolesOf(raw.roles);
      row.roles = ["normal_user", ...(roles.management ? ["management"] : []), ...(roles.admin ? ["admin"] : [])];
      const person: NewPerson = {
        email,
        fullName: optionalText(raw.fullName, "The full name"),
        staffId: optionalText(raw.staffId, "The staff id"),
        ...roles,
        approver: raw.approver ? approverFor(email, raw.approver, rules) : null,
      };
      return { row, person };
    } catch (e) {
      if (!(e instanceof RequestError)) throw e;
      return { row: { ...row, outcome: "refused", code: String(e.extensions.code), reason: e.message } };
    }
  });

  // One account per mailbox: against the accounts there are, and within the file.
  const emails = planned.flatMap((p) => (p.person ? [p.person.email] : []));
  const taken = new Set(
    (await q.query<{ email: string }>("select email from app_users where email = any ($1::text[])", [emails])).rows.map(
      (r) => r.email,
    ),
  );
  const firstLine = new Map<string, number>();
  for (const p of planned) {
    if (!p.person) continue;
    const seen = firstLine.get(p.person.email);
    const reason = taken.has(p.person.email)
      ? `${p.person.email} already has an account: open it to change it`
      : seen !== undefined
        ? `${p.person.email} is on line ${seen} already`
        : undefined;
    if (seen === undefined) firstLine.set(p.person.email, p.row.line);
    if (reason) {
      p.row = { ...p.row, outcome: "refused", code: ErrorCode.userExists, reason };
      p.person = undefined;
    }
  }
  return planned;
}

function summary(planned: Planned[]): ImportPreview {
  const rows = planned.map((p) => p.row);
  const refused = rows.filter((r) => r.outcome === "refused").length;
  return { rows, adds: rows.length - refused, refused };
}

/** What an import of the file would do, row by row; nothing is written. */
export async function previewImport(
  q: Queryable,
  text: string,
  rules = ONE_ACCOUNT_PER_MAILBOX,
): Promise<ImportPreview> {
  return summary(await plan(q, text, rules));
}

/**
 * Adds every row of the file in one transaction, each with its audit row, or nothing when any row is
 * refused (the answer says how many, and the preview which and why).
 */
export async function applyImport(
  db: Db,
  text: string,
  actor: string,
  rules = ONE_ACCOUNT_PER_MAILBOX,
): Promise<ImportPreview> {
  const { result, ids } = await db.transaction(async (tx) => {
    const planned = await plan(tx, text, rules);
    const result = summary(planned);
    if (result.refused > 0) {
      const first = result.rows.find((r) => r.outcome === "refused")!;
      throw new PeopleError(
        `${result.refused} of ${result.rows.length} rows are refused (line ${first.line}: ${first.reason}); nothing was added`,
        ErrorCode.importRefused,
      );
    }
    const ids: number[] = [];
    for (const p of planned) ids.push((await addPersonIn(tx, p.person!, actor, "refuse", rules)).id);
    return { result, ids };
  });
  for (const id of ids) userChanged(id);
  return result;
}
