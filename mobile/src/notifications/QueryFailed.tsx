import { StyleSheet, Text, View } from "react-native";

/** What a details screen shows in place of its content when the notification could not be loaded. */
export function QueryFailed({ text = "Error" }: { text?: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "white", padding: 20 },
  text: { textAlign: "center" },
});
