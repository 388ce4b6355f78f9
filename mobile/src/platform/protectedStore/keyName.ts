/**
 * The keychain/keystore takes only keys of [A-Za-z0-9._-], but logical keys hold "@" and ":"
 * ("@todo-graphql:session"). Every other character, and "_" itself (the escape mark), is written as "_"
 * followed by its UTF-16 code unit in four hex digits, so the mapping is one-to-one and reversible and
 * keys that were already allowed and hold no "_" keep their name.
 */
const ALLOWED = /[A-Za-z0-9.-]/;

export function toStoreKey(logicalKey: string): string {
  let out = "";
  for (const ch of logicalKey.split("")) {
    out += ALLOWED.test(ch) ? ch : `_${ch.charCodeAt(0).toString(16).padStart(4, "0")}`;
  }
  return out;
}

export function fromStoreKey(storeKey: string): string {
  return storeKey.replace(/_([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
