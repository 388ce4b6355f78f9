import type { ConfigContext, ExpoConfig } from "expo/config";
import { APP_ID, checkReleaseSettings, PLATFORMS, settingPath, type Platform } from "./scripts/releaseSettings";

/**
 * The app as the stores and the native builds see it. The app's own settings (EXPO_PUBLIC_*) are not
 * here: the bundler writes them into the bundle itself (src/settings/ApiSettings.ts).
 *
 * TARNEL_RELEASE=1 (set by `npm run build:*` and by the release profiles in eas.json) makes this a release:
 * its settings are checked (scripts/releaseSettings.js) before anything is built.
 */
const env = process.env;
const release = env.TARNEL_RELEASE === "1";
/**
 * A development build (APP_VARIANT=development: a development client loading its bundle from a laptop,
 * talking to a backend on the local network over http) may reach local addresses without TLS, and gets
 * the push service's development environment; every other build talks https only.
 */
const development = env.APP_VARIANT === "development";

/** The app's blue (src/app/theme.ts `colours.primary`). */
const BLUE = "#0089d0";

if (release) {
  const platform = (env.TARNEL_RELEASE_PLATFORM ?? env.EAS_BUILD_PLATFORM ?? "android") as Platform;
  if (!PLATFORMS.includes(platform)) throw new Error(`TARNEL_RELEASE_PLATFORM: no such platform "${platform}"`);
  const { problems } = checkReleaseSettings(platform, env, Date.now());
  if (problems.length > 0) throw new Error(`a release build of Tarnel needs its settings:\n- ${problems.join("\n- ")}`);
}

/**
 * The Firebase configuration of the organisation's project (GOOGLE_SERVICES_JSON, a path): Android phones
 * get their push tokens through Firebase Cloud Messaging, so without it no Android build can register for
 * push. A release refuses to build without it (scripts/releaseSettings.js); a development build without it
 * runs, with push failing on Android.
 */
const googleServicesFile = env.GOOGLE_SERVICES_JSON?.trim()
  ? settingPath(env.GOOGLE_SERVICES_JSON.trim(), env)
  : undefined;

const locationUse =
  "Tarnel records where you are when you check in, so that your organisation knows whether you worked at " +
  "the office, at home or at another place. Your location is read only when you save a check-in.";

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Tarnel",
  slug: "tarnel",
  description: "Daily check-in, health declaration and notices for the employees of one organisation.",
  version: "1.0.0",
  scheme: "tarnel",
  // Phones: upright only, as the screens are drawn. iPads: every way they are held (below); Android 16 and
  // later ignore this on tablets too.
  orientation: "portrait",
  icon: "./assets/icon.png",
  // The screens are drawn light; expo-system-ui makes Android's own parts (alerts, pickers, the window
  // behind the app) follow, as iOS does from this alone.
  userInterfaceStyle: "light",
  platforms: ["ios", "android", "web"],
  ios: {
    bundleIdentifier: APP_ID,
    // EAS counts builds itself (eas.json appVersionSource "remote"); a local native build starts here.
    buildNumber: "1",
    // An iPad runs it in every orientation and beside other apps: each screen is one scrolling column of at
    // most a phone's width (src/app/AppRoot.tsx), the same that desktop browser windows get, and iPadOS
    // resizes app windows freely whatever an app asks for.
    supportsTablet: true,
    // Only the system's own https: no export-compliance question at each upload.
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      NSLocationWhenInUseUsageDescription: locationUse,
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: development },
    },
  },
  android: {
    package: APP_ID,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // The app's stores hold the session: no copy of them goes into the user's cloud backup or onto a
    // computer by adb backup.
    allowBackup: false,
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: "./assets/adaptive-icon.png",
      monochromeImage: "./assets/adaptive-icon.png",
      backgroundColor: BLUE,
    },
    // What the app asks for: the position at a check-in (in the foreground), and notifications.
    permissions: [
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.POST_NOTIFICATIONS",
    ],
    blockedPermissions: [
      "android.permission.ACCESS_BACKGROUND_LOCATION",
      "android.permission.FOREGROUND_SERVICE_LOCATION",
      "android.permission.ACTIVITY_RECOGNITION",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.RECORD_AUDIO",
      "android.permission.USE_BIOMETRIC",
      "android.permission.USE_FINGERPRINT",
    ],
  },
  // One index.html and its bundle: any static server (ours included) serves the folder as it is.
  web: {
    bundler: "metro",
    output: "single",
    favicon: "./assets/icon.png",
    name: "Tarnel",
    shortName: "Tarnel",
    themeColor: BLUE,
    backgroundColor: "#ffffff",
  },
  plugins: [
    // The keychain only: the app asks for no Face ID.
    ["expo-secure-store", { faceIDPermission: false }],
    "expo-system-ui",
    [
      "expo-notifications",
      {
        icon: "./assets/notification-icon.png",
        color: BLUE,
        // Which push environment (APNs) the iOS build is entitled to.
        mode: development ? "development" : "production",
      },
    ],
    [
      "expo-location",
      {
        locationWhenInUsePermission: locationUse,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      "expo-splash-screen",
      { image: "./assets/splash-icon.png", imageWidth: 160, resizeMode: "contain", backgroundColor: BLUE },
    ],
  ],
  extra: {
    // The push service issues tokens per project: EAS_PROJECT_ID is the app's project on Expo.
    ...(env.EAS_PROJECT_ID?.trim() ? { eas: { projectId: env.EAS_PROJECT_ID.trim() } } : {}),
    // The app navigates with React Navigation; src/app is its shell, not a folder of Expo Router's
    // routes. Naming a router root keeps the Expo commands from taking src/app for one (and saying so).
    router: { root: "routes" },
  },
});
