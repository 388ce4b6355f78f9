import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  DEFAULT_REMINDER_DAYS,
  isTimeZone,
  parseReminderDays,
  parseTimeOfDay,
  type ReminderSchedule,
} from "./shared/schedule.ts";
import { deflateRawSync } from "node:zlib";
import { DEFAULT_NOTICE_FILE, loadPrivacyNotice, NoticeError } from "./shared/notice.ts";
import { NO_PROXIES, parseTrustedProxies, type TrustedProxies } from "./shared/clientAddress.ts";

/** Every setting of the service, parsed and validated once at start and passed down. */
export interface Config {
  production: boolean;
  port: number;
  host: string;
  /** postgres:// address; absent means the embedded engine (PGlite) in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  /** smtp:// or smtps:// address; absent outside production means codes go to the log. */
  smtpUrl: string | undefined;
  mailFrom: string;
  jwtSecret: Uint8Array;
  jwtIssuer: string;
  jwtAudience: string;
  /** Lifetimes in seconds. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** Lower-case domains (no "@") whose addresses may sign in; `add-user` addresses always may. */
  allowedEmailDomains: string[];
  /** Gets the mail about each declaration to pass on, besides its approver; absent: the approver only. */
  hrAlertEmail: string | undefined;
  expoAccessToken: string | undefined;
  expoBaseUrl: string | undefined;
  /** Folder of the app's web build, served from the same address; absent serves none. */
  webDir: string | undefined;
  /** The daily check-in reminder (CHECKIN_REMINDER_AT, CHECKIN_REMINDER_DAYS, TZ); absent: none is sent. */
  checkinReminder?: ReminderSchedule;
  /** The zone in which "today" is read (TZ, else the system's); absent: the system's. */
  timeZone?: string;
  /**
   * NOTICE_MAIL=digest: users without push get one mail a day listing the new notifications, at this time
   * (NOTICE_DIGEST_AT, every day, TZ); absent: no digest.
   */
  noticeDigest?: ReminderSchedule;
  /**
   * PUBLIC_URL: the address users open the app at, for the links in mail; no trailing slash. Absent: the
   * address the server listens on (outside production).
   */
  publicUrl?: string;
  /** Reverse proxies in front of the service whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustProxy: TrustedProxies;
  /** Check-ins and declarations are deleted this many days after they were made; 0 keeps them. */
  healthDataRetentionDays: number;
  /** The audit trail's entries are deleted this many days after they were written (730). */
  auditRetentionDays: number;
  /** A disabled user's personal columns are cleared this many days after the disable (30). */
  leaverRetentionDays: number;
  /** ALLOW_SUB_ADDRESSES: addresses whose local part holds `+` may be accounts (by default they are refused). */
  allowSubAddresses: boolean;
  /** What one user's requests may insert or update in an hour: rows, and bytes of their text. */
  writeRowsPerHour: number;
  writeBytesPerHour: number;
  /** SERVER_PROCESSES: server processes on this machine (node's cluster), PostgreSQL only; 1 when absent. */
  serverProcesses?: number;
  /** Folder of the daily backups; absent: none are taken. */
  backupDir?: string;
  /** How many daily backups are kept, newest first. */
  backupKeep: number;
  /** The privacy notice, Malay and English (PRIVACY_NOTICE_FILE); the shipped one when absent. */
  privacyNoticeFile: string;
  /**
   * PRIVACY_LAWFUL_BASIS: the lawful basis the organisation relies on instead of consent, as the notice states
   * it; absent: every user agrees to the notice before the first check-in or declaration.
   */
  privacyLawfulBasis: string | undefined;
  /** METRICS_TOKEN: the bearer token `GET /metrics` asks for; absent: /metrics is not on the public address. */
  metricsToken?: string;
  /** METRICS_PORT: a port of its own (on HOST) for `GET /metrics`; absent: none. */
  metricsPort?: number;
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  }
}

const DURATION = /^(\d+)\s*(s|m|h|d)?$/;

