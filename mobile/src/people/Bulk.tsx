import { useApolloClient } from "@apollo/client/react";
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import type { SignedInScreenProps } from "@/app/routes";
import { colours, spacing } from "@/app/theme";
import { useDevice } from "@/platform/device";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { importPeople, previewImport, type PreviewImportQuery } from "./Bulk.operations.generated";
import { Button, confirm, Field, resultOf, Section, Status, styles as ui, useChange } from "./ui";

type Props = SignedInScreenProps<"Bulk">;
type Preview = PreviewImportQuery["previewPeopleImport"];

export const BULK_HEADER = "email,full_name,staff_id,roles,approver";

/**
 * Adding many people at once: the CSV is pasted (a header row, then one person a row), the preview says
 * per row what will happen and why a row is refused, and one confirmation adds them all, or none.
 */
export function Bulk({ navigation }: Props) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  useSessionGuardEveryDraw(navigation);
  const change = useChange(alerts);
  const [csv, setCsv] = useState(`${BULK_HEADER}\n`);
  /** The preview, and the text it was made of: only that text may be imported. */
  const [preview, setPreview] = useState<{ of: string; rows: Preview }>();

  const onPreview = () =>
    void change.run(async () => {
      const text = csv;
      const r = await client.query({ query: previewImport, variables: { csv: text } });
      if (!r.data) throw r.error ?? new Error("The service did not answer");
      setPreview({ of: text, rows: r.data.previewPeopleImport });
      const p = r.data.previewPeopleImport;
      return `${p.adds} to add, ${p.refused} refused`;
    });

  const ready = preview && preview.of === csv && preview.rows.refused === 0 && preview.rows.adds > 0;
  const onImport = () =>
    void change.run(async () => {
      if (!ready) return undefined;
      const n = preview.rows.adds;
      if (!(await confirm(alerts, `Add ${n} ${n === 1 ? "person" : "people"}? They may sign in at once.`)))
        return undefined;
      const a = await client.mutate({ mutation: importPeople, variables: { csv: preview.of } });
      const done = resultOf(a.error, a.data?.importPeople);
      const message = `${done.adds} ${done.adds === 1 ? "person was" : "people were"} added`;
      alerts.alert("Info", message);
      setPreview(undefined);
      setCsv(`${BULK_HEADER}\n`);
      return message;
    });

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
      <Section title="Bulk import">
        <Text style={ui.muted}>
          A header row, then one person a row: email (required), full_name, staff_id, roles (blank, management, admin,
          or both separated by a space), approver. At most 1,000 rows.
        </Text>
        <Field label="CSV" value={csv} onChangeText={setCsv} multiline testID="bulk-csv" />
        <View style={ui.row}>
          <Button title="PREVIEW" onPress={onPreview} busy={change.busy} />
          <Button
            title={ready ? `IMPORT ${preview.rows.adds}` : "IMPORT"}
            onPress={onImport}
            busy={change.busy || !ready}
          />
        </View>
        <Status text={change.status?.text} refused={change.status?.refused} />
        {preview && preview.of !== csv ? (
          <Text style={ui.muted}>The text changed since the preview: preview it again.</Text>
        ) : null}
      </Section>
      {preview ? (
        <Section title="Preview">
          {preview.rows.rows.map((r) => (
            <View key={r.line} style={styles.row} testID="bulk-row">
              <Text style={[ui.text, r.outcome === "refused" && styles.refused]}>
                {`Line ${r.line}: ${r.email || "(no address)"} — ${r.outcome === "add" ? `will be added (${r.roles.join(", ")}${r.approver ? `, approver ${r.approver}` : ""})` : `refused: ${r.reason}`}`}
              </Text>
            </View>
          ))}
        </Section>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.xs, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colours.border },
  refused: { color: colours.danger },
});
