import { Alert } from "react-native";
import type { Alerts } from "./types";

/** Phones draw system alerts themselves, so the host draws nothing. */
function NoHost() {
  return null;
}

export const alerts = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, options);
  },
  Host: NoHost,
} satisfies Alerts;
