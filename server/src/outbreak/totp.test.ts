import assert from "node:assert/strict";
import { describe, it } from "node:test";
import vm from "node:vm";
import { LOBBY_SCRIPT } from "./lobbyScript.ts";
import { deviceSecretKey, sealSecret, stepAt, totpCode, unsealSecret } from "./totp.ts";

// RFC 6238, appendix B (SHA-1): the eight-digit codes' last six digits are the six-digit code.
const RFC_SECRET = Buffer.from("12345678901234567890", "ascii");
const VECTORS: [seconds: number, code: string][] = [
  [59, "94287082"],
  [1111111109, "07081804"],
  [1111111111, "14050471"],
  [1234567890, "89005924"],
  [2000000000, "69279037"],
  [20000000000, "65353130"],
];

function pageCode(): (hex: string, step: number) => string {
  const context: { tarnelLobby?: { code(hex: string, step: number): string } } = {};
  vm.runInNewContext(LOBBY_SCRIPT, context);
  return context.tarnelLobby!.code;
}

describe("lobby codes (RFC 6238)", () => {
  it("the server and the lobby page's own script give the RFC's codes", () => {
    const onPage = pageCode();
    for (const [seconds, expected] of VECTORS) {
      const step = stepAt(seconds * 1000);
      assert.equal(totpCode(RFC_SECRET, step), expected.slice(2), `server at ${seconds}`);
      assert.equal(onPage(RFC_SECRET.toString("hex"), step), expected.slice(2), `page at ${seconds}`);
    }
    // A random secret too, over many steps, so a fault in the page's SHA-1 cannot hide behind one key.
    const secret = Buffer.from("3f1c0a9b8e7d6c5b4a39281706f5e4d3c2b1a098", "hex");
    for (let step = 50_000_000; step < 50_000_200; step++)
      assert.equal(onPage(secret.toString("hex"), step), totpCode(secret, step));
  });

  it("keeps a device secret sealed: only the key that sealed it opens it", () => {
    const key = deviceSecretKey(new TextEncoder().encode("a".repeat(40)));
    const other = deviceSecretKey(new TextEncoder().encode("b".repeat(40)));
    const sealed = sealSecret(key, RFC_SECRET);
    assert.ok(!sealed.includes(RFC_SECRET.toString("base64url")) && !sealed.includes(RFC_SECRET.toString("hex")));
    assert.deepEqual(unsealSecret(key, sealed), RFC_SECRET);
    assert.throws(() => unsealSecret(other, sealed));
  });
});
