import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { TabScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { useApiSettings } from "@/settings/SettingsContext";
import { feedAddress, loadErrorText } from "./portalAddress";

/** The portal's news feed; a new address (and so a fresh page) each time the tab gains focus. */
export function Feed({ navigation }: TabScreenProps<"Feed">) {
  const device = useDevice();
  const { portalBaseUrl } = useApiSettings();
  const [uri, setUri] = useState("");

  useSessionGuardOnEntry(navigation, "Session: Active");

  useFocusEffect(
    useCallback(() => {
      setUri(feedAddress(portalBaseUrl, device.now()));
    }, [device, portalBaseUrl]),
  );

  const { WebView } = device;
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Tarnel Feed
      </Text>
      <WebView
        uri={uri}
        title="Tarnel Feed"
        style={styles.page}
        onError={(error) => trace("error", loadErrorText(error))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  title: { fontSize: 18, fontWeight: "500", textAlign: "center", marginTop: 30 },
  page: { flex: 1, marginTop: 20 },
});
