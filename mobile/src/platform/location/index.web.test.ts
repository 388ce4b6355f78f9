import { location } from "./index.web";

// The browser's geolocation, faked: what the permission answer and the position become.

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message?: string };

let positionOptions: unknown[] = [];

function fakeBrowser(permissionState: PermissionState | "no-api", outcome: Outcome) {
  positionOptions = [];
  const geolocation = {
    getCurrentPosition(onPosition: (p: unknown) => void, onError: (e: unknown) => void, options?: unknown) {
      positionOptions.push(options);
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

test("a time limit goes to the browser, which answers a timeout with its reason", async () => {
  fakeBrowser("granted", { code: 3 });
  await expect(location.getCurrentPosition({ timeoutMs: 30_000 })).rejects.toThrow("Getting the position timed out");
  expect(positionOptions).toEqual([{ timeout: 30_000 }]);
});

test.each([
  [{ latitude: 3.139, longitude: 101.6869 }, "Malaysia", "MY"],
  [{ latitude: -33.87, longitude: 151.21 }, "Australia", "AU"],
])("the offline table names the nearest city of %j and its country", async (position, country, iso) => {
  const [address, ...more] = await location.reverseGeocode(position);
  expect(more).toEqual([]);
  expect(address).toMatchObject({
    country,
    isoCountryCode: iso,
    name: null,
    postalCode: null,
    region: null,
    street: null,
  });
  expect(address!.city).toEqual(expect.any(String));
});

test("out at sea there is no place, but still an address to record the position with", async () => {
  await expect(location.reverseGeocode({ latitude: 0, longitude: 0 })).resolves.toEqual([
    { city: null, country: null, isoCountryCode: null, name: null, postalCode: null, region: null, street: null },
  ]);
});

test("without a location service nothing is granted and no position can be had", async () => {
  Object.defineProperty(globalThis, "navigator", { value: {}, configurable: true });
  await expect(location.requestForegroundPermission()).resolves.toBe("denied");
  await expect(location.getCurrentPosition()).rejects.toThrow("This browser has no location service");
});
