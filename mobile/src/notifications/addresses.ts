/**
 * The two addresses a notification may carry, its picture (`img_url`) and its "FIND OUT MORE" link
 * (`external_link`), and how the screens use them. Only absolute http: and https: addresses are shown or
 * handed to the system's opener: anything else (javascript:, data:, an app's own scheme) would run or open
 * something else than a web page. The service refuses the same addresses on the way in; rows stored before
 * it did keep what they hold, and show no button.
 */
export function isWebAddress(text: string): boolean {
  // Scheme and host written out at the very start: the URL parser forgives leading blanks and strips tabs
  // and newlines ("java\nscript:"), which the opener need not do.
  if (!/^https?:\/\/[^/\\]/i.test(text)) return false;
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return false;
  try {
    const url = new URL(text);
    // No user name or password: it would leak a secret to every reader, or dress one host up as another.
    return (
      (url.protocol === "http:" || url.protocol === "https:") &&
      url.hostname !== "" &&
      url.username === "" &&
      url.password === ""
    );
  } catch {
    return false;
  }
}

/** The link FIND OUT MORE opens, when the notification has one the app may open. */
export function linkToOffer(externalLink: string | null | undefined): string | undefined {
  return externalLink != null && isWebAddress(externalLink) ? externalLink : undefined;
}

/** Whether the notification has a picture to show. */
export function hasPicture(imgUrl: string | null | undefined): imgUrl is string {
  return imgUrl != null && imgUrl !== "" && isWebAddress(imgUrl);
}

/**
 * The picture's address with the time of the showing added to its query, so each showing fetches it anew
 * rather than from a cache: "?" and the time, or "&" and the time when the address has a query already;
 * either way before any "#" fragment, which a server never sees.
 */
export function freshPictureAddress(imgUrl: string, isoTime: string): string {
  const hash = imgUrl.indexOf("#");
  const base = hash < 0 ? imgUrl : imgUrl.slice(0, hash);
  const fragment = hash < 0 ? "" : imgUrl.slice(hash);
  const joiner = !base.includes("?") ? "?" : base.endsWith("?") || base.endsWith("&") ? "" : "&";
  return `${base}${joiner}${isoTime}${fragment}`;
}

/**
 * What compose says about an address before anything is sent: undefined when it may go (nothing typed
 * counts as none), else the "Info" message.
 */
export function addressRefusal(what: "IMAGE URL" | "EXTERNAL LINK", text: string | null): string | undefined {
  if (text == null || text === "" || isWebAddress(text)) return undefined;
  return `The ${what} must be a web address starting with http:// or https://.`;
}
