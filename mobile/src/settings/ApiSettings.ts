import { Platform } from "react-native";
import { devServerHost } from "@/platform/appConfig";

/** The organisation's own wording on the health declaration form. */
export interface DeclarationTexts {
  /** Title of the form, naming the organisation and its group of companies. */
  heading: string;
  /** What the data is collected for; calls that the "Purpose". */
  preamble: string;
  /** The four statements of the employee's declaration, in order. */
  statements: [string, string, string, string];
}

/**
 * Build-time settings. Each comes from one EXPO_PUBLIC_* variable (named beside it), written into the
 * bundle when it is built, and is parsed once when the app loads. They all ship in the bundle, so none of
 * them may be a secret: the anonymous token only opens the three sign-in actions.
 */
export interface ApiSettings {
  /** EXPO_PUBLIC_API_BASE_URL: scheme and host of the backend, no trailing slash; GraphQL at "/v1/graphql". */
  apiBaseUrl: string;
  /** EXPO_PUBLIC_ANONYMOUS_TOKEN: the bearer token of the sign-in requests (`npm run admin -- anonymous-token`). */
  anonymousToken: string;
  /** EXPO_PUBLIC_IMAGE_BASE_URL: where the sign-in picture and logo are served. */
  imageBaseUrl: string;
  /** EXPO_PUBLIC_HELP_DESK_BASE_URL: the help-desk site; its ticket page is "/support/#/newticket". */
  helpDeskBaseUrl: string;
  /** EXPO_PUBLIC_ORG_MAIL_DOMAIN: the organisation's mail domain, no "@". */
  orgMailDomain: string;
  /** EXPO_PUBLIC_SIGN_IN_DENY_LIST: comma-separated addresses refused at sign-in, compared exactly. */
  signInDenyList: string[];
  /** EXPO_PUBLIC_PORTAL_BASE_URL: scheme and host of the web portal, no trailing slash; by default the backend. */
  portalBaseUrl: string;
  /** EXPO_PUBLIC_SECOND_MAIL_DOMAIN: a further domain of the group accepted for approvers, no "@". */
  secondMailDomain: string;
  /** EXPO_PUBLIC_PRESET_APPROVER_EMAIL: the approver address the approver screen starts with; may be empty. */
  presetApproverEmail: string;
  /** EXPO_PUBLIC_DECLARATION_TEXTS: JSON `{ heading, preamble, statements: [4 texts] }`. */
  declarationTexts: DeclarationTexts;
  /** EXPO_PUBLIC_FOOTER_NOTICE: the organisation's legal notice under the profile screens. */
  footerNotice: string;
}

export const defaultDeclarationTexts: DeclarationTexts = {
  heading: "HEALTH DECLARATION FORM OF THE ORGANISATION AND ITS GROUP OF COMPANIES",
  preamble:
    "The information below is collected as part of the organisation's response to the COVID-19 outbreak and " +
    'will be used and processed by the organisation and/or the local health agencies ("Health Authorities") ' +
    'for that purpose only, in accordance with Malaysia\'s Personal Data Protection Act 2010 (the "Purpose").',
  statements: [
    "I confirm that I am an employee of the organisation or of a company of its group.",
    "By submitting this form I consent to and authorise the organisation collecting, holding, using and " +
      "otherwise processing the data I have disclosed for the Purpose.",
    "I accept that the organisation and/or the Health Authorities may deny me entry to its premises, " +
      "quarantine, isolate, report or place me under surveillance where they reasonably believe I am infected " +
      "or exposed, and I hold them harmless for doing so.",
    "I declare that the information I have given is true and complete, and I will inform the organisation " +
      "at once of any change.",
  ],
};

/** What the app config may carry: every entry as text, as the build saw its variable (or absent). */
export type RawApiSettings = Partial<Record<keyof ApiSettings, string>>;

export interface SettingsEnvironment {
  platform: string;
  /**
   * What the server that served the web page wrote into it (its current anonymous token): preferred to
   * the build's, so one build serves any secret the server signs with.
   */
  served?: Pick<RawApiSettings, "anonymousToken">;
  /** The page's own origin on the web. */
  webOrigin?: string;
  /** The development server's host when the app was loaded from one. */
  devHost?: string;
}

const trimSlash = (url: string) => url.replace(/\/+$/, "");
const text = (value: string | undefined) => (value === undefined ? undefined : value.trim() || undefined);

/** The backend for a development build: the page's origin on the web, else the machine serving the bundle. */
function defaultApiBaseUrl(env: SettingsEnvironment): string {
  if (env.platform === "web" && env.webOrigin) return env.webOrigin;
  // A release build names its backend (https, checked by the build) or, on the web, uses the page's origin:
  // the development addresses below are not even in its bundle.
  if (process.env.TARNEL_RELEASE === "1") return env.webOrigin ?? "";
  if (env.devHost && env.devHost !== "localhost" && env.devHost !== "127.0.0.1") return `http://${env.devHost}:8080`;
  // The Android emulator reaches the host machine's loopback at 10.0.2.2.
  return env.platform === "android" ? "http://10.0.2.2:8080" : "http://127.0.0.1:8080";
}

