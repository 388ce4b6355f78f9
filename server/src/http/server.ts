import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Viewer, ViewerSession } from "../auth/viewer.ts";
import type { Logger } from "../log.ts";
import { CORS_HEADERS, graphqlRoute, type GraphqlExecutor, type RouteNote } from "./graphqlRoute.ts";
import { errorBody, sendError, sendJson } from "./respond.ts";
import { StaticFiles, type PageConfig } from "./staticFiles.ts";
import { NO_PROXIES, type TrustedProxies } from "../shared/clientAddress.ts";
import { webAppHeaders } from "./pageSecurity.ts";
import { isUnavailable } from "../db/availability.ts";
import { ErrorCode, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from "../errors.ts";
import type { Readiness } from "../readiness.ts";
import { answerScrape } from "../metrics/route.ts";

export interface HttpDeps {
  log: Logger;
  graphql: GraphqlExecutor;
  viewerFromAuthorization(header: string | undefined): Promise<Viewer>;
  /** See GraphqlRouteDeps: only with a GraphQL service that makes the owed session checks. */
  sessionFromAuthorization?(header: string | undefined): ViewerSession | Promise<ViewerSession>;
  /** Whether the service can serve, and what is wrong when it cannot (`/readyz`); absent: always ready. */
  readiness?(): Promise<Readiness>;
  webDir: string | undefined;
  /**
   * What the web app's page is given when it loads (its anonymous token), read by the bundle from a
   * `<meta name="tarnel-config">` tag, so one web build serves whatever secret this server signs with.
   */
  pageConfig?: () => Promise<PageConfig>;
  /** Reverse proxies in front whose forwarded headers are believed (TRUST_PROXY); absent: none. */
  trustProxy?: TrustedProxies;
  /**
   * The figures for the operator: each request is counted; `GET /metrics` on this address answers them
   * only with `token` (METRICS_TOKEN) as bearer, and is not there without one.
   */
  metrics?: {
    request(route: string, operation: string, outcome: string, seconds: number): void;
    token: string | undefined;
    text(): Promise<string>;
  };
  /** Routes beside the GraphQL endpoint and the health check, tried before the web build. */
  routes?: readonly Route[];
}

/**
 * An HTTP route of its own (a page, a download). `path` is matched exactly; one ending in "/" takes every
 * path under it. A method not listed is answered 405 (HEAD is allowed wherever GET is); with "any", the
 * route answers every method itself.
 */
export interface Route {
  path: string;
  /** "GET" unless given. */
  methods?: readonly string[] | "any";
  handle(req: IncomingMessage, res: ServerResponse, request: { requestId: string; pathname: string }): Promise<void>;
}

function findRoute(routes: readonly Route[], pathname: string): Route | undefined {
  return routes.find((r) => (r.path.endsWith("/") ? pathname.startsWith(r.path) : pathname === r.path));
}

function allowedMethods(route: Route): string[] | "any" {
  const methods = route.methods ?? ["GET"];
  if (methods === "any") return methods;
  return methods.includes("GET") && !methods.includes("HEAD") ? [...methods, "HEAD"] : [...methods];
}

export interface HttpOptions {
  /** Largest request body, in bytes (1 MiB). */
  bodyLimit?: number;
  /** Time a client gets to send its whole request, headers and body, in milliseconds (30 s). */
  requestTimeoutMs?: number;
}

export interface HttpServer {
  readonly server: Server;
  /** Resolves with the address to reach, "http://HOST:PORT", once listening. */
  listen(port: number, host: string): Promise<string>;
  /**
   * Stops taking connections, lets the requests in flight finish (at most `drainMs`), then closes every
   * connection that is left.
   */
  close(drainMs: number): Promise<void>;
}

/** The address could not be taken: an operator's matter, said in one line. */
export class ListenError extends Error {}

/** Request ids: 16 hex digits from a random pool refilled in bulk, cheaper than asking the system per request. */
let idPool = Buffer.alloc(0);
let idOffset = 0;
function newRequestId(): string {
  if (idOffset + 8 > idPool.length) {
    idPool = randomBytes(8 * 512);
    idOffset = 0;
  }
  idOffset += 8;
  return idPool.toString("hex", idOffset - 8, idOffset);
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

interface AnswerEntry {
  res: ServerResponse | undefined;
  prev: AnswerEntry | undefined;
  next: AnswerEntry | undefined;
}

/**
 * The answers under way, as a list linked through small entries, each cut loose as its answer ends. A Set
 * did the same, but a request is added and deleted thousands of times a second, and each time the Set's
 * table is rebuilt the table left behind still points at answers that are over: the young-generation
 * collector keeps those (and their requests, headers and rows) alive until a full collection, so most
 * requests were promoted to the old generation. Here nothing points at an answer once it is over.
 */
class Answers {
  private readonly head: AnswerEntry = { res: undefined, prev: undefined, next: undefined };

  add(res: ServerResponse): AnswerEntry {
    const entry: AnswerEntry = { res, prev: this.head, next: this.head.next };
    if (entry.next) entry.next.prev = entry;
    this.head.next = entry;
    return entry;
  }

  remove(entry: AnswerEntry): void {
    if (!entry.prev) return;
    entry.prev.next = entry.next;
    if (entry.next) entry.next.prev = entry.prev;
    entry.res = entry.prev = entry.next = undefined;
  }

  each(fn: (res: ServerResponse) => void): void {
    for (let e = this.head.next; e; e = e.next) fn(e.res!);
  }
}

/**
 * How long a stop keeps idle connections open after the last request came in: a client under load writes
 * its next request within this, and gets its answer rather than a reset.
 */
const CLOSE_GRACE_MS = 500;

/** The route a request is counted under: the service's own paths by name, everything else by kind. */
function routeLabel(pathname: string): string {
  if (pathname === "/v1/graphql" || pathname === "/healthz" || pathname === "/readyz") return pathname;
  if (pathname === "/v1" || pathname.startsWith("/v1/")) return "/v1/other";
  return "web";
}

/** The service's HTTP side: the GraphQL endpoint, the health check and the app's web build. */
export function createHttpServer(deps: HttpDeps, options: HttpOptions = {}): HttpServer {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const staticFiles = new StaticFiles(deps.webDir, deps.pageConfig, (req) =>
    webAppHeaders(req, deps.trustProxy ?? NO_PROXIES),
  );
  const { log } = deps;
  const routes = deps.routes ?? [];
  const reserved = ["/v1/graphql", "/healthz", "/readyz", "/metrics"];
  for (const r of routes) {
    if (!r.path.startsWith("/") || reserved.some((p) => p === r.path || p.startsWith(r.path)))
      throw new Error(`route "${r.path}" is not a path of its own`);
  }

  const graphqlDeps = { ...deps, bodyLimit };
  let closing = false;
  let inFlight = 0;
  /** Answers under way (their headers still to set when a stop begins). */
  const active = new Answers();
  let lastRequestAt = 0;
  let drained: (() => void) | undefined;

  const route = async (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    requestId: string,
    note: RouteNote,
  ) => {
    if (pathname === "/v1/graphql") {
      return graphqlRoute(req, res, requestId, graphqlDeps, note);
    }
    if (pathname === "/healthz" || pathname === "/readyz") {
      if (req.method !== "GET" && req.method !== "HEAD") {
        return sendError(res, 405, `${req.method} is not supported here`, ErrorCode.methodNotAllowed, {
          allow: "GET, HEAD",
        });
      }
      // Liveness: the process answers. A supervisor restarts on its failure, so it asks nothing of the
      // database, which a restart would not mend.
      if (pathname === "/healthz") return sendJson(res, 200, JSON.stringify({ status: "ok" }));
      // Readiness: whether to send this process requests now.
      const r: Readiness = closing
        ? { ready: false, problems: { server: "stopping" } }
        : deps.readiness
          ? await deps.readiness()
          : { ready: true, problems: {} };
      return sendJson(
        res,
        r.ready ? 200 : 503,
        JSON.stringify(r.ready ? { status: "ok" } : { status: "unavailable", problems: r.problems }),
      );
    }
    if (pathname === "/metrics" && deps.metrics?.token !== undefined) {
      note.route = pathname;
      return answerScrape(req, res, deps.metrics.token, () => deps.metrics!.text());
    }
    const own = findRoute(routes, pathname);
    if (own) note.route = own.path;
    if (own) {
      const allow = allowedMethods(own);
      if (allow !== "any" && !allow.includes(req.method ?? "")) {
        return sendError(res, 405, `${req.method} is not supported here`, ErrorCode.methodNotAllowed, {
          allow: allow.join(", "),
        });
      }
      return own.handle(req, res, { requestId, pathname });
    }
    if (pathname === "/v1" || pathname.startsWith("/v1/")) {
      return sendError(res, 404, `No such endpoint: ${pathname}`, ErrorCode.notFound, CORS_HEADERS);
    }
    return staticFiles.serve(req, res, pathname);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    const requestId = newRequestId();
    const note: RouteNote = {};
    let pathname = "?";
    inFlight++;
    const entry = active.add(res);
    lastRequestAt = Date.now();
    if (closing) res.setHeader("connection", "close");
    res.on("close", () => {
      inFlight--;
      active.remove(entry);
      if (deps.metrics) {
        const status = res.statusCode;
        deps.metrics.request(
          note.route ?? routeLabel(pathname),
          note.operation ?? "",
          note.code ?? (res.writableFinished ? (status < 400 ? "ok" : String(status)) : "aborted"),
          (performance.now() - started) / 1000,
        );
      }
      // The path only: a query string may carry anything, and no token or variable is ever logged.
      // One shape for every line (a field left undefined is not written), cheaper than spreading.
      log.info("request", {
        method: req.method,
        path: pathname,
        operation: note.operation || undefined,
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 10) / 10,
        requestId,
        aborted: res.writableFinished ? undefined : true,
      });
      if (inFlight === 0) drained?.();
    });
    try {
      try {
        const url = req.url ?? "/";
        // The endpoint's own path as it is; anything else is parsed and normalised.
        pathname = url === "/v1/graphql" ? url : new URL(url, "http://localhost").pathname;
      } catch {
        return sendError(res, 400, "Bad request path", ErrorCode.badRequest, undefined, requestId);
      }
      // The GraphQL endpoint sends the id with its answer's headers; every other route finds it set.
      if (pathname !== "/v1/graphql") res.setHeader("x-request-id", requestId);
      await route(req, res, pathname, requestId, note);
    } catch (e) {
      if (isUnavailable(e)) {
        // The database's watch has logged the outage once; this request is one more it failed.
        if (res.headersSent) res.destroy();
        else
          sendJson(
            res,
            503,
            errorBody(UNAVAILABLE_MESSAGE, ErrorCode.unavailable, { requestId }),
            { ...CORS_HEADERS, "retry-after": String(RETRY_AFTER_SECONDS) },
            requestId,
          );
        return;
      }
      log.error("unexpected error", { requestId, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, errorBody("Internal error", ErrorCode.internal, { requestId }), CORS_HEADERS, requestId);
    }
  };

  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 20_000),
      // Timeouts are only checked this often; keep it well under the timeout itself.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(requestTimeout / 4))),
    },
    (req, res) => void handle(req, res),
  );

  return {
    server,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        const onError = (e: NodeJS.ErrnoException) => {
          if (e.code === "EADDRINUSE")
            reject(new ListenError(`Port ${port} on ${host} is already in use (set PORT to another one)`));
          else if (e.code === "EADDRNOTAVAIL" || e.code === "ENOTFOUND" || e.code === "EAI_AGAIN") {
            reject(new ListenError(`HOST "${host}" is not an address of this machine (${e.code})`));
          } else if (e.code === "EACCES")
            reject(new ListenError(`Port ${port} needs privileges this process lacks (set PORT above 1023)`));
          else reject(e);
        };
        server.once("error", onError);
        server.listen(port, host, () => {
          server.off("error", onError);
          const { port: actual } = server.address() as AddressInfo;
          resolve(`http://${host.includes(":") ? `[${host}]` : host}:${actual}`);
        });
      });
    },
    async close(drainMs) {
      closing = true;
      active.each((res) => {
        if (!res.headersSent) res.setHeader("connection", "close");
      });
      // Stop taking connections, but keep the open ones a moment: node's close() would also cut every idle
      // keep-alive connection at once, and a request a client was writing onto one just then would meet a
      // reset. Each request that comes is answered (with Connection: close, so the client goes); only what
      // is still idle after a quiet moment is cut, as its keep-alive timeout would.
      const closeIdle = server.closeIdleConnections.bind(server);
      server.closeIdleConnections = () => {};
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      const graceEnds = Date.now() + Math.min(CLOSE_GRACE_MS, drainMs);
      for (let left = lastRequestAt + CLOSE_GRACE_MS - Date.now(); left > 0 && Date.now() < graceEnds;) {
        await new Promise((resolve) => setTimeout(resolve, Math.min(left, graceEnds - Date.now())));
        left = lastRequestAt + CLOSE_GRACE_MS - Date.now();
      }
      closeIdle();
      if (inFlight > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, drainMs);
          drained = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      server.closeAllConnections();
      await stopped;
    },
  };
}
