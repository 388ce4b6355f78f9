import { createHash } from "node:crypto";
import type { SessionCheck, Viewer } from "../auth/viewer.ts";
import { RequestError, ErrorCode } from "../errors.ts";
import type { Compiled } from "../sql/sql.ts";
import { varValue } from "./variables.ts";
import type { Statement } from "./variant.ts";

/** Running a compiled statement: its bind values, its prepared name, and the session check added to it. */

/**
 * Statements kept prepared on each PostgreSQL connection. A statement is named the second time it runs, so
 * one-off documents cost the server nothing; the bound keeps what every connection holds finite.
 */
const MAX_PREPARED = 500;

/** Names statements for preparing, the second time each runs, up to MAX_PREPARED of them. */
export function statementNames() {
  let prepared = 0;
  function optionsFor(st: Statement): { name?: string } | undefined {
    st.uses++;
    if (!st.name && st.uses >= 2 && prepared < MAX_PREPARED) {
      prepared++;
      st.name = `g${createHash("sha1").update(st.text).digest("hex").slice(0, 24)}`;
    }
    return st.name ? { name: st.name } : undefined;
  }
  return optionsFor;
}

export function bindValues(
  compiled: Compiled,
  vars: Record<string, unknown>,
  viewer: Extract<Viewer, { role: "user" }>,
): unknown[] {
  return compiled.binds.map((b) => {
    const value = b.kind === "const" ? b.value : b.kind === "var" ? varValue(vars, b.name, b.path) : viewer[b.key];
    if (b.check) {
      const problem = b.check(value, viewer);
      if (typeof problem === "string") throw new RequestError(problem, ErrorCode.permissionError);
      if (problem) throw new RequestError(problem.invalid, ErrorCode.validationError);
    }
    return value;
  });
}

/**
 * The session check over bind values $u (user), $k (chain), $t (milliseconds), $e (e-mail) and $r (roles as
 * held): true, or a raised refusal (SQLSTATE TA001 to TA003, see `tarnel_session_holds_refused`) when the
 * user is gone or disabled, the chain is revoked or past its end, or the e-mail or roles are no longer the
 * ones the request was planned with. The same checks as `tarnel_session_holds`, written out so that the
 * planner runs them as one sub-select of the statement rather than a PL/pgSQL call: a primary-key look-up of
 * the user, whose row carries its disabled and admin flags, and one of the chain.
 */
export function sessionCheckSql(u: number): string {
  const [k, t, e, r] = [u + 1, u + 2, u + 3, u + 4];
  return `coalesce((select case
    when a.disabled then tarnel_session_holds_refused('TA001')
    when not exists (select 1 from refresh_chains c where c.id = $${k}::bigint and c.user_id = a.id
      and c.revoked_at is null and c.expires_at > to_timestamp($${t}::float8 / 1000.0))
      then tarnel_session_holds_refused('TA002')
    when a.email is distinct from $${e}::text
      or (a.allowed_roles || case when a.admin then '+admin' else '' end) is distinct from $${r}::text
      then tarnel_session_holds_refused('TA003')
    else true end
  from app_users a where a.id = $${u}::integer), tarnel_session_holds_refused('TA001'))`;
}

/**
 * A statement with the session check added as one more output column: it raises when the held state no
 * longer holds, which fails the whole statement, a write included, so nothing is read or written for a
 * session that has ended.
 */
export function checkedStatement(st: Statement): Statement {
  if (!st.checked) {
    st.checked = {
      text: `${st.text}, ${sessionCheckSql(st.binds.length + 1)} as "session"`,
      binds: st.binds,
      uses: 0,
    };
  }
  return st.checked;
}

export const sessionValues = (c: SessionCheck) => [c.userId, c.chainId, c.atMs, c.email, c.roles];
