/**
 * The addresses a notification may carry (its picture and its "find out more" link): absolute http: or
 * https: addresses with a host, written out as such. Anything else (javascript:, data:, file:, an app's own
 * scheme, a relative path) would be handed to a browser or to the phone's opener as it stands, so it is
 * refused on the way in. The app's compose screen applies the same rule before it sends.
 */
export function isWebAddress(text: string): boolean {
  // The scheme and the host must be written at the very start: the URL parser would forgive leading blanks and tabs or
  // newlines inside "java\nscript:", and a browser reading the stored text need not.
  if (!/^https?:\/\/[^/\\]/i.test(text)) return false;
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return false;
  try {
    const url = new URL(text);
    // A user name or password in the address ("https://user:pass@host/") is no picture's or link's business:
    // it leaks a secret to every reader, or dresses one host up as another ("https://bank.example@evil.test").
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

/** An optional address column: none and the empty text both mean "no address". */
export function isWebAddressOrNone(value: unknown): boolean {
  return value === null || value === undefined || value === "" || (typeof value === "string" && isWebAddress(value));
}
