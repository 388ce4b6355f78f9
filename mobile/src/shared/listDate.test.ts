/*
 * Checks `formatListDate` by writing one local time as ISO text under several UTC offsets and
 * expecting the same wording each time, so the results hold in whatever time zone the tests run.
 */
import { formatListDate } from "./listDate";

/** The instant at this local wall-clock time, written with the given UTC offset (in hours), as a service may. */
function isoAt(local: [number, number, number, number, number, number], offsetHours: number): string {
  const instant = new Date(local[0], local[1] - 1, local[2], local[3], local[4], local[5]).getTime();
  // `toISOString` prints UTC, so the offset is added first: 12:00 UTC with offset 8 becomes
  // "20:00:00", later followed by "+08:00".
  const shifted = new Date(instant + offsetHours * 3_600_000).toISOString().slice(0, 19);
  const sign = offsetHours < 0 ? "-" : "+";
  return `${shifted}${sign}${String(Math.abs(offsetHours)).padStart(2, "0")}:00`;
}

describe("list dates in the device's local time", () => {
  it.each<[[number, number, number, number, number, number], string]>([
    [[2026, 12, 1, 8, 0, 5], "December 1st 2026, 8:00:05 am"],
    [[2026, 12, 2, 20, 30, 0], "December 2nd 2026, 8:30:00 pm"],
    [[2026, 12, 3, 23, 59, 59], "December 3rd 2026, 11:59:59 pm"],
    [[2026, 12, 11, 0, 5, 0], "December 11th 2026, 12:05:00 am"],
    [[2026, 12, 12, 13, 0, 0], "December 12th 2026, 1:00:00 pm"],
    [[2026, 12, 13, 9, 5, 7], "December 13th 2026, 9:05:07 am"],
    [[2026, 3, 22, 0, 0, 0], "March 22nd 2026, 12:00:00 am"],
    [[2026, 12, 21, 12, 0, 0], "December 21st 2026, 12:00:00 pm"],
    [[2026, 12, 23, 2, 0, 0], "December 23rd 2026, 2:00:00 am"],
  ])("%j → %s, whatever offset the text carries", (local, shown) => {
    // The offset sits in both arrays so that a failure names it.
    for (const offset of [0, 8, -5]) expect([offset, formatListDate(isoAt(local, offset))]).toEqual([offset, shown]);
  });

  // Null stops at the first guard, while "not a date" reaches dayjs and is stopped by `isValid`.
  it.each([[null], [""], ["not a date"]])("%j shows nothing", (value) => {
    expect(formatListDate(value)).toBe("");
  });
});
