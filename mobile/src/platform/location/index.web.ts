import { addressAt, type PlaceTable } from "./places";
import type { Address, LocationService, Position, PositionOptions } from "./types";

/**
 * The browser's geolocation. Browsers offer no reverse geocoding, and the app sends positions to no
 * outside geocoding service, so places come from data shipped with the page: the country from a boundary
 * data set (the country the position lies in), the city or town and its region from an offline place table
 * (see places.ts). Postal code, street and name cannot be known and stay null. Both are loaded when the
 * first check-in form opens, not with the first page.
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

const loadTables = () => Promise.all([import("@rapideditor/country-coder"), import("./places.json")]);
let tables: ReturnType<typeof loadTables> | undefined;

/**
 * The boundary data set and the place table, fetched from the server once per page. A fetch that failed
 * (the server out of reach) is forgotten, so the next check-in fetches again; it rejects as fetch does.
 */
function placeTables(): ReturnType<typeof loadTables> {
  tables ??= loadTables().catch((error: unknown) => {
    tables = undefined;
    throw new TypeError("The place tables could not be fetched", { cause: error });
  });
  return tables;
}

function prepare(): void {
  placeTables().catch(() => undefined);
}

async function reverseGeocode(position: Position): Promise<Address[]> {
  const [coder, table] = await placeTables();
  const point: [number, number] = [position.longitude, position.latitude];
  const isoCountryCode = coder.iso1A2Code(point);
  const country = isoCountryCode ? (coder.feature(point)?.properties.nameEn ?? null) : null;
  const where = isoCountryCode && country ? { isoCountryCode, country } : undefined;
  return [addressAt((table.default ?? table) as unknown as PlaceTable, where, position)];
}

export const location = {
  inBrowser: true,
  requestForegroundPermission,
  getCurrentPosition,
  reverseGeocode,
  prepare,
} satisfies LocationService;
