import type { ConfigContext, ExpoConfig } from "expo/config";

/**
 * Build-time settings. Each is read from one EXPO_PUBLIC_* variable when the bundle is built and carried
 * in `extra.api`; src/settings/ApiSettings.ts parses them once and fills the development defaults.
 * Nothing secret belongs here: everything in `extra` ships inside the app bundle.
 */
const env = process.env;
const api = {
  apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
  anonymousToken: env.EXPO_PUBLIC_ANONYMOUS_TOKEN,
  imageBaseUrl: env.EXPO_PUBLIC_IMAGE_BASE_URL,
  helpDeskBaseUrl: env.EXPO_PUBLIC_HELP_DESK_BASE_URL,
  orgMailDomain: env.EXPO_PUBLIC_ORG_MAIL_DOMAIN,
  signInDenyList: env.EXPO_PUBLIC_SIGN_IN_DENY_LIST,
  portalBaseUrl: env.EXPO_PUBLIC_PORTAL_BASE_URL,
  secondMailDomain: env.EXPO_PUBLIC_SECOND_MAIL_DOMAIN,
  presetApproverEmail: env.EXPO_PUBLIC_PRESET_APPROVER_EMAIL,
  declarationTexts: env.EXPO_PUBLIC_DECLARATION_TEXTS,
  footerNotice: env.EXPO_PUBLIC_FOOTER_NOTICE,
};

/** The app blue: the adaptive icon's background, the notification icon's tint. */
const blue = "#0089d0";

/**
 * Development builds (APP_VARIANT=development, a dev client talking to a backend on the local network
 * over http) may reach local addresses without TLS; every other build talks https only.
 */
const development = env.APP_VARIANT === "development";

const locationText =
  "Tarnel records where you check in: your position and the place it lies in are saved with each check-in.";

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Tarnel",
  slug: "tarnel",
  description: "Daily check-in, health declaration and notices for the employees of one organisation.",
  version: "1.0.0",
  scheme: "tarnel",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  ios: {
    bundleIdentifier: "com.tarnel.app",
    buildNumber: "1",
    supportsTablet: true,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: locationText,
      // No arbitrary loads and no cleartext: local addresses only in a development build.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: development },
    },
  },
  android: {
    package: "com.tarnel.app",
    versionCode: 1,
    adaptiveIcon: { foregroundImage: "./assets/adaptive-icon.png", backgroundColor: blue },
    // Only what the app uses: the position while it is open, and notifications.
    permissions: [
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.POST_NOTIFICATIONS",
    ],
    blockedPermissions: [
      "android.permission.ACCESS_BACKGROUND_LOCATION",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.RECORD_AUDIO",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
    ],
  },
  // One index.html and its bundle: any static server (ours included) serves the folder as it is.
  web: { bundler: "metro", output: "single", favicon: "./assets/icon.png", name: "Tarnel", themeColor: blue },
  plugins: [
    // The store is never unlocked by Face ID: no Face ID text.
    ["expo-secure-store", { faceIDPermission: false }],
    ["expo-notifications", { icon: "./assets/notification-icon.png", color: blue }],
    [
      "expo-location",
      {
        locationWhenInUsePermission: locationText,
        // The position is taken only while the app is open: no "always" location, no motion.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ["expo-splash-screen", { image: "./assets/logo.png", imageWidth: 200, backgroundColor: "#ffffff" }],
  ],
  extra: {
    api,
    // The Expo project the push tokens belong to (EAS_PROJECT_ID, from `eas init`); not secret.
    ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
  },
});
