import { useApolloClient } from "@apollo/client/react";
import { useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { colours } from "@/app/theme";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { appBlue } from "./checkinRow";
import { choose, noAnswers, questions, type Answers, type Question } from "./questions";
import { savedRow } from "@/shared/savedRow";
import { useCheckinSave } from "./useCheckinSave";
import { insert, update } from "./WFHData.operations.generated";

type Props = SignedInScreenProps<"WFHData">;

const SAVED = "Your information have been sucessfully updated.";

export function WFHData({ navigation, route }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { itemId } = route.params;

  const [answers, setAnswers] = useState<Answers>(noAnswers);
  /** null until the field is typed in; the empty text once it is emptied. */
  const [altLocation, setAltLocation] = useState<string | null>(null);
  const { saving, busy, setBusy, isSaving, begin, failed } = useCheckinSave(navigation, true);

  useSessionGuardOnEntry(navigation, "Session: Active (@WFHData)");

  const onChoose = (index: number, value: 0 | 1) => {
    const step = choose(answers, index, value);
    setAnswers(step.answers);
    if (step.alert) device.alerts.alert("Info", step.alert, [{ text: "OK" }], { cancelable: false });
  };

  const submit = async () => {
    const started = await begin();
    if (!started) return;
    const { userId, place } = started;

    const [q1_ans, q2_ans, q3_ans, q4_ans] = answers;
    const common = { q1_ans, q2_ans, q3_ans, q4_ans, location_type: "home", ...place };
    try {
      if (itemId === 0) {
        const variables = { ...common, user_id: userId == null ? null : Number(userId) };
        trace("Insert Variables: " + JSON.stringify(variables));
        const answer = await client.mutate({
          mutation: insert,
          variables: { ...variables, alt_location: altLocation },
        });
        savedRow(answer.error, answer.data?.insert_user_checkin?.returning);
        trace("Insert Data: " + JSON.stringify(answer.data));
      } else {
        const variables = { _eq: itemId, body_temperature: null, ...common };
        trace("Update Variables: " + JSON.stringify(variables));
        const answer = await client.mutate({
          mutation: update,
          variables: { ...variables, alt_location: altLocation },
        });
        savedRow(answer.error, answer.data?.update_user_checkin?.returning);
        trace("Update Data: " + JSON.stringify(answer.data));
      }
    } catch (error) {
      failed(error);
      return;
    }
    setBusy(false);
    device.alerts.alert("Info", SAVED, [{ text: "OK", onPress: () => navigation.navigate("Home") }], {
      cancelable: false,
    });
  };

  const onSubmit = () => {
    if (isSaving()) return;
    submit().catch(failed);
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator aria-label="Loading.." />
            <Text>Loading..</Text>
          </View>
        ) : (
          <>
            <View style={styles.card}>
              <Text nativeID="alt-location-label" style={styles.label}>
                Alternate Location:(Optional)
              </Text>
              <TextInput
                aria-labelledby="alt-location-label"
                accessibilityLabel="Alternate Location:(Optional)"
                style={styles.input}
                value={altLocation ?? ""}
                onChangeText={setAltLocation}
                placeholder="eg; Client Site or Starbucks"
                placeholderTextColor={colours.placeholder}
                returnKeyType="done"
                onSubmitEditing={onSubmit}
              />
            </View>
            {questions.map((question, index) => (
              <QuestionCard
                key={question.column}
                number={index + 1}
                question={question}
                answer={answers[index]!}
                onChoose={(value) => onChoose(index, value)}
              />
            ))}
          </>
        )}
      </ScrollView>
      <Pressable
        role="button"
        aria-disabled={saving}
        accessibilityState={{ disabled: saving }}
        onPress={onSubmit}
        style={[styles.button, { backgroundColor: saving ? colours.inactive : appBlue }]}
      >
        <Text style={styles.buttonText}>SUBMIT</Text>
      </Pressable>
    </View>
  );
}

const CHOICES = [
  { label: "No/Tidak", value: 0 },
  { label: "Yes/Ya", value: 1 },
] as const;

function QuestionCard({
  number,
  question,
  answer,
  onChoose,
}: {
  number: number;
  question: Question;
  answer: number;
  onChoose: (value: 0 | 1) => void;
}) {
  const labelId = `question-${number}`;
  return (
    <View style={styles.card}>
      <Text nativeID={labelId} style={styles.question}>
        {`${number}. ${question.text}`}
      </Text>
      {question.items.map((item) => (
        <Text key={item} style={styles.item}>
          {item}
        </Text>
      ))}
      <View role="radiogroup" aria-labelledby={labelId}>
        {CHOICES.map((choice) => {
          const selected = answer === choice.value;
          return (
            <Pressable
              key={choice.value}
              role="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              onPress={() => onChoose(choice.value)}
              style={styles.choice}
            >
              <View style={[styles.radio, selected && styles.radioSelected]} />
              <Text>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#f2f2f2" },
  content: { padding: 12, paddingBottom: 80 },
  busy: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 8, padding: 24 },
  card: { backgroundColor: "white", borderRadius: 10, padding: 14, marginBottom: 12 },
  label: { fontWeight: "bold", marginBottom: 8 },
  input: { height: 44, borderWidth: 1, borderColor: "#ccc", borderRadius: 6, paddingHorizontal: 10 },
  question: { fontWeight: "bold", marginBottom: 6 },
  item: { marginLeft: 8, marginBottom: 2 },
  choice: { flexDirection: "row", alignItems: "center", paddingVertical: 8 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: appBlue, marginRight: 10 },
  radioSelected: { backgroundColor: appBlue },
  button: {
    position: "absolute",
    bottom: 15,
    left: "2.5%",
    right: "2.5%",
    height: 44,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: "white", fontWeight: "bold", fontSize: 14 },
});
