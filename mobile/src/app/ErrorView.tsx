import { useEffect } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { errorCodeOf, isUnreachable, outcomeOf, UNREACHABLE_MESSAGE } from "@/api/errorCodes";
import { useDevice } from "@/platform/device";
import type { Alerts } from "@/platform/alerts/types";

/** Raises the alert "Error" each time it is drawn. Callers pass the message as a JSON string. */
export function ErrorView({ msg }: { msg: string }) {
  const { alerts } = useDevice();
  useEffect(() => {
    alerts.alert("Error", msg);
  });
  return <View style={styles.container} />;
}

/**
 * The message of a failed request as ErrorView shows it: JSON text, between double quotes; but a request
 * that never reached the service says so in words, since the browser's own text ("Failed to fetch")
 * tells the user nothing.
 */
export function errorMessage(error: unknown): string {
  if (isUnreachable(error)) return UNREACHABLE_MESSAGE;
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify(message);
}

/** Said when the service refuses the sign-in screens' own token: only a newer page (or app) has one it takes. */
export const ANONYMOUS_TOKEN_REFUSED =
  Platform.OS === "web"
    ? "The server no longer accepts this page's sign-in key. Please reload the page."
    : "The server no longer accepts this app's sign-in key. Please update the app.";

/**
 * `alertError` for the sign-in screens, whose requests bear the anonymous token: there, a refused token
 * ends no session (there is none) but leaves SIGN IN unable to do anything, so it is said, with the remedy.
 */
export function alertSignInError(alerts: Pick<Alerts, "alert">, error: unknown): void {
  if (errorCodeOf(error) === "invalid-jwt") alerts.alert("Error", ANONYMOUS_TOKEN_REFUSED);
  else alertError(alerts, error);
}

/**
 * The alert of `ErrorView`, for a screen that reports a failed request and keeps its form. A refusal
 * that ended the session raises nothing here: the session client has already said so and left for
 * "SignIn" (see `api/errorCodes.ts`).
 */
export function alertError(alerts: Pick<Alerts, "alert">, error: unknown): void {
  if (outcomeOf(errorCodeOf(error)) === "session-ended") return;
  alerts.alert("Error", errorMessage(error));
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
