import type { Address, LocationService, Position } from "./types";

/**
 * The browser's geolocation. Browsers offer no reverse geocoding, and the app sends positions to no
 * outside geocoding service, so `reverseGeocode` rejects with a clear reason and the check-in reports
 * that no place could be had.
 */

function geolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

const REASONS: Record<number, string> = {
  1: "Permission to access location was denied",
  2: "The position is unavailable",
  3: "Getting the position timed out",
};

function currentPosition(): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error("This browser has no location service"));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, (error) =>
      reject(new Error(REASONS[error.code] ?? (error.message || "The position could not be had"))),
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

async function getCurrentPosition(): Promise<Position> {
  const { coords } = await currentPosition();
  return { latitude: coords.latitude, longitude: coords.longitude };
}

async function reverseGeocode(_position: Position): Promise<Address[]> {
  throw new Error("Reverse geocoding is not available in the browser");
}

export const location = { requestForegroundPermission, getCurrentPosition, reverseGeocode } satisfies LocationService;
