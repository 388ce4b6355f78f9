import { StyleSheet, Text, TextInput, View, type TextStyle } from "react-native";
import { colours, fontSize, radius, spacing } from "@/app/theme";
import { digitsOnly } from "./profileValidation";

interface Props {
  /** Shown above the field and read out as its name. */
  label: string;
  value: string;
  onChangeText(text: string): void;
  /** Enter (the keyboard's return key, or Enter in a browser) submits the form. */
  onSubmit(): void;
  /** A number pad, and only digits are kept of what is typed or pasted. */
  numeric?: boolean;
  maxLength?: number;
  placeholder?: string;
  /** What the field holds, for the browser's and the keyboard's suggestions. */
  autoComplete?: "name" | "tel" | "off";
  /** Drawn in capitals; the value itself stays as typed. */
  capitals?: boolean;
  editable?: boolean;
  testID?: string;
}

/** One labelled text field of the profile forms. */
export function ProfileField({ label, value, onChangeText, onSubmit, numeric, capitals, ...rest }: Props) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...rest}
        aria-label={label}
        value={value}
        onChangeText={(text) => onChangeText(numeric ? digitsOnly(text) : text)}
        keyboardType={numeric ? "number-pad" : "default"}
        inputMode={numeric ? "numeric" : "text"}
        onSubmitEditing={onSubmit}
        returnKeyType="done"
        placeholderTextColor={colours.placeholder}
        style={[styles.input, capitals ? capitalsStyle : undefined]}
      />
    </View>
  );
}

const capitalsStyle: TextStyle = { textTransform: "uppercase" };

const styles = StyleSheet.create({
  field: { width: "100%", marginBottom: spacing.m },
  label: { fontSize: 12, fontWeight: "bold", color: colours.textMuted, marginBottom: spacing.xs },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: radius.field,
    paddingHorizontal: spacing.s,
    fontSize: fontSize.field,
    color: colours.text,
    backgroundColor: colours.background,
  },
});
