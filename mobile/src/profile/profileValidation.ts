import type { DeviceProfileType } from "./profileType";

export interface ProfileFields {
  /** Empty text while the picker shows its placeholder. */
  profileType: DeviceProfileType | "";
  fullName?: string;
  staffId?: string;
  phoneNo?: string;
}

/** A field left empty, or holding only spaces. */
const blank = (text: string | undefined) => !text || text.trim() === "";

/**
 * The first problem of an edited profile, in the order the user is told of them, or undefined when it may
 * be saved. Set Profile also checks the type (`withType`); Update Profile's type is the one held.
 */
export function profileProblem(fields: ProfileFields, withType: boolean): string | undefined {
  if (withType && fields.profileType === "") return "Pleae select profile type!";
  if (blank(fields.fullName)) return "Name cannot be empty!";
  if (fields.profileType === "staff" && blank(fields.staffId)) return "Staff Id cannot be empty!";
  if (blank(fields.phoneNo)) return "Phone No cannot be empty!";
  return undefined;
}

/** What a number field keeps of what was typed or pasted: digits only (the web has no number pad). */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, "");
}
