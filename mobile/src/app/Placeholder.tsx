import { StyleSheet, Text, View } from "react-native";
import { colours } from "./theme";

/** A route whose screen is still to come: shows its name so every navigation lands somewhere. */
export function placeholderScreen(route: string) {
  function Screen() {
    return (
      <View style={styles.container}>
        <Text>{route}</Text>
      </View>
    );
  }
  Screen.displayName = route;
  return Screen;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colours.background },
});
