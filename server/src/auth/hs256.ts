import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from "node:crypto";

/**
 * HS256 JWT verification, synchronous, with the key imported once. Every request carries a token, and the
 * general-purpose path (re-importing the key into WebCrypto and verifying asynchronously on each call)
 * cost far more than the HMAC itself. Accepts exactly what jose's `jwtVerify` accepts with the same options
 * (algorithm HS256, the `typ`, issuer and audience, `exp` and `sub` required, `nbf` and `iat` checked),
 * and is stricter in two ways that never touch a token this service issued: a `crit` header and a
 * signature not in canonical base64url are refused.
 */

export type Claims = Record<string, unknown>;

export class JwtRefused extends Error {
  constructor(public readonly expired: boolean) {
    super(expired ? "token expired" : "token invalid");
  }
}

export interface Hs256Options {
  typ: string;
  issuer: string;
  audience: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/** "application/at+jwt" and "at+JWT" name the same type (RFC 7515 4.1.9, as jose compares them). */
const normalTyp = (t: string) => t.toLowerCase().replace(/^application\//, "");
const B64URL = /^[A-Za-z0-9_-]*$/;

function decodeJson(segment: string): unknown {
  if (!B64URL.test(segment)) return undefined;
  try {
    return JSON.parse(Buffer.from(segment, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
}

export class Hs256Verifier {
  private readonly key: KeyObject;
  private readonly typ: string;
  /** Header segments already judged: a service's tokens all share one or two. */
  private readonly headers = new Map<string, boolean>();

  constructor(
    secret: Uint8Array,
    private readonly options: Hs256Options,
  ) {
    this.key = createSecretKey(secret);
    this.typ = normalTyp(options.typ);
  }

  private headerAcceptable(segment: string): boolean {
    const known = this.headers.get(segment);
    if (known !== undefined) return known;
    const h = decodeJson(segment);
    const ok =
      isObject(h) &&
      h.alg === "HS256" &&
      typeof h.typ === "string" &&
      normalTyp(h.typ) === this.typ &&
      h.crit === undefined &&
      h.b64 === undefined;
    if (this.headers.size < 64) this.headers.set(segment, ok);
    return ok;
  }

  /** The claims of a token that passes every check at `nowMs`; throws JwtRefused otherwise. */
  verify(token: string, nowMs: number): Claims {
    const first = token.indexOf(".");
    const second = token.indexOf(".", first + 1);
    if (first <= 0 || second <= first + 1 || token.indexOf(".", second + 1) !== -1) throw new JwtRefused(false);
    if (!this.headerAcceptable(token.slice(0, first))) throw new JwtRefused(false);

    const expected = createHmac("sha256", this.key).update(token.slice(0, second)).digest("base64url");
    const given = token.slice(second + 1);
    if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
      throw new JwtRefused(false);
    }

    const claims = decodeJson(token.slice(first + 1, second));
    if (!isObject(claims)) throw new JwtRefused(false);
    const now = Math.floor(nowMs / 1000);
    const { iss, aud, exp, nbf, iat, sub } = claims;
    if (exp === undefined || sub === undefined || iss === undefined || aud === undefined) throw new JwtRefused(false);
    if (iss !== this.options.issuer) throw new JwtRefused(false);
    if (typeof sub !== "string") throw new JwtRefused(false);
    if (!(aud === this.options.audience || (Array.isArray(aud) && aud.includes(this.options.audience)))) {
      throw new JwtRefused(false);
    }
    if (iat !== undefined && typeof iat !== "number") throw new JwtRefused(false);
    if (nbf !== undefined && (typeof nbf !== "number" || nbf > now)) throw new JwtRefused(false);
    if (typeof exp !== "number") throw new JwtRefused(false);
    if (exp <= now) throw new JwtRefused(true);
    return claims;
  }
}
