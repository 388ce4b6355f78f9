import { barColour, bodyPreview, isRead, NotificationColours, notificationDate, parseBackendTime } from "./inboxRow";

describe("a list row's body", () => {
  const emoji = "\u{1F600}"; // two UTF-16 units
  it.each([
    ["empty", null, ""],
    ["100 units, whole", "a".repeat(100), "a".repeat(100)],
    ["101 units, cut to 100", "a".repeat(101), "a".repeat(100) + "..."],
    ["a pair across the cut moves the cut before it", "a".repeat(99) + emoji + "b", "a".repeat(99) + "..."],
    ["a pair that ends at the cut stays", "a".repeat(98) + emoji + "b", "a".repeat(98) + emoji + "..."],
    ["a pair at the very end of 100 units is whole", "a".repeat(98) + emoji, "a".repeat(98) + emoji],
  ])("%s", (_name, body, shown) => {
    expect(bodyPreview(body)).toBe(shown);
  });
});

describe("read state", () => {
  it.each([
    ["no row", [], false],
    ["no rows at all", null, false],
    ["first row unread", [{ is_read: 0 }, { is_read: 1 }], false],
    ["first row read", [{ is_read: 1 }, { is_read: 0 }], true],
  ])("%s", (_name, rows, read) => {
    expect(isRead(rows)).toBe(read);
  });

  it.each([
    ["Admin", false, NotificationColours.admin],
    ["Admin", true, NotificationColours.admin],
    ["12", false, NotificationColours.unread],
    ["12", true, NotificationColours.read],
  ])("bar of created_by %j, read %p", (createdBy, read, colour) => {
    expect(barColour(createdBy, read)).toBe(colour);
  });
});

describe("the date of a notification", () => {
  it.each([
    ["2026-03-01T23:59:00.123456+00:00", Date.UTC(2026, 2, 1, 23, 59, 0, 123)],
    ["2026-03-01T23:59:00+08:00", Date.UTC(2026, 2, 1, 15, 59)],
    ["2026-03-01 23:59:00-0530", Date.UTC(2026, 2, 2, 5, 29)],
    ["2026-03-01T23:59Z", Date.UTC(2026, 2, 1, 23, 59)],
    ["2026-03-01T23:59:00", new Date(2026, 2, 1, 23, 59).getTime()],
  ])("%s is read as its instant", (text, ms) => {
    expect(parseBackendTime(text)?.getTime()).toBe(ms);
  });

  it("is the calendar date of the device's zone, not of UTC", () => {
    // A minute before midnight UTC: whatever zone this runs in, the date shown is that zone's.
    const instant = new Date(Date.UTC(2026, 2, 1, 23, 59));
    const local = [instant.getDate(), instant.getMonth() + 1].map((n) => String(n).padStart(2, "0"));
    expect(notificationDate("2026-03-01T23:59:00.000000+00:00")).toBe(`${local[0]}/${local[1]}/2026`);
  });

  it.each([null, "", "yesterday", "2026-03-01"])("%j shows no date", (text) => {
    expect(notificationDate(text)).toBe("");
  });
});
