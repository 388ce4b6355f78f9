import { CombinedGraphQLErrors } from "@apollo/client/errors";
import { useRef, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";
import { alertError } from "@/app/ErrorView";
import { colours, fontSize, radius, spacing } from "@/app/theme";
import type { Alerts } from "@/platform/alerts/types";
import { DownloadRefused } from "./download";

/**
 * The pieces the administration screens share: labelled fields, buttons that wait for their request,
 * choices, the confirmation before each change, and how a refusal is shown.
 */

let fieldIds = 0;

/** A text field with its visible label, named by it for screen readers; Enter runs `onSubmit`. */
export function Field({
  label,
  value,
  onChangeText,
  onSubmit,
  testID,
  ...rest
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit?: () => void;
  testID?: string;
} & Pick<TextInputProps, "placeholder" | "keyboardType" | "inputMode" | "multiline" | "editable" | "autoComplete">) {
  const id = useRef(`admin-field-${++fieldIds}`).current;
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={id}>
        {label}
      </Text>
      <TextInput
        style={[styles.input, rest.multiline && styles.multiline]}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        aria-labelledby={id}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
        {...rest}
      />
    </View>
  );
}

/** A button; inactive (and saying so) while `busy`. */
export function Button({
  title,
  onPress,
  busy = false,
  kind = "primary",
}: {
  title: string;
  onPress: () => void;
  busy?: boolean;
  kind?: "primary" | "danger" | "plain";
}) {
  return (
    <Pressable
      role="button"
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        kind === "plain"
          ? styles.plain
          : { backgroundColor: busy ? colours.idle : kind === "danger" ? colours.delete : colours.primary },
      ]}
    >
      <Text style={kind === "plain" ? styles.plainText : styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** A tick box with its label. */
export function Check({ label, value, onChange }: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      onPress={() => onChange(!value)}
      style={styles.check}
    >
      <View style={[styles.box, value && styles.boxOn]}>{value ? <Text style={styles.tick}>✓</Text> : null}</View>
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

/** One of a few values, as a row of radio buttons under a label. */
export function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly (readonly [T, string])[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.choice}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.options}>
        {options.map(([v, text]) => (
          <Pressable
            key={v}
            role="radio"
            aria-checked={v === value}
            aria-label={`${label}: ${text}`}
            onPress={() => onChange(v)}
            style={[styles.option, v === value && styles.optionOn]}
          >
            <Text style={[styles.optionText, v === value && styles.optionTextOn]}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** What the last change did or why it was refused, announced to screen readers as it changes. */
export function Status({ text, refused }: { text: string | undefined; refused?: boolean }) {
  if (!text) return null;
  return (
    <Text
      aria-live="polite"
      role={refused ? "alert" : undefined}
      style={[styles.status, refused && styles.refused]}
      testID="admin-status"
    >
      {text}
    </Text>
  );
}

/** Asks before a change; resolves true on OK. The question cannot be dismissed beside it. */
export function confirm(alerts: Pick<Alerts, "alert">, message: string): Promise<boolean> {
  return new Promise((resolve) =>
    alerts.alert(
      "Confirmation",
      message,
      [
        { text: "Cancel", style: "cancel", onPress: () => resolve(false) },
        { text: "OK", onPress: () => resolve(true) },
      ],
      { cancelable: false },
    ),
  );
}

/**
 * A refusal the service answered with a code of its catalogue: its message, which says why and what to do.
 * Other failures (the network, an unexpected fault) are undefined here and reported as every screen does.
 */
export function refusalOf(error: unknown): { code: string; message: string } | undefined {
  if (error instanceof DownloadRefused && error.code && error.code !== "invalid-jwt") {
    return { code: error.code, message: error.message };
  }
  const first = CombinedGraphQLErrors.is(error) ? error.errors[0] : undefined;
  const code = first?.extensions?.code;
  if (!first || typeof code !== "string" || code === "internal" || code === "invalid-jwt") return undefined;
  return { code, message: first.message };
}

/**
 * Runs one change at a time (a second press while one is out does nothing, whatever the state shows), and
 * reports what went wrong: a refusal in the status line and an alert with its reason, anything else as
 * every screen reports a failed request. The caller keeps its input either way.
 */
export function useChange(alerts: Pick<Alerts, "alert">) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<{ text: string; refused: boolean }>();
  const run = async (work: () => Promise<string | undefined>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const done = await work();
      if (done) setStatus({ text: done, refused: false });
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal) {
        setStatus({ text: refusal.message, refused: true });
        alerts.alert("Info", refusal.message);
      } else alertError(alerts, error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, status, setStatus, run };
}

/** The answer of an action: its result, or what it failed with (a refusal's error, or an empty answer). */
export function resultOf<T>(error: unknown, result: T | null | undefined): T {
  if (error) throw error;
  if (result == null) throw new Error("The service did not answer the change. Please try again.");
  return result;
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { padding: spacing.l, maxWidth: 960, width: "100%", alignSelf: "center" },
  field: { marginBottom: spacing.m, flexGrow: 1, minWidth: 200 },
  label: { fontWeight: "bold", fontSize: fontSize.body, color: colours.text, marginBottom: spacing.xs },
  input: {
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: radius.field,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.s,
    fontSize: fontSize.body,
    color: colours.text,
  },
  multiline: { minHeight: 160, textAlignVertical: "top", fontFamily: "monospace" },
  button: {
    borderRadius: radius.button,
    minHeight: 40,
    paddingHorizontal: spacing.l,
    alignItems: "center",
    justifyContent: "center",
    marginVertical: spacing.xs,
  },
  buttonText: { color: colours.onPrimary, fontWeight: "bold", fontSize: fontSize.body },
  plain: { borderWidth: 1, borderColor: colours.tint },
  plainText: { color: colours.tint, fontWeight: "bold", fontSize: fontSize.body },
  check: { flexDirection: "row", alignItems: "center", marginVertical: spacing.xs, minHeight: 32 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colours.textMuted,
    borderRadius: 3,
    alignItems: "center",
    justifyContent: "center",
    marginRight: spacing.s,
  },
  boxOn: { backgroundColor: colours.tint, borderColor: colours.tint },
  tick: { color: colours.onPrimary, fontWeight: "bold" },
  checkLabel: { fontSize: fontSize.body, color: colours.text },
  choice: { marginBottom: spacing.m },
  options: { flexDirection: "row", flexWrap: "wrap" },
  option: {
    borderWidth: 1,
    borderColor: colours.tint,
    borderRadius: radius.button,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xs,
    marginRight: spacing.s,
    marginBottom: spacing.s,
    minHeight: 32,
    justifyContent: "center",
  },
  optionOn: { backgroundColor: colours.tint },
  optionText: { color: colours.tint, fontSize: fontSize.body },
  optionTextOn: { color: colours.onPrimary, fontWeight: "bold" },
  section: { marginBottom: spacing.xl },
  heading: { fontSize: fontSize.body, fontWeight: "bold", color: colours.text, marginBottom: spacing.s },
  status: { fontSize: fontSize.body, color: colours.text, marginVertical: spacing.s },
  refused: { color: colours.danger },
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing.s, alignItems: "center" },
  muted: { color: colours.textMuted, fontSize: fontSize.body },
  text: { color: colours.text, fontSize: fontSize.body },
});
