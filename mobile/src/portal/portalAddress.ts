import dayjs from "dayjs";

/** The time text of the portal addresses: local time, 12-hour clock, no AM/PM ("06-15-2020 03:45:10"). */
export function timeText(nowMs: number): string {
  return dayjs(nowMs).format("MM-DD-YYYY hh:mm:ss");
}

/** The statistics page, signed in with the session's access token (as the token is: URL-safe already). */
export function statisticsAddress(portalBaseUrl: string, token: string, nowMs: number): string {
  return `${portalBaseUrl}/statistics?access-token=${token}&time=${encodeURIComponent(timeText(nowMs))}`;
}

/** The news feed: the time text only, never a token. */
export function feedAddress(portalBaseUrl: string, nowMs: number): string {
  return `${portalBaseUrl}/newsfeed?id=${encodeURIComponent(timeText(nowMs))}`;
}

/**
 * What a failed page load may show in the trace: its code and description. The web view's error event
 * also carries the page's address, which for statistics holds the access token, so nothing else is kept.
 */
export function loadErrorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ description: error.message });
  if (error && typeof error === "object") {
    const { code, description } = error as { code?: unknown; description?: unknown };
    return JSON.stringify({
      ...(code === undefined ? {} : { code }),
      ...(typeof description === "string" ? { description } : {}),
    });
  }
  return JSON.stringify({});
}
