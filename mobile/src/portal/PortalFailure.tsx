import { StyleSheet, Text } from "react-native";

/** Why the page could not be opened, in place of the page; opening the tab again tries again. */
export function PortalFailure({ message }: { message: string }) {
  return (
    <Text accessibilityRole="alert" style={styles.failure}>
      {`The page could not be opened: ${message} Open the tab again to try once more.`}
    </Text>
  );
}

const styles = StyleSheet.create({
  failure: { color: "#d9342b", textAlign: "center", marginTop: 16, marginHorizontal: 16 },
});
