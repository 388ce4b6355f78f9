import Entypo from "@expo/vector-icons/Entypo";
import FontAwesome from "@expo/vector-icons/FontAwesome";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from "react-native";
import { ErrorView, errorMessage } from "@/app/ErrorView";
import { LoadingView } from "@/app/LoadingView";
import type { TabScreenProps } from "@/app/routes";
import { colours } from "@/app/theme";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { useApiSettings } from "@/settings/SettingsContext";
import { usePushRegistration } from "@/shared/PushRegistration";
import { CheckinDialog } from "./CheckinDialog";
import { appBlue, checkinRow } from "./checkinRow";
import { alreadyCheckedIn } from "./dailyRule";
import { decide, initialDecisions, type HomeDecisions } from "./declarationRule";
import { unreadBadge } from "./unreadBadge";
import { MainPageView, type MainPageViewQuery } from "./MainPage.operations.generated";

type Checkin = MainPageViewQuery["user_checkin"][number];

interface Sheet {
  open: boolean;
  /** 0 for a new check-in, else the row being edited. */
  itemId: number;
}

const logo = require("../../assets/logo.png") as number;

type Props = TabScreenProps<"MainPage">;

export function MainPage({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { localStore } = useStores();
  const settings = useApiSettings();

  const [userId, setUserId] = useState<string | null>(null);
  /** The latest answer; `null` when the service answered with no data. */
  const [answer, setAnswer] = useState<MainPageViewQuery | null>();
  const [failure, setFailure] = useState<string>();
  const [decisions, setDecisions] = useState<HomeDecisions>(initialDecisions);
  const [sheet, setSheet] = useState<Sheet>({ open: false, itemId: 0 });
  const [pushBusy, setPushBusy] = useState(false);
  const register = usePushRegistration();

  useSessionGuardEveryDraw(navigation);

  const answerText = useRef<string>(undefined);
  /** Sends `MainPageView`; the data on screen stays until the answer comes, and an equal answer changes nothing. */
  const refresh = useCallback(async () => {
    const stored = await localStore.get(LocalKeys.userId);
    setUserId(stored);
    if (stored == null) return;
    // Nothing is set while the query is out: an answer like the last one draws nothing again.
    try {
      const result = await client.query({ query: MainPageView, variables: { _eq: Number(stored) } });
      const data = result.data ?? null;
      const text = JSON.stringify(data);
      if (text !== answerText.current) {
        answerText.current = text;
        setAnswer(data);
      }
      setFailure(undefined);
    } catch (error) {
      // Away from Home (a half-filled check-in in front), the data stays and the next focus tries again.
      if (navigation.isFocused()) setFailure(errorMessage(error));
    }
  }, [client, localStore, navigation]);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // The data-arrival logic, on each new answer (`null`: the query finished without data).
  const decisionsRef = useRef(decisions);
  useEffect(() => {
    const shaped =
      answer == null ? undefined : { declarations: answer.form_hdf ?? [], user: answer.app_users?.[0] ?? undefined };
    const { decisions: next, traceLine } = decide(
      decisionsRef.current,
      shaped,
      answer === undefined,
      settings.orgMailDomain,
    );
    if (traceLine) trace(traceLine);
    decisionsRef.current = next;
    setDecisions(next);
  }, [answer, settings.orgMailDomain]);

  useEffect(() => {
    if (failure !== undefined) navigation.navigate("SignIn");
  }, [failure, navigation]);

  if (failure !== undefined) return <ErrorView msg={failure} />;
  if (answer === undefined) return <LoadingView />;

  const checkins = answer?.user_checkin ?? [];
  const user = answer?.app_users?.[0];
  const unread = answer?.inbox_users?.length ?? 0;
  const checkedIn = alreadyCheckedIn(decisions.checkinTestReady, checkins, device.now());

  const onCheckIn = () => {
    trace("userList.enable_notification): " + String(user?.enable_notification));
    // In the background: the user chooses a location meanwhile.
    if (user?.enable_notification !== 2) register(setPushBusy).catch(() => setPushBusy(false));
    trace("User select check in..");
    setSheet({ open: true, itemId: 0 });
  };

  const onEdit = (id: number) => setSheet({ open: true, itemId: id });
  const closeSheet = () => setSheet((s) => ({ ...s, open: false }));

  const onLocation = (route: "WFHData" | "OfficeData") => {
    const itemId = sheet.itemId;
    const action = itemId === 0 ? "Add" : "Edit";
    closeSheet();
    if (route === "WFHData") navigation.navigate("WFHData", { itemId, action });
    else navigation.navigate("OfficeData", { itemId, action, showHDF: decisions.declarationSatisfied ? 1 : 0 });
  };

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tarnel" />
        <View style={styles.headerButtons}>
          <Pressable
            role="button"
            aria-label={unread > 0 ? `Notifications, ${unread} unread` : "Notifications"}
            onPress={() => navigation.navigate("Inbox", { userID: userId ?? "" })}
            style={[styles.iconButton, styles.bellButton]}
          >
            <MaterialIcons name="notifications" size={26} color={appBlue} />
            {unread > 0 ? (
              <View style={styles.badge} testID="unread-badge">
                <Text style={styles.badgeText}>{unreadBadge(unread)}</Text>
              </View>
            ) : null}
          </Pressable>
          {decisions.isManagement ? (
            <Pressable
              role="button"
              aria-label="New notification"
              onPress={() => navigation.navigate("CreateNotification")}
              style={styles.iconButton}
            >
              <FontAwesome name="paper-plane-o" size={24} color={appBlue} />
            </Pressable>
          ) : (
            <Pressable
              role="button"
              aria-label="Log out"
              onPress={() => navigation.navigate("Message", { action: "logout", msg: "success" })}
              style={styles.iconButton}
            >
              <Entypo name="log-out" size={24} color={appBlue} />
            </Pressable>
          )}
        </View>
      </View>

      <View style={styles.action}>
        {checkedIn ? (
          <Text style={styles.banner} role="status">
            YOU HAVE ALREADY CHECK-IN
          </Text>
        ) : (
          <Pressable role="button" onPress={onCheckIn} style={styles.checkIn}>
            <Text style={styles.checkInText}>Check In</Text>
          </Pressable>
        )}
      </View>

      {checkins.length === 0 ? (
        <Text style={styles.empty}>To create your first Check In, tap on the Check In button ;)</Text>
      ) : null}
      <FlatList
        data={checkins}
        keyExtractor={(row) => String(row.id)}
        ListHeaderComponent={pushBusy ? <PushBusyBox /> : undefined}
        renderItem={({ item }) => <CheckinRow row={item} onEdit={() => onEdit(item.id)} />}
        ItemSeparatorComponent={Separator}
      />

      {sheet.open ? (
        <CheckinDialog
          placement="bottom"
          onRequestClose={closeSheet}
          style={styles.sheet}
          title={(id) => (
            <Text nativeID={id} role="heading" style={styles.sheetTitle}>
              {sheet.itemId === 0 ? "Please select your Check In location:" : "Edit your Check In location:"}
            </Text>
          )}
        >
          <SheetButton label="Home / Alternate" colour={appBlue} onPress={() => onLocation("WFHData")} />
          <SheetButton label="Office" colour={appBlue} onPress={() => onLocation("OfficeData")} />
          {/* Red, in the shade that keeps white text readable. */}
          <SheetButton label="CANCEL" colour={colours.danger} onPress={closeSheet} />
        </CheckinDialog>
      ) : null}
    </View>
  );
}

