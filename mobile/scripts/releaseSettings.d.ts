export type Platform = "web" | "android" | "ios";
export const PLATFORMS: Platform[];
/** The app's identity in both stores and in Firebase. */
export const APP_ID: string;
/** A setting that names a file, resolved from the folder the command was run from. */
export function settingPath(value: string, env: Record<string, string | undefined>): string;
/** Checks the settings a release build of `platform` is made with: problems stop the build, notes are only said. */
export function checkReleaseSettings(
  platform: Platform,
  env: Record<string, string | undefined>,
  nowMs: number,
): { problems: string[]; notes: string[] };