function parseDeclarationTexts(json: string | undefined): DeclarationTexts {
  if (!json) return defaultDeclarationTexts;
  const value = JSON.parse(json) as Partial<DeclarationTexts>;
  const ok =
    typeof value?.heading === "string" &&
    typeof value.preamble === "string" &&
    Array.isArray(value.statements) &&
    value.statements.length === 4 &&
    value.statements.every((s) => typeof s === "string");
  if (!ok) throw new Error("EXPO_PUBLIC_DECLARATION_TEXTS must be JSON { heading, preamble, statements: [4 texts] }");
  return value as DeclarationTexts;
}

/** Fills every entry from the raw texts, with the development defaults where a text is absent. */
export function parseApiSettings(raw: RawApiSettings, env: SettingsEnvironment): ApiSettings {
  const apiBaseUrl = trimSlash(text(raw.apiBaseUrl) ?? defaultApiBaseUrl(env));
  return {
    apiBaseUrl,
    anonymousToken: text(env.served?.anonymousToken) ?? text(raw.anonymousToken) ?? "",
    imageBaseUrl: trimSlash(text(raw.imageBaseUrl) ?? `${apiBaseUrl}/images`),
    helpDeskBaseUrl: trimSlash(text(raw.helpDeskBaseUrl) ?? "https://helpdesk.example.com"),
    orgMailDomain: text(raw.orgMailDomain)?.replace(/^@/, "") ?? "example.com",
    signInDenyList: (raw.signInDenyList ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    // The backend serves the portal pages itself unless the organisation has a portal of its own.
    portalBaseUrl: trimSlash(text(raw.portalBaseUrl) ?? apiBaseUrl),
    secondMailDomain: text(raw.secondMailDomain)?.replace(/^@/, "") ?? "group.example.com",
    presetApproverEmail: text(raw.presetApproverEmail) ?? "",
    declarationTexts: parseDeclarationTexts(text(raw.declarationTexts)),
    footerNotice:
      text(raw.footerNotice) ??
      "This application is for the organisation's employees only. Information given is handled under the " +
        "organisation's privacy notice.",
  };
}

/** The settings tag of the page (`<meta name="tarnel-config" content="{JSON}">`), when the server wrote one. */
export function servedSettings(doc: Pick<Document, "querySelector"> | undefined): SettingsEnvironment["served"] {
  const content = doc?.querySelector('meta[name="tarnel-config"]')?.getAttribute("content");
  if (!content) return undefined;
  try {
    const value = JSON.parse(content) as { anonymousToken?: unknown };
    return typeof value.anonymousToken === "string" ? { anonymousToken: value.anonymousToken } : undefined;
  } catch {
    return undefined;
  }
}

function currentEnvironment(): SettingsEnvironment {
  const web = Platform.OS === "web" && typeof window !== "undefined";
  const webOrigin = web && window.location ? window.location.origin : undefined;
  const served = web && typeof document !== "undefined" ? servedSettings(document) : undefined;
  return { platform: Platform.OS, webOrigin, served, devHost: devServerHost() };
}

/**
 * The texts the build was given. Each is written out as `process.env.EXPO_PUBLIC_…` in full: the bundler
 * replaces exactly these expressions with the build's values, so the bundle itself carries them on every
 * platform (a phone's bundle does not depend on what its native build was given).
 */
const builtSettings: RawApiSettings = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  anonymousToken: process.env.EXPO_PUBLIC_ANONYMOUS_TOKEN,
  imageBaseUrl: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
  helpDeskBaseUrl: process.env.EXPO_PUBLIC_HELP_DESK_BASE_URL,
  orgMailDomain: process.env.EXPO_PUBLIC_ORG_MAIL_DOMAIN,
  signInDenyList: process.env.EXPO_PUBLIC_SIGN_IN_DENY_LIST,
  portalBaseUrl: process.env.EXPO_PUBLIC_PORTAL_BASE_URL,
  secondMailDomain: process.env.EXPO_PUBLIC_SECOND_MAIL_DOMAIN,
  presetApproverEmail: process.env.EXPO_PUBLIC_PRESET_APPROVER_EMAIL,
  declarationTexts: process.env.EXPO_PUBLIC_DECLARATION_TEXTS,
  footerNotice: process.env.EXPO_PUBLIC_FOOTER_NOTICE,
};

/** The settings of this build, read once when the app loads. */
export const apiSettings: ApiSettings = parseApiSettings(builtSettings, currentEnvironment());
