import { createHash, createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A six-digit sign-in code from the operating system's cryptographic source, leading zeros kept. */
export function newLoginCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, "0");
}

/**
 * The key that hashes sign-in codes, derived from the token secret so there is one secret to keep.
 * A separate derivation means a code hash can never be confused with (or help forge) a token signature.
 */
export function loginCodeKey(jwtSecret: Uint8Array): Buffer {
  return Buffer.from(hkdfSync("sha256", jwtSecret, "tarnel", "login code hash", 32));
}

/**
 * What is stored for a code: an HMAC, bound to the address, so a leaked table gives neither the codes nor a
 * hash that checks for another address. A six-digit code has little entropy; without the key the hash
 * cannot be searched.
 */
export function hashLoginCode(key: Buffer, email: string, code: string): string {
  return createHmac("sha256", key).update(`${email}\n${code}`).digest("hex");
}

/** Compares two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** An opaque refresh token: 32 random bytes, base64url. */
export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A refresh token has 256 bits of entropy, so a plain sha-256 is enough to store it safely. */
export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
