/**
 * Addresses are compared in lower case; surrounding blanks (a trailing space from a phone keyboard) are
 * dropped.
 */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

// Deliberately plain: one "@", no blanks, a dotted domain. Whether the address exists is the mail
// server's business.
const ADDRESS = /^[^\s@]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export function isEmailAddress(email: string): boolean {
  return email.length <= 254 && ADDRESS.test(email);
}

/** Whether the address's domain is one of the allowed ones (exact match, no subdomains). */
export function inAllowedDomain(email: string, domains: readonly string[]): boolean {
  const domain = email.slice(email.lastIndexOf("@") + 1);
  return domains.includes(domain);
}
