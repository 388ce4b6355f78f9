/*
 * Tests two guards on a release build: the check that lists problems with the settings handed to
 * it, and the Babel configuration that strips console calls. The first suite passes plain
 * environment objects straight to the check, so process.env plays no part there. The second
 * compiles a small source string through babel.config.js with TARNEL_RELEASE switched on or off
 * and searches the code that comes out.
 */
import { transformSync } from "@babel/core";
import path from "node:path";

const { releaseSettingsProblems } = require("../releaseSettings.cjs") as {
  releaseSettingsProblems(platform: string, env: Record<string, string | undefined>): string[];
};

const token = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbnltb3VzIn0.c2ln";

describe("a release build refuses to start without what it needs", () => {
  it.each([
    ["android", {}, [/EXPO_PUBLIC_API_BASE_URL is not set/, /EXPO_PUBLIC_ANONYMOUS_TOKEN is not set/]],
    ["ios", { EXPO_PUBLIC_API_BASE_URL: "http://api.example.com", EXPO_PUBLIC_ANONYMOUS_TOKEN: token }, [/https/]],
    [
      "android",
      { EXPO_PUBLIC_API_BASE_URL: "https://api.example.com", EXPO_PUBLIC_ANONYMOUS_TOKEN: "x" },
      [/JSON Web Token/],
    ],
    ["android", { EXPO_PUBLIC_API_BASE_URL: "https://api.example.com", EXPO_PUBLIC_ANONYMOUS_TOKEN: token }, []],
    // The web build talks to the page's own origin unless told otherwise, but still needs the token.
    ["web", {}, [/EXPO_PUBLIC_ANONYMOUS_TOKEN is not set/]],
    ["web", { EXPO_PUBLIC_ANONYMOUS_TOKEN: token }, []],
  ])("%s with %j", (platform, env, expected) => {
    // The address is checked before the token, so the patterns must stand in that order: on
    // android, {} gives the address problem at index 0 and the token problem at index 1. Comparing
    // lengths first catches an extra problem, which the loop over the patterns would miss.
    const problems = releaseSettingsProblems(platform, env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

describe("the release transform", () => {
  // The second line uses the call's value, so deleting whole statements would not be enough; the
  // third shadows console with a parameter.
  const source = [
    'console.log("step");',
    'const shown = console.warn("twice") ?? 1;',
    'function own(console) { console.log("not the global one"); }',
    'trace("kept as a call");',
  ].join("\n");

  function transformed(release: boolean): string {
    const before = process.env.TARNEL_RELEASE;
    process.env.TARNEL_RELEASE = release ? "1" : "";
    try {
      return transformSync(source, {
        filename: path.join(__dirname, "..", "..", "src", "probe.ts"),
        cwd: path.join(__dirname, "..", ".."),
        caller: { name: "metro", platform: "android" } as never,
        babelrc: false,
        configFile: path.join(__dirname, "..", "..", "babel.config.js"),
      })!.code!;
    } finally {
      process.env.TARNEL_RELEASE = before;
    }
  }

  it("drops every console call in a release build, and only the global console's", () => {
    const code = transformed(true);
    expect(code).not.toMatch(/console\.(log|warn)\("(step|twice)"\)/);
    expect(code).toContain("not the global one");
    expect(code).toContain('trace("kept as a call")');
  });

  it("keeps them in any other build", () => {
    expect(transformed(false)).toMatch(/console\.log\("step"\)/);
  });
});
