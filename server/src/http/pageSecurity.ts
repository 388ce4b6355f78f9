import type { IncomingMessage } from "node:http";
import { cameOverHttps, type TrustedProxies } from "../shared/clientAddress.ts";

/**
 * What the browser may do with the app's web page, which holds the user's tokens: scripts only from this
 * origin (no inline or injected script, no eval), no plugin, no framing by any other site (an approver's
 * Approve could otherwise be clicked through an invisible frame), and the position for this origin only.
 * Styles may be inline (React Native's web renderer writes its own), pictures and the portal frame may come
 * from the addresses a notification or the portal setting names, and the API may sit at another https origin.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** HSTS for a year, sent only on a request that came over https (our own TLS, or a proxy that says so). */
const HSTS = "max-age=31536000";

/** The headers every file of the web build is served with. */
export function webAppHeaders(req: IncomingMessage, proxies: TrustedProxies): Record<string, string> {
  return {
    "content-security-policy": WEB_APP_CSP,
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "permissions-policy": "geolocation=(self), camera=(), microphone=(), payment=(), usb=()",
    "cross-origin-opener-policy": "same-origin",
    ...(cameOverHttps(req, proxies) ? { "strict-transport-security": HSTS } : {}),
  };
}
