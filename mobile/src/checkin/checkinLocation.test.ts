import { checkinLocation, coordinateText } from "./checkinLocation";

const nowhere = {
  city: null,
  country: null,
  isoCountryCode: null,
  name: null,
  postalCode: null,
  region: null,
  street: null,
};

test.each([
  [3.14, "3.14"],
  [101.69, "101.69"],
  [-33.87, "-33.87"],
  [3, "3"],
  [0, "0"],
  [101.68690000000001, "101.68690000000001"],
  [1e-7, "1e-7"],
])("%p is written %j", (degrees, text) => {
  expect(coordinateText(degrees)).toBe(text);
});

test("a position and its first address become the check-in's columns, all text", () => {
  const address = { ...nowhere, city: "Shah Alam", country: "Malaysia", isoCountryCode: "MY", postalCode: "40000" };
  expect(checkinLocation({ latitude: 3.14, longitude: 101.69 }, address)).toEqual({
    geo_location: "3.14,101.69",
    geo_city_lat: "3.14",
    geo_city_lng: "101.69",
    geo_city: "Shah Alam",
    geo_country: "Malaysia",
    geo_postalCode: "40000",
    geo_region: null,
    geo_street: null,
    geo_name: null,
  });
  expect(checkinLocation({ latitude: -33.87, longitude: 151.21 }, nowhere).geo_location).toBe("-33.87,151.21");
});

test("a position that is not a number is refused rather than written", () => {
  expect(() => checkinLocation({ latitude: NaN, longitude: 0 }, nowhere)).toThrow("Not a coordinate");
});
