import { useApolloClient } from "@apollo/client/react";
import { useState } from "react";
import { Pressable, ScrollView, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import type { SignedInScreenProps } from "@/app/routes";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { useOnePress } from "@/shared/useOnePress";
import { contactReport, contactReportCsv, type ContactReportQuery } from "./ContactReport.operations.generated";
import { Button, dayText, Field, styles } from "./parts";

type Props = SignedInScreenProps<"ContactReport">;
type Report = ContactReportQuery["contactReport"];

/** The period as asked: empty fields are the server's defaults (the 14 days up to today). */
const periodOf = (from: string, to: string) => ({ from: from.trim() || null, to: to.trim() || null });

/**
 * For admins: who was at the office on the days a person (a case) was, over a period; the contacts as a CSV
 * file; and, for the contacts chosen, a notice (ContactNotice). Every run and download is audited by the
 * server.
 */
export function ContactReport({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const [email, setEmail] = useState("");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [report, setReport] = useState<Report | null>(null);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [running, setRunning] = useState(false);
  const [saving, setSaving] = useState(false);
  useSessionGuardOnEntry(navigation, "Session: Active (@ContactReport)");

  const failed = (error: unknown) => alertError(device.alerts, error);

  const onRun = useOnePress(async () => {
    if (!email.trim()) {
      device.alerts.alert("Info", "Key in the address of the person the report is about.");
      return;
    }
    setRunning(true);
    try {
      const answer = await client.query({
        query: contactReport,
        variables: { email: email.trim(), ...periodOf(from, to) },
        fetchPolicy: "network-only",
      });
      if (answer.error) throw answer.error;
      const next = answer.data!.contactReport;
      setReport(next);
      setChosen(new Set(next.contacts.map((c) => c.user_id)));
    } finally {
      setRunning(false);
    }
  }, failed);

  const onCsv = useOnePress(async () => {
    if (!report) return;
    setSaving(true);
    try {
      const answer = await client.query({
        query: contactReportCsv,
        variables: { email: report.person.email, from: report.from, to: report.to },
        fetchPolicy: "network-only",
      });
      if (answer.error) throw answer.error;
      const file = answer.data!.contactReportCsv;
      await device.files.save({ name: file.filename, type: "text/csv", content: file.csv });
    } finally {
      setSaving(false);
    }
  }, failed);

  const toggle = (id: number) =>
    setChosen((now) => {
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const onNotice = () => {
    if (!report || chosen.size === 0) return;
    navigation.navigate("ContactNotice", {
      email: report.person.email,
      from: report.from,
      to: report.to,
      user_ids: report.contacts.filter((c) => chosen.has(c.user_id)).map((c) => c.user_id),
    });
  };

  const who = report ? report.person.full_name?.trim() || report.person.email : "";
  const all = report !== null && report.contacts.length > 0 && chosen.size === report.contacts.length;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <Field
          id="report-email"
          label="Person's e-mail address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="name@example.com"
          returnKeyType="search"
          onSubmitEditing={onRun}
        />
        <Field
          id="report-from"
          label="First day (YYYY-MM-DD)"
          value={from}
          onChangeText={setFrom}
          placeholder="13 days before the last"
          autoCapitalize="none"
          onSubmitEditing={onRun}
        />
        <Field
          id="report-to"
          label="Last day (YYYY-MM-DD)"
          value={to}
          onChangeText={setTo}
          placeholder="today"
          autoCapitalize="none"
          onSubmitEditing={onRun}
        />
        <Button title="RUN REPORT" onPress={onRun} busy={running} />
      </View>

      {report ? (
        <>
          <View style={styles.card}>
            <Text role="heading" style={styles.heading}>
              Office days of {who}
            </Text>
            <Text style={styles.note}>
              {dayText(report.from)} to {dayText(report.to)}
              {report.person.disabled ? " · this account is disabled" : ""}
            </Text>
            {report.days.length === 0 ? (
              <Text>No office check-ins in this period.</Text>
            ) : (
              report.days.map((d) => (
                <Text key={d.day}>
                  {dayText(d.day)}: {d.people} other{d.people === 1 ? "" : "s"} at the office
                </Text>
              ))
            )}
          </View>

          <View style={styles.card}>
            <Text role="heading" style={styles.heading}>
              Contacts ({report.contacts.length})
            </Text>
            {report.contacts.length === 0 ? (
              <Text>Nobody else checked in at the office on those days.</Text>
            ) : (
              <>
                <Pressable
                  role="checkbox"
                  aria-checked={all}
                  accessibilityState={{ checked: all }}
                  onPress={() => setChosen(all ? new Set() : new Set(report.contacts.map((c) => c.user_id)))}
                  style={styles.row}
                >
                  <View style={[styles.box, all ? styles.boxOn : null]}>
                    {all ? <Text style={styles.tick}>✓</Text> : null}
                  </View>
                  <Text style={styles.name}>Everyone</Text>
                </Pressable>
                {report.contacts.map((c) => {
                  const on = chosen.has(c.user_id);
                  const name = c.full_name?.trim() || c.email;
                  return (
                    <Pressable
                      key={c.user_id}
                      role="checkbox"
                      aria-checked={on}
                      accessibilityState={{ checked: on }}
                      aria-label={`${name}, ${c.shared_days} shared day${c.shared_days === 1 ? "" : "s"}${c.disabled ? ", disabled" : ""}`}
                      onPress={() => toggle(c.user_id)}
                      style={styles.row}
                    >
                      <View style={[styles.box, on ? styles.boxOn : null]}>
                        {on ? <Text style={styles.tick}>✓</Text> : null}
                      </View>
                      <View style={styles.grow}>
                        <Text style={styles.name}>
                          {name}
                          {c.disabled ? " (disabled)" : ""}
                        </Text>
                        <Text style={styles.note}>
                          {c.email}
                          {c.staff_id ? ` · ${c.staff_id}` : ""} · {c.shared_days} shared day
                          {c.shared_days === 1 ? "" : "s"}: {c.days.map(dayText).join(", ")}
                        </Text>
                      </View>
                    </Pressable>
                  );
                })}
              </>
            )}
            <Button title="DOWNLOAD CSV" onPress={onCsv} busy={saving} tone="quiet" />
            <Button
              title={`WRITE A NOTICE TO ${chosen.size} CONTACT${chosen.size === 1 ? "" : "S"}`}
              onPress={onNotice}
              busy={chosen.size === 0}
            />
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}
