import { SignJWT } from "jose";
import type { Config } from "../config.ts";
import { Hs256Verifier, JwtRefused, type Claims } from "./hs256.ts";

/** The anonymous token is built into the app, so it lives long; it still expires, like every token here. */
export const ANONYMOUS_TOKEN_TTL = 10 * 365 * 86400;

/** The media type of this service's access tokens (RFC 9068); a token without it is refused. */
export const ACCESS_TOKEN_TYPE = "at+jwt";

/**
 * `chainId` is the refresh chain (int8, as text) the token was issued from; the token lives only as long as it.
 * `email` is the address the token was issued to (it may have changed since; the session check compares).
 */
export type VerifiedToken = { role: "anonymous" } | { role: "user"; id: number; chainId: string; email?: string };

export class TokenError extends Error {}

type TokenConfig = Pick<Config, "jwtSecret" | "jwtIssuer" | "jwtAudience" | "accessTokenTtl">;

/**
 * How many verified tokens are remembered: one per employee of the largest organisation this service is
 * planned for (100,000; bench/CAPACITY.md), so that a morning when everyone signs in spares each token's
 * check after its first two requests. Held too few, most requests missed and paid both the check and the
 * turnover of the entries (measured at 100,000 users: 8–11 % of the main thread per request, for a few
 * MB of peak RSS).
 */
export const VERIFIED_LIMIT = 100_000;

/**
 * Slots of the doorkeeper (see `Tokens.admitted`): 4 bytes each, 1 MiB in all, many times the tokens that
 * are seen twice within a few minutes even at 100,000 employees.
 */
const SEEN_BITS = 18;

