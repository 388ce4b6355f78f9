import type { Address, Position } from "@/platform/location/types";

/** The position and place columns of a check-in, as the writes send them: all text, or null. */
export interface CheckinLocation {
  geo_location: string;
  geo_city_lat: string;
  geo_city_lng: string;
  geo_city: string | null;
  geo_country: string | null;
  geo_postalCode: string | null;
  geo_region: string | null;
  geo_street: string | null;
  geo_name: string | null;
}

/** A coordinate as JSON writes a double: the shortest text that reads back the same, no plus, no trailing zeros. */
export function coordinateText(degrees: number): string {
  if (!Number.isFinite(degrees)) throw new Error(`Not a coordinate: ${degrees}`);
  return JSON.stringify(degrees);
}

export function checkinLocation(position: Position, address: Address): CheckinLocation {
  const lat = coordinateText(position.latitude);
  const lng = coordinateText(position.longitude);
  return {
    geo_location: `${lat},${lng}`,
    geo_city_lat: lat,
    geo_city_lng: lng,
    geo_city: address.city ?? null,
    geo_country: address.country ?? null,
    geo_postalCode: address.postalCode ?? null,
    geo_region: address.region ?? null,
    geo_street: address.street ?? null,
    geo_name: address.name ?? null,
  };
}
