import { addressRefusal, freshPictureAddress, hasPicture, isWebAddress, linkToOffer } from "./addresses";

describe("which addresses a notification may show and open", () => {
  it.each([
    ["https://example.com", true],
    ["http://example.com/a/b?c=d#e", true],
    ["HTTPS://EXAMPLE.COM/Pic.PNG", true],
    ["https://example.com:8443/x", true],
    ["https://user@example.com:8443/x", false],
    ["javascript:alert(1)", false],
    ["JavaScript://example.com/%0aalert(1)", false],
    ["java\nscript:alert(1)", false],
    ["data:image/png;base64,iVBORw0KGgo=", false],
    ["file:///sdcard/x.png", false],
    ["intent://scan#Intent;scheme=zxing;end", false],
    ["tarnel://inbox", false],
    ["mailto:hr@example.com", false],
    ["//example.com/x", false],
    ["/images/x.png", false],
    ["example.com", false],
    [" https://example.com", false],
    ["https://exa mple.com", false],
    ["https:/example.com", false],
    ["https:///x", false],
    ["https://", false],
  ])("%j: %p", (text, ok) => {
    expect(isWebAddress(text)).toBe(ok);
  });

  it.each([
    [null, undefined],
    [undefined, undefined],
    ["", undefined],
    ["javascript:alert(1)", undefined],
    ["https://example.com/more", "https://example.com/more"],
  ])("FIND OUT MORE for link %j: %j", (link, offered) => {
    expect(linkToOffer(link)).toBe(offered);
  });

  it.each([
    [null, false],
    ["", false],
    ["ftp://x/y.png", false],
    ["https://cdn.example.com/y.png", true],
  ])("a picture for %j: %p", (url, shown) => {
    expect(hasPicture(url)).toBe(shown);
  });
});

describe("the cache-busting suffix", () => {
  const t = "2020-07-01T10:20:30+08:00";
  it.each([
    ["https://x.com/a.png", `https://x.com/a.png?${t}`],
    ["https://x.com/a.png?v=2", `https://x.com/a.png?v=2&${t}`],
    ["https://x.com/a.png?", `https://x.com/a.png?${t}`],
    ["https://x.com/a.png?v=2&", `https://x.com/a.png?v=2&${t}`],
    ["https://x.com/a.png#top", `https://x.com/a.png?${t}#top`],
    ["https://x.com/a.png?v=2#top", `https://x.com/a.png?v=2&${t}#top`],
    ["https://x.com/a.png#frag?not-a-query", `https://x.com/a.png?${t}#frag?not-a-query`],
  ])("%s becomes %s", (url, fresh) => {
    expect(freshPictureAddress(url, t)).toBe(fresh);
  });
});

describe("what compose refuses before sending", () => {
  it.each([
    ["EXTERNAL LINK", null, undefined],
    ["EXTERNAL LINK", "", undefined],
    ["EXTERNAL LINK", "https://example.com", undefined],
    [
      "EXTERNAL LINK",
      "javascript:alert(1)",
      "The EXTERNAL LINK must be a web address starting with http:// or https://.",
    ],
    ["IMAGE URL", "www.example.com/a.png", "The IMAGE URL must be a web address starting with http:// or https://."],
  ] as const)("%s %j: %j", (what, text, message) => {
    expect(addressRefusal(what, text)).toBe(message);
  });
});
