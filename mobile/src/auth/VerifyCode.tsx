import { useApolloClient } from "@apollo/client/react";
import type { StackScreenProps } from "@react-navigation/stack";
import { useEffect, useRef, useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput } from "react-native";
import { alertSignInError } from "@/app/ErrorView";
import { LoadingView } from "@/app/LoadingView";
import type { RootStackParamList } from "@/app/routes";
import { trace } from "@/app/trace";
import { useKeyboardShown } from "@/app/useKeyboardShown";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useStores } from "@/session/stores";
import { storeSignIn } from "./storeSignIn";
import { verifyCode, type VerifyCodeMutation } from "./VerifyCode.operations.generated";
import { colours } from "@/app/theme";

type Props = StackScreenProps<RootStackParamList, "VerifyCode">;
type LoginResult = VerifyCodeMutation["loginWithTotp"];

export function VerifyCode({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const stores = useStores();
  const { localStore } = stores;
  const keyboardShown = useKeyboardShown();

  const [code, setCode] = useState<string>();
  const [shownEmail, setShownEmail] = useState("");
  const [sending, setSending] = useState(false);
  // The form gives way to LoadingView only once the address has been read, so a second VERIFY could slip
  // in before that; it would spend the code twice and the refusal of the second would undo the first.
  const inFlight = useRef(false);

  useEffect(() => {
    void localStore.get(LocalKeys.email).then((stored) => {
      if (stored != null) setShownEmail(stored);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Every write is done before "Main" is entered, so the signed-in screens find them all. */
  const onVerified = async (result: LoginResult) => {
    await storeSignIn(stores, device, result);
    navigation.navigate("Main");
  };

  const onSend = async (authCode: string) => {
    const email = await localStore.get(LocalKeys.email);
    setSending(true);
    let result: LoginResult;
    try {
      const answer = await client.mutate({
        mutation: verifyCode,
        variables: { auth_code: authCode, email: email ?? "" },
      });
      if (!answer.data?.loginWithTotp) throw answer.error ?? new Error("No answer from the service");
      result = answer.data.loginWithTotp;
    } catch (error) {
      // The form comes back with the code still entered, ready for another VERIFY.
      setSending(false);
      alertSignInError(device.alerts, error);
      return;
    }
    if (result.status === "Success") {
      try {
        await onVerified(result);
      } catch (error) {
        setSending(false);
        alertSignInError(device.alerts, error);
      }
      return;
    }
    setSending(false);
    device.alerts.alert("Info", result.message ?? String(result.status));
    navigation.navigate("SignIn");
  };

  const onVerify = () => {
    if (!code) {
      device.alerts.alert("Info", "Verification Code field is mandatory!");
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    // A failed request is handled in onSend; what is left is a request that could not even be started.
    onSend(code)
      .catch((error: unknown) => {
        setSending(false);
        trace("Try Catch Error: " + String(error));
      })
      .finally(() => {
        inFlight.current = false;
      });
  };

  if (sending) return <LoadingView />;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {keyboardShown ? null : (
        <Image testID="verify-image" source={require("../../assets/VERIFY.png")} style={styles.picture} />
      )}
      <Text style={styles.prompt}>Please key in the 6 digits number received from your registered email:</Text>
      <Text style={styles.email}>{shownEmail}</Text>
      <TextInput
        style={styles.input}
        value={code ?? ""}
        onChangeText={setCode}
        maxLength={6}
        keyboardType="numeric"
        inputMode="numeric"
        aria-label="Verification code"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoCorrect={false}
        spellCheck={false}
        returnKeyType="done"
        enterKeyHint="done"
        onSubmitEditing={onVerify}
        testID="verify-code"
      />
      <Pressable role="button" onPress={onVerify} style={styles.button}>
        <Text style={styles.buttonText}>VERIFY</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { alignItems: "center", padding: 20 },
  picture: { width: 200, height: 200, alignSelf: "center", marginBottom: 16 },
  prompt: { color: colours.tint, textAlign: "center", marginBottom: 8 },
  email: { fontWeight: "bold", textAlign: "center", marginBottom: 16 },
  input: {
    width: "85%",
    height: 44,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 4,
    paddingHorizontal: 10,
    textAlign: "center",
    marginBottom: 16,
  },
  button: {
    width: "85%",
    height: 44,
    borderRadius: 20,
    backgroundColor: colours.tint,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: colours.onPrimary, fontSize: 14, fontWeight: "bold" },
});
