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

// Positions and the place they must be recorded at: city centres, suburbs and neighbourhoods, both sides of
// the Johor and Thai borders, other countries, out at sea and far from any town. [name, lat, lng, city,
// region, country, ISO code]
const PLACES: [string, number, number, string | null, string | null, string | null, string | null][] = [
  ["Merdeka Square", 3.1478, 101.6953, "Kuala Lumpur", "Kuala Lumpur", "Malaysia", "MY"],
  ["KLCC", 3.1579, 101.7116, "Kampung Baru", "Kuala Lumpur", "Malaysia", "MY"],
  ["Bukit Bintang", 3.1466, 101.7101, "Bukit Bintang", "Kuala Lumpur", "Malaysia", "MY"],
  ["Mont Kiara", 3.1724, 101.6508, "Mont Kiara", "Kuala Lumpur", "Malaysia", "MY"],
  ["Petaling Jaya", 3.1073, 101.6067, "Petaling Jaya", "Selangor", "Malaysia", "MY"],
  ["Subang Jaya", 3.0438, 101.5806, "Subang Jaya", "Selangor", "Malaysia", "MY"],
  ["Shah Alam", 3.0733, 101.5185, "Shah Alam", "Selangor", "Malaysia", "MY"],
  ["Cyberjaya", 2.9213, 101.6559, "Cyberjaya", "Selangor", "Malaysia", "MY"],
  ["Putrajaya", 2.9264, 101.6964, "Putrajaya", "Putrajaya", "Malaysia", "MY"],
  ["George Town", 5.4141, 100.3288, "George Town", "Penang", "Malaysia", "MY"],
  ["Ipoh", 4.5975, 101.0901, "Ipoh", "Perak", "Malaysia", "MY"],
  ["Melaka", 2.1896, 102.2501, "Malacca", "Melaka", "Malaysia", "MY"],
  ["Kota Bharu", 6.1254, 102.2381, "Kota Bharu", "Kelantan", "Malaysia", "MY"],
  ["Kota Kinabalu", 5.9804, 116.0735, "Kota Kinabalu", "Sabah", "Malaysia", "MY"],
  ["Kuching", 1.5535, 110.3593, "Kuching", "Sarawak", "Malaysia", "MY"],
  ["Johor Bahru", 1.4655, 103.7578, "Johor Bahru", "Johor", "Malaysia", "MY"],
  ["the Johor Bahru checkpoint", 1.462, 103.765, "Johor Bahru", "Johor", "Malaysia", "MY"],
  ["the Woodlands checkpoint, across the strait", 1.4457, 103.769, "Marsiling", null, "Singapore", "SG"],
  ["Woodlands", 1.436, 103.7865, "Woodlands", null, "Singapore", "SG"],
  ["Raffles Place", 1.2839, 103.8515, "Singapore", null, "Singapore", "SG"],
  ["Tampines", 1.3496, 103.9568, "Tampines New Town", null, "Singapore", "SG"],
  ["Jurong East", 1.3329, 103.7436, "Jurong East", null, "Singapore", "SG"],
  ["Sadao, by the Thai border", 6.64, 100.424, "Sadao", "Songkhla", "Thailand", "TH"],
  ["Bandar Seri Begawan", 4.9031, 114.9398, "Bandar Seri Begawan", "Brunei-Muara District", "Brunei", "BN"],
  ["Bangkok", 13.7563, 100.5018, "Bangkok", "Bangkok", "Thailand", "TH"],
  ["Jakarta", -6.2088, 106.8456, "Jakarta", "Jakarta", "Indonesia", "ID"],
  ["Sydney", -33.8688, 151.2093, "Sydney", "New South Wales", "Australia", "AU"],
  ["London", 51.5074, -0.1278, "London", "England", "United Kingdom", "GB"],
  // Known country, no town within reach: the city stays unknown.
  ["the interior of Sarawak", 2.5, 114.5, null, null, "Malaysia", "MY"],
  ["the South China Sea", 4.0, 105.5, null, null, null, null],
  ["the Gulf of Guinea", 0, 0, null, null, null, null],
];

test.each(PLACES)("%s is recorded offline as its place", async (_, latitude, longitude, city, region, country, iso) => {
  await expect(location.reverseGeocode({ latitude, longitude })).resolves.toEqual([
    { city, region, country, isoCountryCode: iso, name: null, postalCode: null, street: null },
  ]);
});

test("without a location service nothing is granted and no position can be had", async () => {
  Object.defineProperty(globalThis, "navigator", { value: {}, configurable: true });
  await expect(location.requestForegroundPermission()).resolves.toBe("denied");
  await expect(location.getCurrentPosition()).rejects.toThrow("This browser has no location service");
});
