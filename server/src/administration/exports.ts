import type { ServerResponse } from "node:http";
import { ErrorCode, RequestError } from "../errors.ts";
import { sendError } from "../http/respond.ts";
import type { Route } from "../http/server.ts";
import { accountAddress } from "../people/accounts.ts";
import { auditAction, dayText, period, recordAudit, writeAuditCsv } from "../people/audit.ts";
import { writeCheckinCsv } from "../people/checkinExport.ts";
import type { RouteModule } from "../services.ts";
import { adminOf } from "./actions.ts";

/**
 * The administrators' CSV downloads, sent with the admin's bearer token (the app fetches them and saves
 * the file): `GET /v1/admin/checkins.csv?from=YYYY-MM-DD&to=YYYY-MM-DD`, the command line's export-checkins,
 * and `GET /v1/admin/audit.csv?person=&from=&to=`, the filtered trail. Both are streamed a page at a time,
 * and both go on the audit trail as the command line's do.
 */
export const CHECKINS_CSV = "/v1/admin/checkins.csv";
export const AUDIT_CSV = "/v1/admin/audit.csv";

const statusOf = (code: unknown) => (code === ErrorCode.invalidJwt ? 401 : code === ErrorCode.accessDenied ? 403 : 400);

/** Up to this much is sent in one piece with its length; a larger file goes out as it is read (chunked). */
const WHOLE_BYTES = 8 * 1024 * 1024;

async function stream(
  res: ServerResponse,
  filename: string,
  fill: (write: (t: string) => Promise<void>) => Promise<void>,
) {
  const headers = {
    "content-type": "text/csv; charset=utf-8",
    "content-disposition": `attachment; filename="${filename}"`,
    "cache-control": "no-store",
  };
  let held: string[] | undefined = [];
  let bytes = 0;
  const send = (text: string) =>
    new Promise<void>((resolve) => {
      if (res.write(text)) resolve();
      else res.once("drain", resolve);
    });
  await fill(async (text) => {
    if (held) {
      held.push(text);
      bytes += Buffer.byteLength(text);
      if (bytes <= WHOLE_BYTES) return;
      res.writeHead(200, headers);
      const first = held.join("");
      held = undefined;
      await send(first);
      return;
    }
    await send(text);
  });
  if (held) {
    const body = held.join("");
    res.writeHead(200, { ...headers, "content-length": String(Buffer.byteLength(body)) });
    res.end(body);
    return;
  }
  res.end();
}

export const adminExports: RouteModule = (services) => {
  const route = (
    path: string,
    run: (params: URLSearchParams, res: ServerResponse, admin: string) => Promise<void>,
  ): Route => ({
    path,
    async handle(req, res) {
      const params = new URL(req.url ?? "/", "http://localhost").searchParams;
      let admin: string;
      try {
        admin = adminOf(await services.viewerFromAuthorization(req.headers.authorization)).email;
        await run(params, res, admin);
      } catch (e) {
        if (!(e instanceof RequestError) || res.headersSent) throw e;
        sendError(res, statusOf(e.extensions.code), e.message, e.code);
      }
    },
  });
  const required = (params: URLSearchParams, name: string) => {
    const v = params.get(name);
    if (!v) throw new RequestError(`${name} is missing: a date such as 2026-03-01`, ErrorCode.validationError);
    return v;
  };
  const optional = (params: URLSearchParams, name: string) => params.get(name)?.trim() || null;

  return [
    route(CHECKINS_CSV, async (params, res, admin) => {
      const { from, to } = period(required(params, "from"), required(params, "to"));
      await recordAudit(services.db, admin, null, `export-checkins ${from} to ${to}`);
      await stream(res, `checkins-${from}-to-${to}.csv`, (write) => writeCheckinCsv(services.db, from, to, write));
    }),
    route(AUDIT_CSV, async (params, res, admin) => {
      const p = optional(params, "person");
      const person = p ? accountAddress(p, "The person's address") : null;
      const f = optional(params, "from");
      const t = optional(params, "to");
      const from = f ? dayText(f, "from") : null;
      const to = t ? dayText(t, "to") : null;
      if (from && to) period(from, to);
      await recordAudit(services.db, admin, person, auditAction(from, to));
      await stream(res, "audit.csv", (write) => writeAuditCsv(services.db, { person, from, to }, write));
    }),
  ];
};
