import { SignJWT } from "jose";
import type { Config } from "../config.ts";
import { Hs256Verifier, JwtRefused } from "./hs256.ts";

/** The anonymous token is built into the app, so it lives long; it still expires, like every token here. */
export const ANONYMOUS_TOKEN_TTL = 10 * 365 * 86400;

/** The media type of this service's access tokens (RFC 9068); a token without it is refused. */
export const ACCESS_TOKEN_TYPE = "at+jwt";

/** `chainId` is the refresh chain (int8, as text) the token was issued from; the token lives only as long as it. */
export type VerifiedToken = { role: "anonymous" } | { role: "user"; id: number; chainId: string };

export class TokenError extends Error {}

type TokenConfig = Pick<Config, "jwtSecret" | "jwtIssuer" | "jwtAudience" | "accessTokenTtl">;

/** Signs and checks this service's JWTs: HS256, one issuer, one audience, always an expiry. */
export class Tokens {
  private readonly verifier: Hs256Verifier;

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
    let payload;
    try {
      payload = this.verifier.verify(token, nowMs);
    } catch (e) {
      if (e instanceof JwtRefused) throw new TokenError(e.message);
      throw e;
    }
    if (payload.role === "anonymous" && payload.sub === "anonymous") return { role: "anonymous" };
    if (
      payload.role === "user" &&
      typeof payload.sub === "string" &&
      /^[1-9]\d{0,9}$/.test(payload.sub) &&
      typeof payload.sid === "string" &&
      /^[1-9]\d{0,17}$/.test(payload.sid)
    ) {
      const id = Number(payload.sub);
      if (id <= 2147483647) return { role: "user", id, chainId: payload.sid };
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
