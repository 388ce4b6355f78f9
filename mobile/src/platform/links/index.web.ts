import type { IncomingLinks } from "./types";

/** In a browser the page's own address is the link; a new one loads the page anew. */
export const links = {
  initial: async () => window.location.href,
  subscribe: () => () => {},
  forget(url) {
    if (window.location.href !== url) return;
    // The address bar keeps the app's start, not the token (Back does not bring it back either).
    window.history.replaceState(window.history.state, "", "/");
  },
} satisfies IncomingLinks;
