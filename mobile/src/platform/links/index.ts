import { Linking } from "react-native";
import type { IncomingLinks } from "./types";

export const links = {
  initial: async () => (await Linking.getInitialURL()) ?? null,
  subscribe(onUrl) {
    const subscription = Linking.addEventListener("url", ({ url }) => onUrl(url));
    return () => subscription.remove();
  },
  forget() {
    // A deep link is no page address: nothing keeps it.
  },
} satisfies IncomingLinks;
