import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { isWebAddress as appsRule } from "../../../mobile/src/notifications/addresses.ts";
import { isWebAddress, isWebAddressOrNone } from "./webAddress.ts";

describe("notification addresses", () => {
  const cases: [string, boolean][] = [
    ["https://example.com", true],
    ["http://example.com/a/b?c=d#e", true],
    ["HTTPS://EXAMPLE.COM/Pic.PNG", true],
    ["https://example.com:8443/x", true],
    ["https://user@example.com:8443/x", false],
    ["https://user:secret@example.com/x", false],
    ["https://bank.example@evil.test/", false],
    ["https://例え.jp/画像.png", true],
    ["javascript:alert(1)", false],
    ["JavaScript://example.com/%0aalert(1)", false],
    ["java\nscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["ftp://example.com/x", false],
    ["intent://scan#Intent;scheme=zxing;end", false],
    ["tarnel://inbox", false],
    ["//example.com/x", false],
    ["/images/x.png", false],
    ["example.com", false],
    [" https://example.com", false],
    ["https://example.com ", false],
    ["https://exa mple.com", false],
    ["https://example.com/\tx", false],
    ["https:/example.com", false],
    ["https://", false],
    ["https:///x", false],
    ["http://[::1", false],
  ];
  for (const [text, ok] of cases) {
    it(`${JSON.stringify(text)} is ${ok ? "taken" : "refused"}, by the service and by the app alike`, () => {
      assert.equal(isWebAddress(text), ok);
      // The compose screen refuses before sending what the service would refuse.
      assert.equal(appsRule(text), ok);
    });
  }

  it("takes none and the empty text as no address, and nothing that is not text", () => {
    for (const none of [null, undefined, ""]) assert.equal(isWebAddressOrNone(none), true);
    for (const other of [1, true, {}, ["https://example.com"]]) assert.equal(isWebAddressOrNone(other), false);
  });
});
