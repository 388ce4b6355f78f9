import { appBlue, checkinRow, homeRed } from "./checkinRow";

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
