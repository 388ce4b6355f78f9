/**
 * The checks of the approver e-mail screen, in their order; the first failure is the message to show.
 *
 * The address pattern: word characters (ASCII letters, digits, "_") in runs joined by single "." or "-",
 * an "@", then the domain the same way, ending in one or more labels of two or three word characters after
 * a ".". Written so that every text is judged in linear time: the usual form of this pattern nests its
 * quantifiers and backtracks for minutes on a long run of letters followed by a stray symbol.
 */
const LOCAL_PART = /^\w+(?:[.-]\w+)*$/;
const DOMAIN_PART = /^\w+(?:[.-]\w+)*\.\w{2,3}$/;

export const EMPTY_MESSAGE = "Approver email cannot be empty!";
export const INVALID_MESSAGE = "Email is not valid";

export function domainMessage(orgMailDomain: string, secondMailDomain: string): string {
  return "Email should be @" + orgMailDomain + " or @" + secondMailDomain;
}

/** The last label of a domain is longer than the pattern's endings allow ("example.group"). */
function hasLongEnding(domain: string): boolean {
  const last = domain.slice(domain.lastIndexOf(".") + 1);
  return last.length > 3;
}

/** Whether the whole text is an address of the pattern above. */
export function matchesAddressPattern(text: string, acceptedDomains: readonly string[] = []): boolean {
  const at = text.indexOf("@");
  if (at < 0 || text.indexOf("@", at + 1) >= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!LOCAL_PART.test(local)) return false;
  // A configured domain is the organisation's own: the ending length rule does not refuse it.
  if (acceptedDomains.includes(domain) && hasLongEnding(domain)) return true;
  return DOMAIN_PART.test(domain);
}

/**
 * Empty, then the pattern, then the two domains (a literal, case-sensitive comparison of the ending).
 * Undefined when the address may be looked up.
 */
export function approverAddressProblem(
  text: string | null | undefined,
  orgMailDomain: string,
  secondMailDomain: string,
): string | undefined {
  if (text == null || text === "") return EMPTY_MESSAGE;
  if (!matchesAddressPattern(text, [orgMailDomain, secondMailDomain])) return INVALID_MESSAGE;
  if (!text.endsWith("@" + orgMailDomain) && !text.endsWith("@" + secondMailDomain)) {
    return domainMessage(orgMailDomain, secondMailDomain);
  }
  return undefined;
}
