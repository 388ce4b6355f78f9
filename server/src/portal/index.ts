import type { IncomingMessage, ServerResponse } from "node:http";
import { csvRow } from "../shared/csv.ts";
import type { Tokens } from "../auth/tokens.ts";
import type { Viewer } from "../auth/viewer.ts";
import type { Queryable } from "../db/client.ts";
import type { Route } from "../http/server.ts";
import type { Logger } from "../log.ts";
import type { RouteModule } from "../services.ts";
import { cameOverHttps, NO_PROXIES, type TrustedProxies } from "../shared/clientAddress.ts";
import { cookieOf } from "../http/pages.ts";
import { line, stackedBars, type Series } from "./charts.ts";
import { checkinsByDay, feed, notCheckedIn, temperatureByDay, today, type Absentee, type PlaceDay } from "./figures.ts";
import { escapeHtml, page, PORTAL_HEADERS, webAddress } from "./html.ts";
import { takePortalTicket } from "./tickets.ts";

export interface PortalDeps {
  db: Queryable;
  log: Logger;
  /** The same check the API makes of a bearer header: a bad, expired or revoked token throws. */
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  /** Signs the token the page's cookie holds for a ticket's session. */
  tokens: Pick<Tokens, "signAccess">;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** The organisation's time zone (IANA name); by default the process's own (`TZ`). */
  timeZone?: string;
  /** The proxies whose X-Forwarded-Proto is believed (the cookie's `Secure`); absent: none. */
  trustProxy?: TrustedProxies;
}

/** Answers the portal's pages; false when `pathname` is none of them. */
export type PortalRoute = (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<boolean>;

/** The portal's pages as the server's routes; they answer every method themselves. */
export function portalRoutes(portal: PortalRoute): Route[] {
  return PORTAL_PATHS.map((path) => ({
    path,
    methods: "any",
    handle: async (req, res, { pathname }) => void (await portal(req, res, pathname)),
  }));
}

/** The portal as the server is assembled with it. */
export const portalPages: RouteModule = (s) =>
  portalRoutes(
    createPortal({
      db: s.db,
      log: s.log,
      viewerFromAuthorization: s.viewerFromAuthorization,
      tokens: s.tokens,
      now: s.now,
      timeZone: s.config.timeZone,
      trustProxy: s.config.trustProxy,
    }),
  );

const PORTAL_PATHS = ["/statistics", "/newsfeed", "/statistics/not-checked-in.csv"];

export const PORTAL_COOKIE = "tarnel_portal";
/** The portal pages, the only paths the session cookie is sent to. */
const COOKIE_PATHS = ["/statistics", "/newsfeed"];
const DAYS = 30;
const FEED_PAGE = 20;
/** How many names the statistics page lists; the CSV download holds them all. */
const LIST_LIMIT = 200;
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

const PLACES: Series[] = [
  { label: "Office", colour: "#005DA8" },
  { label: "Home", colour: "#ff6347" },
  { label: "Alternate", colour: "#f5a623" },
  { label: "Other", colour: "#9aa5b1" },
];
const placeValues = (d: PlaceDay) => [d.office, d.home, d.alternate, d.other];

type SignedIn = Extract<Viewer, { role: "user" }>;

/**
 * The statistics and news-feed pages the app's two portal tabs show. The app opens a page with a one-time
 * ticket in the address (see tickets.ts); that request is answered with a redirect to the same page without
 * it and a short-lived HttpOnly cookie scoped to the portal's paths, holding an access token of the ticket's
 * session. Every later page checks the cookie's token exactly as the API checks a bearer token, so a disabled
 * user or a revoked session is refused on the next page too. An address with an access token in it (the
 * older app's form) is refused: the token would be left in the history and in proxies' logs.
 */
export function createPortal(deps: PortalDeps): PortalRoute {
  const now = deps.now ?? Date.now;
  // The system's zone is looked up with the first page: finding it loads the runtime's time-zone data.
  let zone: string | undefined;
  const timeZone = () => (zone ??= deps.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC");

  async function viewerOf(token: string | undefined): Promise<SignedIn | undefined> {
    if (!token || !JWT.test(token)) return undefined;
    try {
      const viewer = await deps.viewerFromAuthorization(`Bearer ${token}`);
      return viewer.role === "user" ? viewer : undefined;
    } catch {
      return undefined;
    }
  }

  return async (req, res, pathname) => {
    if (!PORTAL_PATHS.includes(pathname)) return false;
    const tz = timeZone();
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, page("Not allowed", `<h1>Not allowed</h1>`), { allow: "GET, HEAD" });
      return true;
    }
    const url = new URL(req.url ?? "/", "http://localhost");
    const secure = cameOverHttps(req, deps.trustProxy ?? NO_PROXIES);

    if (url.searchParams.has("access-token")) {
      send(
        res,
        400,
        page(
          "Please update the app",
          `<h1>Please update the app</h1><p>This version of the app opens the portal in a way that is no longer accepted. Update Tarnel, then open this tab again.</p>`,
        ),
        { "set-cookie": sessionCookies("", 0, secure) },
      );
      return true;
    }
    if (url.searchParams.has("ticket") && pathname !== "/statistics/not-checked-in.csv") {
      const taken = await takePortalTicket(deps.db, url.searchParams.get("ticket") ?? "", now());
      const token = taken && (await deps.tokens.signAccess(taken.user, taken.chainId, now()));
      // The ticket's session is checked as every token is: signed out or disabled since, it opens nothing.
      if (!token || !(await viewerOf(token))) {
        signInAgain(res, secure);
        return true;
      }
      url.searchParams.delete("ticket");
      const maxAge = Math.max(1, Math.min(expiryOf(token) - Math.floor(now() / 1000), 3600));
      res.writeHead(303, {
        ...PORTAL_HEADERS,
        location: `${pathname}${url.search}`,
        "set-cookie": sessionCookies(token, maxAge, secure),
        "content-length": "0",
      });
      res.end();
      return true;
    }

    const viewer = await viewerOf(cookieOf(req, PORTAL_COOKIE));
    if (pathname === "/newsfeed") {
      if (!viewer) {
        signInAgain(res, secure);
        return true;
      }
      const before = /^\d{1,10}$/.test(url.searchParams.get("before") ?? "")
        ? Number(url.searchParams.get("before"))
        : null;
      send(res, 200, await feedPage(deps.db, tz, viewer.id, before, url.searchParams.get("id")));
      return true;
    }

    if (!viewer) {
      signInAgain(res, secure);
      return true;
    }
    if (pathname === "/statistics/not-checked-in.csv") {
      if (!viewer.management) {
        send(res, 403, page("Not allowed", `<h1>Not allowed</h1><p>This list is for management users.</p>`));
        return true;
      }
      const at = new Date(now());
      const rows = await notCheckedIn(deps.db, tz, at, null, (await today(deps.db, tz, at)).notYet);
      const body =
        csvRow(["email", "full_name", "staff_id"]) +
        rows.map((r) => csvRow([r.email, r.full_name, r.staff_id])).join("");
      res.writeHead(200, {
        ...PORTAL_HEADERS,
        "content-type": "text/csv; charset=utf-8",
        "content-disposition": `attachment; filename="not-checked-in-${dayIn(tz, at)}.csv"`,
        "content-length": String(Buffer.byteLength(body)),
      });
      res.end(req.method === "HEAD" ? undefined : body);
      return true;
    }
    send(res, 200, await statisticsPage(deps.db, tz, new Date(now()), viewer));
    return true;
  };
}

