/** The two profile types the device knows, and offers on Set Profile. */
export type DeviceProfileType = "staff" | "Consultant";

/** Backend types that are not staff; the device holds each of them as "Consultant". */
const NOT_STAFF = ["Consultant", "Customer", "Other"];

/**
 * The device's stand-in for the backend's `profile_type`: "Consultant" for "Consultant", "Customer" and
 * "Other", "staff" for anything else (none included). It is lossy, which is why no write sends it back.
 */
export function deviceProfileType(backend: string | null | undefined): DeviceProfileType {
  return backend != null && NOT_STAFF.includes(backend) ? "Consultant" : "staff";
}
