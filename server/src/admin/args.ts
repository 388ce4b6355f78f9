import { parseArgs } from "node:util";
import { isEmailAddress, normaliseEmail } from "../shared/email.ts";
import { isDay } from "../people/audit.ts";
import { BREACH_KIND_NAMES, type BreachKind } from "../privacy/breach.ts";
import { EXPORT_KIND_NAMES, type ExportKindName } from "../privacy/export.ts";

/** One administrator command, checked and normalised (addresses in lower case, dates as UTC days). */
export type AdminCommand =
  | { name: "anonymous-token" }
  | { name: "add-user"; email: string; management: boolean; admin: boolean; approver: string | undefined }
  | { name: "set-role"; email: string; role: "normal" | "management" }
  | { name: "set-approver"; email: string; approver: string }
  | { name: "clear-approver"; email: string }
  | { name: "disable-user"; email: string; reason?: string }
  | { name: "enable-user"; email: string }
  | { name: "notify"; title: string; body: string }
  | { name: "export-checkins"; from: string; to: string }
  | { name: "remind-checkin"; again: boolean }
  | { name: "retention"; run: boolean }
  | { name: "audit"; user: string | undefined; since: string | undefined }
  | { name: "backup"; file: string }
  | { name: "restore"; file: string }
  | { name: "export-user"; email: string; csv: ExportKindName | undefined }
  | { name: "breach-report"; from: string; to: string; fromMs: number; toMs: number; kinds: BreachKind[] }
  | { name: "lobby-device"; deviceName: string }
  | { name: "lobby-devices" }
  | { name: "revoke-lobby-device"; device: string }
  | { name: "contact-report"; email: string; from: string | undefined; to: string | undefined };

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  anonymous-token                          print the token the app sends before sign-in
  add-user EMAIL [--management] [--admin] [--approver EMAIL]
                                           let an address sign in (whatever its domain); --admin
                                           grants people administration in the app
  set-role EMAIL normal|management         "normal_user" or "normal_user,management"
  set-approver EMAIL APPROVER_EMAIL        the approver of the user's new and undecided declarations
  clear-approver EMAIL                     no approver: the user may choose one in the app again
  disable-user EMAIL [--reason TEXT]       end the user's sessions and refuse further sign-ins
  enable-user EMAIL                        let a disabled or locked-out user sign in again (with a new code)
  notify --title TITLE --body BODY         publish a notification from "Admin" to every user
  export-checkins --from DATE --to DATE    check-ins of those days (YYYY-MM-DD, UTC, both included)
                                           as CSV on standard output
  remind-checkin [--again]                 push the check-in reminder now to everyone who has not
                                           checked in today (TZ); once a day unless --again
  retention [--run]                        what the daily clean-up would delete now; --run deletes it now
  audit [--user EMAIL] [--since DATE]      who read or decided whose declaration, and the admin commands
                                           (DATE: YYYY-MM-DD, UTC)
  backup FILE                              write a backup of the whole database to FILE, while the
                                           server runs (PostgreSQL: with pg_dump)
  restore FILE                             restore a backup into an empty data folder or database
                                           (the server stopped; PostgreSQL: with pg_restore)
  export-user EMAIL [--csv KIND]           everything held about the user, as JSON on standard output;
                                           --csv KIND: that kind as CSV (${EXPORT_KIND_NAMES.join(", ")})
  breach-report --from TIME --to TIME [--kinds KIND,...]
                                           the people whose data of those kinds (all when not given:
                                           ${BREACH_KIND_NAMES.join(", ")})
                                           existed in the interval, as CSV (TIME: YYYY-MM-DD, UTC, or
                                           2026-03-01T09:30Z; a day --to includes the whole day)
  lobby-device NAME                        register a lobby device and print its one-time link
  lobby-devices                            list the lobby devices
  revoke-lobby-device NAME|ID              take a lobby device out of service
  contact-report EMAIL [--from DATE] [--to DATE]
                                           who shared office days with the user (days in TZ; by default
                                           the 14 days up to today), as CSV on standard output
