/*
 * Holds Hs256Verifier to the behaviour of jose: the same tokens go through both, and their
 * verdicts, reduced to ok, expired or invalid, must agree. Both get the same secret, typ, issuer,
 * audience and fixed time. raw() builds the tokens by hand, so that they can be malformed in ways
 * a signing library would not produce. A second test states its expected verdicts itself instead
 * of asking jose.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHmac } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { Hs256Verifier, JwtRefused } from "./hs256.ts";

const secret = new TextEncoder().encode("a-test-secret-that-is-long-enough-for-hs256!");
const options = { typ: "at+jwt", issuer: "tarnel", audience: "tarnel-app" };
/**
 * Milliseconds, as verify() takes them; JWT claims count seconds, hence now = 1,800,000,000. A
 * fixed time makes edge cases such as exp equal to now exact.
 */
const NOW = 1_800_000_000_000;
const now = NOW / 1000;

/**
 * Strings are encoded as they are, so "{" and "not json" stay broken. Objects go through
 * JSON.stringify, which drops undefined values: { aud: undefined } yields a token without an aud
 * claim.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === "string" ? v : JSON.stringify(v)).toString("base64url");
/** A token with any header and payload, signed with `key` (or carrying `sig` as its signature). */
function raw(header: unknown, payload: unknown, over: { key?: Uint8Array; sig?: string } = {}): string {
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${
    over.sig ??
    createHmac("sha256", over.key ?? secret)
      .update(input)
      .digest("base64url")
  }`;
}
const header = { alg: "HS256", typ: "at+jwt" };
const claims = { sub: "7", iss: "tarnel", aud: "tarnel-app", iat: now - 10, exp: now + 600, role: "user" };

/** jose's verdict with the options the service used before: the reference. */
async function jose(token: string): Promise<"ok" | "expired" | "invalid"> {
  try {
    await jwtVerify(token, secret, {
      algorithms: ["HS256"],
      typ: options.typ,
      issuer: options.issuer,
      audience: options.audience,
      requiredClaims: ["exp", "sub"],
      currentDate: new Date(NOW),
    });
    return "ok";
  } catch (e) {
    // Expiry is told apart by jose's error code; every other failure counts as invalid.
    return (e as { code?: string }).code === "ERR_JWT_EXPIRED" ? "expired" : "invalid";
  }
}

function ours(token: string): "ok" | "expired" | "invalid" {
  try {
    new Hs256Verifier(secret, options).verify(token, NOW);
    return "ok";
  } catch (e) {
    // Only JwtRefused counts as a verdict. Any other exception, such as a parse error escaping on
    // malformed input, fails the test.
    assert.ok(e instanceof JwtRefused);
    return e.expired ? "expired" : "invalid";
  }
}

describe("HS256 verification", () => {
  it("gives jose's verdict on every kind of token", async () => {
    const other = new TextEncoder().encode("another-secret-that-is-long-enough-for-hs256");
    const signed = await new SignJWT({ role: "user" })
      .setProtectedHeader(header)
      .setSubject("7")
      .setIssuer("tarnel")
      .setAudience("tarnel-app")
      .setIssuedAt(now)
      .setExpirationTime(now + 60)
      .sign(secret);
    // No verdicts are listed, since jose supplies them. A token with two faults, such as expired
    // and from another issuer, also pins which check decides the outcome.
    const cases: [string, string][] = [
      ["signed by jose", signed],
      ["ours", raw(header, claims)],
      ["typ in another case", raw({ ...header, typ: "AT+JWT" }, claims)],
      ["typ with application/", raw({ ...header, typ: "application/at+jwt" }, claims)],
      ["typ JWT", raw({ ...header, typ: "JWT" }, claims)],
      ["no typ", raw({ alg: "HS256" }, claims)],
      ["alg HS512", raw({ ...header, alg: "HS512" }, claims)],
      ["alg none", `${b64({ alg: "none", typ: "at+jwt" })}.${b64(claims)}.`],
      ["another secret", raw(header, claims, { key: other })],
      ["signature of another token", raw(header, { ...claims, sub: "8" }, { sig: raw(header, claims).split(".")[2] })],
      ["audience in a list", raw(header, { ...claims, aud: ["x", "tarnel-app"] })],
      ["another audience", raw(header, { ...claims, aud: "x" })],
      ["no audience", raw(header, { ...claims, aud: undefined })],
      ["another issuer", raw(header, { ...claims, iss: "x" })],
      ["no issuer", raw(header, { ...claims, iss: undefined })],
      ["no subject", raw(header, { ...claims, sub: undefined })],
      ["no expiry", raw(header, { ...claims, exp: undefined })],
      ["expiry as text", raw(header, { ...claims, exp: String(now + 600) })],
      ["expired this second", raw(header, { ...claims, exp: now })],
      ["expired and from another issuer", raw(header, { ...claims, exp: now - 5, iss: "x" })],
      ["not before now + 1", raw(header, { ...claims, nbf: now + 1 })],
      ["not before now", raw(header, { ...claims, nbf: now })],
      ["iat as text", raw(header, { ...claims, iat: "yesterday" })],
      ["payload not an object", raw(header, [1, 2])],
      ["payload not JSON", raw(header, "not json")],
      ["header not JSON", raw("{", claims)],
      ["two parts", `${b64(header)}.${b64(claims)}`],
      ["four parts", `${raw(header, claims)}.x`],
    ];
    for (const [name, token] of cases) assert.equal(ours(token), await jose(token), name);
  });

  it("refuses a crit header and a padded signature, which the service never issues", () => {
    // The token is otherwise valid and correctly signed, so the crit header alone must lead to the
    // refusal.
    assert.equal(ours(raw({ ...header, crit: ["exp"] }, claims)), "invalid");
    // JWT signatures are base64url without padding, so a single "=" after a good signature must be
    // enough to refuse it.
    assert.equal(ours(`${raw(header, claims)}=`), "invalid");
  });
});
