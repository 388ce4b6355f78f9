import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useApolloClient } from "@apollo/client/react";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { SignedInScreenProps } from "@/app/routes";
import { useKeyboardShown } from "@/app/useKeyboardShown";
import { colours } from "@/app/theme";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { errorCodeOf } from "@/api/errorCodes";
import { alertError } from "@/app/ErrorView";
import { CheckinDialog } from "./CheckinDialog";
import { appBlue } from "./checkinRow";
import type { CheckinLocation } from "./checkinLocation";
import { checkLobbyCode, insert, lobbyCodeRequired, update } from "./OfficeData.operations.generated";
import { savedRow } from "@/shared/savedRow";
import { checkTemperature } from "./temperature";
import { useCheckinSave } from "./useCheckinSave";

type Props = SignedInScreenProps<"OfficeData">;

const SAVED = "Your information have been sucessfully updated.";
const HIGH_NOTICE = '"We observe that your temperature is high. Please seek medical treatment and stay at home."';
const DECLARATION_PROMPT =
  "Please complete Health Declaration Form (HDF) before check in to office.\n\nThis is a one time mandatory declaration.";

const temperatureImage = require("../../assets/temp.png") as number;

const LOBBY_CODE_FORMAT = "Please key in the six-digit code shown at the lobby.";

/**
 * How the temperature is given: keyed in (the value as typed), or verified at the lobby, with the code a
 * lobby device shows while one is in service.
 */
type Reading = { mode: "manual"; text: string; high: boolean } | { mode: "lobby"; code?: string };

/** The server refused the lobby code (or the check-in it was to verify): the code dialog says so. */
const isLobbyRefusal = (error: unknown) => {
  const code = errorCodeOf(error);
  return code === "lobby-code-invalid" || code === "lobby-code-locked";
};

class LobbyRefusal extends Error {}

/** The server's own words of a refusal. */
function messageOf(error: unknown): string {
  const first = (error as { errors?: { message?: string }[] }).errors?.[0]?.message;
  return first ?? (error instanceof Error ? error.message : String(error));
}

