import { useApolloClient } from "@apollo/client/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import { LoadingView } from "@/app/LoadingView";
import type { SignedInScreenProps } from "@/app/routes";
import { colours, fontSize, spacing } from "@/app/theme";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { PrivacyButton } from "./PrivacyButton";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { exportMyData, type ExportMyDataMutation } from "./MyData.operations.generated";

type Props = SignedInScreenProps<"MyData">;
type Export = ExportMyDataMutation["exportMyData"];
type Row = Record<string, unknown>;

/** What each kind of the export is called on the screen; a kind the app does not know shows its own name. */
const KIND_TITLES: Record<string, string> = {
  profile: "Profile",
  approver: "Approver (HOD/HOU)",
  checkins: "Check-ins",
  declarations: "Declarations, with their answers",
  consents: "Consents to the privacy notice",
  notifications_read: "Notifications read",
  notifications_sent: "Notifications sent",
  push_devices: "Push device",
  push_messages: "Push messages",
  declaration_mails: "Mails about your declarations",
  sessions: "Sessions",
  audit: "Who read or decided your declarations, and other records about you",
};

/**
 * Everything the service holds about the user, built by the service in one request (which it records on
 * the audit trail), shown by kind and downloaded as one JSON file or a CSV per kind.
 */
export function MyData({ navigation }: Props) {
  const client = useApolloClient();
  const { alerts, files } = useDevice();
  const [data, setData] = useState<{ export: Export; doc: Record<string, unknown> }>();
  const [failed, setFailed] = useState(false);
  const loading = useRef(false);

  trace("@MyData");
  useSessionGuardEveryDraw(navigation);

  const load = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    setFailed(false);
    try {
      const answer = await client.mutate({ mutation: exportMyData });
      const exported = answer.data?.exportMyData;
      if (answer.error || !exported) throw answer.error ?? new Error("The service did not send your data");
      setData({ export: exported, doc: JSON.parse(exported.json) as Record<string, unknown> });
      trace("My data: loaded");
    } catch (error) {
      trace("My data: not loaded");
      setFailed(true);
      alertError(alerts, error);
    } finally {
      loading.current = false;
    }
  }, [client, alerts]);

  useEffect(() => {
    void load();
  }, [load]);

  const day = new Date().toISOString().slice(0, 10);
  const save = async (name: string, type: string, content: string) => {
    try {
      await files.save({ name, type, content });
      trace("My data: saved " + name);
    } catch (error) {
      alertError(alerts, error);
    }
  };

  if (!data) {
    if (!failed) return <LoadingView />;
    return (
      <View style={styles.failed}>
        <Text style={styles.text}>Your data could not be loaded.</Text>
        <PrivacyButton label="TRY AGAIN" onPress={() => void load()} />
      </View>
    );
  }

  const kinds = Object.keys(data.doc).filter((k) => k !== "generated_at" && k !== "email");
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.page}>
        <Text style={styles.text}>
          Everything Tarnel holds about {String(data.doc.email)}, as of {String(data.doc.generated_at)}.
        </Text>
        <PrivacyButton
          label="DOWNLOAD ALL (JSON)"
          onPress={() => void save(`tarnel-my-data-${day}.json`, "application/json", data.export.json)}
        />
        {kinds.map((kind) => {
          const value = data.doc[kind];
          const rows: Row[] = value == null ? [] : Array.isArray(value) ? (value as Row[]) : [value as Row];
          const csv = data.export.csv.find((f) => f.name === `${kind}.csv`);
          return (
            <View key={kind} style={styles.kind}>
              <Text style={styles.heading} role="heading" aria-level={2}>
                {KIND_TITLES[kind] ?? kind} ({rows.length})
              </Text>
              {rows.length === 0 ? <Text style={styles.muted}>None held.</Text> : null}
              {rows.map((row, i) => (
                <View key={i} style={styles.row}>
                  {Object.entries(row).map(([key, v]) => (
                    <Text key={key} style={styles.field}>
                      <Text style={styles.fieldName}>{key}: </Text>
                      {v == null ? "—" : String(v)}
                    </Text>
                  ))}
                </View>
              ))}
              {csv ? (
                <PrivacyButton
                  label={`DOWNLOAD ${kind.toUpperCase()} (CSV)`}
                  secondary
                  onPress={() =>
                    void save(`tarnel-${csv.name.replace(/\.csv$/, "")}-${day}.csv`, "text/csv", csv.content)
                  }
                />
              ) : null}
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { padding: spacing.l, paddingBottom: spacing.xxl, alignItems: "center" },
  page: { width: "100%", maxWidth: 720 },
  text: { fontSize: fontSize.field, color: colours.text, marginBottom: spacing.s },
  muted: { fontSize: fontSize.body, color: colours.textMuted },
  kind: { marginTop: spacing.xl },
  heading: { fontSize: fontSize.title, fontWeight: "bold", color: colours.text, marginBottom: spacing.s },
  row: { borderTopWidth: 1, borderTopColor: colours.band, paddingVertical: spacing.s },
  field: { fontSize: fontSize.body, color: colours.text },
  fieldName: { color: colours.textMuted },
  failed: { flex: 1, padding: spacing.l, justifyContent: "center", backgroundColor: colours.background },
});
