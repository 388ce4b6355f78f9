import type { CompositeScreenProps } from "@react-navigation/native";
import type { StackScreenProps } from "@react-navigation/stack";
import { useEffect, useRef, useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { CommonStyles } from "@/app/CommonStyles";
import type { MainStackParamList, RootStackParamList } from "@/app/routes";
import { trace } from "@/app/trace";
import { AnonymousClient } from "@/api/clients";
import { useTransport } from "@/api/TransportContext";
import { ProtectedKeys } from "@/session/keys";
import { useStores } from "@/session/stores";
import { useApiSettings } from "@/settings/SettingsContext";
import { colours } from "@/app/theme";
import { signOut } from "./Message.operations.generated";

type Props = CompositeScreenProps<
  StackScreenProps<MainStackParamList, "Message">,
  StackScreenProps<RootStackParamList>
>;

/**
 * Log-out ends the session: the session record goes, the tokens are forgotten on the device and the service
 * is told to end the session (`signOut`), so the next SIGN IN asks for a new code and a phone handed on
 * after log-out opens nobody's account. The address and the cached profile values stay.
 */
export function Message({ navigation, route }: Props) {
  const { protectedStore } = useStores();
  const transport = useTransport();
  const { anonymousToken } = useApiSettings();
  // Its own anonymous client: the session's would report its own token's refusal as an ended session.
  const [client] = useState(() => AnonymousClient(transport, anonymousToken));
  const forgotten = useRef<Promise<void> | undefined>(undefined);
  const { action, msg } = route.params ?? { action: undefined, msg: undefined };
  const loggingOut = action === "logout" && msg === "success";

  useEffect(() => {
    if (loggingOut) {
      void protectedStore.remove(ProtectedKeys.session);
      trace("Session: Logout >> Null");
    }
  });

  useEffect(() => {
    if (!loggingOut || forgotten.current) return;
    forgotten.current = (async () => {
      const refreshToken = await protectedStore.get(ProtectedKeys.refreshToken);
      await protectedStore.remove(ProtectedKeys.refreshToken);
      await protectedStore.remove(ProtectedKeys.accessToken);
      if (!refreshToken) return;
      // The device has forgotten the session whatever the answer; the service ends it for good.
      void client.mutate({ mutation: signOut, variables: { refresh_token: refreshToken } }).then(
        (r) =>
          trace(
            r.data?.signOut.status === "Success"
              ? "Session: Logout >> Signed out"
              : "Session: Logout >> Sign-out not confirmed",
          ),
        () => trace("Session: Logout >> Sign-out not sent"),
      );
    })();
  }, [loggingOut, protectedStore, client]);

  const onOk = async () => {
    await forgotten.current;
    void protectedStore.remove(ProtectedKeys.session);
    trace("Session: Logout >> Null (Navigate to SignIn)");
    navigation.navigate("SignIn");
  };

  return (
    <View style={styles.screen}>
      <Image source={require("../../assets/logout.png")} style={CommonStyles().logoSmall} />
      <Text style={styles.title}>LOGOUT!</Text>
      <Text style={styles.text}>You have successfully logged out.</Text>
      <Pressable role="button" onPress={() => void onOk()} style={styles.button}>
        <Text style={styles.buttonText}>OK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, alignItems: "center", justifyContent: "center" },
  title: { fontWeight: "bold", textAlign: "center", fontSize: 20, marginTop: 16 },
  text: { textAlign: "center", marginTop: 8, marginBottom: 24 },
  button: {
    width: "90%",
    height: 44,
    borderRadius: 20,
    backgroundColor: colours.tint,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: colours.onPrimary, fontWeight: "bold" },
});
