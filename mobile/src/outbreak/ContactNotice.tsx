import { useApolloClient } from "@apollo/client/react";
import { useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import type { SignedInScreenProps } from "@/app/routes";
import { colours } from "@/app/theme";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { useOnePress } from "@/shared/useOnePress";
import {
  contactNoticeCheck,
  sendContactNotice,
  type ContactNoticeCheckQuery,
} from "./ContactNotice.operations.generated";
import { Button, Field, styles } from "./parts";

type Props = SignedInScreenProps<"ContactNotice">;
type Check = ContactNoticeCheckQuery["contactNoticeCheck"] & { title: string; body: string };

/** Today as the inbox shows a notice's date. */
const shownDate = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/**
 * The notice to the contacts chosen on the report: the admin's own title and text, a preview as the contacts
 * will read it, with what it would give away of the person the report is about. It goes only once the
 * preview of the very text to send found nothing that names the person.
 */
export function ContactNotice({ navigation, route }: Props) {
  const { email, from, to, user_ids, all_contacts, except_ids, count } = route.params;
  const client = useApolloClient();
  const device = useDevice();
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [check, setCheck] = useState<Check | null>(null);
  const [checking, setChecking] = useState(false);
  const [sending, setSending] = useState(false);
  useSessionGuardOnEntry(navigation, "Session: Active (@ContactNotice)");

  const failed = (error: unknown) => alertError(device.alerts, error);
  const contacts = `${count} contact${count === 1 ? "" : "s"}`;
  const left = except_ids?.length ?? 0;
  const whom = !all_contacts
    ? contacts
    : left
      ? `${contacts}: all of the report's but ${left}`
      : `all ${contacts} of the report`;
  const current = check !== null && check.title === title && check.body === body;
  const clear = current && !check.names_person;

  const onPreview = useOnePress(async () => {
    if (!title.trim() || !body.trim()) {
      device.alerts.alert("Info", "A notice needs a title and a message.");
      return;
    }
    setChecking(true);
    try {
      const answer = await client.query({
        query: contactNoticeCheck,
        variables: { email, title, body },
        fetchPolicy: "network-only",
      });
      if (answer.error) throw answer.error;
      setCheck({ ...answer.data!.contactNoticeCheck, title, body });
    } finally {
      setChecking(false);
    }
  }, failed);

  const onSend = useOnePress(async () => {
    if (!clear) return;
    setSending(true);
    try {
      const answer = await client.mutate({
        mutation: sendContactNotice,
        variables: all_contacts
          ? { email, from, to, all_contacts: true, except_ids: except_ids ?? [], title, body }
          : { email, from, to, user_ids, title, body },
      });
      if (answer.error) throw answer.error;
      const sent = answer.data?.sendContactNotice;
      if (!sent) throw new Error("The service did not send the notice. Please try again.");
      device.alerts.alert(
        "Info",
        `The notice was sent to ${sent.inboxes} contact${sent.inboxes === 1 ? "" : "s"}.`,
        [{ text: "OK", onPress: () => navigation.goBack() }],
        { cancelable: false },
      );
    } finally {
      setSending(false);
    }
  }, failed);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <Text style={styles.note}>
          To {whom}, in their inbox, by push and by mail. Do not name the person the report is about.
        </Text>
        <Field id="notice-title" label="Title" value={title} onChangeText={setTitle} maxLength={200} />
        <Field
          id="notice-body"
          label="Message"
          value={body}
          onChangeText={setBody}
          multiline
          maxLength={4000}
          style={[styles.input, { minHeight: 120, textAlignVertical: "top", paddingVertical: 8 }]}
        />
        <Button title="PREVIEW" onPress={onPreview} busy={checking} tone="quiet" />
      </View>

      {current ? (
        <View style={styles.card} aria-label="Preview">
          <Text role="heading" style={styles.heading}>
            Preview
          </Text>
          <View style={{ borderLeftWidth: 6, borderLeftColor: colours.admin, paddingLeft: 10, gap: 4 }}>
            <Text style={styles.note}>{shownDate(device.now())}</Text>
            <Text style={{ color: colours.tint, fontWeight: "500", fontSize: 16 }}>{check.title}</Text>
            <Text>{check.body}</Text>
          </View>
          {check.names_person ? (
            <Text role="alert" style={styles.warn}>
              It names the person the report is about ({check.named.join(", ")}): take that out before sending.
            </Text>
          ) : (
            <Text style={styles.note}>It does not name the person the report is about.</Text>
          )}
          {check.mentioned.length ? (
            <Text style={styles.warn}>
              It has {check.mentioned.map((w) => `“${w}”`).join(", ")}, a part of their name: make sure it does not
              point at them.
            </Text>
          ) : null}
        </View>
      ) : null}

      <Button title={`SEND TO ${count} CONTACT${count === 1 ? "" : "S"}`} onPress={onSend} busy={sending || !clear} />
      {!clear ? <Text style={styles.note}>Preview the notice as it stands to send it.</Text> : null}
    </ScrollView>
  );
}
