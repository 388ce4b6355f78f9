import dayjs from "dayjs";
import { colours } from "@/app/theme";

/** The colours of the notification screens, by what they mean here. */
export const NotificationColours = {
  unread: colours.tint,
  read: colours.read,
  admin: colours.admin,
  delete: colours.delete,
} as const;

/** The value of `created_by` that marks a notice from the administration. */
export const ADMIN_AUTHOR = "Admin";

/** The most of a body a list row shows, in UTF-16 units. */
export const BODY_PREVIEW_LENGTH = 100;

/**
 * A list row's body: whole up to 100 UTF-16 units, else its first 100 followed by "...". A character made
 * of two units (most emoji, rarer CJK) is not split: the cut moves before it.
 */
export function bodyPreview(body: string | null | undefined): string {
  const text = body ?? "";
  if (text.length <= BODY_PREVIEW_LENGTH) return text;
  let end = BODY_PREVIEW_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + "...";
}

const BACKEND_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A backend time as an instant. The service writes ISO 8601 with microseconds and an offset
 * ("2026-03-01T23:59:00.123456+00:00"), which not every JavaScript engine's Date parses; a time without an
 * offset is taken as the device's local time.
 */
export function parseBackendTime(text: string | null | undefined): Date | undefined {
  const m = text ? BACKEND_TIME.exec(text.trim()) : null;
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = "0"] = m.slice(1, 7).map((part) => part ?? "0") as string[];
  const ms = Number(((m[7] ?? "") + "000").slice(0, 3));
  const fields = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    ms,
  ] as const;
  const zone = m[8];
  if (!zone) {
    const local = new Date(...fields);
    return Number.isNaN(local.getTime()) ? undefined : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  return new Date(Date.UTC(...fields) - offsetMinutes * 60_000);
}

/** "DD/MM/YYYY" of a backend time, in the device's time zone; empty when there is none. */
export function notificationDate(createdAt: string | null | undefined): string {
  const instant = parseBackendTime(createdAt);
  return instant ? dayjs(instant).format("DD/MM/YYYY") : "";
}

/** The user's read state of one notification: the first row returned decides; no row is unread. */
export function isRead(rows: readonly { is_read?: number | null }[] | null | undefined): boolean {
  const first = rows?.[0];
  return first !== undefined && first.is_read !== 0;
}

/** The bar at a row's left edge: green for the administration's notices, else by read state. */
export function barColour(createdBy: string | null | undefined, read: boolean): string {
  if (createdBy === ADMIN_AUTHOR) return NotificationColours.admin;
  return read ? NotificationColours.read : NotificationColours.unread;
}
