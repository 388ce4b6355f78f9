// The cheapest sound check of this service's bearer tokens, for the floor and the peer: HS256 verified
// synchronously with the key imported once, and the claims checked as the service checks them (the type,
// issuer, audience, `exp` and `sub` required, `nbf` and `iat` when present). Plain JavaScript, so both the
// floor and the peer's own Node load it without a loader. `sign` is the load generator's, for tokens
// never sent before (the "fresh tokens" loads).
import { createHmac, createSecretKey, timingSafeEqual } from "node:crypto";

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "at+jwt" })).toString("base64url");

const decode = (segment) => {
  try {
    return JSON.parse(Buffer.from(segment, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
};

/** `verify(token, nowMs)`: the token's `sub`, or undefined for a token that fails any check. */
export function hs256Verifier(secret, { issuer, audience, typ = "at+jwt" }) {
  const key = createSecretKey(Buffer.from(secret));
  const headers = new Map();
  const headerOk = (segment) => {
    let ok = headers.get(segment);
    if (ok === undefined) {
      const h = decode(segment);
      ok = !!h && h.alg === "HS256" && typeof h.typ === "string" && h.typ.toLowerCase() === typ && !h.crit;
      if (headers.size < 16) headers.set(segment, ok);
    }
    return ok;
  };
  return (token, nowMs) => {
    const first = token.indexOf(".");
    const second = token.indexOf(".", first + 1);
    if (first <= 0 || second <= first + 1 || token.indexOf(".", second + 1) !== -1) return undefined;
    if (!headerOk(token.slice(0, first))) return undefined;
    const expected = createHmac("sha256", key).update(token.slice(0, second)).digest("base64url");
    const given = token.slice(second + 1);
    if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected)))
      return undefined;
    const c = decode(token.slice(first + 1, second));
    if (!c || typeof c !== "object") return undefined;
    const now = Math.floor(nowMs / 1000);
    if (c.iss !== issuer || typeof c.sub !== "string") return undefined;
    if (!(c.aud === audience || (Array.isArray(c.aud) && c.aud.includes(audience)))) return undefined;
    if (c.iat !== undefined && typeof c.iat !== "number") return undefined;
    if (c.nbf !== undefined && (typeof c.nbf !== "number" || c.nbf > now)) return undefined;
    if (typeof c.exp !== "number" || c.exp <= now) return undefined;
    return c.sub;
  };
}

/** An access token as the service issues it for `user` (its refresh chain n is user n's), with a unique `jti`. */
export function signer(secret, { issuer, audience, ttl }) {
  const key = createSecretKey(Buffer.from(secret));
  return (user, jti, nowMs) => {
    const iat = Math.floor(nowMs / 1000);
    const claims = {
      role: "user",
      name: `Bench User ${user}`,
      email: `user${user}@bench.test`,
      sid: String(user),
      jti,
      sub: String(user),
      iss: issuer,
      aud: audience,
      iat,
      exp: iat + ttl,
    };
    const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
    return `${input}.${createHmac("sha256", key).update(input).digest("base64url")}`;
  };
}
