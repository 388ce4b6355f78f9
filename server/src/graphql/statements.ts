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
 * A statement with the session check added as one more output column: `tarnel_session_holds` raises when
 * the held state no longer holds, which fails the whole statement, a write included, so nothing is read
 * or written for a session that has ended.
 */
export function checkedStatement(st: Statement): Statement {
  if (!st.checked) {
    const n = st.binds.length;
    st.checked = {
      text: `${st.text}, tarnel_session_holds($${n + 1}::integer, $${n + 2}::bigint, $${n + 3}::float8, $${n + 4}::text, $${n + 5}::text) as "session"`,
      binds: st.binds,
      uses: 0,
    };
  }
  return st.checked;
}

export const sessionValues = (c: SessionCheck) => [c.userId, c.chainId, c.atMs, c.email, c.roles];
