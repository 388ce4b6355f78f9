import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";
import { colours } from "@/app/theme";

/** Contacts per page of the contact report (the service's own page size). */
export const CONTACTS_PER_PAGE = 100;

/** A labelled one-line field: the label names the input for screen readers and the browser alike. */
export function Field({ id, label, ...input }: { id: string; label: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <Text nativeID={id} style={styles.label}>
        {label}
      </Text>
      <TextInput aria-labelledby={id} accessibilityLabel={label} style={styles.input} {...input} />
    </View>
  );
}

/** The screens' button: app blue, grey and inert while its request is out. */
export function Button({
  title,
  onPress,
  busy = false,
  tone = "primary",
}: {
  title: string;
  onPress: () => void;
  busy?: boolean;
  tone?: "primary" | "quiet" | "danger";
}) {
  const background = busy
    ? colours.idle
    : tone === "danger"
      ? colours.delete
      : tone === "quiet"
        ? colours.textMuted
        : colours.primary;
  return (
    <Pressable
      role="button"
      aria-disabled={busy}
      accessibilityState={{ disabled: busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.button, { backgroundColor: background }]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** "10 June 2026" for a YYYY-MM-DD day (the organisation's calendar day: no time zone applies). */
export function dayText(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!)).toLocaleDateString("en-GB", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#f2f2f2" },
  content: { padding: 16, gap: 12 },
  card: { backgroundColor: "white", borderRadius: 12, padding: 16, gap: 8 },
  field: { gap: 4 },
  label: { fontSize: 14, fontWeight: "600", color: colours.text },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 16,
    color: colours.text,
  },
  button: { minHeight: 44, borderRadius: 20, alignItems: "center", justifyContent: "center", paddingHorizontal: 16 },
  buttonText: { color: colours.onPrimary, fontWeight: "bold", fontSize: 14 },
  heading: { fontSize: 18, fontWeight: "bold", color: colours.text },
  note: { fontSize: 14, color: colours.textMuted },
  warn: { fontSize: 14, color: colours.danger, fontWeight: "600" },
  row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 8 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colours.tint,
    alignItems: "center",
    justifyContent: "center",
  },
  boxOn: { backgroundColor: colours.tint },
  tick: { color: "white", fontWeight: "bold" },
  grow: { flex: 1 },
  name: { fontSize: 16, fontWeight: "600", color: colours.text },
});
