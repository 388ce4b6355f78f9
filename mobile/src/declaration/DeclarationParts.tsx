import { useId, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import FontAwesome from "@expo/vector-icons/FontAwesome";
import type { DeclarationTexts } from "@/settings/ApiSettings";
import {
  closeContactOptions,
  countries,
  otherCountryLabel,
  symptoms,
  type CloseContact,
  type DeclarationAnswers,
} from "./declarationRecord";

// The parts the form and the viewer share, so the viewer shows a declaration laid out as it was given.

export const questionTexts = {
  symptoms:
    "2. Have you experienced, or are you experiencing, any of the following symptoms today? (Please tick where applicable)",
  countries:
    "3. Have you been in any of the following countries within the past two (2) weeks (14 days), for any reason? " +
    "(Please tick where applicable)",
  closeContact: "4. Have you had close contact with COVID-19 patients or suspects in the past fourteen (14) days?",
};

export const SECTION_1 = "SECTION 1 EMPLOYEE’S DETAILS";
export const SECTION_2 = "SECTION 2 EMPLOYEE’S DECLARATION";
export const HR_NOTE = "* This information will be shared with your HOD and Human Resource Department (HRD).";

const green = "#2e7d32";

export function FormHeading({ texts }: { texts: DeclarationTexts }) {
  return (
    <>
      <View style={styles.headingBand}>
        <Text role="heading" style={styles.heading}>
          {texts.heading}
        </Text>
      </View>
      <Divider />
      <Text style={styles.paragraph}>{texts.preamble}</Text>
      <Text role="heading" style={styles.section}>
        {SECTION_1}
      </Text>
      <Divider />
    </>
  );
}

export function DeclarationStatements({ texts }: { texts: DeclarationTexts }) {
  return (
    <>
      <Text role="heading" style={styles.section}>
        {SECTION_2}
      </Text>
      {texts.statements.map((statement, i) => (
        <Text key={i} style={styles.paragraph}>{`${i + 1}. ${statement}`}</Text>
      ))}
      <Divider />
    </>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/** A read-only "LABEL :" field. */
export function DetailField({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput style={[styles.input, styles.readOnly]} value={value ?? ""} editable={false} aria-label={label} />
    </View>
  );
}

function TickBox({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  /** Absent: read-only. */
  onPress?: () => void;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={!onPress}
      aria-label={label}
      disabled={!onPress}
      onPress={onPress}
      style={styles.option}
    >
      <FontAwesome
        name={checked ? "check-square-o" : "square-o"}
        size={22}
        color={checked ? green : "#555"}
        aria-hidden
      />
      <Text style={styles.optionLabel}>{label}</Text>
    </Pressable>
  );
}

interface QuestionProps {
  answers: DeclarationAnswers;
  /** Absent: read-only, as the viewer shows a stored declaration. */
  onToggle?: (key: string) => void;
}

export function SymptomCard({ answers, onToggle }: QuestionProps) {
  return (
    <Card>
      <Text style={styles.question}>{questionTexts.symptoms}</Text>
      {symptoms.map((item, i) => (
        <TickBox
          key={item.key}
          label={item.label}
          checked={answers.symptoms[i] === true}
          onPress={onToggle && (() => onToggle(item.key))}
        />
      ))}
    </Card>
  );
}

export function CountryCard({
  answers,
  onToggle,
  onOtherCountry,
  onSubmit,
}: QuestionProps & { onOtherCountry?: (text: string) => void; onSubmit?: () => void }) {
  const labelId = useId();
  return (
    <Card>
      <Text style={styles.question}>{questionTexts.countries}</Text>
      {countries.map((item, i) => (
        <TickBox
          key={item.key}
          label={item.label}
          checked={answers.countries[i] === true}
          onPress={onToggle && (() => onToggle(item.key))}
        />
      ))}
      <Text style={styles.fieldLabel} nativeID={labelId}>
        {otherCountryLabel}
      </Text>
      {onOtherCountry ? <Text style={styles.note}>{HR_NOTE}</Text> : null}
      <TextInput
        style={[styles.input, !onOtherCountry && styles.readOnly]}
        value={answers.otherCountry ?? ""}
        onChangeText={onOtherCountry}
        onSubmitEditing={onSubmit}
        editable={!!onOtherCountry}
        aria-labelledby={labelId}
        testID="other-country"
      />
    </Card>
  );
}

export function CloseContactCard({
  answers,
  onChoose,
}: {
  answers: DeclarationAnswers;
  onChoose?: (value: CloseContact) => void;
}) {
  const questionId = useId();
  return (
    <Card>
      <Text style={styles.question} nativeID={questionId}>
        {questionTexts.closeContact}
      </Text>
      <View role="radiogroup" aria-labelledby={questionId}>
        {closeContactOptions.map((option) => {
          const chosen = answers.closeContact === option.value;
          return (
            <Pressable
              key={option.value}
              role="radio"
              aria-checked={chosen}
              aria-disabled={!onChoose}
              aria-label={option.label}
              disabled={!onChoose}
              onPress={onChoose && (() => onChoose(option.value))}
              style={styles.option}
            >
              <FontAwesome
                name={chosen ? "dot-circle-o" : "circle-o"}
                size={22}
                color={chosen ? green : "#555"}
                aria-hidden
              />
              <Text style={styles.optionLabel}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

export const declarationStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  content: { padding: 12, paddingBottom: 32 },
  cardTitle: { fontWeight: "bold", fontSize: 15, marginBottom: 8 },
});

const styles = StyleSheet.create({
  headingBand: { backgroundColor: green, padding: 12, borderRadius: 4 },
  heading: { color: "white", fontWeight: "bold", fontSize: 16, textAlign: "center" },
  divider: { height: 1, backgroundColor: "#ccc", marginVertical: 10 },
  paragraph: { fontSize: 14, color: "#222", marginVertical: 4, lineHeight: 20 },
  section: { fontWeight: "bold", fontSize: 15, marginTop: 10 },
  card: {
    borderWidth: 1,
    borderColor: "#ddd",
    borderRadius: 6,
    padding: 12,
    marginVertical: 8,
    backgroundColor: "#fafafa",
  },
  question: { fontWeight: "bold", fontSize: 14, marginBottom: 8 },
  option: { flexDirection: "row", alignItems: "center", paddingVertical: 6 },
  optionLabel: { marginLeft: 10, fontSize: 14, color: "#222" },
  field: { marginVertical: 4 },
  fieldLabel: { fontSize: 13, fontWeight: "bold", color: "#333", marginTop: 6 },
  input: {
    borderWidth: 1,
    borderColor: "#bbb",
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginTop: 4,
    fontSize: 14,
    color: "#222",
  },
  readOnly: { backgroundColor: "#eee" },
  note: { color: "#c62828", fontSize: 12, marginTop: 2 },
});
