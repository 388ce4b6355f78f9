import Ionicons from "@expo/vector-icons/Ionicons";
import { useApolloClient, useQuery } from "@apollo/client/react";
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { needsPrivacyNotice } from "@/api/errorCodes";
import { alertError } from "@/app/ErrorView";
import { colours } from "@/app/theme";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { useApiSettings } from "@/settings/SettingsContext";
import { savedRow } from "@/shared/savedRow";
import {
  Card,
  CloseContactCard,
  CountryCard,
  DeclarationStatements,
  declarationStyles,
  DetailField,
  Divider,
  FormHeading,
  SymptomCard,
} from "./DeclarationParts";
import { blankAnswers, DeclarationStatus, encodeAnswers, toggleItem, type CloseContact } from "./declarationRecord";
import { alertForCloseContact, alertForToggle, formAlertMessages, type FormAlert } from "./formAlerts";
import { hdfApprover, MyQuery, update } from "./HDF.operations.generated";

type Props = SignedInScreenProps<"HDF">;

export function HDF({ navigation, route }: Props) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  const { localStore } = useStores();
  const settings = useApiSettings();
  useSessionGuardEveryDraw(navigation);

  const [userId, setUserId] = useState<string | null>(null);
  const [answers, setAnswers] = useState(blankAnswers);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void localStore.get(LocalKeys.userId).then(setUserId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const profile = useQuery(MyQuery, {
    variables: { _eq: userId == null ? null : Number(userId) },
    skip: userId == null,
    pollInterval: 5000,
  });
  const approver = useQuery(hdfApprover, { pollInterval: 5000 });
  const rows = profile.data?.app_users ?? [];
  const details = rows[0];
  const approverEmail = approver.data?.user_approvers[0]?.approver_email;

  const showAlert = (alert: FormAlert | undefined) => {
    if (alert) alerts.alert("Info", formAlertMessages[alert], [{ text: "OK" }], { cancelable: false });
  };

  const onToggle = (key: string) => {
    const toggled = toggleItem(answers, key);
    if (!toggled) return;
    setAnswers(toggled.answers);
    showAlert(alertForToggle(toggled.question, toggled.ticked));
  };

  const onCloseContact = (value: CloseContact) => {
    setAnswers((a) => ({ ...a, closeContact: value }));
    showAlert(alertForCloseContact(value));
  };

  const onDetailsInfo = () =>
    alerts.alert(
      "Info",
      "Edit your personal details?",
      [
        { text: "Cancel", style: "cancel" },
        { text: "OK", onPress: () => navigation.navigate("Profile") },
      ],
      { cancelable: false },
    );

  const onSubmit = async () => {
    // Nothing is stored without the profile snapshot: SUBMIT waits for the details.
    if (busy || !details) return;
    setBusy(true);
    const storedUserId = await localStore.get(LocalKeys.userId);
    const variables = {
      ...encodeAnswers(answers),
      user_id: storedUserId == null ? null : Number(storedUserId),
      status: DeclarationStatus.completed,
      employee_name: details.full_name,
      employee_staff_id: details.staff_id,
      employee_phone_no: details.mobile_no,
    };
    trace("Insert Variables @HDF: " + JSON.stringify(variables));
    try {
      const result = await client.mutate({ mutation: update, variables });
      savedRow(result.error, result.data?.insert_form_hdf?.returning);
    } catch (error) {
      setBusy(false);
      // Refused for want of consent: the privacy notice, over the form that keeps the answers.
      if (needsPrivacyNotice(error)) navigation.navigate("PrivacyNotice");
      else alertError(alerts, error);
      return;
    }
    setBusy(false);
    const params = { itemId: route.params?.itemId, action: route.params?.action, showHDF: 1 };
    trace("Data sent to OfficeData: " + JSON.stringify(params));
    alerts.alert(
      "Info",
      "Declaration completed!",
      [{ text: "OK", onPress: () => navigation.navigate("OfficeData", params) }],
      {
        cancelable: false,
      },
    );
  };

  if (busy) {
    return (
      <View style={styles.busy} testID="hdf-busy">
        <ActivityIndicator size="large" />
        <Text>Loading..</Text>
      </View>
    );
  }

  return (
    <ScrollView style={declarationStyles.screen} contentContainerStyle={declarationStyles.content}>
      <FormHeading texts={settings.declarationTexts} />
      {rows.map((row, i) => (
        <Card key={i}>
          <View style={styles.cardTitleRow}>
            <Text style={declarationStyles.cardTitle}>1. Personal Details</Text>
            <Pressable role="button" aria-label="Edit your personal details" onPress={onDetailsInfo} hitSlop={8}>
              <Ionicons name="information-circle-outline" size={22} color="#2e7d32" aria-hidden />
            </Pressable>
          </View>
          <DetailField label="NAME :" value={row.full_name} />
          <DetailField label="STAFF NO :" value={row.staff_id} />
          <DetailField label="PHONE NO :" value={row.mobile_no} />
        </Card>
      ))}
      <SymptomCard answers={answers} onToggle={onToggle} />
      <CountryCard
        answers={answers}
        onToggle={onToggle}
        onOtherCountry={(text) => setAnswers((a) => ({ ...a, otherCountry: text }))}
        onSubmit={() => void onSubmit()}
      />
      <CloseContactCard answers={answers} onChoose={onCloseContact} />
      <DeclarationStatements texts={settings.declarationTexts} />
      <Divider />
      {approver.data === undefined ? null : approverEmail ? (
        <Text style={styles.approver} testID="hdf-approver">
          {"Your declaration goes to your HOD/HOU: " + approverEmail}
        </Text>
      ) : (
        <Text style={styles.approver} testID="hdf-approver">
          {"No HOD/HOU is set, so no approver will receive your declaration. "}
          <Text role="link" style={styles.link} onPress={() => navigation.navigate("ApproverEmail")}>
            Set your HOD/HOU&apos;s email
          </Text>
        </Text>
      )}
      <Pressable
        role="button"
        aria-disabled={!details}
        disabled={!details}
        onPress={() => void onSubmit()}
        style={[styles.button, { backgroundColor: details ? colours.primary : "grey" }]}
      >
        <Text style={styles.buttonText}>SUBMIT</Text>
      </Pressable>
      <Pressable
        role="button"
        onPress={() => navigation.navigate("MainPage")}
        style={[styles.button, { backgroundColor: colours.danger }]}
      >
        <Text style={styles.buttonText}>CANCEL</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "white" },
  cardTitleRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  approver: { fontSize: 14, color: "#333", marginVertical: 8 },
  link: { color: colours.primary, textDecorationLine: "underline" },
  button: { borderRadius: 20, height: 40, alignItems: "center", justifyContent: "center", marginTop: 10 },
  buttonText: { color: "white", fontWeight: "bold", fontSize: 14 },
});
