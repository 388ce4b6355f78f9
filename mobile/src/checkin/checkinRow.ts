import { colours } from "@/app/theme";
import { formatListDate } from "@/shared/listDate";

export const appBlue = colours.tint;
export const homeRed = "tomato";

export interface CheckinFields {
  location_type?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  body_temperature?: number | null;
  body_temperature_verified?: number | null;
  alt_location?: string | null;
  geo_city?: string | null;
  geo_country?: string | null;
}

/** What one row of Home's list shows, top to bottom. */
export interface CheckinRowView {
  barColour: string;
  title: string;
  created: string;
  updated: string;
  temperature?: string;
  verified: boolean;
  /** Upper-cased; the empty text still gets its line. */
  altLocation?: string;
  place: string;
}

export function checkinRow(row: CheckinFields): CheckinRowView {
  const type = (row.location_type ?? "").toUpperCase();
  const home = type === "HOME";
  const office = type === "OFFICE";
  return {
    barColour: home ? homeRed : appBlue,
    title: home ? "HOME / ALTERNATE" : type,
    created: formatListDate(row.created_at),
    updated: formatListDate(row.updated_at),
    temperature: office && row.body_temperature != null ? String(row.body_temperature) : undefined,
    verified: office && row.body_temperature_verified === 1,
    altLocation: row.alt_location != null ? row.alt_location.toUpperCase() : undefined,
    place: `${row.geo_city ?? ""} - ${row.geo_country ?? ""}`,
  };
}
