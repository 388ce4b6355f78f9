import { location } from "./index.web";

// The browser's geolocation, faked: what the permission answer and the position become.

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message?: string };

function fakeBrowser(permissionState: PermissionState | "no-api", outcome: Outcome) {
  const geolocation = {
    getCurrentPosition(onPosition: (p: unknown) => void, onError: (e: unknown) => void) {
      if ("coords" in outcome) onPosition(outcome);
      else onError({ ...outcome, PERMISSION_DENIED: 1 });
    },
  };
  const permissions = permissionState === "no-api" ? undefined : { query: async () => ({ state: permissionState }) };
  Object.defineProperty(globalThis, "navigator", { value: { geolocation, permissions }, configurable: true });
}

const denied = { code: 1 };
const unavailable = { code: 2 };
const here = { coords: { latitude: 3.139, longitude: 101.6869 } };

const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
afterEach(() => {
  if (original) Object.defineProperty(globalThis, "navigator", original);
});

test.each([
  { permissionState: "granted", outcome: denied, expected: "granted" },
  { permissionState: "denied", outcome: here, expected: "denied" },
  // Not decided yet: asking for a position is what makes the browser ask the user.
  { permissionState: "prompt", outcome: here, expected: "granted" },
  { permissionState: "prompt", outcome: denied, expected: "denied" },
  { permissionState: "prompt", outcome: unavailable, expected: "granted" },
  { permissionState: "no-api", outcome: denied, expected: "denied" },
] as const)("permission $permissionState, then $outcome: $expected", async ({ permissionState, outcome, expected }) => {
  fakeBrowser(permissionState, outcome);
  await expect(location.requestForegroundPermission()).resolves.toBe(expected);
});

test("a position comes back as latitude and longitude; a failure as its reason", async () => {
  fakeBrowser("granted", here);
  await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: 3.139, longitude: 101.6869 });

  fakeBrowser("granted", unavailable);
  await expect(location.getCurrentPosition()).rejects.toThrow("The position is unavailable");
});

test("without a location service nothing is granted and no position can be had", async () => {
  Object.defineProperty(globalThis, "navigator", { value: {}, configurable: true });
  await expect(location.requestForegroundPermission()).resolves.toBe("denied");
  await expect(location.getCurrentPosition()).rejects.toThrow("This browser has no location service");
  await expect(location.reverseGeocode({ latitude: 0, longitude: 0 })).rejects.toThrow();
});
