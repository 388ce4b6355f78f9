import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { useTransport } from "@/api/TransportContext";
import type { SignedInScreenProps } from "@/app/routes";
import { useDevice } from "@/platform/device";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { retentionPreview, runRetention, type RetentionPreviewQuery } from "./Data.operations.generated";
import { downloadCsv } from "./download";
import { Button, confirm, Field, resultOf, Section, Status, styles as ui, useChange } from "./ui";

type Props = SignedInScreenProps<"Data">;
type Counts = RetentionPreviewQuery["retentionPreview"];

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The data for an administrator: what the daily clean-up deletes next (counts, and running it now), and
 * the check-ins of a period as CSV, the columns of the command line's export.
 */
export function Data({ navigation }: Props) {
  const client = useApolloClient();
  const transport = useTransport();
  const device = useDevice();
  const { alerts } = device;
  useSessionGuardEveryDraw(navigation);
  const retention = useChange(alerts);
  const exported = useChange(alerts);
  const [preview, setPreview] = useState<Counts>();
  const [deleted, setDeleted] = useState<Counts>();
  const [period, setPeriod] = useState({ from: "", to: "" });

  const load = useCallback(
    () =>
      retention.run(async () => {
        const r = await client.query({ query: retentionPreview });
        if (!r.data) throw r.error ?? new Error("The service did not answer");
        setPreview(r.data.retentionPreview);
        return undefined;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client],
  );
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRun = () =>
    void retention.run(async () => {
      if (!(await confirm(alerts, "Run the clean-up now? What the preview counts is deleted for good.")))
        return undefined;
      const a = await client.mutate({ mutation: runRetention });
      const counts = resultOf(a.error, a.data?.runRetention);
      setDeleted(counts);
      const total = counts.reduce((n, c) => n + c.count, 0);
      const message = `The clean-up ran: ${total} row${total === 1 ? "" : "s"} deleted`;
      alerts.alert("Info", message);
      const r = await client.query({ query: retentionPreview });
      if (r.data) setPreview(r.data.retentionPreview);
      return message;
    });

  const onExport = () =>
    void exported.run(async () => {
      const from = period.from.trim();
      const to = period.to.trim();
      if (!DAY.test(from) || !DAY.test(to)) {
        alerts.alert("Info", "Enter the first and last day as YYYY-MM-DD");
        return undefined;
      }
      const name = `checkins-${from}-to-${to}.csv`;
      await downloadCsv(transport, device, `/v1/admin/checkins.csv?from=${from}&to=${to}`, name);
      return `The check-ins were saved as ${name}`;
    });

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
      <Section title="Retention">
        <Text style={ui.muted}>What the next clean-up deletes, as of now:</Text>
        <CountTable counts={preview} testID="retention-preview" />
        <Button title="RUN NOW" kind="danger" onPress={onRun} busy={retention.busy} />
        <Status text={retention.status?.text} refused={retention.status?.refused} />
        {deleted ? (
          <>
            <Text style={ui.muted}>Deleted by the last run:</Text>
            <CountTable counts={deleted} testID="retention-deleted" />
          </>
        ) : null}
      </Section>
      <Section title="Check-in export">
        <View style={ui.row}>
          <Field
            label="First day (YYYY-MM-DD, UTC)"
            value={period.from}
            onChangeText={(from) => setPeriod({ ...period, from })}
            onSubmit={onExport}
            testID="export-from"
          />
          <Field
            label="Last day (YYYY-MM-DD, UTC)"
            value={period.to}
            onChangeText={(to) => setPeriod({ ...period, to })}
            onSubmit={onExport}
            testID="export-to"
          />
        </View>
        <Button title="DOWNLOAD CSV" onPress={onExport} busy={exported.busy} />
        <Status text={exported.status?.text} refused={exported.status?.refused} />
      </Section>
    </ScrollView>
  );
}

function CountTable({ counts, testID }: { counts: Counts | undefined; testID: string }) {
  if (!counts) return null;
  return (
    <View testID={testID}>
      {counts.map((c) => (
        <Text key={c.kind} style={ui.text}>{`${c.kind}: ${c.count}`}</Text>
      ))}
    </View>
  );
}
