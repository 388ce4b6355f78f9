import { createHash } from "node:crypto";
import { createReadStream, readFileSync, type Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".txt", ".svg", ".ttf", ".otf"]);

/**
 * Names the web export gives content-addressed files: everything under `_expo/static/`, and assets whose
 * name carries the content hash ("Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf"). Those never change under
 * the same name (a density suffix such as "@2x" may follow the hash), so browsers may keep them for good; everything else is revalidated on each load, so a new
 * build shows at once.
 */
function isHashed(rel: string): boolean {
  return rel.startsWith("_expo/static/") || /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(rel);
}

/** What the app's page learns from the server that serves it (see `pageHead`). */
export interface PageConfig {
  /** The token of the sign-in requests, signed with this server's current secret. */
  anonymousToken: string;
}

/**
 * The tag the page's bundle reads its settings from. A meta tag runs nothing, so a Content-Security-Policy
 * of `script-src 'self'` lets it through; the JSON is written as an HTML attribute, escaped.
 */
export function pageConfigTag(config: PageConfig): string {
  const json = JSON.stringify(config).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<meta name="tarnel-config" content="${json}">`;
}

type Resolved = { kind: "file"; full: string; rel: string; stats: Stats } | { kind: "missing" } | { kind: "bad" };

/**
 * Serves the app's web build from `webDir`: GET and HEAD only, no path outside the folder (".." and
 * encoded separators are refused, symbolic links must stay inside), no dotfiles, and the single-page
 * fallback: a path without a file extension that names no file answers index.html, so a reload on any
 * route of the app works. Nothing under /v1 falls back.
 */
export class StaticFiles {
  private root: string | undefined;
  private gzipCache = new Map<string, Buffer>();
  private gzipBytes = 0;

  constructor(
    private readonly webDir: string | undefined,
    private readonly pageConfig?: () => Promise<PageConfig>,
    /** Headers of every response of the build (the page's security policy). */
    private readonly pageHeaders: (req: IncomingMessage) => Record<string, string> = () => ({}),
  ) {}

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
      res.end("Method not allowed\n");
      return;
    }
    const segments = decodeSegments(pathname);
    if (segments === undefined) return plain(res, 400, "Bad request path\n");
    if (segments.some((s) => s.startsWith("."))) return plain(res, 404, "Not found\n");
    let found = await this.resolve(segments);
    if (found.kind === "bad") return plain(res, 404, "Not found\n");
    if (found.kind === "missing") {
      const last = segments[segments.length - 1] ?? "";
      const looksLikeFile = last.includes(".");
      if (looksLikeFile || segments[0] === "v1") return plain(res, 404, "Not found\n");
      found = await this.resolve(["index.html"]);
      if (found.kind !== "file") return plain(res, 404, "Not found\n");
    }
    if (found.rel === "index.html" && this.pageConfig) return this.sendPage(req, res, found.full);
    this.send(req, res, found.full, found.rel, found.stats);
  }

  /** The app's page with its settings written into its head; never kept by a cache, since they may change. */
  private async sendPage(req: IncomingMessage, res: ServerResponse, full: string): Promise<void> {
    let html: string;
    let config: PageConfig;
    try {
      [html, config] = await Promise.all([readFile(full, "utf8"), this.pageConfig!()]);
    } catch {
      return plain(res, 500, "The page could not be read\n");
    }
    const tag = pageConfigTag(config);
    const at = html.search(/<head[^>]*>/i);
    const page = at < 0 ? tag + html : html.replace(/<head[^>]*>/i, (head) => head + tag);
    let body = Buffer.from(page);
    const headers: Record<string, string> = {
      "content-type": TYPES[".html"]!,
      "cache-control": "no-cache",
      etag: `W/"${createHash("sha256").update(body).digest("hex").slice(0, 32)}"`,
      "x-content-type-options": "nosniff",
      vary: "accept-encoding",
      ...this.pageHeaders(req),
    };
    if (req.headers["if-none-match"] === headers.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (body.length > 1024 && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    res.writeHead(200, { ...headers, "content-length": String(body.length) });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  private async resolve(segments: string[]): Promise<Resolved> {
    if (!this.webDir) return { kind: "missing" };
    try {
      this.root ??= await realpath(this.webDir);
    } catch {
      return { kind: "missing" };
    }
    const root = this.root;
    let full = path.join(root, ...segments);
    if (full !== root && !full.startsWith(root + path.sep)) return { kind: "bad" };
    let stats: Stats;
    try {
      stats = await stat(full);
      if (stats.isDirectory()) {
        full = path.join(full, "index.html");
        stats = await stat(full);
      }
      if (!stats.isFile()) return { kind: "missing" };
      // A symbolic link inside the build must not lead out of it.
      const real = await realpath(full);
      if (!real.startsWith(root + path.sep)) return { kind: "bad" };
    } catch {
      return { kind: "missing" };
    }
    return { kind: "file", full, rel: path.relative(root, full).split(path.sep).join("/"), stats };
  }

  private send(req: IncomingMessage, res: ServerResponse, full: string, rel: string, stats: Stats): void {
    const ext = path.extname(full).toLowerCase();
    const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": isHashed(rel) ? "public, max-age=31536000, immutable" : "no-cache",
      etag,
      "last-modified": stats.mtime.toUTCString(),
      "x-content-type-options": "nosniff",
      ...this.pageHeaders(req),
    };
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const gzip =
      COMPRESSIBLE.has(ext) && stats.size > 1024 && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    if (COMPRESSIBLE.has(ext)) headers.vary = "accept-encoding";
    if (gzip) {
      const body = this.gzipped(full, etag);
      if (body) {
        res.writeHead(200, { ...headers, "content-encoding": "gzip", "content-length": String(body.length) });
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
    }
    res.writeHead(200, { ...headers, "content-length": String(stats.size) });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(full);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  /** The bundle is a few megabytes of text: compress each file once per build, not once per load. */
  private gzipped(full: string, etag: string): Buffer | undefined {
    const key = `${full}\0${etag}`;
    const cached = this.gzipCache.get(key);
    if (cached) return cached;
    let body: Buffer;
    try {
      body = gzipSync(readFileSync(full));
    } catch {
      return undefined;
    }
    if (this.gzipBytes + body.length > 64 * 1024 * 1024) {
      this.gzipCache.clear();
      this.gzipBytes = 0;
    }
    this.gzipCache.set(key, body);
    this.gzipBytes += body.length;
    return body;
  }
}

/**
 * "/a/b%20c" → ["a", "b c"]. Undefined for a path that cannot be decoded or whose decoded segments would
 * mean something else (an encoded separator or NUL). Segments starting with "." (dotfiles, "..") are kept
 * as a sign for the caller to refuse.
 */
function decodeSegments(pathname: string): string[] | undefined {
  const out: string[] = [];
  for (const raw of pathname.split("/")) {
    if (raw === "") continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (/[/\\\0]/.test(seg)) return undefined;
    out.push(seg);
  }
  return out;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
  });
  res.end(text);
}
