import { isAccountAddress, isEmailAddress, normaliseEmail } from "../shared/email.ts";
import { announceUserChange, userChanged } from "../auth/userChanges.ts";
import type { Db, Queryable } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import { recordAudit } from "./audit.ts";

/**
 * The rules of people administration, one implementation for the admin command line and the admin role's
 * actions alike: who may be added, roles, approvers, disabling and enabling. Each change runs in one
 * transaction with its audit row, and is announced so that every server sees it on the very next request.
 *
 * `actor` is who asks: "admin" for the command line (the operator on the server's machine), the admin's
 * address for the app.
 */

/** A refusal of a rule: its code is one of the catalogue's; the message is for the person asking. */
export class PeopleError extends RequestError {}

export const MANAGEMENT_ROLES = "normal_user,management";
export const NORMAL_ROLES = "normal_user";

/** The command line's actor on the audit trail. */
export const COMMAND_LINE = "admin";

/** Longest full name or staff id an administrator may give (the profile screens keep to far less). */
export const MAX_TEXT = 200;

/** Whether a sub-address (name+tag@) may be an account's (ALLOW_SUB_ADDRESSES); by default it may not. */
export interface AddressRules {
  allowSubAddresses: boolean;
}
export const ONE_ACCOUNT_PER_MAILBOX: AddressRules = { allowSubAddresses: false };

/** One plain address in lower case, or a refusal naming `what`. */
export function accountAddress(text: string, what = "The address"): string {
  const email = normaliseEmail(text);
  if (!isEmailAddress(email)) {
    throw new PeopleError(`${what} is not an e-mail address: ${JSON.stringify(text)}`, ErrorCode.validationError);
  }
  return email;
}

/**
 * An address that is to become an account's or an approver's: one mailbox is one account, so a sub-address
 * of another mailbox is refused unless the rules allow them.
 */
export function newAccountAddress(text: string, rules: AddressRules, what = "The address"): string {
  const email = accountAddress(text, what);
  if (!isAccountAddress(email, rules.allowSubAddresses)) {
    throw new PeopleError(
      `${what} ${email} is a sub-address (name+tag@) of another mailbox; set ALLOW_SUB_ADDRESSES=1 to allow them`,
      ErrorCode.validationError,
    );
  }
  return email;
}

/** A name or staff id as stored: trimmed, none when blank; a refusal when too long. */
export function optionalText(text: string | null | undefined, what: string): string | null {
  const t = (text ?? "").trim();
  if (t.length > MAX_TEXT)
    throw new PeopleError(`${what} is longer than ${MAX_TEXT} characters`, ErrorCode.validationError);
  return t === "" ? null : t;
}

const notFound = (email: string) => new PeopleError(`no user has the address ${email}`, ErrorCode.userNotFound);
const SELF_APPROVER = "a user cannot be their own approver";

/** The approver an administrator names for a user: one plain address, never the user's own. */
export function approverFor(email: string, approverText: string, rules = ONE_ACCOUNT_PER_MAILBOX): string {
  const approver = newAccountAddress(approverText, rules, "The approver's address");
  if (approver === email) throw new PeopleError(SELF_APPROVER, ErrorCode.approverSelf);
  return approver;
}

async function idOf(q: Queryable, email: string): Promise<number> {
  const r = await q.query<{ id: number }>("select id from app_users where email = $1", [email]);
  if (!r.rows[0]) throw notFound(email);
  return r.rows[0].id;
}

/** Runs a change of one user in a transaction and tells this process's sign-in side once it is committed. */
async function change<T extends { id: number }>(db: Db, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const out = await db.transaction(async (tx) => {
    const r = await fn(tx);
    await announceUserChange(tx, r.id);
    return r;
  });
  userChanged(out.id);
  return out;
}

export interface NewPerson {
  email: string;
  fullName?: string | null;
  staffId?: string | null;
  management: boolean;
  admin: boolean;
  approver?: string | null;
}

export interface Added {
  id: number;
  created: boolean;
  /** `allowed_roles`, with ", admin" for an admin. */
  roles: string;
}

/** What the audit trail says of an addition: the options, never the name or staff id. */
export function addAction(p: Pick<NewPerson, "management" | "admin" | "approver">): string {
  return `add-user${p.management ? " --management" : ""}${p.admin ? " --admin" : ""}${p.approver ? ` --approver ${p.approver}` : ""}`;
}

