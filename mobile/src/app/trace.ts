/**
 * The one way screens write their debug trace. Never pass it an access token, refresh token, session
 * record or sign-in code: the trace ends up in device logs that others can read.
 *
 * A release build removes every call, arguments and all (babel.config.js): pass values to show, never
 * work that must be done.
 */
export function trace(...parts: unknown[]): void {
  console.log(...parts);
}
