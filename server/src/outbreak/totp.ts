import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";

/** The codes of a lobby device: RFC 6238 with HMAC-SHA-1, 30-second steps, six digits. */
export const STEP_SECONDS = 30;
export const DIGITS = 6;

/** The time step an instant falls in (RFC 6238: T = floor((now - T0) / X), T0 = 0). */
export function stepAt(ms: number): number {
  return Math.floor(ms / 1000 / STEP_SECONDS);
}

/** The code of `step` for the secret (RFC 4226 HOTP with the step as the counter), leading zeros kept. */
export function totpCode(secret: Uint8Array, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac("sha1", secret).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return (value % 10 ** DIGITS).toString().padStart(DIGITS, "0");
}

/** A new device secret: 20 random bytes, the size of an HMAC-SHA-1 key that RFC 4226 recommends. */
export function newDeviceSecret(): Buffer {
  return randomBytes(20);
}

/**
 * The key that seals device secrets in the database, derived from the token secret (one secret to keep).
 * A new JWT_SECRET makes every device's secret unreadable: register the devices again.
 */
export function deviceSecretKey(jwtSecret: Uint8Array): Buffer {
  return Buffer.from(hkdfSync("sha256", jwtSecret, "tarnel", "lobby device secret", 32));
}

/** AES-256-GCM: "v1." + base64url(nonce ‖ tag ‖ ciphertext). */
export function sealSecret(key: Buffer, secret: Uint8Array): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const body = Buffer.concat([cipher.update(secret), cipher.final()]);
  return `v1.${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString("base64url")}`;
}

/** The secret sealed by sealSecret; throws when the text was not sealed with this key. */
export function unsealSecret(key: Buffer, sealed: string): Buffer {
  if (!sealed.startsWith("v1.")) throw new Error("not a sealed device secret");
  const raw = Buffer.from(sealed.slice(3), "base64url");
  const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
}
