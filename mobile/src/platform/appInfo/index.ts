import * as Application from "expo-application";
import Constants from "expo-constants";
import { Platform } from "react-native";
import type { AppInfo } from "./types";

export const appInfo = {
  version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? "",
  osName: Platform.OS,
  async installationId() {
    if (Platform.OS === "android") return Application.getAndroidId();
    if (Platform.OS === "ios") return (await Application.getIosIdForVendorAsync()) ?? "";
    return "";
  },
} satisfies AppInfo;
