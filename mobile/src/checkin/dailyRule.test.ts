import { alreadyCheckedIn } from "./dailyRule";

// Local wall-clock times, written without an offset (taken as local) or with this machine's own offset.
const pad = (n: number) => String(n).padStart(2, "0");
function localText(date: Date, withOffset: boolean): string {
  const base = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
  if (!withOffset) return base;
  const minutes = -date.getTimezoneOffset();
  const sign = minutes >= 0 ? "+" : "-";
  return `${base}${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

const now = new Date(2020, 2, 4, 9, 30).getTime();
const yesterday2359 = new Date(2020, 2, 3, 23, 59);
const today0001 = new Date(2020, 2, 4, 0, 1);

test.each([
  { name: "created yesterday at 23:59", rows: [localText(yesterday2359, false)], expected: false },
  { name: "created today at 00:01", rows: [localText(today0001, false)], expected: true },
  { name: "created today, with an offset", rows: [localText(today0001, true)], expected: true },
  { name: "created yesterday, with an offset", rows: [localText(yesterday2359, true)], expected: false },
  { name: "UTC text of today's local morning", rows: [today0001.toISOString()], expected: true },
  {
    name: "only the newest row counts",
    rows: [localText(yesterday2359, false), localText(today0001, false)],
    expected: false,
  },
  { name: "no check-ins", rows: [], expected: false },
  { name: "unreadable text", rows: ["yesterday"], expected: false },
])("$name: $expected", ({ rows, expected }) => {
  expect(
    alreadyCheckedIn(
      true,
      rows.map((created_at) => ({ created_at })),
      now,
    ),
  ).toBe(expected);
});

test("nothing shows the banner until the rule is ready", () => {
  expect(alreadyCheckedIn(false, [{ created_at: localText(today0001, false) }], now)).toBe(false);
});
