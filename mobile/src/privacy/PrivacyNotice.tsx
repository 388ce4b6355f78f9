import { useApolloClient } from "@apollo/client/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Platform, ScrollView, StyleSheet, Text, View } from "react-native";
import { errorCodeOf } from "@/api/errorCodes";
import { alertError } from "@/app/ErrorView";
import { LoadingView } from "@/app/LoadingView";
import type { SignedInScreenProps } from "@/app/routes";
import { colours, fontSize, spacing } from "@/app/theme";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { PrivacyButton } from "./PrivacyButton";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { savedRow } from "@/shared/savedRow";
import { giveConsent, privacyNotice, type PrivacyNoticeQuery } from "./PrivacyNotice.operations.generated";

type Props = SignedInScreenProps<"PrivacyNotice">;
type Notice = PrivacyNoticeQuery["privacy_notice"];

const LANGUAGE_NAMES: Record<string, string> = { ms: "Bahasa Melayu", en: "English" };

/**
 * The privacy notice in force, in Malay and then English. Before the first check-in or declaration, and
 * whenever the notice changes, the user agrees to it here (I AGREE) or signs out; agreeing records the
 * consent on the service, then goes on to `then` (or back to the screen that was refused for want of it).
 * Opened from Profile once agreed, it only shows the notice.
 */
export function PrivacyNotice({ navigation, route }: Props) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  const [notice, setNotice] = useState<Notice>();
  const [failed, setFailed] = useState(false);
  const [agreeing, setAgreeing] = useState(false);
  // Set at once, so a second press before the next draw finds the agreement under way.
  const agreeingNow = useRef(false);
  const then = route.params?.then;

  trace("@PrivacyNotice");
  useSessionGuardEveryDraw(navigation);

  const load = useCallback(async () => {
    setFailed(false);
    try {
      const answer = await client.query({ query: privacyNotice, fetchPolicy: "network-only" });
      if (!answer.data) throw answer.error ?? new Error("The privacy notice could not be loaded");
      setNotice(answer.data.privacy_notice);
      trace("Privacy notice: " + answer.data.privacy_notice.version);
    } catch (error) {
      trace("Privacy notice: not loaded");
      setFailed(true);
      alertError(alerts, error);
    }
  }, [client, alerts]);

  useEffect(() => {
    void load();
  }, [load]);

  const goOn = () => {
    if (then) navigation.replace(then);
    else if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace("Home");
  };

  const onAgree = async () => {
    if (!notice || agreeingNow.current) return;
    agreeingNow.current = true;
    setAgreeing(true);
    try {
      const answer = await client.mutate({
        mutation: giveConsent,
        variables: { version: notice.version, client: Platform.OS === "web" ? "web" : "phone" },
      });
      const given = savedRow(answer.error, answer.data?.giveConsent ? [answer.data.giveConsent] : []);
      trace("Privacy notice: agreed to " + given.notice_version);
      goOn();
    } catch (error) {
      if (errorCodeOf(error) === "notice-changed") {
        // The notice changed while it was read: show the new one, to be agreed to again.
        alerts.alert("Info", "The privacy notice has changed. Please read it again.");
        setNotice(undefined);
        void load();
      } else {
        alertError(alerts, error);
      }
    } finally {
      agreeingNow.current = false;
      setAgreeing(false);
    }
  };

  const onSignOut = () => navigation.navigate("Message", { action: "logout", msg: "success" });

  if (!notice) {
    if (!failed) return <LoadingView />;
    return (
      <View style={styles.failed}>
        <Text style={styles.paragraph}>
          Notis privasi tidak dapat dimuatkan. / The privacy notice could not be loaded.
        </Text>
        <PrivacyButton label="CUBA LAGI / TRY AGAIN" onPress={() => void load()} />
        <PrivacyButton label="LOG KELUAR / LOG OUT" onPress={onSignOut} secondary />
      </View>
    );
  }

  const asking = notice.consent_required && !notice.consented;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.page}>
        {notice.texts.map((text) => (
          <View key={text.language} style={styles.language}>
            <Text style={styles.languageName}>{LANGUAGE_NAMES[text.language] ?? text.language}</Text>
            <Text style={styles.title} role="heading" aria-level={2}>
              {text.title}
            </Text>
            {text.paragraphs.map((paragraph, i) => (
              <Text key={i} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
        <Text style={styles.version}>Versi / Version {notice.version}</Text>
        {asking ? (
          <>
            <PrivacyButton label="SAYA SETUJU / I AGREE" onPress={() => void onAgree()} disabled={agreeing} />
            <PrivacyButton label="LOG KELUAR / LOG OUT" onPress={onSignOut} secondary disabled={agreeing} />
          </>
        ) : (
          <PrivacyButton label="OK" onPress={goOn} />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { padding: spacing.l, paddingBottom: spacing.xxl, alignItems: "center" },
  // A line of about 70 characters in a wide browser window; the whole width on a phone.
  page: { width: "100%", maxWidth: 720 },
  language: { marginBottom: spacing.xl },
  languageName: { fontSize: 12, color: colours.textMuted, textTransform: "uppercase", marginBottom: spacing.xs },
  title: { fontSize: fontSize.heading, fontWeight: "bold", color: colours.text, marginBottom: spacing.m },
  paragraph: { fontSize: fontSize.field, lineHeight: 24, color: colours.text, marginBottom: spacing.m },
  version: { fontSize: 12, color: colours.textMuted, marginBottom: spacing.l },
  failed: { flex: 1, padding: spacing.l, justifyContent: "center", backgroundColor: colours.background },
});
