import Constants from "expo-constants";

/** The `extra` block of the app config as built (app.config.ts); empty when the build carried none. */
export function appConfigExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? {};
}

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
