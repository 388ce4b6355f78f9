import FontAwesome5 from "@expo/vector-icons/FontAwesome5";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import { LoadingView } from "@/app/LoadingView";
import type { ProfileScreenProps } from "@/app/routes";
import { colours, fontSize, radius, spacing } from "@/app/theme";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { useApiSettings } from "@/settings/SettingsContext";
import { storedUserId, usePushRegistration } from "@/shared/PushRegistration";
import { savedRow } from "@/shared/savedRow";
import { dailyMailUpdate, profileView, pushSwitchUpdate, type ProfileViewQuery } from "./Profile.operations.generated";
import { viewerRoles } from "./AdminEntry.operations.generated";
import { profileDeclarations } from "./ProfileDeclarations.operations.generated";
import { deviceProfileType } from "./profileType";

type Props = ProfileScreenProps<"Profile">;
type ProfileRow = ProfileViewQuery["app_users"][number];
type DeclarationSummary = ProfileViewQuery["form_hdf"][number];

/**
 * The user's profile as the service holds it, the declaration badge, the push switch, help, the version
 * and log-out. Each load also refreshes the profile values the device keeps, which Update Profile starts
 * from and the registration's callers rely on.
 */
export function Profile({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { alerts, appInfo, opener, push } = device;
  const { localStore } = useStores();
  const settings = useApiSettings();
  const register = usePushRegistration();

  const [rows, setRows] = useState<ProfileRow[]>([]);
  const [latest, setLatest] = useState<DeclarationSummary>();
  /** The HOD/HOU (null: none set) and the declarations waiting for this user's approval; unknown until read. */
  const [approval, setApproval] = useState<{ approver: string | null; waiting: number }>();
  /** What the service holds: on exactly when `enable_notification` is 2. */
  const [switchOn, setSwitchOn] = useState(false);
  /** The position the user moved the switch to while its write is out; the switch is inactive meanwhile. */
  const [pending, setPending] = useState<boolean>();
  const [busy, setBusy] = useState(false);
  /** Holds the admin role: the administration's screens are offered. */
  const [admin, setAdmin] = useState(false);
  /** Daily mails as the service holds them, and the position asked for while that write is out. */
  const [dailyMail, setDailyMail] = useState(true);
  const [mailPending, setMailPending] = useState<boolean>();
  const mailWriting = useRef(false);
  // Set when push was found or switched off: the next switch-on is a reactivation (a trace line only).
  const reactivation = useRef<number | undefined>(undefined);
  // Counts the switch's writes. A load that was asked before the latest write may answer after it, with
  // what the service held before: such an answer is dropped, and the load after the write shows the truth.
  const writes = useRef(0);

  useSessionGuardEveryDraw(navigation);

  const load = useCallback(async () => {
    const writesBefore = writes.current;
    let answer;
    try {
      const userId = storedUserId(await localStore.get(LocalKeys.userId));
      answer = await client.query({ query: profileView, variables: { _eq: userId } });
    } catch {
      answer = undefined;
    }
    if (!answer?.data) {
      trace("@Profile: the profile could not be loaded");
      navigation.navigate("MainPage");
      return;
    }
    if (writes.current !== writesBefore) return;
    const { app_users, form_hdf } = answer.data;
    const row = app_users[0];
    try {
      if (row) {
        if (row.device_id) await localStore.set(LocalKeys.deviceId, row.device_id);
        await localStore.set(LocalKeys.profileType, deviceProfileType(row.profile_type));
        if (row.staff_id) await localStore.set(LocalKeys.staffId, row.staff_id);
        if (row.mobile_no) await localStore.set(LocalKeys.phoneNo, row.mobile_no);
        if (row.full_name) await localStore.set(LocalKeys.name, row.full_name);
      }
    } catch (error) {
      trace("Error: " + String(error));
    }
    // Drawn together, so the switch never shows another state than the values beside it.
    const enabled = row?.enable_notification === 2;
    if (!enabled) reactivation.current = 0;
    setRows(app_users);
    setLatest(form_hdf[0]);
    setSwitchOn(enabled);
    if (row && !mailWriting.current) setDailyMail(row.daily_mail !== false);
    trace("IsEnabled: " + enabled);
    try {
      const email = await localStore.get(LocalKeys.email);
      const rows = await client.query({ query: profileDeclarations, variables: { approver_email: email } });
      if (rows.data) {
        setApproval({
          approver: rows.data.user_approvers[0]?.approver_email ?? null,
          waiting: email ? rows.data.form_hdf.length : 0,
        });
      }
    } catch {
      // The rows keep what they showed; the next load tries again.
    }
    try {
      const roles = await client.query({ query: viewerRoles, fetchPolicy: "network-only" });
      if (roles.data) setAdmin(roles.data.viewerRoles.admin);
    } catch {
      // Shown as it was; the next load asks again.
    }
  }, [client, localStore, navigation]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const switchOnPush = async () => {
    trace(reactivation.current === 0 ? "PN reactivate" : "PN firstime reg");
    writes.current++;
    setPending(true);
    try {
      const run = await register(setBusy);
      if (run.outcome !== "update sent") return;
      const answer = await run.answer;
      if (answer.saved) {
        setSwitchOn(true);
        alerts.alert("Info", "Push notification enabled!", [{ text: "OK" }]);
      } else {
        setSwitchOn(false);
        alertError(alerts, answer.error);
      }
    } finally {
      setPending(undefined);
    }
    void load();
  };

  const switchOffPush = async () => {
    trace("PN disabled");
    writes.current++;
    setBusy(true);
    setPending(false);
    let sent;
    try {
      const variables = { _eq: storedUserId(await localStore.get(LocalKeys.userId)), enable_notification: 0 };
      sent = client.mutate({ mutation: pushSwitchUpdate, variables });
      trace("Disabled Notification Variables: " + JSON.stringify(variables));
      reactivation.current = 0;
    } finally {
      setBusy(false);
    }
    try {
      const answer = await sent;
      const row = savedRow(answer.error, answer.data?.update_app_users?.returning);
      if (row.enable_notification !== 0) throw new Error("The service did not switch push notifications off");
      setSwitchOn(false);
      trace("Successfull disabled/reactivated push notification..");
    } catch (error) {
      alertError(alerts, error);
    } finally {
      setPending(undefined);
    }
    void load();
  };

  const onSwitch = (on: boolean) => {
    trace("PN isEnabled: " + on);
    const flow = on ? switchOnPush() : switchOffPush();
    flow.catch((error: unknown) => {
      setBusy(false);
      setPending(undefined);
      alertError(alerts, error);
    });
  };

  /** Mail for when push cannot reach the user; written at once, shown as the service then holds it. */
  const onDailyMail = async (on: boolean) => {
    if (mailWriting.current) return;
    mailWriting.current = true;
    setMailPending(on);
    try {
      const variables = { _eq: storedUserId(await localStore.get(LocalKeys.userId)), daily_mail: on };
      const answer = await client.mutate({ mutation: dailyMailUpdate, variables });
      const row = savedRow(answer.error, answer.data?.update_app_users?.returning);
      setDailyMail(row.daily_mail !== false);
    } catch (error) {
      alertError(alerts, error);
    } finally {
      mailWriting.current = false;
      setMailPending(undefined);
    }
  };

  const onHelp = () => {
    void opener.openUrl(settings.helpDeskBaseUrl + "/support/#/newticket");
  };

  if (busy) return <LoadingView />;

  const shownSwitch = pending ?? switchOn;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {rows.map((row, index) => (
        <View key={index}>
          <View style={styles.band}>
            <Text style={styles.bandText}>Tarnel Account</Text>
            <View style={styles.bandIcons}>
              {latest ? (
                <Pressable
                  role="button"
                  aria-label="View health declaration"
                  hitSlop={8}
                  onPress={() => navigation.navigate("ViewHDF", { itemId: latest.id })}
                  style={styles.icon}
                >
                  <MaterialIcons name="verified-user" size={24} color={colours.verified} aria-hidden />
                </Pressable>
              ) : null}
              <Pressable
                role="button"
                aria-label="Edit profile"
                hitSlop={8}
                onPress={() => navigation.navigate("UpdateProfile")}
                style={styles.icon}
              >
                <FontAwesome5 name="user-edit" size={20} color={colours.textMuted} aria-hidden />
              </Pressable>
            </View>
          </View>
          <Value label="FULL NAME">{(row.full_name ?? "").toUpperCase()}</Value>
          {deviceProfileType(row.profile_type) === "staff" ? <Value label="STAFF ID">{row.staff_id}</Value> : null}
          <Value label="PHONE NO">{row.mobile_no}</Value>
          <Value label="EMAIL">{row.email}</Value>
        </View>
      ))}

      <Band title="Health Declaration" />
      <LinkRow
        label="HOD/HOU"
        detail={approval === undefined ? undefined : (approval.approver ?? "Not set")}
        onPress={() => navigation.navigate("ApproverEmail")}
      />
      <LinkRow
        label="Declarations"
        detail={approval?.waiting ? `${approval.waiting} waiting for your approval` : undefined}
        onPress={() => navigation.navigate("Forms")}
      />

      {admin ? (
        <>
          <Band title="Administration" />
          <LinkRow label="Contact report" onPress={() => navigation.navigate("ContactReport")} />
          <LinkRow label="Lobby devices" onPress={() => navigation.navigate("LobbyDevices")} />
          <LinkRow label="People" onPress={() => navigation.navigate("People")} />
          <LinkRow label="Audit trail" onPress={() => navigation.navigate("Audit", {})} />
          <LinkRow label="Data: retention and exports" onPress={() => navigation.navigate("Data")} />
          <LinkRow label="Bulk import" onPress={() => navigation.navigate("Bulk")} />
        </>
      ) : null}

      <Band title="Settings" />
      <View style={styles.row}>
        <Text style={styles.rowText}>Push Notifications</Text>
        <Switch
          aria-label="Push Notifications"
          value={shownSwitch}
          onValueChange={onSwitch}
          disabled={!push.available || pending !== undefined}
          trackColor={{ false: colours.idle, true: colours.verified }}
        />
      </View>
      {push.available ? null : <Text style={styles.note}>Push notifications need the Tarnel app on a phone.</Text>}
      <View style={styles.row}>
        <Text style={styles.rowText}>Daily mails</Text>
        <Switch
          aria-label="Daily mails"
          value={mailPending ?? dailyMail}
          onValueChange={(on) => void onDailyMail(on)}
          disabled={mailPending !== undefined}
          trackColor={{ false: colours.idle, true: colours.verified }}
        />
      </View>
      <Text style={styles.note}>
        Without push notifications, the check-in reminder and the day's notifications come by mail.
      </Text>

      <Band title="Privacy" />
      <LinkRow label="Privacy notice" onPress={() => navigation.navigate("PrivacyNotice")} />
      <LinkRow label="My data" onPress={() => navigation.navigate("MyData")} />

      <Band title="Help & Support" />
      <LinkRow label="Need Help?" onPress={onHelp} role="link" />

      <Band title="App Version" detail={appInfo.version} />

      <Pressable
        role="button"
        onPress={() => navigation.navigate("Message", { action: "logout", msg: "success" })}
        style={styles.logout}
      >
        <Text style={styles.logoutText}>LOG OUT</Text>
      </Pressable>
      <Text style={styles.footer}>{settings.footerNotice}</Text>
    </ScrollView>
  );
}

function Value({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.value}>
      <Text style={styles.valueLabel}>{label}</Text>
      <Text style={styles.valueText}>{children}</Text>
    </View>
  );
}