function CheckinRow({ row, onEdit }: { row: Checkin; onEdit: () => void }) {
  const view = checkinRow(row);
  return (
    <View style={styles.row} testID={`checkin-${row.id}`}>
      <View style={[styles.bar, { backgroundColor: view.barColour }]} testID="checkin-bar" />
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle}>{view.title}</Text>
        <Text>{"Check-In Date : \n" + view.created}</Text>
        <Text>{"Last Update : \n" + view.updated}</Text>
        {view.temperature !== undefined ? <Text>{"Body Temperature: " + view.temperature}</Text> : null}
        {view.verified ? <Text>Body Temperature: Verified @Lobby</Text> : null}
        {view.altLocation !== undefined ? <Text>{"Alternate Location: \n" + view.altLocation}</Text> : null}
        <Text>{view.place}</Text>
      </View>
      <Pressable role="button" aria-label={`EDIT ${view.title} ${view.created}`} onPress={onEdit} style={styles.edit}>
        <Text style={styles.editText}>EDIT</Text>
      </Pressable>
    </View>
  );
}

function SheetButton({ label, colour, onPress }: { label: string; colour: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={[styles.sheetButton, { backgroundColor: colour }]}>
      <Text style={styles.sheetButtonText}>{label}</Text>
    </Pressable>
  );
}

function PushBusyBox() {
  return (
    <View style={styles.pushBusy} testID="push-busy">
      <ActivityIndicator aria-label="Loading.." />
      <Text>Loading..</Text>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 12,
    paddingTop: 36,
    paddingBottom: 8,
  },
  logo: { width: 120, height: 40 },
  headerButtons: { flexDirection: "row", alignItems: "center" },
  iconButton: { padding: 8, marginLeft: 4 },
  // Room at the bell's right for its badge, which sits beside the bell's top corner, never over it.
  bellButton: { paddingRight: 24 },
  badge: {
    position: "absolute",
    top: 0,
    left: 28,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: "red",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 4,
  },
  badgeText: { color: "white", fontSize: 11, fontWeight: "bold" },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
  banner: { textAlign: "center", fontWeight: "bold", color: appBlue, fontSize: 16, paddingVertical: 10 },
  checkIn: { backgroundColor: appBlue, borderRadius: 20, height: 44, alignItems: "center", justifyContent: "center" },
  checkInText: { color: "white", fontWeight: "bold", fontSize: 16 },
  empty: { textAlign: "center", fontWeight: "bold", padding: 16 },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingRight: 12 },
  bar: { width: 6, alignSelf: "stretch", marginRight: 10 },
  rowBody: { flex: 1 },
  rowTitle: { fontWeight: "bold", marginBottom: 4 },
  edit: { backgroundColor: appBlue, paddingVertical: 8, paddingHorizontal: 14, borderRadius: 16 },
  editText: { color: "white", fontWeight: "bold" },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: "#ccc" },
  pushBusy: { flexDirection: "row", alignItems: "center", backgroundColor: "white", padding: 8, gap: 8 },
  sheet: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, maxWidth: undefined },
  sheetTitle: { fontSize: 16, fontWeight: "bold", textAlign: "center", marginBottom: 12 },
  sheetButton: { height: 44, borderRadius: 20, alignItems: "center", justifyContent: "center", marginVertical: 6 },
  sheetButtonText: { color: "white", fontWeight: "bold", fontSize: 16 },
});