/**
 * Adds one person inside the caller's transaction (the bulk import adds many in one). One mailbox is one
 * account: with `existing: "keep"` (the command line's add-user) an address that has one keeps it and is
 * granted what the options ask for; with "refuse" (the app) it is refused. An added address may sign in
 * whatever its domain. The caller announces the change (`userChanged`) after commit.
 */
export async function addPersonIn(
  tx: Queryable,
  person: NewPerson,
  actor: string,
  existing: "keep" | "refuse",
  rules = ONE_ACCOUNT_PER_MAILBOX,
): Promise<Added> {
  const email = newAccountAddress(person.email, rules);
  const approver = person.approver ? approverFor(email, person.approver, rules) : undefined;
  const fullName = optionalText(person.fullName, "The full name");
  const staffId = optionalText(person.staffId, "The staff id");
  const inserted = await tx.query<{ id: number; allowed_roles: string }>(
    `insert into app_users (email, full_name, staff_id, profile_updated, allowed_roles) values ($1, $2, $3, false, $4)
     on conflict (email) do nothing returning id, allowed_roles`,
    [email, fullName, staffId, person.management ? MANAGEMENT_ROLES : NORMAL_ROLES],
  );
  let row = inserted.rows[0];
  const created = row !== undefined;
  if (!row) {
    if (existing === "refuse") {
      throw new PeopleError(`${email} already has an account: open it to change it`, ErrorCode.userExists);
    }
    // Signed in before, or added before: keep it, and grant what the options ask for.
    const r = person.management
      ? await tx.query<{ id: number; allowed_roles: string }>(
          "update app_users set allowed_roles = $2 where email = $1 returning id, allowed_roles",
          [email, MANAGEMENT_ROLES],
        )
      : await tx.query<{ id: number; allowed_roles: string }>(
          "select id, allowed_roles from app_users where email = $1",
          [email],
        );
    row = r.rows[0]!;
  }
  if (person.admin) await grantAdmin(tx, row.id, actor);
  if (approver) await assignApprover(tx, row.id, approver);
  await recordAudit(tx, actor, email, addAction({ ...person, approver }));
  await announceUserChange(tx, row.id);
  const admin = await isAdmin(tx, row.id);
  return { id: row.id, created, roles: `${row.allowed_roles}${admin ? ", admin" : ""}` };
}

/** Adds one person (see addPersonIn) in a transaction of its own. */
export async function addPerson(
  db: Db,
  person: NewPerson,
  actor: string,
  existing: "keep" | "refuse",
  rules = ONE_ACCOUNT_PER_MAILBOX,
): Promise<Added> {
  const out = await db.transaction((tx) => addPersonIn(tx, person, actor, existing, rules));
  userChanged(out.id);
  return out;
}

async function isAdmin(q: Queryable, id: number): Promise<boolean> {
  return (await q.query("select 1 from admin_users where user_id = $1", [id])).rows.length > 0;
}

async function grantAdmin(tx: Queryable, id: number, actor: string) {
  await tx.query("insert into admin_users (user_id, granted_by) values ($1, $2) on conflict (user_id) do nothing", [
    id,
    actor,
  ]);
}

/**
 * Sets the management role and, when given, the admin role. Nobody withdraws their own admin role (another
 * admin does), so an organisation is never left without one by a slip.
 */
export async function setRoles(
  db: Db,
  emailText: string,
  roles: { management: boolean; admin?: boolean },
  actor: string,
): Promise<{ id: number; roles: string }> {
  const email = accountAddress(emailText);
  if (roles.admin === false && actor === email) {
    throw new PeopleError("You cannot withdraw your own admin role; another admin can", ErrorCode.adminSelf);
  }
  const allowed = roles.management ? MANAGEMENT_ROLES : NORMAL_ROLES;
  return change(db, async (tx) => {
    const r = await tx.query<{ id: number }>("update app_users set allowed_roles = $2 where email = $1 returning id", [
      email,
      allowed,
    ]);
    const id = r.rows[0]?.id;
    if (id === undefined) throw notFound(email);
    if (roles.admin === true) await grantAdmin(tx, id, actor);
    if (roles.admin === false) await tx.query("delete from admin_users where user_id = $1", [id]);
    const held = roles.admin ?? (await isAdmin(tx, id));
    const named = roles.management ? "management" : "normal";
    await recordAudit(
      tx,
      actor,
      email,
      `set-role ${named}${roles.admin === undefined ? "" : held ? " +admin" : " -admin"}`,
    );
    return { id, roles: `${allowed}${held ? ", admin" : ""}` };
  });
}

