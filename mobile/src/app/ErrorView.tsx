import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { errorCodeOf, outcomeOf } from "@/api/errorCodes";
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

/** The message of a failed request as ErrorView shows it: JSON text, between double quotes. */
export function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify(message);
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
