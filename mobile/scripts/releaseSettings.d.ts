export type Platform = "web" | "android" | "ios";
export const PLATFORMS: Platform[];
/** Checks the settings a release build of `platform` is made with: problems stop the build, notes are only said. */
export function checkReleaseSettings(
  platform: Platform,
  env: Record<string, string | undefined>,
  nowMs: number,
): { problems: string[]; notes: string[] };
