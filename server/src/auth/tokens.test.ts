/*
 * Tests the cache of verified tokens in `Tokens` without a server: a first check only leaves a
 * tag, a second one stores the token, and `remembered` then answers without the signature check.
 * Time is passed in as `NOW`, so expiry needs no waiting.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { TokenError, Tokens } from "./tokens.ts";

const config = {
  jwtSecret: new TextEncoder().encode("a-test-secret-that-is-long-enough-for-hs256!"),
  jwtIssuer: "tarnel",
  jwtAudience: "tarnel-app",
  accessTokenTtl: 600,
};
const NOW = 1_800_000_000_000;
const user = (id: number) => ({ id, email: `u${id}@org.test`, name: `User ${id}` });

describe("remembered tokens", () => {
  it("remembers a token from its second check on, and only under its whole text", async () => {
    const tokens = new Tokens(config);
    const token = await tokens.signAccess(user(7), "70", NOW);
    const seen = { role: "user", id: 7, chainId: "70", email: "u7@org.test" };
    assert.equal(tokens.remembered(token, NOW), undefined);
    assert.deepEqual(tokens.verifyNow(token, NOW), seen);
    assert.equal(tokens.remembered(token, NOW), undefined, "not after one check");
    assert.deepEqual(tokens.verifyNow(token, NOW), seen);
    assert.deepEqual(tokens.remembered(token, NOW), seen, "after the second");

    // The same signature under another payload: no hit, and the check refuses it.
    const [head, , signature] = token.split(".");
    const other = (await tokens.signAccess(user(8), "80", NOW)).split(".")[1];
    // The cache key comes from the signature alone, so this text finds the stored entry; only the
    // comparison of the whole text turns it away.
    const swapped = `${head}.${other}.${signature}`;
    assert.equal(tokens.remembered(swapped, NOW), undefined);
    assert.throws(() => tokens.verifyNow(swapped, NOW), TokenError);

    // Exactly 600 s on, `exp` equals the clock, which already counts as expired.
    assert.throws(() => tokens.remembered(token, NOW + 600_000), /expired/);
  });

  it("gives tokens sent once no entry, and still remembers one sent again after many others", async () => {
    const tokens = new Tokens(config);
    const first = await tokens.signAccess(user(1), "1", NOW);
    tokens.verifyNow(first, NOW);
    const once = await Promise.all(Array.from({ length: 2000 }, (_, i) => tokens.signAccess(user(i + 2), "1", NOW)));
    for (const t of once) tokens.verifyNow(t, NOW);
    // `remembered` leaves no tag, so asking here does not count as a second check.
    assert.equal(
      once.filter((t) => tokens.remembered(t, NOW) !== undefined).length,
      0,
      "none of those checked once is kept",
    );
    tokens.verifyNow(first, NOW);
    assert.equal(tokens.remembered(first, NOW)?.role, "user");
  });
});
