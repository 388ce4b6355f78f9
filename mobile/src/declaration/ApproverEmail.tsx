import { CombinedGraphQLErrors } from "@apollo/client/errors";
import { useApolloClient, useQuery } from "@apollo/client/react";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import { colours } from "@/app/theme";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useApiSettings } from "@/settings/SettingsContext";
import { Approver, ApproverEmailCurrent, setApprover } from "./ApproverEmail.operations.generated";
import { approverAddressProblem } from "./approverAddress";

type Props = SignedInScreenProps<"ApproverEmail">;

export const NOT_REGISTERED_MESSAGE =
  "Approver's email is not register in this App\n\nPlease ensure that you enter a correct Approver's email address";

/** What the service answers when it refuses an approver, by code; its own message otherwise. */
function refusalMessage(error: unknown): string | undefined {
  const first = CombinedGraphQLErrors.is(error) ? error.errors[0] : undefined;
  if (!first) return undefined;
  return first.extensions?.code === "approver-not-registered" ? NOT_REGISTERED_MESSAGE : first.message;
}

/** The user names their HOD/HOU: the address is checked, looked up among the users and recorded. */
export function ApproverEmail({ navigation }: Props) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  const settings = useApiSettings();
  useSessionGuardEveryDraw(navigation, "Session: Active");

  const [email, setEmail] = useState(settings.presetApproverEmail);
  const [busy, setBusy] = useState(false);
  const current = useQuery(ApproverEmailCurrent);
  const assigned = current.data?.user_approvers[0];
  const fixed = assigned?.assigned_by === "admin";

  const onSet = async () => {
    if (busy || fixed) return;
    const problem = approverAddressProblem(email, settings.orgMailDomain, settings.secondMailDomain);
    if (problem) {
      alerts.alert("Info", problem);
      return;
    }
    trace("Call lazyQuery");
    trace("Set data for lazyQuery: " + email);
    setBusy(true);
    try {
      // Addresses are kept in lower case; the lookup compares them so.
      const address = email.toLowerCase();
      const lookup = await client.query({ query: Approver, variables: { _eq: address } });
      const users = lookup.data?.app_users ?? [];
      if (users.length === 0) {
        alerts.alert("Info", NOT_REGISTERED_MESSAGE);
        return;
      }
      const answer = await client.mutate({ mutation: setApprover, variables: { email: address } });
      const found = answer.data?.setApprover;
      if (answer.error || !found) {
        const refusal = refusalMessage(answer.error);
        if (refusal) alerts.alert("Info", refusal);
        else alertError(alerts, answer.error ?? new Error("No answer from the service"));
        return;
      }
      await current.refetch().catch(() => undefined);
      const who = [found.full_name, found.staff_id ? `staff no ${found.staff_id}` : null].filter(Boolean).join(", ");
      alerts.alert("Info", `Your HOD/HOU is set: ${who ? `${who}, ` : ""}${found.approver_email}.`);
    } catch (error) {
      alertError(alerts, error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.instruction}>
        Please enter your HOD/HOU&apos;s email before proceed to complete the HEALTH DECLARATION FORM (HDF).
      </Text>
      {assigned ? (
        <Text style={styles.current} testID="approver-current">
          {"Your HOD/HOU now: " + assigned.approver_email}
        </Text>
      ) : null}
      {fixed ? (
        <Text style={styles.note} testID="approver-fixed">
          Your HOD/HOU was assigned by the administrators and cannot be changed here.
        </Text>
      ) : null}
      <View style={styles.field}>
        <Text style={styles.label} nativeID="approver-email-label">
          HOD/HOU EMAIL :
        </Text>
        <TextInput
          style={[styles.input, fixed && styles.readOnly]}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => void onSet()}
          editable={!fixed}
          aria-labelledby="approver-email-label"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          inputMode="email"
          returnKeyType="done"
          testID="approver-email"
        />
      </View>
      <Pressable
        role="button"
        aria-disabled={busy || fixed}
        disabled={busy || fixed}
        onPress={() => void onSet()}
        style={[styles.button, { backgroundColor: busy || fixed ? "grey" : colours.primary }]}
      >
        <Text style={styles.buttonText}>SET</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  content: { padding: 16 },
  instruction: { fontSize: 14, color: "#222", marginBottom: 16 },
  current: { fontSize: 14, color: "#222", marginBottom: 8 },
  note: { fontSize: 13, color: "#555", marginBottom: 8 },
  field: { marginBottom: 16 },
  label: { fontWeight: "bold", fontSize: 14, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: "#bbb",
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 8,
    fontSize: 14,
  },
  readOnly: { backgroundColor: "#eee" },
  button: { borderRadius: 20, height: 40, alignItems: "center", justifyContent: "center" },
  buttonText: { color: "white", fontWeight: "bold", fontSize: 14 },
});
