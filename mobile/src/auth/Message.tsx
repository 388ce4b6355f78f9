import type { CompositeScreenProps } from "@react-navigation/native";
import type { StackScreenProps } from "@react-navigation/stack";
import { useEffect } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { CommonStyles } from "@/app/CommonStyles";
import type { MainStackParamList, RootStackParamList } from "@/app/routes";
import { trace } from "@/app/trace";
import { ProtectedKeys } from "@/session/keys";
import { useStores } from "@/session/stores";
import { colours } from "@/app/theme";

type Props = CompositeScreenProps<
  StackScreenProps<MainStackParamList, "Message">,
  StackScreenProps<RootStackParamList>
>;

/**
 * Log-out: drops the session record and nothing else, so the next SIGN IN with the same address renews
 * the session with the stored refresh token.
 */
export function Message({ navigation, route }: Props) {
  const { protectedStore } = useStores();
  const { action, msg } = route.params ?? { action: undefined, msg: undefined };

  useEffect(() => {
    if (action === "logout" && msg === "success") {
      void protectedStore.remove(ProtectedKeys.session);
      trace("Session: Logout >> Null");
    }
  });

  const onOk = () => {
    void protectedStore.remove(ProtectedKeys.session);
    trace("Session: Logout >> Null (Navigate to SignIn)");
    navigation.navigate("SignIn");
  };

  return (
    <View style={styles.screen}>
      <Image source={require("../../assets/logout.png")} style={CommonStyles().logoSmall} />
      <Text style={styles.title}>LOGOUT!</Text>
      <Text style={styles.text}>You have successfully logged out.</Text>
      <Pressable role="button" onPress={onOk} style={styles.button}>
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
