/**
 * The only checks made before a sign-in run: an address must be typed, and it must not be one of the
 * refused addresses, compared exactly as typed (so the list names each refused variant).
 */
export function signInRefusal(email: string | undefined, denyList: readonly string[]): string | undefined {
  if (!email) return "Email cannot be empty!";
  if (denyList.includes(email)) return "Email is not valid";
  return undefined;
}