async function statisticsPage(db: Queryable, tz: string, at: Date, viewer: SignedIn): Promise<string> {
  const [mine, temperatures, org] = await Promise.all([
    checkinsByDay(db, tz, at, DAYS, viewer.id),
    temperatureByDay(db, tz, at, DAYS, viewer.id),
    viewer.management
      ? Promise.all([today(db, tz, at), checkinsByDay(db, tz, at, DAYS, null)]).then(
          async ([t, byDay]) => [t, byDay, await notCheckedIn(db, tz, at, LIST_LIMIT + 1, t.notYet)] as const,
        )
      : undefined,
  ]);
  const parts = [
    `<h1>Statistics</h1><p class="note">As of ${escapeHtml(formatInstant(tz, at))} (${escapeHtml(tz)})</p>`,
  ];
  if (org) {
    const [t, byDay, absent] = org;
    parts.push(
      `<section aria-labelledby="today"><h2 id="today">The organisation today</h2>
<div class="tiles">
${tile("Checked in at the office", t.office)}
${tile("Checked in at home", t.home)}
${tile("Checked in elsewhere", t.alternate)}
${tile("Not checked in yet", t.notYet)}
${tile("Above 37.5 °C", t.above375, t.above375 > 0)}
${tile("Verified at the lobby with a code", t.lobbyVerified)}
</div>
<h2>Health declarations</h2>
<div class="tiles">
${tile("Waiting for approval", t.completed)}
${tile("Approved", t.approved)}
${tile("Rejected", t.rejected)}
${tile("Not declared", t.missing)}
</div>
<p class="note">${t.people} people may sign in.</p></section>`,
      stackedBars(
        "Check-ins per day, last 30 days",
        PLACES,
        byDay.map((d) => ({ day: d.day, values: placeValues(d) })),
      ),
      absentees(absent),
    );
  }
  parts.push(
    stackedBars(
      "Your check-ins, last 30 days",
      PLACES,
      mine.map((d) => ({ day: d.day, values: placeValues(d) })),
    ),
    line(
      "Your temperature, last 30 days",
      "°C",
      temperatures.map((d) => ({ day: d.day, value: d.temperature })),
      [35, 40],
    ),
  );
  return page("Statistics", parts.join("\n"));
}

