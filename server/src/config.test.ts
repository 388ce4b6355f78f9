import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ConfigError, loadConfig, parseDuration } from "./config.ts";

function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    loadConfig(env);
  } catch (e) {
    if (e instanceof ConfigError) return e.problems;
    throw e;
  }
  return [];
}

describe("settings", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-config-"));
  const base = { DATA_DIR: dataDir };
  const secret = "mJ3vQ9xT2bL7nR4wK8yF1cH6sD0gZ5aE_pU-oI3eW7q";
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    ["PORT as a word", { PORT: "eighty" }, /^PORT must be a port number/],
    ["PORT of blanks", { PORT: " " }, /^PORT must be/],
    ["PORT in hex", { PORT: "0x1F90" }, /^PORT must be/],
    ["PORT out of range", { PORT: "65536" }, /^PORT must be/],
    ["DATABASE_URL of another kind", { DATABASE_URL: "mysql://x" }, /^DATABASE_URL must be a postgres/],
    ["SMTP_URL over http", { SMTP_URL: "http://mail" }, /^SMTP_URL must be/],
    ["SMTP_URL without a host", { SMTP_URL: "smtp://" }, /^SMTP_URL must be/],
    ["SMTP_URL that does not parse", { SMTP_URL: "smtp://mail relay" }, /^SMTP_URL must be/],
    ["MAIL_FROM without an address", { MAIL_FROM: "Tarnel" }, /^MAIL_FROM must be an address/],
    ["MAIL_FROM with a line break", { MAIL_FROM: "Tarnel <a@b.test>\r\nBcc: x@y.test" }, /^MAIL_FROM must be/],
    ["ACCESS_TOKEN_TTL of zero", { ACCESS_TOKEN_TTL: "0" }, /^ACCESS_TOKEN_TTL must be a duration/],
    ["REFRESH_TOKEN_TTL in weeks", { REFRESH_TOKEN_TTL: "2w" }, /^REFRESH_TOKEN_TTL must be/],
    ["an address as a domain", { ALLOWED_EMAIL_DOMAINS: "a@org.test" }, /ALLOWED_EMAIL_DOMAINS holds "a@org.test"/],
    ["EXPO_BASE_URL without a scheme", { EXPO_BASE_URL: "exp.host" }, /^EXPO_BASE_URL must be/],
    ["a short JWT_SECRET", { JWT_SECRET: "short" }, /^JWT_SECRET must be at least 32/],
    [
      "a JWT_SECRET of one character",
      { JWT_SECRET: "x".repeat(64) },
      /^JWT_SECRET is one character repeated; make one with: node -e/,
    ],
    [
      "a JWT_SECRET of a short pattern",
      { JWT_SECRET: "abcd".repeat(16) },
      /^JWT_SECRET holds about 8 bits of entropy, under 128/,
    ],
    ["a JWT_SECRET of 32 hex digits", { JWT_SECRET: "0123456789abcdef0123456789abcdef" }, /under 128; make one with/],
    ["NOTICE_MAIL of another kind", { NOTICE_MAIL: "weekly" }, /^NOTICE_MAIL must be "off" or "digest"/],
    ["NOTICE_MAIL=digest without TZ", { NOTICE_MAIL: "digest" }, /^NOTICE_MAIL=digest needs TZ/],
    [
      "NOTICE_DIGEST_AT that is no time",
      { NOTICE_MAIL: "digest", TZ: "Asia/Kuala_Lumpur", NOTICE_DIGEST_AT: "5pm" },
      /^NOTICE_DIGEST_AT must be a time of day/,
    ],
    ["PUBLIC_URL with a query", { PUBLIC_URL: "https://t.example.org/?x=1" }, /^PUBLIC_URL must be an http/],
    [
      "production mail without PUBLIC_URL",
      { NODE_ENV: "production", SMTP_URL: "smtp://mail", JWT_SECRET: secret, NOTICE_MAIL: "digest", TZ: "UTC" },
      /^PUBLIC_URL is required in production/,
    ],
    ...[
      ["the alphabet and the digits", "abcdefghijklmnopqrstuvwxyz0123456789"],
      ["a passphrase with the product's name", "tarnel-is-the-check-in-app-of-our-organisation-2027"],
      ["a capitalised passphrase with the product's name", "Tarnel-Is-The-Check-In-App-Of-Our-Organisation-2027"],
      ["a 128-bit hex key", "9f86d081884c7d659a2feaa0c55ad015"],
      ["a hex pattern", "0123456789abcdef".repeat(4)],
      ["a base64url pattern", "Ab1-Cd2_".repeat(8)],
    ].map(([what, value]): [string, NodeJS.ProcessEnv, RegExp] => [
      `${what} as JWT_SECRET in production`,
      { NODE_ENV: "production", SMTP_URL: "smtp://mail", JWT_SECRET: value },
      /^JWT_SECRET must be a random key of at least 256 bits.*; make one with: node -e/,
    ]),
    [
      "production without SMTP_URL",
      { NODE_ENV: "production", JWT_SECRET: secret },
      /^SMTP_URL is required in production/,
    ],
    [
      "production without JWT_SECRET",
      { NODE_ENV: "production", SMTP_URL: "smtp://mail" },
      /^JWT_SECRET is required in production/,
    ],
  ];
  for (const [name, env, problem] of refused) {
    it(`refuses ${name}`, () => {
      const problems = problemsOf({ ...base, ...env });
      assert.equal(problems.length, 1, problems.join("; "));
      assert.match(problems[0]!, problem);
    });
  }

  it("takes a random key of 256 bits or more as hex or base64url in production", () => {
    for (const key of [
      "b1476844c33370b0f64c45fe252aaae621ce27127042004e9292157eecc90097",
      "mJ3vQ9xT2bL7nR4wK8yF1cH6sD0gZ5aE_pU-oI3eW7q",
      execFileSync(process.execPath, ["-e", "console.log(require('crypto').randomBytes(48).toString('base64url'))"])
        .toString()
        .trim(),
    ])
      assert.deepEqual(problemsOf({ ...base, NODE_ENV: "production", SMTP_URL: "smtp://mail", JWT_SECRET: key }), []);
  });

  it("names every bad value at once", () => {
    assert.equal(problemsOf({ ...base, PORT: "x", ACCESS_TOKEN_TTL: "y", SMTP_URL: "z" }).length, 3);
  });

  it("takes the defaults and the documented forms", () => {
    const c = loadConfig({
      ...base,
      ALLOWED_EMAIL_DOMAINS: " Org.Test, @second.test ,",
      ACCESS_TOKEN_TTL: "15m",
      REFRESH_TOKEN_TTL: "30d",
    });
    assert.equal(c.port, 8080);
    assert.equal(c.host, "127.0.0.1");
    assert.equal(c.databaseUrl, undefined);
    assert.deepEqual(c.allowedEmailDomains, ["org.test", "second.test"]);
    assert.equal(c.accessTokenTtl, 900);
    assert.equal(c.refreshTokenTtl, 30 * 86400);
    for (const from of ["codes@org.test", "Tarnel Codes <codes@org.test>"])
      assert.equal(loadConfig({ ...base, MAIL_FROM: from }).mailFrom, from);
    assert.equal(loadConfig({ ...base, PORT: "0" }).port, 0);
    assert.deepEqual(["3600", "90s", "1h", "2d", "0", "1.5h"].map(parseDuration), [
      3600,
      90,
      3600,
      172800,
      undefined,
      undefined,
    ]);
  });

  it("outside production, generates the token secret once, owner-only, and keeps it", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "tarnel-secret-"));
    try {
      const first = loadConfig({ DATA_DIR: dir }).jwtSecret;
      assert.ok(first.length >= 32);
      assert.equal(statSync(path.join(dir, "jwt-secret")).mode & 0o777, 0o600);
      assert.deepEqual(loadConfig({ DATA_DIR: dir }).jwtSecret, first);
      assert.deepEqual(loadConfig({ DATA_DIR: dir, JWT_SECRET: secret }).jwtSecret, new TextEncoder().encode(secret));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
