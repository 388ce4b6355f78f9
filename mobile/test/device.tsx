import { Text, View } from "react-native";
import type { AlertButton, AlertOptions, Alerts } from "@/platform/alerts/types";
import type { KeyValueStore } from "@/platform/localStore/types";
import type { Address, LocationService, Position, PositionOptions } from "@/platform/location/types";
import type { PermissionStatus, PushService } from "@/platform/push/types";
import type { SavedFile } from "@/platform/files/types";
import type { DeviceServices } from "@/platform/types";
import type { PortalWebViewProps } from "@/platform/webView/types";

/** One entry per store operation, in the order the operations took effect across both stores. */
export type StoreOp = [store: "local" | "protected", op: "set" | "remove", key: string];

/**
 * An in-memory store with the device stores' contract: operations take effect in the order issued, each
 * after a turn of the event loop as the real ones do, so an un-awaited write still lands before a later read.
 */
export function memoryStore(name: StoreOp[0], journal: StoreOp[], initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T,>(op: () => T): Promise<T> => {
    const next = tail.then(() => new Promise<T>((resolve) => setTimeout(() => resolve(op()), 0)));
    tail = next.catch(() => undefined);
    return next;
  };
  const store = {
    values,
    get: (key: string) => run(() => values.get(key) ?? null),
    set: (key: string, value: string) =>
      run(() => {
        journal.push([name, "set", key]);
        values.set(key, value);
      }),
    remove: (key: string) =>
      run(() => {
        journal.push([name, "remove", key]);
        values.delete(key);
      }),
  } satisfies KeyValueStore & { values: Map<string, string> };
  return store;
}

export interface RaisedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

export function recordingAlerts() {
  const raised: RaisedAlert[] = [];
  const alerts = {
    alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
      raised.push({ title, message, buttons, options });
    },
    Host: () => null,
  } satisfies Alerts;
  return { alerts, raised };
}

/**
 * How the faked push service behaves; a test may change it between steps. `permission` is the status read
 * first, `onRequest` what asking the user gives, `token` the device token or the error its request raises.
 */
export interface FakePushSettings {
  available: boolean;
  isDevice: boolean;
  permission: PermissionStatus;
  onRequest: PermissionStatus;
  token: string | Error;
  /** The tap on a notification that started the app, handed out once. */
  launchResponse?: unknown;
}

/** A push service with no hardware behind it; tests deliver notifications through `deliver`. */
export function fakePush(settings: Partial<FakePushSettings> = {}) {
  const received = new Set<(n: unknown) => void>();
  const responses = new Set<(r: unknown) => void>();
  const channels: { id: string; channel: unknown }[] = [];
  const behaviour: FakePushSettings = {
    available: true,
    isDevice: true,
    permission: "granted",
    onRequest: "granted",
    token: "ExponentPushToken[test-device]",
    ...settings,
  };
  const calls = { permissionRequests: 0, tokenRequests: 0 };
  let foregroundRuleSet = false;
  const push = {
    get available() {
      return behaviour.available;
    },
    isDevice: () => behaviour.isDevice,
    setForegroundRule() {
      foregroundRuleSet = true;
    },
    async setAndroidChannel(id, channel) {
      channels.push({ id, channel });
    },
    getPermission: async () => behaviour.permission,
    async requestPermission() {
      calls.permissionRequests++;
      behaviour.permission = behaviour.onRequest;
      return behaviour.onRequest;
    },
    async getPushToken() {
      calls.tokenRequests++;
      if (behaviour.token instanceof Error) throw behaviour.token;
      return behaviour.token;
    },
    addReceivedListener(listener) {
      received.add(listener);
      return { remove: () => received.delete(listener) };
    },
    addResponseListener(listener) {
      responses.add(listener);
      return { remove: () => responses.delete(listener) };
    },
    takeLaunchResponse() {
      const response = behaviour.launchResponse;
      behaviour.launchResponse = undefined;
      return response;
    },
  } satisfies PushService;
  return {
    push,
    behaviour,
    calls,
    channels,
    foregroundRuleSet: () => foregroundRuleSet,
    listenerCount: () => received.size + responses.size,
    deliver: (notification: unknown) => received.forEach((l) => l(notification)),
    tap: (response: unknown) => responses.forEach((l) => l(response)),
  };
}

