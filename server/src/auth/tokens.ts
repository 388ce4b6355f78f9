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

/** A verified token is kept under its signature, short and telling tokens apart; its whole text must still match. */
const signatureOf = (token: string) => token.slice(token.lastIndexOf(".") + 1);

/**
 * How many verified tokens are remembered: one per employee of the largest organisation this service is
 * planned for (100,000; bench/CAPACITY.md), so that a morning when everyone signs in keeps each token's
 * check after its first request. Held too few, most requests missed and paid both the check and the
 * turnover of the entries (measured at 100,000 users: 8–11 % of the main thread per request, for a few
 * MB of peak RSS).
 */
export const VERIFIED_LIMIT = 100_000;

/** Signs and checks this service's JWTs: HS256, one issuer, one audience, always an expiry. */
export class Tokens {
  private readonly verifier: Hs256Verifier;
  /**
   * Tokens whose signature and claims were checked, with what they gave and the seconds they are good
   * between. A token is the same text on every request of its session, and its signature can only ever
   * verify the same way, so a repeat costs a look-up and the clock check instead of the HMAC and two JSON
   * decodes. Revocation is not decided here: the session behind the token is confirmed on every request.
   */
  private readonly verified = new Map<string, { text: string; token: VerifiedToken; nbf: number; exp: number }>();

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
    if (this.verified.size >= VERIFIED_LIMIT) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(signatureOf(token), {
      text: token,
      token: verified,
      nbf: typeof payload.nbf === "number" ? payload.nbf : -Infinity,
      exp: payload.exp as number,
    });
    return verified;
  }

  /**
   * What `verifyNow` gives for a token it has verified before, undefined for any other text (which then
   * needs the whole check); throws TokenError once the token has expired.
   */
  remembered(token: string, nowMs: number): VerifiedToken | undefined {
    const signature = signatureOf(token);
    const known = this.verified.get(signature);
    if (known === undefined || known.text !== token) return undefined;
    const now = Math.floor(nowMs / 1000);
    if (known.exp <= now) {
      this.verified.delete(signature);
      throw new TokenError("token expired");
    }
    return known.nbf <= now ? known.token : undefined;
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
