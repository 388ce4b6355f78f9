import { NavigationContainer } from "@react-navigation/native";
import { useEffect } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { useDevice } from "@/platform/device";
import { GestureRoot } from "./gestures";
import { linking } from "./linking";
import { navigationRef } from "./navigation";
import { pageTitle } from "./pageShell";
import { RootNavigator } from "./RootNavigator";
import { afterFirstDraw } from "./startup";
import { colours } from "./theme";

/** The application's entry: a white full-screen container holding `RootNavigator`. */
export function AppRoot() {
  const { push, alerts, localStore } = useDevice();

  // Right after the first draw, once; the listeners go when the root does.
  useEffect(() => afterFirstDraw(push, undefined, localStore), [push, localStore]);

  return (
    <GestureRoot style={styles.container}>
      <SafeAreaProvider>
        <View style={styles.container}>
          <View style={styles.column} role={web ? "main" : undefined}>
            <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: pageTitle }}>
              <RootNavigator />
            </NavigationContainer>
          </View>
          <alerts.Host />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const web = Platform.OS === "web";

const styles = StyleSheet.create({
  // On a wide screen (a desktop browser, a tablet held either way, an unfolded phone) the app keeps a
  // phone's column, centred.
  column: { flex: 1, width: "100%", maxWidth: 480, alignSelf: "center" },
  container: { flex: 1, backgroundColor: colours.background },
});
