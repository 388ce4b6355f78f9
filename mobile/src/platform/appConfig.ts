import Constants from "expo-constants";

/**
 * The host of the development server the app was loaded from ("192.168.1.20" when a phone on the same
 * network runs the app from `expo start`); absent in release builds.
 */
export function devServerHost(): string | undefined {
  const hostUri = Constants.expoConfig?.hostUri;
  if (!hostUri) return undefined;
  const host = hostUri
    .replace(/^[a-z]+:\/\//, "")
    .split("/")[0]!
    .replace(/:\d+$/, "");
  return host || undefined;
}
