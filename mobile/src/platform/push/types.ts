export type PermissionStatus = "granted" | "denied" | "undetermined" | string;

export interface Subscription {
  remove(): void;
}

export interface AndroidChannel {
  name: string;
  importance: "max" | "high" | "default" | "low" | "min";
  vibrationPattern: number[];
  lightColor: string;
}

export interface PushService {
  /** A physical device, not a simulator or emulator. */
  isDevice(): boolean;
  /** Notifications arriving in the foreground: shown as an alert, no sound, badge unchanged. */
  setForegroundRule(): void;
  setAndroidChannel(id: string, channel: AndroidChannel): Promise<void>;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The device push token as text; rejects when none can be had. */
  getPushToken(): Promise<string>;
  addReceivedListener(listener: (notification: unknown) => void): Subscription;
  addResponseListener(listener: (response: unknown) => void): Subscription;
}
