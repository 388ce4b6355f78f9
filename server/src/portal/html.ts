import { escapeHtml, htmlPage, styleSource } from "../http/pages.ts";

export { escapeHtml };

/** An absolute http: or https: address, or undefined: pictures and links of any other scheme are not shown. */
export function webAddress(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The app's colours, so the pages look like the screens around them. */
const STYLE = `
:root{--blue:#0089d0;--deep:#005DA8;--red:#d9342b;--ink:#1f2933;--muted:#52606d;--line:#e4e7eb}
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:#fff}
main{max-width:720px;margin:0 auto;padding:12px 16px 32px}
h1{font-size:20px;color:var(--deep);margin:8px 0 4px}
h2{font-size:17px;margin:24px 0 8px;color:var(--deep)}
p.note{color:var(--muted);margin:4px 0 12px}
.tiles{display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:8px;margin:8px 0}
.tile{border:1px solid var(--line);border-radius:12px;padding:10px 12px}
.tile b{display:block;font-size:24px;color:var(--deep)}
.tile.warn b{color:var(--red)}
figure{margin:8px 0 16px}
svg{width:100%;height:auto;display:block}
table{border-collapse:collapse;width:100%;font-size:14px;margin:8px 0}
th,td{border-bottom:1px solid var(--line);padding:4px 6px;text-align:left}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}
details{margin:4px 0 12px}
summary{cursor:pointer;color:var(--deep)}
.legend{display:flex;flex-wrap:wrap;gap:12px;font-size:14px;margin:4px 0}
.legend svg{display:inline;width:12px;height:12px;vertical-align:-1px}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
article{border-bottom:1px solid var(--line);padding:12px 0}
article h2{margin:0 0 2px}
article time{color:var(--muted);font-size:14px}
article img{max-width:100%;height:auto;border-radius:8px;margin:8px 0}
article p{white-space:pre-wrap;margin:6px 0;overflow-wrap:anywhere}
a{color:var(--deep)}
a.button{display:inline-block;background:var(--deep);color:#fff;border-radius:20px;padding:8px 16px;text-decoration:none;font-weight:600}
nav.pages{display:flex;justify-content:space-between;margin:16px 0}
`;

/**
 * The pages run no script at all; their one style sheet is inline and allowed by its hash. Pictures may
 * come from any web address (notifications name their own); only the app's own origin may frame them.
 */
export const PORTAL_HEADERS: Record<string, string> = {
  "content-security-policy": [
    "default-src 'none'",
    `style-src ${styleSource(STYLE)}`,
    "img-src https: http: data:",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join("; "),
  "x-frame-options": "SAMEORIGIN",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
};

/** A whole page: `body` is HTML already escaped by its maker. */
export const page = (title: string, body: string): string => htmlPage({ title, style: STYLE, body });