/** Each base64url character's six bits (the signature is an HMAC in base64url: its bits are as good as random). */
const SIXBITS = new Uint8Array(128);
for (const [i, c] of [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_"].entries())
  SIXBITS[c.charCodeAt(0)] = i;
const sixbits = (s: string, i: number) => SIXBITS[s.charCodeAt(i) & 127]!;

/**
 * Thirty bits of a token's signature, from its 9th character on: what a verified token is kept under. A
 * number needs no string of its own, and tells tokens apart but for a few among 100,000 (of which only the
 * latest verified is kept); a hit must still be the same whole text.
 */
function keyOf(token: string): number {
  const at = token.lastIndexOf(".") + 9;
  let key = 0;
  for (let i = at; i < at + 5; i++) key = (key << 6) | sixbits(token, i);
  return key;
}

/** Signs and checks this service's JWTs: HS256, one issuer, one audience, always an expiry. */
export class Tokens {
  private readonly verifier: Hs256Verifier;
  /**
   * Tokens whose signature and claims were checked, with what they gave and the seconds they are good
   * between. A token is the same text on every request of its session, and its signature can only ever
   * verify the same way, so a repeat costs a look-up and the clock check instead of the HMAC and two JSON
   * decodes. Revocation is not decided here: the session behind the token is confirmed on every request.
   * An entry costs ~600 bytes, so only tokens sent again are kept (see `admitted`).
   */
  private readonly verified = new Map<number, { text: string; token: VerifiedToken; nbf: number; exp: number }>();
  /** The doorkeeper: a tag of the signature of tokens verified once, by slot (0: none). */
  private readonly seen = new Uint32Array(1 << SEEN_BITS);

  constructor(private readonly config: TokenConfig) {
    this.verifier = new Hs256Verifier(config.jwtSecret, {
      typ: ACCESS_TOKEN_TYPE,
      issuer: config.jwtIssuer,
      audience: config.jwtAudience,
    });
  }

  /**
   * An access token for a user. `sub` is the user id as text, `name` what the app shows, `email` and `role`
   * are the claims the permissions map, and `sid` names the refresh chain it was issued from; `exp` and `iat`
   * are whole seconds.
   */
  signAccess(user: { id: number; email: string; name: string }, chainId: string, nowMs: number): Promise<string> {
    const now = Math.floor(nowMs / 1000);
    return this.sign(
      { role: "user", name: user.name, email: user.email, sid: chainId },
      String(user.id),
      now,
      now + this.config.accessTokenTtl,
    );
  }

  /** The token the app sends before sign-in: it reaches the three sign-in actions and nothing else. */
  signAnonymous(nowMs: number): Promise<string> {
    const now = Math.floor(nowMs / 1000);
    return this.sign({ role: "anonymous", name: "anonymous" }, "anonymous", now, now + ANONYMOUS_TOKEN_TTL);
  }

  /**
   * Checks signature (HS256 only), type, issuer, audience and expiry; throws TokenError with a short reason.
   */
  async verify(token: string, nowMs: number): Promise<VerifiedToken> {
    return this.verifyNow(token, nowMs);
  }

  /** `verify`, synchronously. */
  verifyNow(token: string, nowMs: number): VerifiedToken {
    const known = this.remembered(token, nowMs);
    if (known) return known;
    const payload = this.checkedClaims(token, nowMs);
    const verified = this.userOf(payload);
    if (!this.admitted(token)) return verified;
    if (this.verified.size >= VERIFIED_LIMIT) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(keyOf(token), {
      // A copy of its own: the text a request hands over is part of its whole authorization header.
      text: Buffer.from(token, "latin1").toString("latin1"),
      token: verified,
      // Whole seconds, so no number box per entry.
      nbf: typeof payload.nbf === "number" ? payload.nbf : 0,
      exp: payload.exp as number,
    });
    return verified;
  }

  /**
   * What `verifyNow` gives for a token it has verified before, undefined for any other text (which then
   * needs the whole check); throws TokenError once the token has expired.
   */
  remembered(token: string, nowMs: number): VerifiedToken | undefined {
    const key = keyOf(token);
    const known = this.verified.get(key);
    if (known === undefined || known.text !== token) return undefined;
    const now = Math.floor(nowMs / 1000);
    if (known.exp <= now) {
      this.verified.delete(key);
      throw new TokenError("token expired");
    }
    return known.nbf <= now ? known.token : undefined;
  }

  /**
   * Whether a token just verified is to be remembered: only from its second check on. A token is worth
   * remembering when its session goes on sending it, which the app does from its first screen; one that is
   * sent once (a script's, a load test's) never takes an entry, so it cannot push out the tokens of those
   * who keep working. The first check leaves a tag of its signature in a slot chosen by it; the second finds
   * it there. Another token landing in the slot between the two only means one more check.
   */
  private admitted(token: string): boolean {
    const at = token.lastIndexOf(".") + 1;
    let slot = 0;
    for (let i = at; i < at + SEEN_BITS / 6; i++) slot = (slot << 6) | sixbits(token, i);
    // Thirty more bits of the signature (not those of `keyOf`), and a bit that tells a tag from an empty slot.
    let tag = 1;
    for (let i = at + SEEN_BITS / 6; i < at + SEEN_BITS / 6 + 5; i++) tag = (tag << 6) | sixbits(token, i);
    if (this.seen[slot] === tag) return true;
    this.seen[slot] = tag;
    return false;
  }

  private checkedClaims(token: string, nowMs: number) {
    let payload;
    try {
      payload = this.verifier.verify(token, nowMs);
    } catch (e) {
      if (e instanceof JwtRefused) throw new TokenError(e.message);
      throw e;
    }
    return payload;
  }

  private userOf(payload: Claims): VerifiedToken {
    if (payload.role === "anonymous" && payload.sub === "anonymous") return { role: "anonymous" };
    if (
      payload.role === "user" &&
      typeof payload.sub === "string" &&
      /^[1-9]\d{0,9}$/.test(payload.sub) &&
      typeof payload.sid === "string" &&
      /^[1-9]\d{0,17}$/.test(payload.sid)
    ) {
      const id = Number(payload.sub);
      if (id <= 2147483647)
        return {
          role: "user",
          id,
          chainId: payload.sid,
          ...(typeof payload.email === "string" ? { email: payload.email } : {}),
        };
    }
    throw new TokenError("token invalid");
  }

  private sign(claims: Record<string, string>, sub: string, iat: number, exp: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: ACCESS_TOKEN_TYPE })
      .setSubject(sub)
      .setIssuer(this.config.jwtIssuer)
      .setAudience(this.config.jwtAudience)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.config.jwtSecret);
  }
}
