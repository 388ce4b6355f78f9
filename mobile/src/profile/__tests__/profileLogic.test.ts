/*
 * Checks the plain functions behind the profile forms, with no screen or server: which problem is
 * reported first, which of the two device types stands for a backend type, and what a number field
 * keeps.
 */
import { deviceProfileType } from "../profileType";
import { digitsOnly, profileProblem, type ProfileFields } from "../profileValidation";

/**
 * Rows put the field they spoil after this spread, since the later entry wins.
 */
const complete = { fullName: "Siti Aminah", staffId: "001234", phoneNo: "0123456789" };

describe("the first problem of a profile, in order", () => {
  // The boolean is `withType`. Rows with several gaps fix the order: with nothing filled in, the
  // type is reported when it is checked, otherwise the name. A missing type without the check
  // passes even with no staff number, because only "staff" needs one.
  it.each<[string, ProfileFields, boolean, string | undefined]>([
    ["nothing filled in, on Set Profile", { profileType: "" }, true, "Pleae select profile type!"],
    ["no type, on Set Profile", { profileType: "", ...complete }, true, "Pleae select profile type!"],
    ["a type and nothing else", { profileType: "staff" }, true, "Name cannot be empty!"],
    ["a name of spaces", { profileType: "Consultant", ...complete, fullName: "   " }, true, "Name cannot be empty!"],
    [
      "staff without a staff number",
      { profileType: "staff", fullName: "A", phoneNo: "1" },
      true,
      "Staff Id cannot be empty!",
    ],
    [
      "a consultant without a staff number",
      { profileType: "Consultant", fullName: "A", phoneNo: "1" },
      true,
      undefined,
    ],
    ["no phone number", { profileType: "staff", ...complete, phoneNo: "" }, true, "Phone No cannot be empty!"],
    ["a complete staff profile", { profileType: "staff", ...complete }, true, undefined],
    ["no stored values, on Update Profile", { profileType: "" }, false, "Name cannot be empty!"],
    ["no type held, on Update Profile", { profileType: "", fullName: "A", phoneNo: "1" }, false, undefined],
    [
      "staff without a number, on Update Profile",
      { profileType: "staff", fullName: "A", phoneNo: "1" },
      false,
      "Staff Id cannot be empty!",
    ],
  ])("%s: %j", (_, fields, withType, problem) => {
    expect(profileProblem(fields, withType)).toBe(problem);
  });
});

describe("the device's profile type from the backend's", () => {
  // "Staff" becomes "staff" because it is not among the listed other types, not because case is
  // ignored; empty text and null end up there the same way.
  it.each([
    ["Consultant", "Consultant"],
    ["Customer", "Consultant"],
    ["Other", "Consultant"],
    ["staff", "staff"],
    ["Staff", "staff"],
    ["", "staff"],
    [null, "staff"],
  ])("%j is held as %j", (backend, device) => {
    expect(deviceProfileType(backend)).toBe(device);
  });
});

it("number fields keep the digits of what is typed or pasted", () => {
  expect(digitsOnly("+60 12-345 6789")).toBe("60123456789");
  // The result stays text, so the leading zeros survive; as a number it would be 12.
  expect(digitsOnly("00a12")).toBe("0012");
});
