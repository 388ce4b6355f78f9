import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import type { TabScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { ProtectedKeys } from "@/session/keys";
import { SessionGuard } from "@/session/SessionGuard";
import { isSessionActive, parseSessionRecord } from "@/session/SessionRecord";
import { useApiSettings } from "@/settings/SettingsContext";
import { PortalFailure } from "./PortalFailure";
import { loadErrorText, statisticsAddress } from "./portalAddress";
import { usePortalPage } from "./usePortalPage";

/**
 * The portal's statistics page, signed in with a one-time ticket of the session. The session is checked
 * after every draw; the page opens once the session is found active, and again each time the tab regains
 * focus (a new ticket, so a fresh page).
 */
export function Statistics({ navigation }: TabScreenProps<"Statistics">) {
  const device = useDevice();
  const { portalBaseUrl } = useApiSettings();
  const address = useCallback(
    (ticket: string) => statisticsAddress(portalBaseUrl, ticket, device.now()),
    [device, portalBaseUrl],
  );
  const { uri, failure, open } = usePortalPage(address);
  // Whether an active session has been read; the focus handler opens the page only once there is one.
  const active = useRef(false);

  useEffect(() => {
    void (async () => {
      const stored = await device.protectedStore.get(ProtectedKeys.session);
      if (stored == null) return;
      const record = parseSessionRecord(stored);
      if (record && isSessionActive(record, device.now())) {
        trace("Session: Active");
        if (!active.current) {
          active.current = true;
          await open();
        }
      } else {
        // Expired (or unreadable): the guard's own handling, its alert and the way back to "SignIn".
        await SessionGuard(device, navigation);
      }
    })();
  });

  useFocusEffect(
    useCallback(() => {
      if (active.current) void open();
    }, [open]),
  );

  const { WebView } = device;
  return (
    <View style={styles.screen}>
      {failure ? <PortalFailure message={failure} /> : null}
      <WebView
        uri={uri}
        title="Statistics"
        style={styles.page}
        onError={(error) => trace("error", loadErrorText(error))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  page: { flex: 1, marginTop: 50 },
});