/**
 * Names the user's approver as an administrator's assignment, which the user cannot replace in the app; the
 * user's undecided declarations move to it (a trigger). The database refuses a user as their own approver
 * whatever path writes.
 */
async function assignApprover(tx: Queryable, userId: number, approver: string) {
  try {
    await tx.query(
      `insert into user_approvers (user_id, approver_email, assigned_by, updated_at) values ($1, $2, 'admin', now())
       on conflict (user_id) do update set approver_email = excluded.approver_email, assigned_by = 'admin',
         updated_at = now()`,
      [userId, approver],
    );
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === "23514") throw new PeopleError(SELF_APPROVER, ErrorCode.approverSelf);
    if (code === "TD001")
      throw new PeopleError(`the approver ${approver} is disabled`, ErrorCode.approverNotRegistered);
    throw e;
  }
}

/**
 * Sets the approver of a user's new and undecided declarations, or with none clears it: the undecided ones
 * then name no approver, and the user may choose one in the app again.
 */
export async function setPersonApprover(
  db: Db,
  emailText: string,
  approverText: string | null,
  actor: string,
  rules = ONE_ACCOUNT_PER_MAILBOX,
): Promise<{ id: number; approver: string | null }> {
  const email = accountAddress(emailText);
  const approver = approverText === null ? null : approverFor(email, approverText, rules);
  return change(db, async (tx) => {
    const id = await idOf(tx, email);
    if (approver === null) await tx.query("delete from user_approvers where user_id = $1", [id]);
    else await assignApprover(tx, id, approver);
    await recordAudit(tx, actor, email, approver === null ? "clear-approver" : `set-approver ${approver}`);
    return { id, approver };
  });
}

/**
 * Disables a user: their sessions end at once (every server refuses their next request), no code is valid,
 * and nothing queued is pushed to their device. The reason is kept for the administrators. Nobody disables
 * their own account.
 */
export async function disablePerson(
  db: Db,
  emailText: string,
  reasonText: string | null,
  actor: string,
  now: number,
): Promise<{ id: number; sessionsEnded: number }> {
  const email = accountAddress(emailText);
  if (actor === email) throw new PeopleError("You cannot disable your own account", ErrorCode.adminSelf);
  const reason = optionalText(reasonText, "The reason");
  return change(db, async (tx) => {
    const id = await idOf(tx, email);
    await tx.query(
      `insert into disabled_users (user_id, reason) values ($1, $2)
       on conflict (user_id) do update set reason = coalesce(excluded.reason, disabled_users.reason)`,
      [id, reason],
    );
    const revoked = await tx.query(
      "update refresh_chains set revoked_at = to_timestamp($2 / 1000.0) where user_id = $1 and revoked_at is null",
      [id, now],
    );
    await tx.query("delete from login_codes where email = $1", [email]);
    await tx.query(
      "update push_outbox set state = 'failed', last_error = 'user disabled' where user_id = $1 and state = 'pending'",
      [id],
    );
    await recordAudit(tx, actor, email, "disable-user");
    return { id, sessionsEnded: revoked.rowCount };
  });
}

/**
 * Lets a disabled or locked-out user sign in again, with a new code: their wrong codes are forgiven too.
 * Ended sessions stay ended.
 */
export async function enablePerson(
  db: Db,
  emailText: string,
  actor: string,
): Promise<{ id: number; enabled: boolean; unlocked: boolean }> {
  const email = accountAddress(emailText);
  return change(db, async (tx) => {
    const id = await idOf(tx, email);
    const r = await tx.query("delete from disabled_users where user_id = $1", [id]);
    const l = await tx.query("delete from login_lockouts where email = $1", [email]);
    await tx.query("delete from login_failures where email = $1", [email]);
    await recordAudit(tx, actor, email, "enable-user");
    return { id, enabled: r.rowCount > 0, unlocked: l.rowCount > 0 };
  });
}
