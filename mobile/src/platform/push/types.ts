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
  /**
   * Whether this platform can have push at all. False in a browser: the backend sends through the Expo
   * push service, which reaches phones only. A simulator or emulator is a platform with push, not a device.
   */
  readonly available: boolean;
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
  /**
   * The tap that started the app from a notification, if one did, handed out once; taps while the app runs
   * reach the response listener.
   */
  takeLaunchResponse?(): unknown;
}
