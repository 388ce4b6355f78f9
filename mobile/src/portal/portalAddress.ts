import dayjs from "dayjs";

/** The time text of the portal addresses: local time, 12-hour clock, no AM/PM ("06-15-2020 03:45:10"). */
export function timeText(nowMs: number): string {
  return dayjs(nowMs).format("MM-DD-YYYY hh:mm:ss");
}

/**
 * The statistics page, opened with a one-time portal ticket of the session (URL-safe already); never the
 * access token, which the address would leave in the history and in proxies' logs.
 */
export function statisticsAddress(portalBaseUrl: string, ticket: string, nowMs: number): string {
  return `${portalBaseUrl}/statistics?ticket=${ticket}&time=${encodeURIComponent(timeText(nowMs))}`;
}

/** The news feed, opened with a ticket of its own. */
export function feedAddress(portalBaseUrl: string, ticket: string, nowMs: number): string {
  return `${portalBaseUrl}/newsfeed?ticket=${ticket}&id=${encodeURIComponent(timeText(nowMs))}`;
}

/**
 * What a failed page load may show in the trace: its code and description. The web view's error event
 * also carries the page's address, which holds the page's ticket, so nothing else is kept.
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
