import path from "node:path";
import { Tokens } from "../auth/tokens.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import { RequestError } from "../errors.ts";
import type { Logger } from "../log.ts";
import type { AdminCommand } from "./args.ts";
import {
  addPerson,
  COMMAND_LINE,
  disablePerson,
  enablePerson,
  setPersonApprover,
  setRoles,
} from "../people/accounts.ts";
import { auditOldestFirst, recordAudit } from "../people/audit.ts";
import { writeCheckinCsv } from "../people/checkinExport.ts";
import { csvRow } from "../shared/csv.ts";
import { BREACH_COLUMNS, breachReport } from "../privacy/breach.ts";
import { exportUserData } from "../privacy/export.ts";
import { retentionPreview, runRetention, type RetentionCounts } from "../retention/retention.ts";
import { sendCheckinReminder } from "../reminders/checkinReminder.ts";
import { backupTo, BackupError } from "../backup/backup.ts";
import { mailLinks, unsubscribeKey } from "../reminders/dailyMail.ts";
import { localMoment, systemTimeZone } from "../shared/schedule.ts";
import { contactReport, contactReportCsv } from "../outbreak/contactReport.ts";
import {
  LobbyDeviceError,
  listLobbyDevices,
  lobbyLink,
  registerLobbyDevice,
  revokeLobbyDevice,
} from "../outbreak/lobbyDevices.ts";
import { periodOf } from "../outbreak/period.ts";

/** A command that could not be carried out (no such user, …): the message is for the administrator. */
export class AdminError extends Error {}

export interface AdminDeps {
  config: Config;
  /** Absent only for commands that need no database (anonymous-token). */
  db?: Db;
  log: Logger;
  now?: () => number;
  /** The app's address for links in mail, when the command runs inside the server (which knows where it listens). */
  publicUrl?: () => string;
}

function needDb(deps: AdminDeps): Db {
  if (!deps.db) throw new Error("this command needs the database");
  return deps.db;
}

/**
 * Carries out one command. What it prints for the administrator goes to `write` (standard output of the
 * command line, wherever the command runs); a refusal is an AdminError.
 */
export async function runAdminCommand(
  deps: AdminDeps,
  command: AdminCommand,
  write: (text: string) => void,
): Promise<void> {
  try {
    await carryOut(deps, command, write);
  } catch (e) {
    if (e instanceof RequestError) throw new AdminError(e.message);
    throw e;
  }
  // Every command that reached the database is on the audit trail, once carried out; the people rules
  // write their own row with the change itself.
  if (deps.db) await recordAdminCommand(deps.db, command, (deps.now ?? Date.now)());
}

/** The audit row of a command carried out (none for those whose rule writes its own). */
export async function recordAdminCommand(db: Db, command: AdminCommand, now = Date.now()): Promise<void> {
  const entry = auditEntry(command);
  if (entry) await recordAudit(db, COMMAND_LINE, entry.subject, entry.action, now);
}

/**
 * What the audit trail says of a command: its subject and what was done, never a value it carried; none
 * for the commands whose rule writes the row itself.
 */
function auditEntry(command: AdminCommand): { subject: string | null; action: string } | undefined {
  switch (command.name) {
    case "add-user":
    case "set-role":
    case "set-approver":
    case "clear-approver":
    case "disable-user":
    case "enable-user":
      return undefined;
    // The report's own statement puts it on the trail.
    case "contact-report":
      return undefined;
    case "export-checkins":
      return { subject: null, action: `export-checkins ${command.from} to ${command.to}` };
    case "retention":
      return { subject: null, action: command.run ? "retention --run" : "retention" };
    case "audit":
      return { subject: command.user ?? null, action: `audit${command.since ? ` --since ${command.since}` : ""}` };
    case "backup":
    case "restore":
      return { subject: null, action: `${command.name} ${path.basename(command.file)}` };
    case "export-user":
      return { subject: command.email, action: `export-user${command.csv ? ` --csv ${command.csv}` : ""}` };
    case "breach-report":
      return {
        subject: null,
        action: `breach-report --from ${command.from} --to ${command.to} --kinds ${command.kinds.join(",")}`,
      };
    case "lobby-device":
      return { subject: null, action: `lobby-device ${command.deviceName.trim()}` };
    case "revoke-lobby-device":
      return { subject: null, action: `revoke-lobby-device ${command.device.trim()}` };
    default:
      return { subject: null, action: command.name };
  }
}

