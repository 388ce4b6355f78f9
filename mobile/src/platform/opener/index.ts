import { Linking } from "react-native";
import type { Opener } from "./types";

export const opener = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
} satisfies Opener;
