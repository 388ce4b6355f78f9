import dayjs from "dayjs";

/**
 * A timestamp as the backend sends it, in the device's local time: text with an offset is converted, text
 * without one is taken as local time already.
 */
export function localTime(text: string): dayjs.Dayjs {
  return dayjs(text);
}

/**
 * The banner "YOU HAVE ALREADY CHECK-IN" replaces the Check In button when the newest check-in was created
 * on today's local calendar date. Only `created_at` counts: editing an older check-in today does not.
 */
export function alreadyCheckedIn(
  checkinTestReady: boolean,
  checkins: readonly { created_at?: string | null }[],
  now: number,
): boolean {
  const newest = checkins[0]?.created_at;
  if (!checkinTestReady || !newest) return false;
  const created = localTime(newest);
  return created.isValid() && created.isSame(dayjs(now), "day");
}