async function carryOut(deps: AdminDeps, command: AdminCommand, write: (text: string) => void): Promise<void> {
  const now = deps.now ?? Date.now;
  switch (command.name) {
    case "anonymous-token": {
      write((await new Tokens(deps.config).signAnonymous(now())) + "\n");
      return;
    }

    case "add-user": {
      const r = await addPerson(needDb(deps), command, COMMAND_LINE, "keep", deps.config);
      deps.log.info(r.created ? "admin: user added" : "admin: user already present", { userId: r.id });
      write(
        `${r.created ? "added" : "kept existing"} user ${r.id} ${command.email} (${r.roles})${command.approver ? `, approver ${command.approver}` : ""}\n`,
      );
      return;
    }

    case "set-role": {
      const r = await setRoles(
        needDb(deps),
        command.email,
        { management: command.role === "management" },
        COMMAND_LINE,
      );
      deps.log.info("admin: role set", { userId: r.id, roles: r.roles });
      write(`user ${r.id} ${command.email} now has the roles ${r.roles}\n`);
      return;
    }

    case "set-approver":
    case "clear-approver": {
      const approver = command.name === "set-approver" ? command.approver : null;
      const r = await setPersonApprover(needDb(deps), command.email, approver, COMMAND_LINE, deps.config);
      deps.log.info(approver ? "admin: approver set" : "admin: approver cleared", { userId: r.id });
      write(
        approver
          ? `user ${r.id} ${command.email}: new and undecided declarations name the approver ${approver}\n`
          : `user ${r.id} ${command.email}: no approver; undecided declarations name none, and the user may choose one\n`,
      );
      return;
    }

    case "disable-user": {
      const r = await disablePerson(needDb(deps), command.email, command.reason ?? null, COMMAND_LINE, now());
      deps.log.info("admin: user disabled", { userId: r.id, sessionsEnded: r.sessionsEnded });
      write(
        `user ${r.id} ${command.email} is disabled; ${r.sessionsEnded} session${r.sessionsEnded === 1 ? "" : "s"} ended\n`,
      );
      return;
    }

    case "enable-user": {
      const r = await enablePerson(needDb(deps), command.email, COMMAND_LINE);
      deps.log.info("admin: user enabled", { userId: r.id, unlocked: r.unlocked });
      // Ended sessions stay ended: the user signs in again with a code.
      write(
        `user ${r.id} ${command.email} ${r.enabled ? "may sign in again" : "was not disabled"}${r.unlocked ? "; wrong codes forgiven" : ""}\n`,
      );
      return;
    }

    case "notify": {
      const r = await needDb(deps).transaction(async (tx) => {
        const n = await tx.query<{ id: number }>(
          "insert into notifications (title, body, created_by, user_id) values ($1, $2, 'Admin', null) returning id",
          [command.title, command.body],
        );
        const id = n.rows[0]!.id;
        const counts = await tx.query<{ inbox: number; push: number }>(
          `select (select count(*)::int from inbox_users where notification_id = $1) as inbox,
                  (select count(*)::int from push_outbox where notification_id = $1) as push`,
          [id],
        );
        return { id, ...counts.rows[0]! };
      });
      deps.log.info("admin: notification published", { notificationId: r.id, inbox: r.inbox, push: r.push });
      write(
        `notification ${r.id} published to ${r.inbox} inbox${r.inbox === 1 ? "" : "es"}, ${r.push} push message${r.push === 1 ? "" : "s"} queued\n`,
      );
      return;
    }

    case "remind-checkin": {
      const timeZone = deps.config.timeZone ?? systemTimeZone();
      const day = localMoment(now(), timeZone).date;
      // Inside the server it knows its address; from the command line the server runs beside it, at PORT.
      const mail = mailLinks(
        deps.publicUrl?.() ?? deps.config.publicUrl ?? `http://127.0.0.1:${deps.config.port}`,
        unsubscribeKey(deps.config.jwtSecret),
      );
      const r = await sendCheckinReminder(needDb(deps), day, timeZone, "admin", { again: command.again, mail });
      if (!r.sent) {
        write(`the check-in reminder of ${day} (${timeZone}) went out already; --again sends it once more\n`);
        return;
      }
      deps.log.info("admin: check-in reminder queued", { day, messages: r.queued, mails: r.mailed });
      write(
        `check-in reminder of ${day} (${timeZone}): ${r.queued} push message${r.queued === 1 ? "" : "s"} and ${r.mailed} mail${r.mailed === 1 ? "" : "s"} queued\n`,
      );
      return;
    }

    case "retention": {
      const db = needDb(deps);
      if (!command.run) {
        write(`the next run (a day after the last) would delete, as of now:\n`);
        printCounts(await retentionPreview(db, deps.config, now()), "  would delete", write);
        return;
      }
      const counts = await runRetention(db, deps.config, now(), deps.log, { force: true });
      if (!counts) throw new AdminError("another process is running the clean-up now; try again in a moment");
      printCounts(counts, "deleted", write);
      return;
    }

    case "backup": {
      const file = path.resolve(command.file);
      try {
        const { bytes } = await backupTo(needDb(deps), deps.config, file);
        write(`backup written to ${file} (${bytes} bytes)\n`);
      } catch (e) {
        if (e instanceof BackupError) throw new AdminError(e.message);
        throw e;
      }
      return;
    }

    case "restore":
      // Only the command line restores, into a database no server holds (see admin/main.ts).
      throw new AdminError("a server is running on this database: stop it, then restore into an empty one");

    case "audit": {
      const rows = await auditOldestFirst(needDb(deps), { person: command.user, from: command.since });
      for (const row of rows) write(`${row.at}  ${row.actor}  ${row.action}${row.subject ? `  ${row.subject}` : ""}\n`);
      if (rows.length === 0) write("no entries\n");
      return;
    }

    case "export-user": {
      const db = needDb(deps);
      const found = await db.query<{ id: number }>("select id from app_users where email = $1", [command.email]);
      const id = found.rows[0]?.id;
      if (id === undefined) throw new AdminError(`no user has the address ${command.email}`);
      const data = await exportUserData(db, { id, email: command.email }, undefined, now());
      if (!command.csv) write(data.json + "\n");
      else write(data.csv.find((f) => f.name === `${command.csv}.csv`)!.content);
      return;
    }

    case "breach-report": {
      if (command.fromMs > now()) throw new AdminError(`--from ${command.from} is in the future`);
      const rows = await breachReport(needDb(deps), command.fromMs, command.toMs, command.kinds);
      write(csvRow(BREACH_COLUMNS));
      for (const row of rows) write(csvRow(BREACH_COLUMNS.map((c) => row[c])));
      return;
    }

    case "lobby-device": {
      const r = await registerLobbyDevice(needDb(deps), deps.config.jwtSecret, command.deviceName, now()).catch(
        lobbyRefusal,
      );
      deps.log.info("admin: lobby device registered", { deviceId: r.device.id });
      write(
        `lobby device ${r.device.id} ${JSON.stringify(r.device.name)} registered. Open this link once on the lobby tablet ` +
          `(before ${r.expiresAt}; it works once):\n${lobbyLink(serverAddress(deps.config), r.token)}\n`,
      );
      return;
    }

    case "lobby-devices": {
      const devices = await listLobbyDevices(needDb(deps));
      for (const d of devices)
        write(
          `${d.id}  ${d.name}  ${d.revoked_at ? `revoked ${d.revoked_at}` : d.opened_at ? `in service, opened ${d.opened_at}` : "in service, link not opened yet"}\n`,
        );
      if (devices.length === 0) write("no lobby devices: a check-in verified at the lobby needs no code\n");
      return;
    }

    case "revoke-lobby-device": {
      const which = /^\d+$/.test(command.device.trim()) ? Number(command.device.trim()) : command.device;
      const d = await revokeLobbyDevice(needDb(deps), which, now()).catch(lobbyRefusal);
      deps.log.info("admin: lobby device revoked", { deviceId: d.id });
      write(`lobby device ${d.id} ${JSON.stringify(d.name)} is revoked: its codes are refused from now on\n`);
      return;
    }

    case "contact-report": {
      const timeZone = deps.config.timeZone ?? systemTimeZone();
      const period = periodOf(command.from, command.to, timeZone, now());
      const report = await contactReport(needDb(deps), command.email, period, timeZone, {
        actor: COMMAND_LINE,
        what: "contact report csv",
        now: now(),
      });
      write(contactReportCsv(report));
      return;
    }

    case "export-checkins": {
      await writeCheckinCsv(needDb(deps), command.from, command.to, write);
      return;
    }
  }
}

const lobbyRefusal = (e: unknown): never => {
  throw e instanceof LobbyDeviceError ? new AdminError(e.message) : e;
};

/**
 * The server's address for a link: PUBLIC_URL when set, else the address it listens at (a wildcard listens
 * everywhere, so this machine is named).
 */
function serverAddress(config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${config.port}`;
}

function printCounts(counts: RetentionCounts, verb: string, write: (text: string) => void) {
  for (const [kind, n] of Object.entries(counts)) write(`${verb}: ${n} ${kind}\n`);
}
