import type { Address, LocationService, Position, PositionOptions } from "./types";

/**
 * The browser's geolocation. Browsers offer no reverse geocoding, and the app sends positions to no
 * outside geocoding service, so places come from an offline table of cities shipped with the page
 * (`offline-geocode-city`): the nearest city and its country. It gives nothing finer, so postal code,
 * region, street and name stay null. The table is a few hundred kilobytes: it is loaded on the first
 * check-in, not with the first page.
 */

function geolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

const REASONS: Record<number, string> = {
  1: "Permission to access location was denied",
  2: "The position is unavailable",
  3: "Getting the position timed out",
};

function currentPosition(options?: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error("This browser has no location service"));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      resolve,
      (error) => reject(new Error(REASONS[error.code] ?? (error.message || "The position could not be had"))),
      options?.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
    ),
  );
}

async function requestForegroundPermission(): Promise<string> {
  if (!geolocation()) return "denied";
  try {
    const state = (await navigator.permissions?.query({ name: "geolocation" }))?.state;
    if (state === "granted" || state === "denied") return state;
  } catch {
    // No permissions API: asking for a position is the only way to ask.
  }
  // The browser asks the user when a position is first wanted.
  return new Promise((resolve) =>
    geolocation()!.getCurrentPosition(
      () => resolve("granted"),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "granted"),
    ),
  );
}

async function getCurrentPosition(options?: PositionOptions): Promise<Position> {
  const { coords } = await currentPosition(options);
  return { latitude: coords.latitude, longitude: coords.longitude };
}

async function reverseGeocode({ latitude, longitude }: Position): Promise<Address[]> {
  const { getNearestCity } = await import("offline-geocode-city");
  let city: string | null = null;
  let country: string | null = null;
  let isoCountryCode: string | null = null;
  try {
    const found = getNearestCity(latitude, longitude);
    city = found?.cityName || null;
    country = found?.countryName || null;
    isoCountryCode = found?.countryIso2 || null;
  } catch {
    // Far from any listed city (out at sea) the lookup never ends its search and overflows the stack:
    // the position is still worth recording, with no place.
  }
  return [{ city, country, isoCountryCode, name: null, postalCode: null, region: null, street: null }];
}

export const location = { requestForegroundPermission, getCurrentPosition, reverseGeocode } satisfies LocationService;
