import Constants from "expo-constants";
import type { AppInfo } from "./types";

/**
 * A browser has no installation identifier, so the first call makes a random one (UUID v4 form) and the
 * page keeps it in localStorage: it lasts until the site's data is cleared, like an app's until it is
 * reinstalled. getRandomValues, unlike randomUUID, also works on a plain-http LAN address.
 */
const INSTALLATION_KEY = "tarnel.installationId";

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function installationId(): Promise<string> {
  const kept = localStorage.getItem(INSTALLATION_KEY);
  if (kept) return kept;
  const made = randomId();
  localStorage.setItem(INSTALLATION_KEY, made);
  return made;
}

export const appInfo = {
  version: Constants.expoConfig?.version ?? "",
  osName: "web",
  installationId,
} satisfies AppInfo;
