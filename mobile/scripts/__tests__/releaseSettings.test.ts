import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { checkReleaseSettings, type Platform } from "../releaseSettings";

const NOW = Date.UTC(2026, 11, 24);
const jwt = (payload: object) =>
  ["{}", JSON.stringify(payload), "signature"].map((p) => Buffer.from(p).toString("base64url")).join(".");
const anonymous = jwt({ role: "anonymous", sub: "anonymous", exp: NOW / 1000 + 3600 });

// The test Firebase configuration CI builds with, named as a caller in mobile/ would.
const googleServices = "test/google-services.test.json";
const mobileDir = path.join(__dirname, "..", "..");

const complete = {
  EXPO_PUBLIC_API_BASE_URL: "https://tarnel.example.org",
  EXPO_PUBLIC_ANONYMOUS_TOKEN: anonymous,
  EAS_PROJECT_ID: "0b6f4c1e-3a5d-4f2e-9c8b-7d6a5e4f3c2b",
  GOOGLE_SERVICES_JSON: googleServices,
  INIT_CWD: mobileDir,
};

/** A google-services.json of the test's own, in a folder of its own. */
function firebaseFile(content: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-firebase-"));
  const file = path.join(dir, "google-services.json");
  writeFileSync(file, content);
  return file;
}
const otherApp = JSON.stringify({
  project_info: { project_id: "p" },
  client: [{ client_info: { android_client_info: { package_name: "com.example.other" } } }],
});

describe("the settings a release build refuses", () => {
  it.each<[string, Platform, Record<string, string>, RegExp[]]>([
    [
      "a phone build given nothing",
      "android",
      { EXPO_PUBLIC_API_BASE_URL: "", EXPO_PUBLIC_ANONYMOUS_TOKEN: " ", EAS_PROJECT_ID: "", GOOGLE_SERVICES_JSON: "" },
      [
        /^EXPO_PUBLIC_API_BASE_URL is not set/,
        /^EXPO_PUBLIC_ANONYMOUS_TOKEN is not set/,
        /^EAS_PROJECT_ID is not set/,
        /^GOOGLE_SERVICES_JSON is not set/,
      ],
    ],
    ["a Firebase file that is not there", "android", { GOOGLE_SERVICES_JSON: "nowhere.json" }, [/no file/]],
    ["a Firebase file that is no JSON", "android", { GOOGLE_SERVICES_JSON: firebaseFile("<xml/>") }, [/not JSON/]],
    [
      "the Firebase file of another Android app",
      "android",
      { GOOGLE_SERVICES_JSON: firebaseFile(otherApp) },
      [/no Android app "com\.tarnel\.app"/],
    ],
    ["a backend over plain http", "ios", { EXPO_PUBLIC_API_BASE_URL: "http://tarnel.example.org" }, [/https/]],
    ["a backend that is no address", "android", { EXPO_PUBLIC_API_BASE_URL: "tarnel.example.org" }, [/not an address/]],
    ["an address with a query", "android", { EXPO_PUBLIC_API_BASE_URL: "https://x.example.org/?a=1" }, [/plain/]],
    [
      "a portal over plain http",
      "web",
      { EXPO_PUBLIC_PORTAL_BASE_URL: "http://portal.example.org" },
      [/^EXPO_PUBLIC_PORTAL/],
    ],
    [
      "a web build without the token",
      "web",
      { EXPO_PUBLIC_ANONYMOUS_TOKEN: "" },
      [/^EXPO_PUBLIC_ANONYMOUS_TOKEN is not set/],
    ],
    ["a token that is none", "web", { EXPO_PUBLIC_ANONYMOUS_TOKEN: "secret" }, [/is not a token/]],
    [
      "a signed-in user's token",
      "android",
      { EXPO_PUBLIC_ANONYMOUS_TOKEN: jwt({ role: "user", sub: "7", exp: NOW / 1000 + 3600 }) },
      [/not the anonymous token/],
    ],
    [
      "an expired token",
      "web",
      { EXPO_PUBLIC_ANONYMOUS_TOKEN: jwt({ role: "anonymous", exp: NOW / 1000 - 1 }) },
      [/has expired/],
    ],
    [
      "declaration texts that are no JSON",
      "web",
      { EXPO_PUBLIC_DECLARATION_TEXTS: "{heading:" },
      [/DECLARATION_TEXTS/],
    ],
    [
      "declaration texts with three statements",
      "android",
      { EXPO_PUBLIC_DECLARATION_TEXTS: JSON.stringify({ heading: "H", preamble: "P", statements: ["a", "b", "c"] }) },
      [/DECLARATION_TEXTS/],
    ],
    ["a project id that is no UUID", "ios", { EAS_PROJECT_ID: "tarnel" }, [/^EAS_PROJECT_ID must be/]],
  ])("%s", (_, platform, changes, expected) => {
    const { problems } = checkReleaseSettings(platform, { ...complete, ...changes }, NOW);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it.each<[Platform, Record<string, string | undefined>]>([
    ["android", complete],
    // iOS gets its pushes through APNs: it needs no Firebase file.
    ["ios", { ...complete, GOOGLE_SERVICES_JSON: undefined }],
    [
      "ios",
      {
        ...complete,
        EXPO_PUBLIC_PORTAL_BASE_URL: "https://portal.example.org/tarnel",
        EXPO_PUBLIC_DECLARATION_TEXTS: JSON.stringify({
          heading: "H",
          preamble: "P",
          statements: ["a", "b", "c", "d"],
        }),
      },
    ],
    // The page talks to the server it came from; the push project is the phones' business.
    ["web", { EXPO_PUBLIC_ANONYMOUS_TOKEN: anonymous }],
  ])("a complete %s build goes ahead", (platform, env) => {
    expect(checkReleaseSettings(platform, env, NOW).problems).toEqual([]);
  });

  it("says which organisation settings fall back to the development defaults", () => {
    const { notes } = checkReleaseSettings(
      "android",
      { ...complete, EXPO_PUBLIC_ORG_MAIL_DOMAIN: "corp.example" },
      NOW,
    );
    expect(notes.join("\n")).toMatch(/EXPO_PUBLIC_HELP_DESK_BASE_URL/);
    expect(notes.join("\n")).not.toMatch(/EXPO_PUBLIC_ORG_MAIL_DOMAIN/);
  });

  it("npm run build:android stops before building, naming each missing setting", () => {
    const script = path.join(__dirname, "..", "build.mjs");
    const run = spawnSync(process.execPath, [script, "android", "--output-dir", path.join(__dirname, "never")], {
      env: { PATH: process.env.PATH ?? "", NODE_ENV: "production", EXPO_NO_DOTENV: "1" },
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/refusing to make a release android build/);
    for (const name of [
      "EXPO_PUBLIC_API_BASE_URL",
      "EXPO_PUBLIC_ANONYMOUS_TOKEN",
      "EAS_PROJECT_ID",
      "GOOGLE_SERVICES_JSON",
    ])
      expect(run.stderr).toContain(name);
  });
});