export function OfficeData({ navigation, route }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const keyboardShown = useKeyboardShown();
  const { itemId, action } = route.params;

  const [temperature, setTemperature] = useState("");
  const { saving, busy, isSaving, begin, failed, stopped } = useCheckinSave(navigation);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  const [lobbyCode, setLobbyCode] = useState("");
  // While the question "does the lobby need a code?" is out, a second press asks nothing more.
  const asking = useRef(false);
  const [highNotice, setHighNotice] = useState(false);
  // The latest parameters: the declaration form comes back to this same visit with `showHDF` 1.
  const showHDF = useRef(route.params.showHDF);
  showHDF.current = route.params.showHDF;

  useSessionGuardOnEntry(navigation, "Session: Active (@OfficeData)");

  const declarationDue = () => showHDF.current === 0;

  const promptDeclaration = () => {
    device.alerts.alert(
      "Info",
      DECLARATION_PROMPT,
      [
        { text: "Cancel", style: "cancel", onPress: () => navigation.navigate("MainPage") },
        { text: "OK", onPress: () => navigation.navigate("HDF", { itemId, action }) },
      ],
      { cancelable: false },
    );
  };

  // Opening, once: the declaration first when it is due, else the way the temperature is given.
  useEffect(() => {
    if (declarationDue()) promptDeclaration();
    else setChooserOpen(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toHome = () => navigation.navigate("Home");

  /** The chain both saves share once their checks pass: user id, location, write, and its answer. */
  const save = async (reading: Reading) => {
    const started = await begin();
    if (!started) return;
    try {
      if (reading.mode === "lobby" && reading.code !== undefined) await checkCode(reading.code);
      await write(reading, started.userId, started.place);
    } catch (error) {
      if (error instanceof LobbyRefusal || isLobbyRefusal(error)) {
        // The code dialog comes back with the code as keyed, and the server's reason.
        stopped();
        device.alerts.alert("Info", error instanceof LobbyRefusal ? error.message : messageOf(error), [
          { text: "OK", onPress: () => setCodeOpen(true) },
        ]);
        return;
      }
      failed(error);
      return;
    }
    if (reading.mode === "manual" && reading.high) {
      setHighNotice(true);
    } else {
      device.alerts.alert("Info", SAVED, [{ text: "OK", onPress: toHome }], { cancelable: false });
    }
  };

  /** The lobby code, checked by the server; the check-in that follows takes it. */
  const checkCode = async (code: string) => {
    const answer = await client.mutate({ mutation: checkLobbyCode, variables: { code } });
    if (answer.error) {
      if (isLobbyRefusal(answer.error)) throw new LobbyRefusal(messageOf(answer.error));
      throw answer.error;
    }
    if (answer.data?.checkLobbyCode?.status !== "Success") throw new LobbyRefusal(LOBBY_CODE_FORMAT);
  };

  const write = async (reading: Reading, userId: string | null, place: CheckinLocation) => {
    const temperatureValues: { body_temperature: string | null; body_temperature_verified: number | null } =
      reading.mode === "manual"
        ? { body_temperature: reading.text, body_temperature_verified: null }
        : { body_temperature: null, body_temperature_verified: 1 };
    if (itemId === 0) {
      const answer = await client.mutate({
        mutation: insert,
        variables: {
          ...temperatureValues,
          user_id: userId == null ? null : Number(userId),
          location_type: "office",
          ...place,
        },
      });
      savedRow(answer.error, answer.data?.insert_user_checkin?.returning);
    } else {
      const answer = await client.mutate({
        mutation: update,
        variables: {
          _eq: itemId,
          ...temperatureValues,
          location_type: "office",
          q1_ans: null,
          q2_ans: null,
          q3_ans: null,
          q4_ans: null,
          ...place,
        },
      });
      savedRow(answer.error, answer.data?.update_user_checkin?.returning);
    }
  };

  const onSave = () => {
    if (isSaving()) return;
    if (declarationDue()) return promptDeclaration();
    const text = temperature;
    const check = checkTemperature(text);
    if (!check.ok) {
      device.alerts.alert("Info", check.message);
      return;
    }
    void run({ mode: "manual", text, high: check.high });
  };

  const onLobby = async () => {
    setChooserOpen(false);
    if (isSaving() || asking.current) return;
    if (declarationDue()) return promptDeclaration();
    asking.current = true;
    let required: boolean;
    try {
      const answer = await client.query({ query: lobbyCodeRequired, fetchPolicy: "network-only" });
      if (answer.error) throw answer.error;
      required = answer.data?.lobbyCodeRequired === true;
    } catch (error) {
      alertError(device.alerts, error);
      return;
    } finally {
      asking.current = false;
    }
    if (required) setCodeOpen(true);
    else void run({ mode: "lobby" });
  };

  const onLobbyCode = () => {
    if (isSaving()) return;
    const code = lobbyCode.trim();
    if (!/^\d{6}$/.test(code)) {
      device.alerts.alert("Info", LOBBY_CODE_FORMAT);
      return;
    }
    setCodeOpen(false);
    void run({ mode: "lobby", code });
  };

  const closeCode = () => {
    setCodeOpen(false);
    setChooserOpen(true);
  };

  const run = (reading: Reading) => save(reading).catch(failed);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        {keyboardShown ? null : (
          <Image
            source={temperatureImage}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        )}
        <Text nativeID="temperature-label" style={styles.label}>
          Please key in your temperature
        </Text>
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator aria-label="Loading.." />
            <Text>Loading..</Text>
          </View>
        ) : (
          <TextInput
            aria-labelledby="temperature-label"
            accessibilityLabel="Please key in your temperature"
            style={styles.input}
            value={temperature}
            onChangeText={setTemperature}
            keyboardType="decimal-pad"
            inputMode="decimal"
            maxLength={4}
            placeholder="36.5"
            placeholderTextColor={colours.placeholder}
            returnKeyType="done"
            onSubmitEditing={onSave}
          />
        )}
        <Pressable
          role="button"
          aria-disabled={saving}
          accessibilityState={{ disabled: saving }}
          onPress={onSave}
          style={[styles.button, { backgroundColor: saving ? colours.inactive : appBlue }]}
        >
          <Text style={styles.buttonText}>SAVE</Text>
        </Pressable>
      </View>

      {chooserOpen ? (
        <CheckinDialog
          onRequestClose={() => {
            setChooserOpen(false);
            toHome();
          }}
          title={(id) => (
            <View style={styles.dialogHeader}>
              <Text nativeID={id} role="heading" style={styles.dialogTitle}>
                Temperature
              </Text>
              <Pressable
                role="button"
                aria-label="Close"
                onPress={() => {
                  setChooserOpen(false);
                  toHome();
                }}
              >
                <MaterialIcons name="cancel" size={26} color="grey" />
              </Pressable>
            </View>
          )}
        >
          <Pressable role="button" onPress={() => setChooserOpen(false)} style={styles.dialogButton}>
            <Text style={styles.buttonText}>Manually key in</Text>
          </Pressable>
          <Pressable role="button" onPress={() => void onLobby()} style={styles.dialogButton}>
            <Text style={styles.buttonText}>Verified at lobby</Text>
          </Pressable>
        </CheckinDialog>
      ) : null}

      {codeOpen ? (
        <CheckinDialog
          onRequestClose={closeCode}
          title={(id) => (
            <Text nativeID={id} role="heading" style={styles.dialogTitle}>
              Lobby code
            </Text>
          )}
        >
          <Text nativeID="lobby-code-label" style={styles.label}>
            Key in the code shown at the lobby
          </Text>
          <TextInput
            aria-labelledby="lobby-code-label"
            accessibilityLabel="Key in the code shown at the lobby"
            style={[styles.input, styles.codeInput]}
            value={lobbyCode}
            onChangeText={setLobbyCode}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            placeholder="000000"
            autoFocus
            returnKeyType="done"
            onSubmitEditing={onLobbyCode}
          />
          <Pressable
            role="button"
            aria-disabled={saving}
            accessibilityState={{ disabled: saving }}
            onPress={onLobbyCode}
            style={[styles.dialogButton, saving ? { backgroundColor: colours.inactive } : null]}
          >
            <Text style={styles.buttonText}>CHECK IN</Text>
          </Pressable>
          <Pressable role="button" onPress={closeCode} style={[styles.dialogButton, styles.cancelButton]}>
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
        </CheckinDialog>
      ) : null}

      {highNotice ? (
        <CheckinDialog
          onRequestClose={toHome}
          title={(id) => (
            <Text nativeID={id} role="heading" style={styles.highNotice}>
              {HIGH_NOTICE}
            </Text>
          )}
        >
          <Pressable
            role="button"
            onPress={() => {
              setHighNotice(false);
              toHome();
            }}
            style={styles.dialogButton}
          >
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </CheckinDialog>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#f2f2f2" },
  content: { padding: 16 },
  card: { backgroundColor: "white", borderRadius: 12, padding: 16, alignItems: "center" },
  picture: { width: 160, height: 160, marginBottom: 12 },
  label: { fontSize: 16, marginBottom: 12, textAlign: "center" },
  busy: { flexDirection: "row", alignItems: "center", gap: 8, height: 48 },
  input: {
    height: 48,
    width: 140,
    borderWidth: 1,
    borderColor: "#ccc",
    borderRadius: 6,
    textAlign: "center",
    fontSize: 20,
  },
  button: {
    marginTop: 20,
    height: 44,
    borderRadius: 20,
    alignSelf: "stretch",
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: "white", fontWeight: "bold", fontSize: 14 },
  dialogHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 12 },
  dialogTitle: { fontWeight: "bold", fontSize: 18 },
  dialogButton: {
    backgroundColor: appBlue,
    height: 44,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    marginVertical: 6,
  },
  codeInput: { alignSelf: "center", width: 180, letterSpacing: 4, marginBottom: 12 },
  cancelButton: { backgroundColor: "#6c757d" },
  highNotice: { color: "red", fontWeight: "bold", fontSize: 16, textAlign: "center", marginBottom: 12 },
});