/** A sender: "name@host" or "Display Name <name@host>". */
const MAIL_FROM = /^(?:[^<>\r\n]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/;

/** The host of an address, or "" when it has none or does not parse. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}
const UNIT: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "3600", "90s", "15m", "1h", "30d" to seconds. */
export function parseDuration(text: string): number | undefined {
  const m = DURATION.exec(text.trim());
  if (!m) return undefined;
  const seconds = Number(m[1]) * UNIT[m[2] ?? "s"]!;
  return seconds > 0 ? seconds : undefined;
}

/**
 * Reads the settings from an environment. Every bad value is collected so the operator sees all of them
 * at once. Outside production a missing JWT_SECRET is generated once and kept in DATA_DIR (owner-only).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const production = env.NODE_ENV === "production";

  const port = env.PORT === undefined || env.PORT === "" ? 8080 : /^\s*\d+\s*$/.test(env.PORT) ? Number(env.PORT) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    problems.push(`PORT must be a port number (0-65535), got "${env.PORT}"`);

  const host = env.HOST || "127.0.0.1";

  let databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// address");
    databaseUrl = undefined;
  }

  const dataDir = path.resolve(env.DATA_DIR || "./data");

  let smtpUrl = env.SMTP_URL || undefined;
  if (smtpUrl && !(/^smtps?:\/\//.test(smtpUrl) && hostOf(smtpUrl))) {
    problems.push(
      "SMTP_URL must be an smtp:// or smtps:// address with a host, such as smtps://user:password@smtp.example.org:465",
    );
    smtpUrl = undefined;
  }
  if (production && !smtpUrl) problems.push("SMTP_URL is required in production (sign-in codes are mailed)");
  const mailFrom = env.MAIL_FROM || "Tarnel <no-reply@localhost>";
  if (!MAIL_FROM.test(mailFrom.trim())) {
    problems.push(
      `MAIL_FROM must be an address or "Name <address>", such as Tarnel <no-reply@example.org>, got "${env.MAIL_FROM}"`,
    );
  }

  const accessTokenTtl = env.ACCESS_TOKEN_TTL ? parseDuration(env.ACCESS_TOKEN_TTL) : 3600;
  if (accessTokenTtl === undefined)
    problems.push(`ACCESS_TOKEN_TTL must be a duration such as 3600, 15m or 1h, got "${env.ACCESS_TOKEN_TTL}"`);
  const refreshTokenTtl = env.REFRESH_TOKEN_TTL ? parseDuration(env.REFRESH_TOKEN_TTL) : 30 * 86400;
  if (refreshTokenTtl === undefined)
    problems.push(`REFRESH_TOKEN_TTL must be a duration such as 30d, got "${env.REFRESH_TOKEN_TTL}"`);

  const allowedEmailDomains = (env.ALLOWED_EMAIL_DOMAINS ?? "")
    .split(",")
    .map((d) => d.trim().toLowerCase().replace(/^@/, ""))
    .filter(Boolean);
  for (const d of allowedEmailDomains) {
    if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(d))
      problems.push(`ALLOWED_EMAIL_DOMAINS holds "${d}", which is not a domain name`);
  }

  const hrAlertEmail = env.HR_ALERT_EMAIL?.trim().toLowerCase() || undefined;
  if (hrAlertEmail && !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(hrAlertEmail))
    problems.push(`HR_ALERT_EMAIL must be one address, such as hr@example.org, got "${env.HR_ALERT_EMAIL}"`);

  let expoBaseUrl = env.EXPO_BASE_URL || undefined;
  if (expoBaseUrl && !/^https?:\/\//.test(expoBaseUrl)) {
    problems.push("EXPO_BASE_URL must be an http:// or https:// address");
    expoBaseUrl = undefined;
  }

  let jwtSecret: Uint8Array | undefined;
  if (env.JWT_SECRET) {
    const weak = production ? productionSecretProblem(env.JWT_SECRET) : secretWeakness(env.JWT_SECRET);
    if (weak) problems.push(`JWT_SECRET ${weak}; make one with: ${SECRET_COMMAND}`);
    else jwtSecret = new TextEncoder().encode(env.JWT_SECRET);
  } else if (production) {
    problems.push("JWT_SECRET is required in production");
  }

  const { checkinReminder, timeZone } = reminderSettings(env, problems);
  const noticeDigest = digestSettings(env, problems);
  const publicUrl = publicUrlSetting(env, production, Boolean(checkinReminder || noticeDigest), problems);
  const healthDataRetentionDays = env.HEALTH_DATA_RETENTION_DAYS ? Number(env.HEALTH_DATA_RETENTION_DAYS) : 180;
  if (!Number.isInteger(healthDataRetentionDays) || healthDataRetentionDays < 0 || healthDataRetentionDays > 36_500)
    problems.push(
      `HEALTH_DATA_RETENTION_DAYS must be a number of days (0 keeps check-ins and declarations), got "${env.HEALTH_DATA_RETENTION_DAYS}"`,
    );
  const proxyText = (env.TRUST_PROXY ?? "").trim();
  let trustProxy = NO_PROXIES;
  if (/^\d+$/.test(proxyText)) {
    if (Number(proxyText) !== 0)
      problems.push(
        `TRUST_PROXY names the reverse proxies' addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8), not how many there are; got "${env.TRUST_PROXY}"`,
      );
  } else if (proxyText) {
    const parsed = parseTrustedProxies(proxyText);
    problems.push(...parsed.problems);
    trustProxy = parsed.proxies;
  }

  const days = (name: string, fallback: number, what: string): number => {
    const text = env[name];
    const n = text ? Number(text) : fallback;
    if (!Number.isInteger(n) || n < 1 || n > 36_500) {
      problems.push(`${name} must be a whole number of days (1 or more): ${what}, got "${text}"`);
      return fallback;
    }
    return n;
  };
  const auditRetentionDays = days("AUDIT_RETENTION_DAYS", 730, "how long the audit trail keeps each entry");
  const leaverRetentionDays = days(
    "LEAVER_RETENTION_DAYS",
    30,
    "how long after a disable the user's personal data is cleared",
  );
  const subAddresses = (env.ALLOW_SUB_ADDRESSES ?? "").trim().toLowerCase();
  if (!["", "0", "1", "true", "false"].includes(subAddresses))
    problems.push(`ALLOW_SUB_ADDRESSES must be 1 (allow name+tag@ addresses) or 0, got "${env.ALLOW_SUB_ADDRESSES}"`);
  const writeRowsPerHour = env.WRITE_ROWS_PER_HOUR ? Number(env.WRITE_ROWS_PER_HOUR) : 1000;
  if (!Number.isInteger(writeRowsPerHour) || writeRowsPerHour < 1)
    problems.push(`WRITE_ROWS_PER_HOUR must be a whole number of rows (1 or more), got "${env.WRITE_ROWS_PER_HOUR}"`);
  const writeMbPerHour = env.WRITE_MB_PER_HOUR ? Number(env.WRITE_MB_PER_HOUR) : 10;
  if (!Number.isFinite(writeMbPerHour) || writeMbPerHour <= 0)
    problems.push(`WRITE_MB_PER_HOUR must be a number of megabytes (over 0), got "${env.WRITE_MB_PER_HOUR}"`);

  const serverProcesses = env.SERVER_PROCESSES ? Number(env.SERVER_PROCESSES) : 1;
  if (!Number.isInteger(serverProcesses) || serverProcesses < 1 || serverProcesses > 64)
    problems.push(`SERVER_PROCESSES must be a whole number of processes (1-64), got "${env.SERVER_PROCESSES}"`);

  const backupKeep = env.BACKUP_KEEP ? Number(env.BACKUP_KEEP) : 7;
  if (!Number.isInteger(backupKeep) || backupKeep < 1 || backupKeep > 3650)
    problems.push(`BACKUP_KEEP must be how many daily backups to keep (1-3650), got "${env.BACKUP_KEEP}"`);
  const privacyNoticeFile = env.PRIVACY_NOTICE_FILE ? path.resolve(env.PRIVACY_NOTICE_FILE) : DEFAULT_NOTICE_FILE;
  const privacyLawfulBasis = env.PRIVACY_LAWFUL_BASIS?.trim().replace(/\s+/g, " ") || undefined;
  if (privacyLawfulBasis && privacyLawfulBasis.length > 500)
    problems.push("PRIVACY_LAWFUL_BASIS must name the lawful basis in at most 500 characters");
  try {
    loadPrivacyNotice({ privacyNoticeFile, privacyLawfulBasis, healthDataRetentionDays });
  } catch (e) {
    if (!(e instanceof NoticeError)) throw e;
    problems.push(e.message);
  }
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && (metricsToken.length < 16 || /\s/.test(metricsToken)))
    problems.push("METRICS_TOKEN must be at least 16 characters without spaces");
  let metricsPort: number | undefined;
  if (env.METRICS_PORT) {
    metricsPort = Number(env.METRICS_PORT);
    if (!Number.isInteger(metricsPort) || metricsPort < 0 || metricsPort > 65535)
      problems.push(`METRICS_PORT must be a port number (0-65535), got "${env.METRICS_PORT}"`);
  }

  if (problems.length) throw new ConfigError(problems);

  return {
    production,
    port,
    host,
    databaseUrl,
    dataDir,
    smtpUrl,
    mailFrom,
    jwtSecret: jwtSecret ?? developmentSecret(dataDir),
    jwtIssuer: env.JWT_ISSUER || "tarnel",
    jwtAudience: env.JWT_AUDIENCE || "tarnel-app",
    accessTokenTtl: accessTokenTtl!,
    refreshTokenTtl: refreshTokenTtl!,
    allowedEmailDomains,
    hrAlertEmail,
    expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    expoBaseUrl,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    checkinReminder,
    timeZone,
    noticeDigest,
    publicUrl,
    trustProxy,
    healthDataRetentionDays,
    auditRetentionDays,
    leaverRetentionDays,
    allowSubAddresses: subAddresses === "1" || subAddresses === "true",
    writeRowsPerHour,
    writeBytesPerHour: Math.round(writeMbPerHour * 1024 * 1024),
    serverProcesses,
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : undefined,
    backupKeep,
    privacyNoticeFile,
    privacyLawfulBasis,
    metricsToken,
    metricsPort,
  };
}

/**
 * The reminder needs its time and the zone that time is read in: a server's system zone is often UTC, so
 * 09:30 without TZ would quietly mean 09:30 UTC. Without the reminder, a TZ this runtime cannot read (a
 * POSIX rule such as "UTC0") is the system's business and not refused.
 */
function reminderSettings(
  env: NodeJS.ProcessEnv,
  problems: string[],
): { checkinReminder: ReminderSchedule | undefined; timeZone: string | undefined } {
  const tz = env.TZ?.trim().replace(/^:/, "") || "";
  // Without TZ the system's zone is asked for where "today" is read, not here: finding it loads the
  // runtime's time-zone data, a noticeable part of a start.
  const timeZone = isTimeZone(tz) ? tz : undefined;
  const at = env.CHECKIN_REMINDER_AT?.trim();
  if (!at) return { checkinReminder: undefined, timeZone };
  const minutes = parseTimeOfDay(at);
  if (minutes === undefined) problems.push(`CHECKIN_REMINDER_AT must be a time of day such as 09:30, got "${at}"`);
  const daysText = env.CHECKIN_REMINDER_DAYS?.trim() || DEFAULT_REMINDER_DAYS;
  const days = parseReminderDays(daysText);
  if (!days) problems.push(`CHECKIN_REMINDER_DAYS must be days such as Mon-Fri or Mon,Wed,Fri, got "${daysText}"`);
  if (!tz) problems.push("CHECKIN_REMINDER_AT needs TZ, the time zone it is read in (such as Asia/Kuala_Lumpur)");
  else if (!isTimeZone(tz)) problems.push(`TZ must be a time zone name such as Asia/Kuala_Lumpur, got "${env.TZ}"`);
  if (minutes === undefined || !days || !isTimeZone(tz)) return { checkinReminder: undefined, timeZone };
  return { checkinReminder: { at, minutes, days, timeZone: tz }, timeZone: tz };
}

/** NOTICE_MAIL ("off" or "digest") and NOTICE_DIGEST_AT (default 17:00), read in TZ like the reminder. */
function digestSettings(env: NodeJS.ProcessEnv, problems: string[]): ReminderSchedule | undefined {
  const mode = env.NOTICE_MAIL?.trim().toLowerCase() || "off";
  if (mode !== "off" && mode !== "digest") {
    problems.push(`NOTICE_MAIL must be "off" or "digest", got "${env.NOTICE_MAIL}"`);
    return undefined;
  }
  if (mode === "off") return undefined;
  const at = env.NOTICE_DIGEST_AT?.trim() || "17:00";
  const minutes = parseTimeOfDay(at);
  if (minutes === undefined) problems.push(`NOTICE_DIGEST_AT must be a time of day such as 17:00, got "${at}"`);
  const tz = env.TZ?.trim().replace(/^:/, "") || "";
  if (!tz) problems.push("NOTICE_MAIL=digest needs TZ, the time zone its time is read in (such as Asia/Kuala_Lumpur)");
  else if (!isTimeZone(tz)) problems.push(`TZ must be a time zone name such as Asia/Kuala_Lumpur, got "${env.TZ}"`);
  if (minutes === undefined || !isTimeZone(tz)) return undefined;
  return { at, minutes, days: [0, 1, 2, 3, 4, 5, 6], timeZone: tz };
}

/**
 * PUBLIC_URL, the app's address in mail. Outside production it defaults to the address the server listens
 * on; in production a mail that links to the app needs it said.
 */
function publicUrlSetting(
  env: NodeJS.ProcessEnv,
  production: boolean,
  mailsLinks: boolean,
  problems: string[],
): string | undefined {
  const given = env.PUBLIC_URL?.trim().replace(/\/+$/, "");
  if (given) {
    let ok = false;
    try {
      const url = new URL(given);
      ok = (url.protocol === "http:" || url.protocol === "https:") && !url.search && !url.hash && !url.username;
    } catch {
      ok = false;
    }
    if (!ok)
      problems.push(
        `PUBLIC_URL must be an http:// or https:// address such as https://tarnel.example.org, got "${env.PUBLIC_URL}"`,
      );
    return given;
  }
  if (production && mailsLinks)
    problems.push(
      "PUBLIC_URL is required in production with CHECKIN_REMINDER_AT or NOTICE_MAIL=digest: the mails link to the app",
    );
  return undefined;
}

/** Prints 64 random bytes as text: a secret far over the bound below. */
export const SECRET_COMMAND = `node -e "console.log(require('crypto').randomBytes(48).toString('base64url'))"`;

/** Bits a token secret must hold at the least, by the estimate below. */
export const MIN_SECRET_BITS = 128;

/** Shannon's entropy of a text over the characters it uses, times its length, in bits. */
function characterBits(text: string): number {
  const counts = new Map<string, number>();
  for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
  let perChar = 0;
  for (const n of counts.values()) perChar -= (n / text.length) * Math.log2(n / text.length);
  return perChar * text.length;
}

/** The shortest piece the text repeats (the whole text when it repeats none). */
function period(text: string): string {
  for (let p = 1; p < text.length; p++) {
    let repeats = true;
    for (let i = p; i < text.length && repeats; i++) repeats = text[i] === text[i - p];
    if (repeats) return text.slice(0, p);
  }
  return text;
}

/**
 * What is plainly weak about a secret, or undefined. The estimate is the least of three: the text's own
 * character entropy, that of the piece it repeats, and the size it deflates to. A repeated character
 * holds nothing, a repeated pattern or a padded word little; random text of the usual alphabets passes.
 */
export function secretWeakness(secret: string): string | undefined {
  if (secret.length < 32) return "must be at least 32 characters";
  if (new Set(secret).size === 1) return "is one character repeated";
  const bits = Math.floor(
    Math.min(characterBits(secret), characterBits(period(secret)), deflateRawSync(secret, { level: 9 }).length * 8),
  );
  return bits < MIN_SECRET_BITS ? `holds about ${bits} bits of entropy, under ${MIN_SECRET_BITS}` : undefined;
}

/** Words a chosen secret holds and a random key does not. */
const WORDS = /tarnel|secret|passw|changeme|example/i;

/**
 * In production the secret must be a random key of at least 256 bits written out as hex (64 digits or more)
 * or base64url (43 characters or more, as the command above prints): a passphrase, a pattern or a shorter
 * key is refused. A random key of either form has many distinct characters and never repeats itself; in
 * base64url it mixes capitals and small letters (a random one of 43 characters lacks either with odds
 * under one in a billion), and it holds no word of ours.
 */
export function productionSecretProblem(secret: string): string | undefined {
  const distinct = new Set(secret).size;
  const periodic = period(secret).length <= secret.length / 2;
  const hex = /^[0-9a-f]{64,}$/i.test(secret) && distinct >= 10;
  const base64url =
    /^[A-Za-z0-9_-]{43,}$/.test(secret) && /[A-Z]/.test(secret) && /[a-z]/.test(secret) && distinct >= 16;
  if ((hex || base64url) && !periodic && !WORDS.test(secret)) return undefined;
  return "must be a random key of at least 256 bits, as 64 hex digits or 43 base64url characters (or more)";
}

/** A secret generated on first start and kept beside the embedded database, readable by the owner only. */
function developmentSecret(dataDir: string): Uint8Array {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "jwt-secret");
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString("base64url"), { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, "utf8").trim());
}