function absentees(rows: Absentee[]): string {
  const shown = rows.slice(0, LIST_LIMIT);
  const more =
    rows.length > LIST_LIMIT
      ? `<p class="note">The first ${LIST_LIMIT} are listed; the download holds everyone.</p>`
      : "";
  const body = shown.length
    ? `<table><thead><tr><th scope="col">Name</th><th scope="col">E-mail</th><th scope="col">Staff number</th></tr></thead><tbody>${shown
        .map(
          (r) =>
            `<tr><td>${escapeHtml(r.full_name ?? "")}</td><td>${escapeHtml(r.email)}</td><td>${escapeHtml(r.staff_id ?? "")}</td></tr>`,
        )
        .join("")}</tbody></table>`
    : `<p>Everyone has checked in today.</p>`;
  return `<section aria-labelledby="absent"><h2 id="absent">Not checked in today</h2>${body}${more}<p><a class="button" href="/statistics/not-checked-in.csv" download>Download the list (CSV)</a></p></section>`;
}

async function feedPage(
  db: Queryable,
  tz: string,
  viewerId: number,
  before: number | null,
  id: string | null,
): Promise<string> {
  const items = await feed(db, tz, viewerId, before, FEED_PAGE + 1);
  const shown = items.slice(0, FEED_PAGE);
  const articles = shown
    .map((n) => {
      const img = webAddress(n.img_url);
      const link = webAddress(n.external_link);
      return `<article>
<h2>${escapeHtml(n.title ?? "")}</h2>
<time>${escapeHtml(n.shown)}</time> <span class="note">· ${escapeHtml(n.author)}</span>
${img ? `<img src="${escapeHtml(img)}" alt="" loading="lazy" referrerpolicy="no-referrer">` : ""}
<p>${escapeHtml(n.body ?? "")}</p>
${link ? `<p><a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">Find out more</a></p>` : ""}
</article>`;
    })
    .join("\n");
  const keep = id ? `&id=${encodeURIComponent(id)}` : "";
  const older =
    items.length > FEED_PAGE
      ? `<a href="/newsfeed?before=${shown[shown.length - 1]!.id}${keep}">Older notifications</a>`
      : "<span></span>";
  const newer =
    before !== null ? `<a href="/newsfeed${id ? `?id=${encodeURIComponent(id)}` : ""}">Newest</a>` : "<span></span>";
  return page(
    "Tarnel Feed",
    `<h1>Tarnel Feed</h1>${articles || "<p>No notifications yet.</p>"}<nav class="pages" aria-label="Pages">${newer}${older}</nav>`,
  );
}

function tile(label: string, value: number, warn = false): string {
  return `<div class="tile${warn ? " warn" : ""}"><b>${value}</b>${escapeHtml(label)}</div>`;
}

function send(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    ...PORTAL_HEADERS,
    "content-type": "text/html; charset=utf-8",
    "content-length": String(Buffer.byteLength(html)),
    ...headers,
  });
  res.end(res.req.method === "HEAD" ? undefined : html);
}

function signInAgain(res: ServerResponse, secure: boolean): void {
  send(
    res,
    401,
    page(
      "Please sign in again",
      `<h1>Please sign in again</h1><p>This page opens from its tab in the app, once per visit. Open the tab in the app again; if your session has ended, sign in to the app first.</p>`,
    ),
    { "set-cookie": sessionCookies("", 0, secure) },
  );
}

function sessionCookies(token: string, maxAge: number, secure: boolean): string[] {
  return COOKIE_PATHS.map(
    (p) => `${PORTAL_COOKIE}=${token}; Path=${p}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? "; Secure" : ""}`,
  );
}

/** The `exp` claim of a token that has just been verified. */
function expiryOf(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as { exp?: unknown };
    return typeof payload.exp === "number" ? payload.exp : 0;
  } catch {
    return 0;
  }
}

function formatInstant(tz: string, at: Date): string {
  return new Intl.DateTimeFormat("en-GB", { timeZone: tz, dateStyle: "long", timeStyle: "short" }).format(at);
}

function dayIn(tz: string, at: Date): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: tz }).format(at);
}