function Band({ title, detail }: { title: string; detail?: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText} role="heading">
        {title}
      </Text>
      {detail !== undefined ? <Text style={styles.bandDetail}>{detail}</Text> : null}
    </View>
  );
}

/** A row that opens something: a label, and what it leads to (a count, say) at its right. */
function LinkRow({
  label,
  detail,
  onPress,
  role = "button",
}: {
  label: string;
  detail?: string;
  onPress(): void;
  role?: "button" | "link";
}) {
  return (
    <Pressable role={role} onPress={onPress} style={styles.row}>
      <Text style={styles.link}>{label}</Text>
      {detail !== undefined ? <Text style={styles.rowDetail}>{detail}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { paddingBottom: spacing.xl },
  band: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: colours.band,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
  },
  bandText: { fontSize: fontSize.body, fontWeight: "bold", color: colours.text },
  bandDetail: { fontSize: fontSize.body, color: colours.text },
  bandIcons: { flexDirection: "row", alignItems: "center" },
  icon: { marginLeft: spacing.l },
  value: {
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    borderBottomWidth: 1,
    borderBottomColor: colours.band,
  },
  valueLabel: { fontSize: 12, color: colours.textMuted, marginBottom: spacing.xxs },
  valueText: { fontSize: 15, color: colours.text },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  rowText: { fontSize: 15, color: colours.text },
  rowDetail: { fontSize: 15, color: colours.textMuted },
  link: { fontSize: 15, color: colours.tint },
  note: { fontSize: 12, color: colours.textMuted, paddingHorizontal: spacing.l, marginBottom: spacing.s },
  logout: {
    marginTop: spacing.xl,
    marginHorizontal: spacing.l,
    height: 44,
    borderRadius: radius.button,
    backgroundColor: colours.logOut,
    alignItems: "center",
    justifyContent: "center",
  },
  logoutText: { color: colours.onPrimary, fontSize: fontSize.body, fontWeight: "bold" },
  footer: {
    fontSize: 11,
    color: colours.textMuted,
    textAlign: "center",
    marginTop: spacing.l,
    paddingHorizontal: spacing.xl,
  },
});