`;

export class UsageError extends Error {}

function day(text: string | undefined, flag: string): string {
  if (text !== undefined && isDay(text)) return text;
  throw new UsageError(`${flag} needs a date such as 2026-03-01, got ${JSON.stringify(text ?? "")}`);
}

/** A day (its start; with `end`, the end of it) or an ISO 8601 time with its zone, in milliseconds. */
function instant(text: string | undefined, flag: string, end: boolean): number {
  if (text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const start = Date.parse(`${day(text, flag)}T00:00:00Z`);
    return end ? start + 86_400_000 - 1 : start;
  }
  const ms =
    text !== undefined && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)
      ? Date.parse(text)
      : NaN;
  if (Number.isNaN(ms))
    throw new UsageError(
      `${flag} needs a day such as 2026-03-01 or a time such as 2026-03-01T09:30Z, got ${JSON.stringify(text ?? "")}`,
    );
  return ms;
}

function address(text: string | undefined, what: string): string {
  if (text === undefined) throw new UsageError(`${what} is missing`);
  const email = normaliseEmail(text);
  if (!isEmailAddress(email)) throw new UsageError(`${what} is not an e-mail address: ${JSON.stringify(text)}`);
  return email;
}

/**
 * Splits arguments into positionals and `--flag value` / `--flag=value` options (node:util's parseArgs).
 * `flags` names the options that take no value. Unknown options are refused. Not parseArgs' strict mode,
 * which would refuse a value that starts with a dash (`--body "-5 degrees"`): the checks are made here, on
 * its tokens, with messages of our own.
 */
function split(argv: string[], valued: string[], flags: string[] = []) {
  const options: Record<string, { type: "string" | "boolean" }> = {};
  for (const name of valued) options[name] = { type: "string" };
  for (const name of flags) options[name] = { type: "boolean" };
  const { positionals, tokens } = parseArgs({
    args: argv,
    options,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const given = new Map<string, string | true>();
  for (const t of tokens) {
    if (t.kind !== "option") continue;
    const { name } = t;
    if (!Object.hasOwn(options, name)) throw new UsageError(`unknown option ${t.rawName}`);
    if (given.has(name)) throw new UsageError(`--${name} is given twice`);
    if (flags.includes(name)) {
      if (t.inlineValue) throw new UsageError(`--${name} takes no value`);
      given.set(name, true);
    } else {
      if (t.value === undefined) throw new UsageError(`--${name} needs a value`);
      given.set(name, t.value);
    }
  }
  return { positional: positionals, options: given, text: (name: string) => given.get(name) as string | undefined };
}

/** The positionals as one text (a name may be given unquoted, in several words); `missing` when none. */
function words(argv: string[], missing: string): string {
  const text = split(argv, []).positional.join(" ");
  if (!text.trim()) throw new UsageError(missing);
  return text;
}

function count(positional: string[], n: number, command: string) {
  if (positional.length !== n)
    throw new UsageError(`${command} takes ${n} argument${n === 1 ? "" : "s"}, got ${positional.length}`);
}

/** The command the arguments ask for; a UsageError says what is wrong with them. */
export function parseAdminArgs(argv: string[]): AdminCommand {
  const [name, ...rest] = argv;
  switch (name) {
    case "anonymous-token": {
      count(split(rest, []).positional, 0, name);
      return { name };
    }
    case "add-user": {
      const a = split(rest, ["approver"], ["management", "admin"]);
      count(a.positional, 1, name);
      const approver = a.options.has("approver") ? address(a.text("approver"), "--approver") : undefined;
      return {
        name,
        email: address(a.positional[0], "EMAIL"),
        management: a.options.has("management"),
        admin: a.options.has("admin"),
        approver,
      };
    }
    case "set-role": {
      const a = split(rest, []);
      count(a.positional, 2, name);
      const role = a.positional[1];
      if (role !== "normal" && role !== "management")
        throw new UsageError(`the role is normal or management, got ${JSON.stringify(role)}`);
      return { name, email: address(a.positional[0], "EMAIL"), role };
    }
    case "set-approver": {
      const a = split(rest, []);
      count(a.positional, 2, name);
      return { name, email: address(a.positional[0], "EMAIL"), approver: address(a.positional[1], "APPROVER_EMAIL") };
    }
    case "disable-user": {
      const a = split(rest, ["reason"]);
      count(a.positional, 1, name);
      const reason = a.text("reason");
      return { name, email: address(a.positional[0], "EMAIL"), ...(reason?.trim() ? { reason } : {}) };
    }
    case "clear-approver":
    case "enable-user": {
      const a = split(rest, []);
      count(a.positional, 1, name);
      return { name, email: address(a.positional[0], "EMAIL") };
    }
    case "notify": {
      const a = split(rest, ["title", "body"]);
      count(a.positional, 0, name);
      const title = a.text("title");
      const body = a.text("body");
      if (!title?.trim()) throw new UsageError("notify needs a --title");
      if (!body?.trim()) throw new UsageError("notify needs a --body");
      return { name, title, body };
    }
    case "export-checkins": {
      const a = split(rest, ["from", "to"]);
      count(a.positional, 0, name);
      const from = day(a.text("from"), "--from");
      const to = day(a.text("to"), "--to");
      if (from > to) throw new UsageError(`--from ${from} is after --to ${to}`);
      return { name, from, to };
    }
    case "remind-checkin": {
      const a = split(rest, [], ["again"]);
      count(a.positional, 0, name);
      return { name, again: a.options.has("again") };
    }
    case "retention": {
      const a = split(rest, [], ["run"]);
      count(a.positional, 0, name);
      return { name, run: a.options.has("run") };
    }
    case "audit": {
      const a = split(rest, ["user", "since"]);
      count(a.positional, 0, name);
      const user = a.options.has("user") ? address(a.text("user"), "--user") : undefined;
      const since = a.options.has("since") ? day(a.text("since"), "--since") : undefined;
      return { name, user, since };
    }
    case "backup":
    case "restore": {
      const a = split(rest, []);
      count(a.positional, 1, name);
      if (!a.positional[0]!.trim()) throw new UsageError("FILE is empty");
      return { name, file: a.positional[0]! };
    }
    case "export-user": {
      const a = split(rest, ["csv"]);
      count(a.positional, 1, name);
      const csv = a.text("csv");
      if (csv !== undefined && !(EXPORT_KIND_NAMES as readonly string[]).includes(csv))
        throw new UsageError(`--csv is one of ${EXPORT_KIND_NAMES.join(", ")}, got ${JSON.stringify(csv)}`);
      return { name, email: address(a.positional[0], "EMAIL"), csv: csv as ExportKindName | undefined };
    }
    case "breach-report": {
      const a = split(rest, ["from", "to", "kinds"]);
      count(a.positional, 0, name);
      const from = a.text("from");
      const to = a.text("to");
      const fromMs = instant(from, "--from", false);
      const toMs = instant(to, "--to", true);
      if (fromMs > toMs) throw new UsageError(`--from ${from} is after --to ${to}`);
      const kinds = a.options.has("kinds")
        ? [
            ...new Set(
              a
                .text("kinds")!
                .split(",")
                .map((k) => k.trim())
                .filter(Boolean),
            ),
          ]
        : BREACH_KIND_NAMES;
      const unknown = kinds.filter((k) => !(BREACH_KIND_NAMES as readonly string[]).includes(k));
      if (unknown.length || kinds.length === 0)
        throw new UsageError(
          `--kinds takes ${BREACH_KIND_NAMES.join(", ")} (comma between), got ${JSON.stringify(a.text("kinds"))}`,
        );
      return { name, from: from!, to: to!, fromMs, toMs, kinds: kinds as BreachKind[] };
    }
    case "lobby-device":
      return { name, deviceName: words(rest, "lobby-device needs a NAME") };
    case "lobby-devices": {
      count(split(rest, []).positional, 0, name);
      return { name };
    }
    case "revoke-lobby-device":
      return { name, device: words(rest, "revoke-lobby-device needs the device's NAME or ID") };
    case "contact-report": {
      const a = split(rest, ["from", "to"]);
      count(a.positional, 1, name);
      const from = a.options.has("from") ? day(a.text("from"), "--from") : undefined;
      const to = a.options.has("to") ? day(a.text("to"), "--to") : undefined;
      return { name, email: address(a.positional[0], "EMAIL"), from, to };
    }
    case undefined:
      throw new UsageError("no command given");
    default:
      throw new UsageError(`unknown command ${JSON.stringify(name)}`);
  }
}
