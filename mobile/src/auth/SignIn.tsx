import Entypo from "@expo/vector-icons/Entypo";
import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import type { StackScreenProps } from "@react-navigation/stack";
import dayjs from "dayjs";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from "react-native";
import { alertSignInError } from "@/app/ErrorView";
import type { RootStackParamList } from "@/app/routes";
import { trace } from "@/app/trace";
import { useKeyboardShown } from "@/app/useKeyboardShown";
import { useDevice } from "@/platform/device";
import { LocalKeys, ProtectedKeys } from "@/session/keys";
import { isSessionActive, parseSessionRecord } from "@/session/SessionRecord";
import { storeRenewedSession } from "@/session/renewedSession";
import { useStores } from "@/session/stores";
import { useApiSettings } from "@/settings/SettingsContext";
import { profileFlag } from "./profileFlag";
import { renewSession, requestCode, type RenewSessionMutation } from "./SignIn.operations.generated";
import { signInRefusal } from "./signInCheck";
import { useSignInLink } from "./useSignInLink";
import { colours } from "@/app/theme";

type Props = StackScreenProps<RootStackParamList, "SignIn">;
type RenewalResult = RenewSessionMutation["refreshToken"];

/** Which way into the code request a run came, for its error trace line. */
type CodeWay = "expired" | "none";