export interface LocationScript {
  /** The answers to the permission requests in turn; the last one repeats. */
  permissions?: string[];
  /** The position, or the failure of the position request. */
  position?: Position | Error;
  /** The reverse geocoding's answer, or its failure. */
  addresses?: Address[] | Error;
  /** A browser's location service (the web build's) rather than a phone's. */
  inBrowser?: boolean;
}

export const fakePosition: Position = { latitude: 3.139, longitude: 101.6869 };

export const fakeAddress: Address = {
  city: "Kuala Lumpur",
  country: "Malaysia",
  isoCountryCode: "MY",
  name: "Menara 1",
  postalCode: "50450",
  region: "Wilayah Persekutuan",
  street: "Jalan Ampang",
};

/** A location service that answers as scripted (by default: granted, one position, one address) and records each call. */
export function fakeLocation(initial: LocationScript = {}) {
  const script: Required<LocationScript> = {
    permissions: ["granted"],
    position: fakePosition,
    addresses: [fakeAddress],
    inBrowser: false,
    ...initial,
  };
  const calls: ("prepare" | "permission" | "position" | "geocode")[] = [];
  const positionOptions: (PositionOptions | undefined)[] = [];
  let asked = 0;
  const location = {
    inBrowser: script.inBrowser,
    async requestForegroundPermission() {
      calls.push("permission");
      return script.permissions[Math.min(asked++, script.permissions.length - 1)] ?? "denied";
    },
    async getCurrentPosition(options) {
      calls.push("position");
      positionOptions.push(options);
      if (script.position instanceof Error) throw script.position;
      return script.position;
    },
    async reverseGeocode() {
      calls.push("geocode");
      if (script.addresses instanceof Error) throw script.addresses;
      return script.addresses;
    },
    prepare() {
      calls.push("prepare");
    },
  } satisfies LocationService;
  return { location, script, calls, positionOptions };
}

/** Shows the address it was given; a test fails a load with fireEvent(webView, "error", details). */
function FakeWebView({ uri, onError }: PortalWebViewProps) {
  return (
    <View testID="web-view" {...({ onError } as object)}>
      <Text>{uri}</Text>
    </View>
  );
}

export interface FakeDeviceOptions {
  local?: Record<string, string>;
  protected?: Record<string, string>;
  /** The clock, in milliseconds since the Unix epoch. */
  now?: number;
  /** The push service's behaviour (a phone that grants permission and gives a token, unless told). */
  push?: Partial<FakePushSettings>;
  /** The operating system's name the app sees ("android" unless told). */
  osName?: string;
  location?: LocationScript;
  /** The address the app was opened at (a deep link), if any. */
  initialLink?: string;
}

/** The addresses that open the app: the first one given, then those `open` hands in while it runs. */
function fakeLinks(initial?: string) {
  const listeners = new Set<(url: string) => void>();
  const forgotten: string[] = [];
  const links: DeviceServices["links"] = {
    initial: async () => initial ?? null,
    subscribe(onUrl) {
      listeners.add(onUrl);
      return () => listeners.delete(onUrl);
    },
    forget(url) {
      forgotten.push(url);
    },
  };
  return { links, forgotten, open: (url: string) => listeners.forEach((l) => l(url)) };
}

/** Every device service faked: the stores' hardware, alerts, push, position, installation facts, clock. */
export function fakeDevice(options: FakeDeviceOptions = {}) {
  const journal: StoreOp[] = [];
  const localStore = memoryStore("local", journal, options.local);
  const protectedStore = memoryStore("protected", journal, options.protected);
  const { alerts, raised } = recordingAlerts();
  const push = fakePush(options.push);
  const location = fakeLocation(options.location);
  const opened: string[] = [];
  const saved: SavedFile[] = [];
  const clock = { now: options.now ?? Date.now() };
  const links = fakeLinks(options.initialLink);
  const device: DeviceServices = {
    localStore,
    protectedStore,
    alerts,
    push: push.push,
    location: location.location,
    appInfo: { version: "1.0.0", osName: options.osName ?? "android", installationId: async () => "installation-1" },
    opener: {
      async openUrl(url) {
        opened.push(url);
      },
    },
    files: {
      async save(file) {
        saved.push(file);
      },
    },
    links: links.links,
    WebView: FakeWebView,
    now: () => clock.now,
  };
  return { device, journal, localStore, protectedStore, raised, push, location, opened, saved, clock, links };
}

export type FakeDevice = ReturnType<typeof fakeDevice>;
