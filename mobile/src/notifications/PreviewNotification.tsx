import dayjs from "dayjs";
import { useEffect, useRef, useState } from "react";
import { Platform, StyleSheet, View, type ViewInstance } from "react-native";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { NotificationContent } from "./NotificationContent";

type Props = SignedInScreenProps<"PreviewNotification">;

/** The notification being written, as readers will see it, dated the day the preview opened. Sends nothing. */
export function PreviewNotification({ navigation, route }: Props) {
  const device = useDevice();
  const { title, body, img_url, external_link, img_position } = route.params;
  const [openedOn] = useState(() => dayjs(device.now()).format("DD/MM/YYYY"));
  const dialog = useRef<ViewInstance>(null);
  useSessionGuardEveryDraw(navigation);
  trace("Title:", title);

  // In a browser the preview is a dialog over the form: it takes focus when it opens.
  useEffect(() => {
    if (Platform.OS === "web") dialog.current?.focus?.();
  }, []);

  return (
    <View
      ref={dialog}
      style={styles.dialog}
      role="dialog"
      aria-label="Preview of the notification"
      tabIndex={Platform.OS === "web" ? -1 : undefined}
    >
      <NotificationContent
        notification={{ title, body, img_url, external_link, img_position }}
        date={openedOn}
        pictures="preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { flex: 1, backgroundColor: "white" },
});
