import { Pressable, StyleSheet, Text } from "react-native";
import { colours, fontSize, radius, spacing } from "@/app/theme";

/** The round-ended button of the privacy screens: filled, or outlined for the second choice. */
export function PrivacyButton({
  label,
  onPress,
  secondary = false,
  disabled = false,
}: {
  label: string;
  onPress(): void;
  secondary?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, secondary && styles.secondary, disabled && styles.idle]}
    >
      <Text style={[styles.text, secondary && styles.secondaryText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: radius.button,
    backgroundColor: colours.tint,
    alignItems: "center",
    justifyContent: "center",
    marginTop: spacing.m,
    paddingHorizontal: spacing.l,
  },
  secondary: { backgroundColor: colours.background, borderWidth: 1, borderColor: colours.tint },
  idle: { opacity: 0.6 },
  text: { color: colours.onPrimary, fontWeight: "bold", fontSize: fontSize.body },
  secondaryText: { color: colours.tint },
});