export function SignIn({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { localStore, protectedStore } = useStores();
  const settings = useApiSettings();
  const keyboardShown = useKeyboardShown();
  const { height } = useWindowDimensions();

  // A sign-in link that opened the app signs in without a code.
  const takingLink = useSignInLink(navigation);
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");

  // The address is read from the store once, when the screen is first created.
  useEffect(() => {
    void localStore.get(LocalKeys.email).then((stored) => {
      if (stored != null) setEmail(stored);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(useCallback(() => setBusy(false), []));

  const onCodeRequest = async (typed: string, way: CodeWay) => {
    await localStore.remove(LocalKeys.email);
    await localStore.set(LocalKeys.email, typed.toLowerCase());
    try {
      const result = await client.mutate({ mutation: requestCode, variables: { email: typed } });
      if (result.error && !result.data?.getTotpViaEmail) throw result.error;
    } catch (error) {
      trace(way === "expired" ? "Get Auth Code.. >> Error (1)" : "Get Auth Code.. >> Error");
      setBusy(false);
      alertSignInError(device.alerts, error);
      return;
    }
    // The answer is not examined: a completed request always leads to the verification screen.
    navigation.navigate("VerifyCode");
  };

  const onRenewal = async (typed: string, refreshToken: string) => {
    let result: RenewalResult;
    try {
      const answer = await client.mutate({
        mutation: renewSession,
        variables: { email: typed, refresh_token: refreshToken },
      });
      if (!answer.data?.refreshToken) throw answer.error ?? new Error("No answer from the service");
      result = answer.data.refreshToken;
    } catch (error) {
      setBusy(false);
      alertSignInError(device.alerts, error);
      return;
    }

    if (result.status === "Success") {
      try {
        await onRenewed(result);
      } catch (error) {
        setBusy(false);
        alertSignInError(device.alerts, error);
      }
      return;
    }

    setBusy(false);
    trace("Get new access token.. >> Failed : " + result.message);
    if (result.status === "Fail" && result.message === "Refresh token not match") {
      setStatus("Refresh token not match..");
      trace("Deleting unmatch refresh token");
      await protectedStore.remove(ProtectedKeys.refreshToken);
      await localStore.remove(LocalKeys.email);
      await localStore.set(LocalKeys.email, typed.toLowerCase());
      trace("Submit request again for auth code");
      await onSignIn(typed);
      return;
    }
    // Any other refusal (and an answer that is neither "Success" nor "Fail") is shown as it came.
    device.alerts.alert("Info", result.message ?? String(result.status));
  };

  const onRenewed = async (result: RenewalResult) => {
    trace("Get new access token.. >> Success");
    trace("Delete used refresh token and save new refresh token");
    trace("Deleting used refresh token..");
    trace("Save new access and refresh token..");
    await storeRenewedSession(protectedStore, result.access_token ?? "", result.refresh_token ?? "");
    trace("Start new session with new token (@SignIn)");
    const flag = profileFlag(result.profile_updated);
    trace(flag === "1" ? "Go to Main Page" : "Go to Set Profile");
    await localStore.set(LocalKeys.profileUpdated, flag);
    setBusy(false);
    navigation.navigate("Main");
  };

  /** The sign-in run; `typed` is the field's text exactly as typed. */
  const onSignIn = async (typed: string) => {
    const refusal = signInRefusal(typed, settings.signInDenyList);
    if (refusal) {
      device.alerts.alert("Info", refusal);
      return;
    }
    setBusy(true);
    trace("Checking Session (@SignIn)");
    trace("Checking Session for email: " + typed + " (@SignIn)");
    const stored = await protectedStore.get(ProtectedKeys.session);

    if (stored != null) {
      if (isSessionActive(parseSessionRecord(stored), device.now())) {
        trace("Session: Active (@SignIn) >> Submit");
        trace("Go to Main Page..");
        navigation.navigate("Main");
        return;
      }
      trace("Session: Expired");
      trace("Get new token..");
      setStatus("Session: Expired");
      const refreshToken = await protectedStore.get(ProtectedKeys.refreshToken);
      trace("Checking refresh token from store..(1)");
      if (refreshToken) {
        trace("Get new access token..(1)");
        setStatus("Get new access token..(1)");
        await onRenewal(typed, refreshToken);
      } else {
        trace("Refresh token is empty..Get Auth Code (1)");
        setStatus("Get Auth Code..");
        await onCodeRequest(typed, "expired");
      }
      return;
    }

    trace("Session: Null (@SignIn)");
    const refreshToken = await protectedStore.get(ProtectedKeys.refreshToken);
    trace("Checking refresh token from store..");
    if (refreshToken) {
      trace("Get new access token..");
      setStatus("Get new access token..");
      await onRenewal(typed, refreshToken);
    } else {
      trace("Refresh token is empty..Get Auth Code");
      setStatus("Get Auth Code..(1)");
      await onCodeRequest(typed, "none");
    }
  };

  // A run reads the field's text as it was when SIGN IN was pressed.
  const emailRef = useRef(email);
  emailRef.current = email;
  const onPressSignIn = () => {
    if (busy || takingLink) return;
    onSignIn(emailRef.current).catch((error: unknown) => {
      setBusy(false);
      alertSignInError(device.alerts, error);
    });
  };

  const onHelp = () => {
    trace("need help");
    void device.opener.openUrl(settings.helpDeskBaseUrl + "/support/#/newticket");
  };

  // A new address every second, so a redraw in a later second loads both pictures afresh.
  const time = dayjs(device.now()).format();

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      {/* One scrolling column: a short window (a phone held sideways, a zoomed page) reaches SIGN IN too. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        {keyboardShown ? null : (
          <Image
            testID="sign-in-image"
            source={{ uri: `${settings.imageBaseUrl}/tarnel-sign-in-image.jpeg?${time}` }}
            style={styles.picture}
            resizeMode="contain"
          />
        )}
        <Image
          testID="sign-in-logo"
          source={{ uri: `${settings.imageBaseUrl}/tarnel-sign-in-logo.png?${time}` }}
          style={[styles.logo, { height: height * 0.15 }]}
          resizeMode="contain"
          role="img"
          aria-label="Tarnel"
        />
        <View style={styles.form}>
          {busy || takingLink ? (
            <View style={styles.progress} testID="sign-in-progress">
              <ActivityIndicator />
              <Text style={styles.progressText}>
                {"Loading.." + (takingLink ? "Signing in with the link" : status)}
              </Text>
            </View>
          ) : null}
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder={"Email Address; xxxxxx@" + settings.orgMailDomain}
            placeholderTextColor={colours.placeholder}
            aria-label="Email address"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="email"
            inputMode="email"
            keyboardType="email-address"
            returnKeyType="go"
            enterKeyHint="go"
            onSubmitEditing={onPressSignIn}
          />
          <Pressable
            role="button"
            accessibilityState={{ disabled: busy || takingLink }}
            onPress={onPressSignIn}
            style={[styles.button, { backgroundColor: busy || takingLink ? colours.inactive : colours.tint }]}
          >
            <Text style={styles.buttonText}>SIGN IN</Text>
          </Pressable>
          <Pressable onPress={onHelp} style={styles.help} role="link">
            <Entypo name="info" size={24} color={colours.tint} aria-hidden />
            <Text style={styles.helpText}>
              <Text style={styles.helpBold}>Need Help? </Text>
              {"\n(v" + device.appInfo.version + ")"}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: "center", paddingTop: 40 },
  picture: { width: 200, height: 200, alignSelf: "center" },
  logo: { width: "100%" },
  form: { width: "85%", paddingVertical: 16 },
  progress: { flexDirection: "row", alignItems: "center", justifyContent: "center", marginBottom: 12 },
  progressText: { marginLeft: 8 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 4,
    paddingHorizontal: 10,
    marginBottom: 16,
  },
  button: { height: 44, borderRadius: 20, alignItems: "center", justifyContent: "center", marginBottom: 16 },
  buttonText: { color: colours.onPrimary, fontSize: 14, fontWeight: "bold" },
  help: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  helpText: { marginLeft: 6, color: colours.tint, textAlign: "center" },
  helpBold: { fontWeight: "bold", color: colours.tint },
});
