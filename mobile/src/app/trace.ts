/**
 * The one way screens write their debug trace. Never pass it an access token, refresh token, session
 * record or sign-in code: the trace ends up in device logs that others can read.
 */
export function trace(...parts: unknown[]): void {
  console.log(...parts);
}
