import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";

dayjs.extend(advancedFormat);

/**
 * "December 23rd 2026, 11:40:05 pm" in the device's local time. The service's ISO 8601 text carries its
 * offset, which the parse honours.
 */
export function formatListDate(iso: string | null | undefined): string {
  if (!iso) return "";
  const at = dayjs(iso);
  return at.isValid() ? at.format("MMMM Do YYYY, h:mm:ss a") : "";
}
