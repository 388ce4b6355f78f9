/*
 * Compares the app's code table with the catalogue parsed from the server's source text.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { errorCodes } from "./errorCodes";

it("knows every code of the server's catalogue, and no other", () => {
  const catalogue = readFileSync(path.join(__dirname, "../../../server/src/errors.ts"), "utf8");
  const body = catalogue.slice(catalogue.indexOf("export const ErrorCode = {"), catalogue.indexOf("} as const"));
  // A line counts only when shaped like `Name: "some-code",`; a trailing comment or a digit in the
  // code drops it.
  const served = [...body.matchAll(/^\s+\w+: "([a-z-]+)",$/gm)].map((m) => m[1]).sort();
  expect(served.length).toBeGreaterThan(5);
  expect(Object.keys(errorCodes).sort()).toEqual(served);
});
