import { checkTemperature } from "./temperature";

const mandatory = { ok: false, message: "Temperature field is mandatory!" };
const invalid = { ok: false, message: "Invalid temperature!" };

test.each([
  ["", mandatory],
  ["34.9", invalid],
  ["35", { ok: true, value: 35, high: false }],
  ["37.5", { ok: true, value: 37.5, high: false }],
  ["37.6", { ok: true, value: 37.6, high: true }],
  ["40", { ok: true, value: 40, high: true }],
  ["40.1", invalid],
  ["036.5", { ok: true, value: 36.5, high: false }],
  ["36.", { ok: true, value: 36, high: false }],
  // Read strictly: nothing a lenient parse would let through.
  ["36,5", invalid],
  ["36..5", invalid],
  ["0x24", invalid],
  [" 36", invalid],
  ["36 ", invalid],
  ["36e0", invalid],
  ["+36", invalid],
  ["-36", invalid],
  [".", invalid],
  ["Infinity", invalid],
])("%j", (text, expected) => {
  expect(checkTemperature(text)).toEqual(expected);
});
