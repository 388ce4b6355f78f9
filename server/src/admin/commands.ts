import { Tokens } from "../auth/tokens.ts";
import { announceUserChange, userChanged } from "../auth/userChanges.ts";
import type { Config } from "../config.ts";
import type { Db, Queryable } from "../db/client.ts";
import type { Logger } from "../log.ts";
import { columnGroups, columnOf, tables } from "../model/tables.ts";
import type { AdminCommand } from "./args.ts";
import { csvRow } from "./csv.ts";
import { retentionPreview, runRetention, type RetentionCounts } from "../retention/retention.ts";
import { sendCheckinReminder } from "../reminders/checkinReminder.ts";
import { localMoment, systemTimeZone } from "../reminders/schedule.ts";

/** A command that could not be carried out (no such user, …): the message is for the administrator. */
export class AdminError extends Error {}

export interface AdminDeps {
  config: Config;
  /** Absent only for commands that need no database (anonymous-token). */
  db?: Db;
  log: Logger;
  now?: () => number;
}

export const MANAGEMENT_ROLES = "normal_user,management";
export const NORMAL_ROLES = "normal_user";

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

function needDb(deps: AdminDeps): Db {
  if (!deps.db) throw new Error("this command needs the database");
  return deps.db;
}

async function userId(q: Queryable, email: string): Promise<number> {
  const r = await q.query<{ id: number }>("select id from app_users where email = $1", [email]);
  if (!r.rows[0]) throw new AdminError(`no user has the address ${email}`);
  return r.rows[0].id;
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
  await carryOut(deps, command, write);
  // Every command that reached the database is on the audit trail, once carried out.
  if (deps.db) {
    const { subject, action } = auditEntry(command);
    await deps.db.query(
      "insert into audit_log (at, actor, subject, action) values (to_timestamp($1 / 1000.0), 'admin', $2, $3)",
      [(deps.now ?? Date.now)(), subject, action],
    );
  }
}

