import { BlockList, isIP, isIPv6 } from "node:net";
import type { IncomingMessage } from "node:http";

/**
 * The reverse proxies in front of the service (TRUST_PROXY): addresses and CIDR ranges, IPv4 or IPv6.
 * Forwarded headers are believed only from a connection that one of them made.
 */
export interface TrustedProxies {
  /** As given, for messages. */
  readonly entries: readonly string[];
  has(address: string): boolean;
}

export const NO_PROXIES: TrustedProxies = { entries: [], has: () => false };

/** The client address of a call that came from inside the service (tests, the admin side), not over HTTP. */
export const LOCAL_CLIENT = "local";

/** "::ffff:10.0.0.1" (an IPv4 client on a dual-stack socket) as "10.0.0.1"; other addresses as they are. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** Parses TRUST_PROXY: a comma list of addresses and ranges; an entry that is neither is a problem named. */
export function parseTrustedProxies(text: string): { proxies: TrustedProxies; problems: string[] } {
  const list = new BlockList();
  const entries: string[] = [];
  const problems: string[] = [];
  for (const raw of text.split(",")) {
    const entry = raw.trim();
    if (!entry) continue;
    const [address = "", prefixText, extra] = entry.split("/");
    const family = isIP(address);
    const prefix = prefixText === undefined ? undefined : Number(prefixText);
    const max = family === 6 ? 128 : 32;
    if (!family || extra !== undefined || (prefix !== undefined && (!/^\d+$/.test(prefixText!) || prefix > max))) {
      problems.push(`TRUST_PROXY holds "${entry}", which is not an address or a range such as 10.0.0.0/8`);
      continue;
    }
    const type = family === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
    entries.push(entry);
  }
  const has = (address: string) => {
    const a = plain(address);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? "ipv6" : "ipv4");
  };
  return { proxies: entries.length ? { entries, has } : NO_PROXIES, problems };
}

/** Whether the request came from one of the proxies (and so its forwarded headers may be believed). */
export function fromProxy(req: IncomingMessage, proxies: TrustedProxies): boolean {
  return proxies.has(req.socket.remoteAddress ?? "");
}

/** Whether the request reached us over https: its own connection, or a proxy that says so. */
export function cameOverHttps(req: IncomingMessage, proxies: TrustedProxies): boolean {
  if ((req.socket as { encrypted?: boolean }).encrypted === true) return true;
  const proto = req.headers["x-forwarded-proto"];
  return fromProxy(req, proxies) && typeof proto === "string" && proto.split(",").at(-1)!.trim() === "https";
}

/**
 * Who sent a request, as the sign-in limits count it. From a connection one of the proxies made, the
 * right-most address of X-Forwarded-For that is not itself a proxy (each proxy appends what it saw, so what
 * a client writes further left is never reached); from any other connection, its own address, whatever the
 * headers say. An IPv6 client is counted by its /64, which one subscriber usually holds whole.
 */
export function clientAddressOf(req: IncomingMessage, proxies: TrustedProxies): string {
  let address = plain(req.socket.remoteAddress ?? "unknown");
  if (proxies.has(address)) {
    const header = req.headers["x-forwarded-for"];
    const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
      .split(",")
      .map((h) => plain(h.trim()))
      .filter(Boolean);
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hops[i]!;
      // Text that is no address was not written by a proxy: the hop that passed it on is the client.
      if (!isIP(hop)) break;
      address = hop;
      if (!proxies.has(hop)) break;
    }
  }
  return bucket(address);
}

/** The groups of an IPv6 address, eight of them, written short ("2001:db8::1" → ["2001", "db8", "0", …]). */
function groupsOf(address: string): string[] {
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return groups.map((g) => g.replace(/^0+(?=.)/, ""));
}

function bucket(address: string): string {
  if (!isIPv6(address)) return address.slice(0, 64);
  if (address === "::1") return address;
  return `${groupsOf(address).slice(0, 4).join(":")}::/64`;
}
