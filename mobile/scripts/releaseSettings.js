// What a release build of the app must be given. Used by scripts/build.mjs before it builds, and by
// app.config.ts whenever TARNEL_RELEASE=1 (so a native build on EAS, which reads the app config itself,
// is held to the same rules). Plain CommonJS: the app config loader, Node scripts and jest all read it.

const fs = require("node:fs");
const path = require("node:path");

/** @typedef {"web" | "android" | "ios"} Platform */

const PLATFORMS = ["web", "android", "ios"];

/** The app's identity in both stores (app.config.ts); Firebase knows the Android app by it too. */
const APP_ID = "com.tarnel.app";

/** Addresses the app opens or calls: each must be https in a release, whoever serves it. */
const ADDRESS_SETTINGS = [
  "EXPO_PUBLIC_API_BASE_URL",
  "EXPO_PUBLIC_IMAGE_BASE_URL",
  "EXPO_PUBLIC_HELP_DESK_BASE_URL",
  "EXPO_PUBLIC_PORTAL_BASE_URL",
];

/** Left out, these fall back to the development defaults of src/settings/ApiSettings.ts. */
const ORGANISATION_SETTINGS = [
  "EXPO_PUBLIC_ORG_MAIL_DOMAIN",
  "EXPO_PUBLIC_SECOND_MAIL_DOMAIN",
  "EXPO_PUBLIC_HELP_DESK_BASE_URL",
];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** @param {string | undefined} value */
const given = (value) => (value === undefined ? undefined : value.trim() || undefined);