/** What the audit trail says of a command: its subject and what was done, never a value it carried. */
function auditEntry(command: AdminCommand): { subject: string | null; action: string } {
  switch (command.name) {
    case "add-user":
      return {
        subject: command.email,
        action: `add-user${command.management ? " --management" : ""}${command.admin ? " --admin" : ""}${command.approver ? ` --approver ${command.approver}` : ""}`,
      };
    case "set-role":
      return { subject: command.email, action: `set-role ${command.role}` };
    case "set-approver":
      return { subject: command.email, action: `set-approver ${command.approver}` };
    case "disable-user":
    case "enable-user":
      return { subject: command.email, action: command.name };
    case "export-checkins":
      return { subject: null, action: `export-checkins ${command.from} to ${command.to}` };
    case "retention":
      return { subject: null, action: command.run ? "retention --run" : "retention" };
    case "audit":
      return { subject: command.user ?? null, action: `audit${command.since ? ` --since ${command.since}` : ""}` };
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
      const { id, created, roles } = await needDb(deps).transaction(async (tx) => {
        const inserted = await tx.query<{ id: number; allowed_roles: string }>(
          `insert into app_users (email, profile_updated, allowed_roles) values ($1, false, $2)
           on conflict (email) do nothing returning id, allowed_roles`,
          [command.email, command.management ? MANAGEMENT_ROLES : NORMAL_ROLES],
        );
        let row = inserted.rows[0];
        const created = row !== undefined;
        if (!row) {
          // Already there (signed in before, or added before): keep it, and grant what the options ask for.
          const r = command.management
            ? await tx.query<{ id: number; allowed_roles: string }>(
                "update app_users set allowed_roles = $2 where email = $1 returning id, allowed_roles",
                [command.email, MANAGEMENT_ROLES],
              )
            : await tx.query<{ id: number; allowed_roles: string }>(
                "select id, allowed_roles from app_users where email = $1",
                [command.email],
              );
          row = r.rows[0]!;
        }
        if (command.admin) {
          await tx.query(
            "insert into admin_users (user_id, granted_by) values ($1, 'admin') on conflict (user_id) do nothing",
            [row.id],
          );
        }
        if (command.approver) await setApprover(tx, row.id, command.approver);
        await announceUserChange(tx, row.id);
        const admin = await tx.query("select 1 from admin_users where user_id = $1", [row.id]);
        return { id: row.id, created, roles: `${row.allowed_roles}${admin.rows.length ? ", admin" : ""}` };
      });
      userChanged(id);
      deps.log.info(created ? "admin: user added" : "admin: user already present", { userId: id });
      write(
        `${created ? "added" : "kept existing"} user ${id} ${command.email} (${roles})${command.approver ? `, approver ${command.approver}` : ""}\n`,
      );
      return;
    }

    case "set-role": {
      const roles = command.role === "management" ? MANAGEMENT_ROLES : NORMAL_ROLES;
      const r = await needDb(deps).query<{ id: number }>(
        "update app_users set allowed_roles = $2 where email = $1 returning id",
        [command.email, roles],
      );
      const id = r.rows[0]?.id;
      if (id === undefined) throw new AdminError(`no user has the address ${command.email}`);
      await announceUserChange(needDb(deps), id);
      userChanged(id);
      deps.log.info("admin: role set", { userId: id, roles });
      write(`user ${id} ${command.email} now has the roles ${roles}\n`);
      return;
    }

    case "set-approver": {
      if (command.approver === command.email) throw new AdminError("a user cannot be their own approver");
      const id = await needDb(deps).transaction(async (tx) => {
        const id = await userId(tx, command.email);
        await setApprover(tx, id, command.approver);
        return id;
      });
      deps.log.info("admin: approver set", { userId: id });
      write(`user ${id} ${command.email}: new and undecided declarations name the approver ${command.approver}\n`);
      return;
    }

    case "disable-user": {
      const { id, chains } = await needDb(deps).transaction(async (tx) => {
        const id = await userId(tx, command.email);
        await tx.query("insert into disabled_users (user_id) values ($1) on conflict (user_id) do nothing", [id]);
        const revoked = await tx.query(
          "update refresh_chains set revoked_at = to_timestamp($2 / 1000.0) where user_id = $1 and revoked_at is null",
          [id, now()],
        );
        await tx.query("delete from login_codes where email = $1", [command.email]);
        // Messages already queued for the user's device are not sent any more.
        await tx.query(
          "update push_outbox set state = 'failed', last_error = 'user disabled' where user_id = $1 and state = 'pending'",
          [id],
        );
        await announceUserChange(tx, id);
        return { id, chains: revoked.rowCount };
      });
      userChanged(id);
      deps.log.info("admin: user disabled", { userId: id, sessionsEnded: chains });
      write(`user ${id} ${command.email} is disabled; ${chains} session${chains === 1 ? "" : "s"} ended\n`);
      return;
    }

    case "enable-user": {
      const db = needDb(deps);
      const id = await userId(db, command.email);
      const { enabled, unlocked } = await db.transaction(async (tx) => {
        const r = await tx.query("delete from disabled_users where user_id = $1", [id]);
        // Wrong codes in a row are forgiven too: the address may try again at once.
        const l = await tx.query("delete from login_lockouts where email = $1", [command.email]);
        await announceUserChange(tx, id);
        return { enabled: r.rowCount > 0, unlocked: l.rowCount > 0 };
      });
      userChanged(id);
      deps.log.info("admin: user enabled", { userId: id, unlocked });
      // Ended sessions stay ended: the user signs in again with a code.
      write(
        `user ${id} ${command.email} ${enabled ? "may sign in again" : "was not disabled"}${unlocked ? "; wrong codes forgiven" : ""}\n`,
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
      const r = await sendCheckinReminder(needDb(deps), day, timeZone, "admin", { again: command.again });
      if (!r.sent) {
        write(`the check-in reminder of ${day} (${timeZone}) went out already; --again sends it once more\n`);
        return;
      }
      deps.log.info("admin: check-in reminder queued", { day, messages: r.queued });
      write(`check-in reminder of ${day} (${timeZone}): ${r.queued} push message${r.queued === 1 ? "" : "s"} queued\n`);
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

    case "audit": {
      const r = await needDb(deps).query<{ at: string; actor: string; subject: string | null; action: string }>(
        `select to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at, actor, subject, action
         from audit_log
         where ($1::text is null or actor = $1 or subject = $1)
           and ($2::date is null or at >= ($2::date)::timestamp at time zone 'UTC')
         order by id`,
        [command.user ?? null, command.since ?? null],
      );
      for (const row of r.rows)
        write(`${row.at}  ${row.actor}  ${row.action}${row.subject ? `  ${row.subject}` : ""}\n`);
      if (r.rows.length === 0) write("no entries\n");
      return;
    }

    case "export-checkins": {
      const db = needDb(deps);
      write(csvRow(CHECKIN_EXPORT_COLUMNS));
      // Page by id so a long range never sits in memory at once.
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
          [command.from, command.to, after],
        );
        for (const row of page.rows) write(csvRow(CHECKIN_EXPORT_COLUMNS.map((c) => row[c])));
        if (page.rows.length < EXPORT_PAGE) return;
        after = page.rows.at(-1)!.id;
      }
    }
  }
}

function printCounts(counts: RetentionCounts, verb: string, write: (text: string) => void) {
  for (const [kind, n] of Object.entries(counts)) write(`${verb}: ${n} ${kind}\n`);
}

/**
 * Names the user's approver, as an administrator's assignment the user cannot replace in the app; the
 * user's undecided declarations move to it (a trigger).
 */
async function setApprover(tx: Queryable, userId: number, approver: string) {
  try {
    await tx.query(
      `insert into user_approvers (user_id, approver_email, assigned_by, updated_at) values ($1, $2, 'admin', now())
       on conflict (user_id) do update set approver_email = excluded.approver_email, assigned_by = 'admin',
         updated_at = now()`,
      [userId, approver],
    );
  } catch (e) {
    if ((e as { code?: string }).code === "23514") throw new AdminError("a user cannot be their own approver");
    throw e;
  }
}
