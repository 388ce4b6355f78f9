import type { AndroidChannel, PermissionStatus, PushService, Subscription } from "./types";

/**
 * Push reaches phones only: the backend sends through the Expo push service, which has no browser
 * endpoint. A browser has no push at all (`available` false) and counts as no physical device either, so
 * the app says push needs the phone app, asks for no permission and gets no token.
 */

const nothing: Subscription = { remove() {} };

export const push = {
  available: false,
  isDevice: () => false,
  setForegroundRule() {},
  setAndroidChannel: async (_id: string, _channel: AndroidChannel) => undefined,
  getPermission: async (): Promise<PermissionStatus> => "denied",
  requestPermission: async (): Promise<PermissionStatus> => "denied",
  getPushToken: () => Promise.reject(new Error("Push notifications need the app on a phone")),
  addReceivedListener: (_listener: (notification: unknown) => void) => nothing,
  addResponseListener: (_listener: (response: unknown) => void) => nothing,
} satisfies PushService;
