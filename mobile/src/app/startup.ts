import type { NavigationState, PartialState } from "@react-navigation/native";
import { Platform } from "react-native";
import type { KeyValueStore } from "@/platform/localStore/types";
import { push as devicePush } from "@/platform/push";
import type { PushService, Subscription } from "@/platform/push/types";
import { LocalKeys } from "@/session/keys";
import { navigationRef } from "./navigation";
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
 *
 * With `localStore`, a tap on a notification (or the tap that started the app) opens its details.
 */
export function afterFirstDraw(
  push: PushService,
  os: string = Platform.OS,
  localStore?: Pick<KeyValueStore, "get">,
): () => void {
  if (os === "android") {
    push
      .setAndroidChannel("defaultSoundChannel", {
        ...defaultSoundChannel,
        vibrationPattern: [...defaultSoundChannel.vibrationPattern],
      })
      .catch(() => undefined);
  }
  const opener = localStore ? notificationOpener(localStore) : undefined;
  const subscriptions: Subscription[] = [
    push.addReceivedListener(() => {
      trace("Received push notification!");
    }),
    push.addResponseListener((response) => {
      trace(response);
      opener?.open(tappedNotificationId(response));
    }),
  ];
  if (opener) {
    subscriptions.push(opener);
    const launch = push.takeLaunchResponse?.();
    if (launch) {
      trace(launch);
      opener.open(tappedNotificationId(launch));
    }
  }
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}

/** The notification a tapped push message names: the service sends its id as `notification_id` in the data. */
export function tappedNotificationId(response: unknown): number | undefined {
  const data = (response as { notification?: { request?: { content?: { data?: unknown } } } } | null)?.notification
    ?.request?.content?.data;
  const id = (data as { notification_id?: unknown } | null | undefined)?.notification_id;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** Whether a navigator now shown holds the details route (the full signed-in stack does; the first run's not). */
function showsDetailsRoute(state: NavigationState | PartialState<NavigationState> | undefined): boolean {
  if (!state) return false;
  if (state.routeNames?.includes("InboxDetails")) return true;
  return state.routes.some((route) => showsDetailsRoute(route.state));
}

/**
 * Opens "InboxDetails" for a tapped notification as soon as the signed-in stack is shown: at once when it
 * is, else once the user is in (a tap that started the app waits for the sign-in screen to pass through).
 */
function notificationOpener(localStore: Pick<KeyValueStore, "get">) {
  let pending: number | undefined;
  const openPending = async () => {
    if (pending === undefined || !navigationRef.isReady() || !showsDetailsRoute(navigationRef.getRootState())) return;
    const itemId = pending;
    pending = undefined;
    const userID = await localStore.get(LocalKeys.userId);
    navigationRef.navigate("InboxDetails", { itemId, userID: userID ?? "" });
  };
  const stopListening = navigationRef.addListener("state", () => void openPending());
  return {
    open(itemId: number | undefined) {
      if (itemId === undefined) return;
      pending = itemId;
      void openPending();
    },
    remove: stopListening,
  };
}
