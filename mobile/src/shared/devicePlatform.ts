/**
 * The `platform` the app writes on the user's row: "ios" on iOS, "web" from a browser, "android" on any
 * other system. The column is free text; the backend's push sender does not depend on it.
 */
export function devicePlatform(osName: string): "ios" | "android" | "web" {
  if (osName === "ios") return "ios";
  if (osName === "web") return "web";
  return "android";
}
