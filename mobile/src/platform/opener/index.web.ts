import type { Opener } from "./types";

/** A new browser tab that cannot reach back into the app's page (noopener). */
async function openUrl(url: string): Promise<void> {
  window.open(url, "_blank", "noopener");
}

export const opener = { openUrl } satisfies Opener;
