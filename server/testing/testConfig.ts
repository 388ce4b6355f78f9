import { randomBytes } from "node:crypto";
import type { Config } from "../src/config.ts";
import { DEFAULT_NOTICE_FILE } from "../src/shared/notice.ts";
import { NO_PROXIES } from "../src/shared/clientAddress.ts";

export const ORG = "org.test";

/** Settings for in-process tests: a fixed secret, one allowed domain, a short access token life. */
export function testConfig(over: Partial<Config> = {}): Config {
  return {
    production: false,
    port: 0,
    host: "127.0.0.1",
    databaseUrl: undefined,
    dataDir: "/nonexistent",
    smtpUrl: undefined,
    mailFrom: "Tarnel <no-reply@org.test>",
    jwtSecret: new TextEncoder().encode(randomBytes(32).toString("hex")),
    jwtIssuer: "tarnel",
    jwtAudience: "tarnel-app",
    accessTokenTtl: 3600,
    refreshTokenTtl: 30 * 86400,
    allowedEmailDomains: [ORG],
    hrAlertEmail: undefined,
    expoAccessToken: undefined,
    expoBaseUrl: undefined,
    webDir: undefined,
    trustProxy: NO_PROXIES,
    healthDataRetentionDays: 180,
    backupKeep: 7,
    privacyNoticeFile: DEFAULT_NOTICE_FILE,
    privacyLawfulBasis: undefined,
    auditRetentionDays: 730,
    leaverRetentionDays: 30,
    allowSubAddresses: false,
    writeRowsPerHour: 1000,
    writeBytesPerHour: 10 * 1024 * 1024,
    ...over,
  };
}

/** A clock the test moves by hand. */
export function testClock(start = Date.now()) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms), set: (ms: number) => void (t = ms) };
}
