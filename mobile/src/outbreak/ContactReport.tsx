import { useApolloClient } from "@apollo/client/react";
import { useRef, useState } from "react";
import { Pressable, ScrollView, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import type { SignedInScreenProps } from "@/app/routes";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { useOnePress } from "@/shared/useOnePress";
import { contactReport, contactReportCsv, type ContactReportQuery } from "./ContactReport.operations.generated";
import { Button, CONTACTS_PER_PAGE, dayText, Field, styles } from "./parts";

type Props = SignedInScreenProps<"ContactReport">;
type Report = ContactReportQuery["contactReport"];
type Contact = Report["contacts"][number];

/**
 * Who the notice goes to: with `all`, every contact of the report (the server's, not only the pages shown)
 * but those in `picked`; without, those in `picked`.
 */
type Choice = { all: boolean; picked: ReadonlySet<number> };
const everyone: Choice = { all: true, picked: new Set() };
const chosenIn = (c: Choice, id: number) => c.all !== c.picked.has(id);
const chosenCount = (c: Choice, total: number) => (c.all ? total - c.picked.size : c.picked.size);

/** The period as asked: empty fields are the server's defaults (the 14 days up to today). */
const periodOf = (from: string, to: string) => ({ from: from.trim() || null, to: to.trim() || null });

/**
 * For admins: who was at the office on the days a person (a case) was, over a period, the contacts a page
 * at a time; the contacts as a CSV file (all of them); and, for the contacts chosen, a notice
 * (ContactNotice): "Everyone" is every contact of the report, also those on pages not loaded. Every run and
 * download is audited by the server (one entry per run, whatever pages it shows).
 */
export function ContactReport({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const [email, setEmail] = useState("");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [report, setReport] = useState<Report | null>(null);
  /** The contacts of the pages loaded so far, and the `after` of the next page (null: all are here). */
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [choice, setChoice] = useState<Choice>(everyone);
  const [running, setRunning] = useState(false);
  const [more, setMore] = useState(false);
  const [saving, setSaving] = useState(false);
  /** Counts the runs, so that a page answering after a new run began is not put under that run's contacts. */
  const runs = useRef(0);
  useSessionGuardOnEntry(navigation, "Session: Active (@ContactReport)");

  const failed = (error: unknown) => alertError(device.alerts, error);

  const onRun = useOnePress(async () => {
    if (!email.trim()) {
      device.alerts.alert("Info", "Key in the address of the person the report is about.");
      return;
    }
    setRunning(true);
    runs.current += 1;
    try {
      const answer = await client.query({
        query: contactReport,
        variables: { email: email.trim(), ...periodOf(from, to), limit: CONTACTS_PER_PAGE },
        fetchPolicy: "network-only",
      });
      if (answer.error) throw answer.error;
      const first = answer.data!.contactReport;
      setReport(first);
      setContacts(first.contacts);
      setNext(first.next ?? null);
      setChoice(everyone);
    } finally {
      setRunning(false);
    }
  }, failed);

  // The next page of the same run: its contacts go below those shown; the choice stays as it is.
  const onMore = useOnePress(async () => {
    if (!report || !next) return;
    setMore(true);
    const run = runs.current;
    try {
      const answer = await client.query({
        query: contactReport,
        variables: {
          email: report.person.email,
          from: report.from,
          to: report.to,
          after: next,
          limit: CONTACTS_PER_PAGE,
        },
        fetchPolicy: "network-only",
      });
      if (answer.error) throw answer.error;
      if (run !== runs.current) return;
      const page = answer.data!.contactReport;
      setContacts((shown) => [...shown, ...page.contacts]);
      setNext(page.next ?? null);
    } finally {
      setMore(false);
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
    setChoice((now) => {
      const picked = new Set(now.picked);
      if (picked.has(id)) picked.delete(id);
      else picked.add(id);
      return { all: now.all, picked };
    });

  const total = report?.total ?? 0;
  const count = chosenCount(choice, total);
  const onNotice = () => {
    if (!report || count === 0) return;
    const picked = [...choice.picked];
    navigation.navigate("ContactNotice", {
      email: report.person.email,
      from: report.from,
      to: report.to,
      ...(choice.all ? { user_ids: [], all_contacts: true, except_ids: picked } : { user_ids: picked }),
      count,
    });
  };

  const who = report ? report.person.full_name?.trim() || report.person.email : "";
  const all = total > 0 && choice.all && choice.picked.size === 0;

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
              Contacts ({total})
            </Text>
            {total === 0 ? (
              <Text>Nobody else checked in at the office on those days.</Text>
            ) : (
              <>
                <Pressable
                  role="checkbox"
                  aria-checked={all}
                  accessibilityState={{ checked: all }}
                  aria-label={`Everyone: all ${total} contact${total === 1 ? "" : "s"} of the report, shown or not`}
                  onPress={() => setChoice(all ? { all: false, picked: new Set() } : everyone)}
                  style={styles.row}
                >
                  <View style={[styles.box, all ? styles.boxOn : null]}>
                    {all ? <Text style={styles.tick}>✓</Text> : null}
                  </View>
                  <Text style={styles.name}>Everyone</Text>
                </Pressable>
                {contacts.map((c) => {
                  const on = chosenIn(choice, c.user_id);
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
                <Text style={styles.note} aria-live="polite">
                  {contacts.length < total ? `Showing ${contacts.length} of ${total}.` : `All ${total} shown.`}
                </Text>
                {next ? <Button title="SHOW MORE CONTACTS" onPress={onMore} busy={more} tone="quiet" /> : null}
              </>
            )}
            <Button title="DOWNLOAD CSV" onPress={onCsv} busy={saving} tone="quiet" />
            <Button
              title={`WRITE A NOTICE TO ${count} CONTACT${count === 1 ? "" : "S"}`}
              onPress={onNotice}
              busy={count === 0}
            />
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}
