import type { Address, Position } from "./types";

/**
 * The offline place table (places.json, written by scripts/make-places.mjs): per ISO country code, the
 * names of its states or regions and its places as [name, latitude × 1e4, longitude × 1e4, region index
 * or -1]. Malaysia, Singapore and Brunei list every populated place; elsewhere, cities of 15,000 and more.
 */
export interface PlaceTable {
  countries: Record<string, { regions: string[]; places: [string, number, number, number][] } | undefined>;
}

/** What the boundary data set says of a position: the country that contains it, if any. */
export interface CountryAt {
  isoCountryCode: string;
  country: string;
}

/** Farther than this from every listed place of its country, a position has no city we can name. */
export const MAX_PLACE_DISTANCE_KM = 20;

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** Distance in km on the sphere (the equirectangular form is exact enough at these distances). */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const x = (lng2 - lng1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = (lat2 - lat1) * RAD;
  return EARTH_RADIUS_KM * Math.hypot(x, y);
}

/**
 * The address of a position: the country that contains it (from the boundary data set), and the nearest
 * listed place of that same country, with its region, when one lies close enough. A town across a
 * border is never chosen; out at sea, or far from any listed place, what cannot be known stays null.
 */
export function addressAt(table: PlaceTable, where: CountryAt | undefined, { latitude, longitude }: Position): Address {
  const address: Address = {
    city: null,
    country: where?.country ?? null,
    isoCountryCode: where?.isoCountryCode ?? null,
    name: null,
    postalCode: null,
    region: null,
    street: null,
  };
  const entry = where ? table.countries[where.isoCountryCode] : undefined;
  if (!entry) return address;
  let best: [string, number, number, number] | undefined;
  let bestKm = MAX_PLACE_DISTANCE_KM;
  for (const place of entry.places) {
    const km = distanceKm(latitude, longitude, place[1] / 1e4, place[2] / 1e4);
    if (km <= bestKm) {
      bestKm = km;
      best = place;
    }
  }
  if (best) {
    address.city = best[0];
    address.region = best[3] >= 0 ? (entry.regions[best[3]] ?? null) : null;
  }
  return address;
}
