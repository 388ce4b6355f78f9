/**
 * Addresses are compared in lower case; surrounding blanks (a trailing space from a phone keyboard) are
 * dropped. What comes out is the one text an address is allowed, disabled, stored and mailed under.
 */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

// A dot-atom local part (RFC 5322 atext, single dots between) and a domain name of letters, digits and
// hyphens. Nothing quoted, no comments, no display name, no list: a mail library given such text would read
// another address out of it (a quoted "leaver.x" is leaver.x's mailbox; a comma starts a second address).
const ATOM = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const ADDRESS = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`);

/** Whether a normalised text is one plain address, as this service accepts them. */
export function isEmailAddress(email: string): boolean {
  const at = email.lastIndexOf("@");
  return email.length <= 254 && at > 0 && at <= 64 && ADDRESS.test(email);
}

/** Whether the address's domain is one of the allowed ones (exact match, no subdomains). */
export function inAllowedDomain(email: string, domains: readonly string[]): boolean {
  const domain = email.slice(email.lastIndexOf("@") + 1);
  return domains.includes(domain);
}

/**
 * Whether an address may be an account's: a plain address, and by default no sub-address (`name+tag@`), which
 * would let one mailbox hold any number of accounts (one of them the approver of another, or a disabled
 * leaver back under a new name). `allowSubAddresses` is for an organisation whose real addresses hold `+`.
 */
export function isAccountAddress(email: string, allowSubAddresses: boolean): boolean {
  return isEmailAddress(email) && (allowSubAddresses || !email.slice(0, email.lastIndexOf("@")).includes("+"));
}
