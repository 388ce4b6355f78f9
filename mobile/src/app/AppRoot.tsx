import { NavigationContainer } from "@react-navigation/native";
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { useDevice } from "@/platform/device";
import { navigationRef } from "./navigation";
import { RootNavigator } from "./RootNavigator";
import { afterFirstDraw } from "./startup";
import { colours } from "./theme";

/** The application's entry: a white full-screen container holding `RootNavigator`. */
export function AppRoot() {
  const { push, alerts, localStore } = useDevice();

  // Right after the first draw, once; the listeners go when the root does.
  useEffect(() => afterFirstDraw(push, undefined, localStore), [push, localStore]);

  return (
    <GestureHandlerRootView style={styles.container}>
      <SafeAreaProvider>
        <View style={styles.container}>
          <NavigationContainer ref={navigationRef}>
            <RootNavigator />
          </NavigationContainer>
          <alerts.Host />
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colours.background },
});
