import { isIPv6 } from "node:net";
import type { IncomingMessage } from "node:http";

/**
 * Who sent a request, as the sign-in limits count it. Behind `trustProxy` reverse proxies, the address the
 * outermost of them saw, read from the right of X-Forwarded-For (what a client writes further left is not
 * believed); otherwise the connection's own. An IPv6 client is counted by its /64, which one subscriber
 * usually holds whole.
 */
export function clientAddressOf(req: IncomingMessage, trustProxy: number): string {
  let address = req.socket.remoteAddress ?? "unknown";
  if (trustProxy > 0) {
    const header = req.headers["x-forwarded-for"];
    const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
      .split(",")
      .map((h) => h.trim())
      .filter(Boolean);
    const seen = hops[hops.length - trustProxy];
    if (seen) address = seen;
  }
  return bucket(address);
}

function bucket(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address.slice(0, 64);
  if (address === "::1") return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