/** @param {string} text @returns {unknown} */
function jwtPayload(text) {
  const parts = text.split(".");
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return undefined;
  try {
    return JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
}

/** @param {string} json */
function declarationTextsFit(json) {
  try {
    const value = JSON.parse(json);
    return (
      typeof value?.heading === "string" &&
      typeof value.preamble === "string" &&
      Array.isArray(value.statements) &&
      value.statements.length === 4 &&
      value.statements.every((/** @type {unknown} */ s) => typeof s === "string")
    );
  } catch {
    return false;
  }
}

/**
 * @param {string} name
 * @param {string} value
 * @returns {string | undefined} what is wrong with the address, if anything
 */
function addressProblem(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  if (url.protocol !== "https:") return `${name} must be an https address in a release build (it is "${value}")`;
  if (url.search || url.hash || url.username || url.password)
    return `${name} must be a plain address (scheme, host and an optional path): "${value}"`;
  return undefined;
}

/**
 * A setting that names a file, as the one who set it meant it: relative to the folder the command was run
 * from (npm's INIT_CWD; npm runs scripts elsewhere).
 * @param {string} value
 * @param {Record<string, string | undefined>} env
 */
function settingPath(value, env) {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

/**
 * What is wrong with the Firebase configuration GOOGLE_SERVICES_JSON names, if anything: the native
 * build's Firebase step stops on a file it cannot read, and one without this app in it gives no tokens.
 * @param {string} value
 * @param {Record<string, string | undefined>} env
 * @returns {string | undefined}
 */
function googleServicesProblem(value, env) {
  let text;
  try {
    text = fs.readFileSync(settingPath(value, env), "utf8");
  } catch {
    return `GOOGLE_SERVICES_JSON names no file that can be read: "${value}".`;
  }
  let config;
  try {
    config = JSON.parse(text);
  } catch {
    return `GOOGLE_SERVICES_JSON ("${value}") is not JSON: it must be the google-services.json Firebase gives.`;
  }
  const clients = Array.isArray(config?.client) ? config.client : [];
  const apps = clients.map((/** @type {any} */ c) => c?.client_info?.android_client_info?.package_name);
  if (typeof config?.project_info?.project_id !== "string" || !apps.includes(APP_ID))
    return (
      `GOOGLE_SERVICES_JSON ("${value}") holds no Android app "${APP_ID}": download google-services.json ` +
      `again after adding an Android app with that package name to the Firebase project.`
    );
  return undefined;
}

/**
 * Checks the settings a release build of `platform` is made with.
 * @param {Platform} platform
 * @param {Record<string, string | undefined>} env
 * @param {number} nowMs
 * @returns {{ problems: string[]; notes: string[] }} problems stop the build; notes are only said
 */
function checkReleaseSettings(platform, env, nowMs) {
  if (!PLATFORMS.includes(platform)) throw new Error(`no such platform: ${platform} (web, android or ios)`);
  const phone = platform !== "web";
  const problems = [];
  const notes = [];

  const apiBaseUrl = given(env.EXPO_PUBLIC_API_BASE_URL);
  if (!apiBaseUrl && phone)
    problems.push(
      "EXPO_PUBLIC_API_BASE_URL is not set: a phone build must name the backend it talks to " +
        "(https://…, the address the server is reached at from the phones).",
    );
  for (const name of ADDRESS_SETTINGS) {
    const value = given(env[name]);
    const problem = value && addressProblem(name, value);
    if (problem) problems.push(problem);
  }

  const token = given(env.EXPO_PUBLIC_ANONYMOUS_TOKEN);
  const print = "print it with `npm run admin -- anonymous-token` under the server's production settings";
  if (!token) {
    problems.push(`EXPO_PUBLIC_ANONYMOUS_TOKEN is not set: without it nobody can sign in; ${print}.`);
  } else {
    const payload = /** @type {{ role?: unknown; exp?: unknown } | undefined} */ (jwtPayload(token));
    if (!payload || typeof payload !== "object") {
      problems.push(`EXPO_PUBLIC_ANONYMOUS_TOKEN is not a token; ${print}.`);
    } else if (payload.role !== "anonymous") {
      // Everything in the bundle can be read by anyone who has the app: a signed-in user's token must
      // never be built into it.
      problems.push(`EXPO_PUBLIC_ANONYMOUS_TOKEN is not the anonymous token (its role is not "anonymous"); ${print}.`);
    } else if (typeof payload.exp !== "number" || payload.exp * 1000 <= nowMs) {
      problems.push(`EXPO_PUBLIC_ANONYMOUS_TOKEN has expired; ${print}.`);
    }
  }

  // The app reads this one when it starts (src/settings/ApiSettings.ts) and would stop there on a bad one.
  const texts = given(env.EXPO_PUBLIC_DECLARATION_TEXTS);
  if (texts && !declarationTextsFit(texts))
    problems.push(
      'EXPO_PUBLIC_DECLARATION_TEXTS must be JSON {"heading": "…", "preamble": "…", "statements": [4 texts]}.',
    );

  if (phone) {
    const projectId = given(env.EAS_PROJECT_ID);
    if (!projectId)
      problems.push(
        "EAS_PROJECT_ID is not set: phones get their push tokens for the app's project on Expo " +
          "(the project's ID on expo.dev, or the one `eas init` prints).",
      );
    else if (!UUID.test(projectId)) problems.push(`EAS_PROJECT_ID must be the project's ID (a UUID): "${projectId}"`);
  }

  if (platform === "android") {
    const googleServices = given(env.GOOGLE_SERVICES_JSON);
    const problem = googleServices
      ? googleServicesProblem(googleServices, env)
      : "GOOGLE_SERVICES_JSON is not set: Android phones get their push tokens through Firebase Cloud Messaging; " +
        "name the google-services.json of the organisation's Firebase project (a path).";
    if (problem) problems.push(problem);
  }

  if (platform === "web" && !apiBaseUrl)
    notes.push("EXPO_PUBLIC_API_BASE_URL is not set: the page talks to the server it is loaded from.");
  for (const name of ORGANISATION_SETTINGS)
    if (!given(env[name])) notes.push(`${name} is not set: the build takes its development default.`);

  return { problems, notes };
}

module.exports = { APP_ID, checkReleaseSettings, PLATFORMS, settingPath };
