import { GraphQLInt, GraphQLNonNull, GraphQLObjectType, GraphQLString } from "graphql";
import { createHash, randomBytes } from "node:crypto";
import type { Viewer } from "../auth/viewer.ts";
import type { Queryable } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { RequestContext } from "../graphql/context.ts";
import type { ActionModule } from "../services.ts";

/**
 * A portal ticket opens the portal's pages once: the app asks for one right before it opens a page and puts
 * it in the page's address instead of its access token, so what the address leaves behind (the browser's
 * history, a proxy's log) opens nothing. It is good for a minute, works once, and belongs to the session
 * that asked for it: a session that has ended since gets nothing for it.
 */
export const TICKET_TTL_MS = 60_000;
/** Tickets of one session still out at once; asking for more drops the oldest. */
const LIVE_PER_SESSION = 4;
/** 32 random bytes, base64url. */
export const TICKET = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (ticket: string) => createHash("sha256").update(ticket).digest("hex");

export interface PortalTicket {
  ticket: string;
  expires_in: number;
}

/** A new ticket for the viewer's session. Only its hash is stored. */
export async function issuePortalTicket(db: Queryable, viewer: Viewer, now: number): Promise<PortalTicket> {
  if (viewer.role !== "user" || !viewer.chainId) throw new RequestError("Sign in first", ErrorCode.accessDenied);
  const ticket = randomBytes(32).toString("base64url");
  await db.query(
    `with gone as (
       delete from portal_tickets
       where expires_at <= to_timestamp($4 / 1000.0)
          or ticket_hash in (select ticket_hash from portal_tickets where chain_id = $3
                             order by expires_at desc offset $5)
     )
     insert into portal_tickets (ticket_hash, user_id, chain_id, expires_at)
     values ($1, $2, $3, to_timestamp(($4 + $6) / 1000.0))`,
    [hashOf(ticket), viewer.id, viewer.chainId, now, LIVE_PER_SESSION - 1, TICKET_TTL_MS],
  );
  return { ticket, expires_in: TICKET_TTL_MS / 1000 };
}

/**
 * Takes a ticket of a session not signed out: it cannot be used again. The session it was issued to, or
 * undefined for a malformed, unknown, used or expired one (those stay as they are until the next ticket
 * sweeps the expired away). Whether the session holds in every other way is the caller's check, the one
 * every token gets.
 */
export async function takePortalTicket(
  db: Queryable,
  ticket: string,
  now: number,
): Promise<{ user: { id: number; email: string; name: string }; chainId: string } | undefined> {
  if (!TICKET.test(ticket)) return undefined;
  const r = await db.query<{ id: number; email: string; name: string; chain_id: string }>(
    `with taken as (
       delete from portal_tickets t using refresh_chains c
       where t.ticket_hash = $1 and t.expires_at > to_timestamp($2 / 1000.0)
         and c.id = t.chain_id and c.revoked_at is null
       returning t.user_id, t.chain_id
     )
     select u.id, u.email, coalesce(nullif(u.full_name, ''), u.email) as name, t.chain_id::text as chain_id
     from taken t join app_users u on u.id = t.user_id`,
    [hashOf(ticket), now],
  );
  const row = r.rows[0];
  return row && { user: { id: row.id, email: row.email, name: row.name }, chainId: row.chain_id };
}

const PortalTicketType = new GraphQLObjectType({
  name: "PortalTicket",
  description: "Opens one portal page once, within expires_in seconds, for the session that asked.",
  fields: {
    ticket: { type: new GraphQLNonNull(GraphQLString) },
    expires_in: { type: new GraphQLNonNull(GraphQLInt), description: "Seconds it stays good." },
  },
});

/** `portalTicket`: what the app puts in a portal page's address. */
export const portalTicketAction: ActionModule = (services) => ({
  roles: ["user"],
  fields: {
    portalTicket: {
      type: new GraphQLNonNull(PortalTicketType),
      description: "A one-time ticket that opens a portal page (statistics, the news feed) for this session.",
      resolve: (_src, _args, ctx: RequestContext) => issuePortalTicket(services.db, ctx.viewer, services.now()),
    },
  },
});
