import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";

// What the server's own HTML pages (the portal's, the lobby's) are made of: one shell with an inline style
// sheet allowed by its hash, and the cookie each page keeps its session in.

/** Text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** The CSP source that allows exactly this inline style sheet. */
export const styleSource = (style: string) => `'sha256-${createHash("sha256").update(style).digest("base64")}'`;

export interface PageParts {
  title: string;
  /** The inline style sheet (its CSP source is `styleSource(style)`). */
  style: string;
  /** HTML already escaped by its maker, inside `<main>`. */
  body: string;
  /** More of the head (a script element), already escaped. */
  head?: string;
  /** Ask search engines to leave the page alone. */
  noindex?: boolean;
}

/** A whole page. */
export function htmlPage(p: PageParts): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${p.noindex ? `<meta name="robots" content="noindex">\n` : ""}<title>${escapeHtml(p.title)}</title>
<style>${p.style}</style>
${p.head ?? ""}</head>
<body>
<main>
${p.body}
</main>
</body>
</html>
`;
}

/** The value of the cookie `name` the request carries, or undefined. */
export function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}
