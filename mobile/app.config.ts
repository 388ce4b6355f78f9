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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Tarnel",
  slug: "tarnel",
  version: "1.0.0",
  scheme: "tarnel",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  ios: {
    bundleIdentifier: "com.tarnel.app",
    supportsTablet: true,
  },
  android: {
    package: "com.tarnel.app",
    adaptiveIcon: { foregroundImage: "./assets/icon.png", backgroundColor: "#ffffff" },
  },
  // One index.html and its bundle: any static server (ours included) serves the folder as it is.
  web: { bundler: "metro", output: "single", favicon: "./assets/icon.png", name: "Tarnel" },
  plugins: ["expo-secure-store", "expo-notifications", "expo-location"],
  extra: { api },
});
