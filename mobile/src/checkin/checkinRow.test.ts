import { appBlue, checkinRow, homeRed, listTime } from "./checkinRow";

test.each([
  [{ location_type: "home" }, { barColour: homeRed, title: "HOME / ALTERNATE" }],
  [{ location_type: "Home" }, { barColour: homeRed, title: "HOME / ALTERNATE" }],
  [{ location_type: "office" }, { barColour: appBlue, title: "OFFICE" }],
  [{ location_type: "client site" }, { barColour: appBlue, title: "CLIENT SITE" }],
])("%j: bar and title", (row, expected) => {
  expect(checkinRow(row)).toMatchObject(expected);
});

test.each([
  {
    name: "an office row with both temperature lines",
    row: { location_type: "office", body_temperature: 36.5, body_temperature_verified: 1 },
    expected: { temperature: "36.5", verified: true },
  },
  {
    name: "an office row verified at the lobby only",
    row: { location_type: "office", body_temperature: null, body_temperature_verified: 1 },
    expected: { temperature: undefined, verified: true },
  },
  {
    name: "a home row shows no temperature line, whatever it holds",
    row: { location_type: "home", body_temperature: 36.5, body_temperature_verified: 1 },
    expected: { temperature: undefined, verified: false },
  },
  {
    name: "an alternate place in capitals",
    row: { location_type: "home", alt_location: "client site" },
    expected: { altLocation: "CLIENT SITE" },
  },
  {
    name: "an emptied alternate place keeps its line",
    row: { location_type: "home", alt_location: "" },
    expected: { altLocation: "" },
  },
  {
    name: "no alternate place, no line",
    row: { location_type: "home", alt_location: null },
    expected: { altLocation: undefined },
  },
  {
    name: "no city: the place line starts with the dash",
    row: { geo_city: null, geo_country: "Malaysia" },
    expected: { place: " - Malaysia" },
  },
  {
    name: "city and country",
    row: { geo_city: "Shah Alam", geo_country: "Malaysia" },
    expected: { place: "Shah Alam - Malaysia" },
  },
])("$name", ({ row, expected }) => {
  expect(checkinRow(row)).toMatchObject(expected);
});

test.each([
  [new Date(2020, 2, 4, 9, 5, 7), "March 4th 2020, 9:05:07 am"],
  [new Date(2020, 2, 1, 0, 0, 0), "March 1st 2020, 12:00:00 am"],
  [new Date(2020, 2, 2, 12, 30, 0), "March 2nd 2020, 12:30:00 pm"],
  [new Date(2020, 2, 3, 23, 59, 59), "March 3rd 2020, 11:59:59 pm"],
  [new Date(2020, 2, 11, 13, 0, 0), "March 11th 2020, 1:00:00 pm"],
  [new Date(2020, 2, 12, 13, 0, 0), "March 12th 2020, 1:00:00 pm"],
  [new Date(2020, 2, 13, 13, 0, 0), "March 13th 2020, 1:00:00 pm"],
  [new Date(2020, 2, 22, 13, 0, 0), "March 22nd 2020, 1:00:00 pm"],
])("%s is shown as %s", (date, expected) => {
  expect(listTime(date.toISOString())).toBe(expected);
});
