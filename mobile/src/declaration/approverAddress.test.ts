import {
  approverAddressProblem,
  domainMessage,
  EMPTY_MESSAGE,
  INVALID_MESSAGE,
  matchesAddressPattern,
} from "./approverAddress";

const org = "example.com";
const second = "group.example.my";
const wrongDomain = domainMessage(org, second);

describe("the approver address checks, in their order", () => {
  it.each([
    [undefined, EMPTY_MESSAGE],
    [null, EMPTY_MESSAGE],
    ["", EMPTY_MESSAGE],
    [" ", INVALID_MESSAGE],
    [" ann@example.com", INVALID_MESSAGE],
    ["ann@example.com ", INVALID_MESSAGE],
    ["ann+hod@example.com", INVALID_MESSAGE],
    ["ann..lee@example.com", INVALID_MESSAGE],
    ["ann.-lee@example.com", INVALID_MESSAGE],
    [".ann@example.com", INVALID_MESSAGE],
    ["ann.@example.com", INVALID_MESSAGE],
    ["ann@@example.com", INVALID_MESSAGE],
    ["ann@example.c", INVALID_MESSAGE],
    // A real address whose last label has four letters is still refused, unless the domain is configured.
    ["ann@example.info", INVALID_MESSAGE],
    ["ann@example", INVALID_MESSAGE],
    // Well formed, but in another domain, or in a configured one written in capitals.
    ["ann@other.com", wrongDomain],
    ["ann@EXAMPLE.COM", wrongDomain],
    ["ann@Example.com", wrongDomain],
    // The dot of a configured domain is a dot, not any character.
    ["ann@examplexcom.com", wrongDomain],
    ["ann@sub.example.com", wrongDomain],
    ["ann@group-example.my", wrongDomain],
    // Accepted in either domain, any letter case in the local part (the lookup lower-cases it).
    ["ann@example.com", undefined],
    ["Ann.Lee-Tan_2@example.com", undefined],
    ["hod@group.example.my", undefined],
  ])("%j → %j", (text, expected) => {
    expect(approverAddressProblem(text, org, second)).toBe(expected);
  });

  it("accepts a configured domain whose own last label is longer than three characters", () => {
    expect(approverAddressProblem("hod@tarnel.group", org, "tarnel.group")).toBeUndefined();
    expect(approverAddressProblem("hod@other.group", org, "tarnel.group")).toBe(INVALID_MESSAGE);
    expect(approverAddressProblem("h+od@tarnel.group", org, "tarnel.group")).toBe(INVALID_MESSAGE);
  });

  it("judges a long hostile text at once", () => {
    const started = Date.now();
    expect(matchesAddressPattern("a".repeat(5000) + "!")).toBe(false);
    expect(matchesAddressPattern("a@" + "a".repeat(5000) + "!")).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("accepts exactly the texts the classic form of the pattern accepts", () => {
    // The classic form backtracks badly, but on short texts it is a fine oracle.
    const classic = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
    const alphabet = ["a", "b", "_", "1", ".", "-", "@", "+", " "];
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20000; i++) {
      const length = 3 + Math.floor(random() * 9);
      let text = "";
      for (let j = 0; j < length; j++) text += alphabet[Math.floor(random() * alphabet.length)];
      expect([text, matchesAddressPattern(text)]).toEqual([text, classic.test(text)]);
    }
  });
});
