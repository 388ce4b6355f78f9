import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { useDevice } from "@/platform/device";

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

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
