/** The service reports a set profile as 1, "1" or true; anything else means not yet. */
export function isProfileUpdated(value: unknown): boolean {
  return value === 1 || value === "1" || value === true;
}

/** The "profile_updated" value kept on the device. */
export function profileFlag(value: unknown): "1" | "0" {
  return isProfileUpdated(value) ? "1" : "0";
}
