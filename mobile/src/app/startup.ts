import { Platform } from "react-native";
import { push as devicePush } from "@/platform/push";
import type { PushService, Subscription } from "@/platform/push/types";
import { trace } from "./trace";

/** Set before anything is drawn: a notification arriving in the foreground shows as an alert, silently. */
export function setForegroundRule(push: PushService = devicePush): void {
  push.setForegroundRule();
}

export const defaultSoundChannel = {
  name: "Tarnel Push Notification",
  importance: "max",
  vibrationPattern: [0, 250, 250, 250],
  lightColor: "#FF231F7C",
} as const;

/**
 * Runs once, right after the first draw of `AppRoot`: the Android channel (not waited for) and the two
 * notification listeners. Returns what removes the listeners again. Font scaling is switched off earlier,
 * at load (see fontScaling.ts), so no field already on screen is remounted by it.
 */
export function afterFirstDraw(push: PushService, os: string = Platform.OS): () => void {
  if (os === "android") {
    push
      .setAndroidChannel("defaultSoundChannel", {
        ...defaultSoundChannel,
        vibrationPattern: [...defaultSoundChannel.vibrationPattern],
      })
      .catch(() => undefined);
  }
  const subscriptions: Subscription[] = [
    push.addReceivedListener(() => {
      trace("Received push notification!");
    }),
    // A tap only brings the app forward; no screen is chosen from it.
    push.addResponseListener((response) => {
      trace(response);
    }),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}
