import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import type { TabScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { ProtectedKeys } from "@/session/keys";
import { SessionGuard } from "@/session/SessionGuard";
import { isSessionActive, parseSessionRecord } from "@/session/SessionRecord";
import { useApiSettings } from "@/settings/SettingsContext";
import { loadErrorText, statisticsAddress } from "./portalAddress";

/** The portal's statistics page, signed in with the session's token; rebuilt after every draw and on focus. */
export function Statistics({ navigation }: TabScreenProps<"Statistics">) {
  const device = useDevice();
  const { portalBaseUrl } = useApiSettings();
  const [uri, setUri] = useState("");
  // The token last read; the focus handler rebuilds the address only once there is one.
  const token = useRef("");

  useEffect(() => {
    void (async () => {
      const stored = await device.protectedStore.get(ProtectedKeys.session);
      if (stored == null) return;
      const record = parseSessionRecord(stored);
      if (record) token.current = record.token;
      if (record && isSessionActive(record, device.now())) {
        trace("Session: Active");
        setUri(statisticsAddress(portalBaseUrl, record.token, device.now()));
      } else {
        // Expired (or unreadable): the guard's own handling, its alert and the way back to "SignIn".
        await SessionGuard(device, navigation);
      }
    })();
  });

  useFocusEffect(
    useCallback(() => {
      if (token.current) setUri(statisticsAddress(portalBaseUrl, token.current, device.now()));
    }, [device, portalBaseUrl]),
  );

  const { WebView } = device;
  return (
    <View style={styles.screen}>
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
