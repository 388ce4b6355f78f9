import { useFocusEffect } from "@react-navigation/native";
import { useCallback } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { TabScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { useApiSettings } from "@/settings/SettingsContext";
import { PortalFailure } from "./PortalFailure";
import { feedAddress, loadErrorText } from "./portalAddress";
import { usePortalPage } from "./usePortalPage";

/** The portal's news feed, opened with a ticket of its own each time the tab gains focus (a fresh page). */
export function Feed({ navigation }: TabScreenProps<"Feed">) {
  const device = useDevice();
  const { portalBaseUrl } = useApiSettings();
  const address = useCallback(
    (ticket: string) => feedAddress(portalBaseUrl, ticket, device.now()),
    [device, portalBaseUrl],
  );
  const { uri, failure, open } = usePortalPage(address);

  useSessionGuardOnEntry(navigation, "Session: Active");

  useFocusEffect(
    useCallback(() => {
      void open();
    }, [open]),
  );

  const { WebView } = device;
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Tarnel Feed
      </Text>
      {failure ? <PortalFailure message={failure} /> : null}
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
