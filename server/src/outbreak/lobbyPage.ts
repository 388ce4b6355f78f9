import type { ServerResponse } from "node:http";
import { cameOverHttps } from "../shared/clientAddress.ts";
import { cookieOf, escapeHtml, htmlPage, styleSource } from "../http/pages.ts";
import type { Route } from "../http/server.ts";
import type { RouteModule, Services } from "../services.ts";
import { deviceOfPage, LOBBY_OPEN_PATH, LOBBY_PATH, openLobbyLink } from "./lobbyDevices.ts";
import { LOBBY_SCRIPT } from "./lobbyScript.ts";

export const LOBBY_COOKIE = "tarnel_lobby";
export const LOBBY_SCRIPT_PATH = "/lobby/lobby.js";
/** The page's cookie lasts as long as the device may: until it is revoked (ten years at most). */
const COOKIE_MAX_AGE = 10 * 365 * 86_400;

const STYLE = `html,body{margin:0;height:100%;background:#00315c;color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{box-sizing:border-box;height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:3vh;padding:4vh 4vw;text-align:center}
h1{margin:0;font-size:clamp(24px,5vw,64px);font-weight:600}
p{margin:0;font-size:clamp(18px,3vw,40px)}
#code{font-size:clamp(64px,min(20vw,34vh),400px);font-weight:700;letter-spacing:.05em;font-variant-numeric:tabular-nums;line-height:1}
#time{font-size:clamp(28px,min(7vw,10vh),140px);font-variant-numeric:tabular-nums}
.track{width:min(80vw,1200px);height:2vh;min-height:10px;background:#0b5394;border-radius:1vh;overflow:hidden}
#left{height:100%;width:100%;background:#52b788}
button{font:inherit;font-size:clamp(16px,2vw,28px);background:#fff;color:#00315c;border:0;border-radius:999px;padding:.5em 1.2em;cursor:pointer}
body.full button{display:none}`;

/** The page's own script from this origin, its inline style by hash, nothing from anywhere else. */
const HEADERS: Record<string, string> = {
  "content-security-policy": [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styleSource(STYLE)}`,
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
};

const shell = (title: string, body: string, head?: string) =>
  htmlPage({ title, style: STYLE, body, head, noindex: true });

/** JSON inside a script element: nothing in it may close the element. */
const inertJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

function send(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}) {
  res.writeHead(status, {
    ...HEADERS,
    "content-type": type,
    "content-length": String(Buffer.byteLength(body)),
    ...headers,
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

const refused = (res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) =>
  send(
    res,
    status,
    "text/html; charset=utf-8",
    shell("Tarnel lobby", `<h1>Tarnel lobby</h1><p>${escapeHtml(text)}</p>`),
    headers,
  );

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The lobby page of a device. Its one-time link (`/lobby/open?token=…`) is answered with a redirect to
 * `/lobby` and a cookie of the page's own, so the token leaves the address bar and the link cannot be opened
 * again; the page then reloads with the cookie until the device is revoked.
 */
export function lobbyRoutes(services: Pick<Services, "db" | "config" | "now" | "log">): Route[] {
  return [
    {
      path: LOBBY_OPEN_PATH,
      handle: async (req, res) => {
        const token = new URL(req.url ?? "/", "http://localhost").searchParams.get("token") ?? "";
        const opened = TOKEN.test(token) ? await openLobbyLink(services.db, token, services.now()) : undefined;
        if (!opened) {
          refused(res, 404, "This link has been used, has expired or was revoked. Ask an administrator for a new one.");
          return;
        }
        services.log.info("lobby page opened", { deviceId: opened.deviceId });
        res.writeHead(303, {
          ...HEADERS,
          location: LOBBY_PATH,
          "set-cookie": `${LOBBY_COOKIE}=${opened.pageToken}; Path=${LOBBY_PATH}; Max-Age=${COOKIE_MAX_AGE}; HttpOnly; SameSite=Strict${cameOverHttps(req, services.config.trustProxy) ? "; Secure" : ""}`,
          "content-length": "0",
        });
        res.end();
      },
    },
    {
      path: LOBBY_PATH,
      handle: async (req, res) => {
        const token = cookieOf(req, LOBBY_COOKIE);
        const device =
          token && TOKEN.test(token) ? await deviceOfPage(services.db, services.config.jwtSecret, token) : undefined;
        if (!device) {
          refused(
            res,
            401,
            "This tablet is not a lobby device (or it was revoked). Open the link an administrator gave you.",
          );
          return;
        }
        const config = { name: device.name, secret: device.secret.toString("hex"), serverTime: services.now() };
        send(
          res,
          200,
          "text/html; charset=utf-8",
          shell(
            `Lobby code · ${device.name}`,
            `<h1>${escapeHtml(device.name)}</h1>
<p>Key in this code in Tarnel to check in as verified at the lobby</p>
<div id="code" role="timer" aria-live="polite">--- ---</div>
<div class="track" aria-hidden="true"><div id="left"></div></div>
<div id="time" aria-label="Time"></div>
<button id="full" type="button">Full screen</button>
<script type="application/json" id="lobby-config">${inertJson(config)}</script>`,
            `<script src="${LOBBY_SCRIPT_PATH}" defer></script>\n`,
          ),
        );
      },
    },
    {
      path: LOBBY_SCRIPT_PATH,
      handle: async (_req, res) => {
        send(res, 200, "text/javascript; charset=utf-8", LOBBY_SCRIPT, { "cache-control": "public, max-age=3600" });
      },
    },
  ];
}

/** The lobby page as the server is assembled with it. */
export const lobbyPages: RouteModule = (s) => lobbyRoutes(s);
