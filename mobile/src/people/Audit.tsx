import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef, useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { useTransport } from "@/api/TransportContext";
import type { SignedInScreenProps } from "@/app/routes";
import { colours, spacing } from "@/app/theme";
import { useDevice } from "@/platform/device";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { auditTrail, type AuditTrailQuery } from "./Audit.operations.generated";
import { downloadCsv } from "./download";
import { Button, Field, Status, styles as ui, useChange } from "./ui";

type Props = SignedInScreenProps<"Audit">;
type Page = AuditTrailQuery["auditTrail"];

/** The query string of the trail's CSV for the same filter. */
export function auditCsvPath(filter: { person: string; from: string; to: string }): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(filter)) if (v.trim()) q.set(k, v.trim());
  const text = q.toString();
  return `/v1/admin/audit.csv${text ? `?${text}` : ""}`;
}

/**
 * The audit trail for an administrator: who read or decided whose declaration and every administrator's
 * change, newest first, filtered by person and period (UTC days), a page at a time; the same as CSV.
 */
export function Audit({ navigation, route }: Props) {
  const client = useApolloClient();
  const transport = useTransport();
  const device = useDevice();
  useSessionGuardEveryDraw(navigation);
  const change = useChange(device.alerts);

  const [filter, setFilter] = useState({ person: route.params?.person ?? "", from: "", to: "" });
  const [shown, setShown] = useState(filter);
  const [entries, setEntries] = useState<Page["entries"]>([]);
  const [next, setNext] = useState<number | null>(null);
  const asked = useRef(0);

  const load = useCallback(
    (f: typeof filter, before: number | null) =>
      change.run(async () => {
        const mine = ++asked.current;
        const r = await client.query({
          query: auditTrail,
          variables: { person: f.person.trim() || null, from: f.from.trim() || null, to: f.to.trim() || null, before },
        });
        if (!r.data) throw r.error ?? new Error("The service did not answer");
        if (mine !== asked.current) return undefined;
        setShown(f);
        setEntries((old) => (before === null ? r.data!.auditTrail.entries : [...old, ...r.data!.auditTrail.entries]));
        setNext(r.data.auditTrail.next ?? null);
        change.setStatus(undefined);
        return undefined;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client],
  );
  const first = useRef(filter);
  useFocusEffect(
    useCallback(() => {
      void load(first.current, null);
    }, [load]),
  );
  const set = (key: keyof typeof filter) => (text: string) => setFilter({ ...filter, [key]: text });
  const onShow = () => void load(filter, null);
  const onDownload = () =>
    void change.run(async () => {
      await downloadCsv(transport, device, auditCsvPath(shown), "audit.csv");
      return "The trail was saved as audit.csv";
    });

  return (
    <FlatList
      style={ui.screen}
      contentContainerStyle={ui.content}
      data={entries}
      keyExtractor={(e) => String(e.id)}
      ListHeaderComponent={
        <View>
          <Field
            label="Person (address)"
            value={filter.person}
            onChangeText={set("person")}
            onSubmit={onShow}
            inputMode="email"
            testID="audit-person"
          />
          <View style={ui.row}>
            <Field
              label="From (YYYY-MM-DD, UTC)"
              value={filter.from}
              onChangeText={set("from")}
              onSubmit={onShow}
              testID="audit-from"
            />
            <Field
              label="To (YYYY-MM-DD, UTC)"
              value={filter.to}
              onChangeText={set("to")}
              onSubmit={onShow}
              testID="audit-to"
            />
          </View>
          <View style={ui.row}>
            <Button title="SHOW" onPress={onShow} busy={change.busy} />
            <Button title="DOWNLOAD CSV" kind="plain" onPress={onDownload} busy={change.busy} />
          </View>
          <Status text={change.status?.text} refused={change.status?.refused} />
        </View>
      }
      renderItem={({ item }) => (
        <View style={styles.entry} testID="audit-entry">
          <Text style={ui.text}>{`${item.actor} — ${item.action}${item.subject ? ` — ${item.subject}` : ""}`}</Text>
          <Text style={ui.muted}>{item.at}</Text>
        </View>
      )}
      ListEmptyComponent={change.busy ? undefined : <Text style={ui.text}>No entries.</Text>}
      ListFooterComponent={
        next !== null ? (
          <Button title="OLDER ENTRIES" kind="plain" onPress={() => void load(shown, next)} busy={change.busy} />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  entry: { paddingVertical: spacing.s, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colours.border },
});
