import dayjs from "dayjs";
import { useState, type ReactNode } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageStyle } from "react-native";
import { colours, radius } from "@/app/theme";
import { LoadingView } from "@/app/LoadingView";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { freshPictureAddress, hasPicture, linkToOffer } from "./addresses";
import { NotificationColours, notificationDate } from "./inboxRow";
import { QueryFailed } from "./QueryFailed";
import type { NotificationAnswer } from "./useNotificationAnswer";

export interface ShownNotification {
  title: string | null;
  body: string | null;
  img_url: string | null;
  img_position: number | null;
  external_link: string | null;
}

interface Props {
  notification: ShownNotification;
  /** "DD/MM/YYYY" */
  date: string;
  /**
   * Where the pictures go. The details screens draw the picture on top, and again below the text when its
   * position is 1; the preview draws it once, on top for position 0 and below for position 1.
   */
  pictures: "details" | "preview";
  /** Drawn under the content (maintenance's DELETE). */
  footer?: ReactNode;
}

/**
 * A details screen's content from its answer: the loading view, "Error", a word for a notification that
 * is gone, or the notification in full.
 */
export function NotificationDetails({
  answer,
  footer,
}: {
  answer: NotificationAnswer<{ notifications: (ShownNotification & { created_at: string })[] }>;
  footer?: ReactNode;
}) {
  if (answer.state === "loading") return <LoadingView />;
  if (answer.state === "failed") return <QueryFailed />;
  const notification = answer.data.notifications[0];
  if (!notification) return <QueryFailed text="This notification is no longer available." />;
  return (
    <NotificationContent
      notification={notification}
      date={notificationDate(notification.created_at)}
      pictures="details"
      footer={footer}
    />
  );
}

/** One notification in full, as readers see it: pictures, date, title, body and FIND OUT MORE. */
export function NotificationContent({ notification, date, pictures, footer }: Props) {
  const device = useDevice();
  // Fixed for this showing, so redraws do not fetch the picture again; the next showing fetches it anew.
  const [shownAt] = useState(() => dayjs(device.now()).format());
  const picture = hasPicture(notification.img_url) ? freshPictureAddress(notification.img_url, shownAt) : undefined;
  const below = notification.img_position === 1;
  const top = picture !== undefined && (pictures === "details" || !below);
  const bottom = picture !== undefined && below;
  const link = linkToOffer(notification.external_link);

  const onFindOutMore = async () => {
    if (!link) return;
    trace("Open external link: " + link);
    try {
      await device.opener.openUrl(link);
    } catch (error) {
      trace("error: " + (error instanceof Error ? error.message : String(error)));
      device.alerts.alert("Info", "The link could not be opened.");
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      {picture && top ? <Picture uri={picture} style={styles.picture} /> : null}
      <View style={styles.text}>
        <Text style={styles.date}>{date}</Text>
        <Text style={styles.title} role="heading" aria-level={2}>
          {notification.title ?? ""}
        </Text>
        <Text style={styles.body}>{notification.body ?? ""}</Text>
      </View>
      {link ? (
        <Pressable
          onPress={onFindOutMore}
          accessibilityRole="link"
          accessibilityHint="Opens the page in the browser"
          style={styles.button}
        >
          <Text style={styles.buttonText}>FIND OUT MORE</Text>
        </Pressable>
      ) : null}
      {picture && bottom ? <Picture uri={picture} style={styles.pictureBelow} /> : null}
      {footer}
    </ScrollView>
  );
}

function Picture({ uri, style }: { uri: string; style: ImageStyle }) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="contain"
      accessibilityLabel="Picture of the notification"
      testID="notification-picture"
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 15, backgroundColor: colours.background, flexGrow: 1 },
  picture: { width: "100%", height: 200 },
  pictureBelow: { width: 200, height: 200, alignSelf: "center", marginTop: 15 },
  text: { marginTop: 10 },
  date: { fontSize: 12, color: NotificationColours.read },
  title: { fontSize: 18, fontWeight: "500", color: NotificationColours.unread, marginVertical: 6 },
  body: { fontSize: 15, color: colours.text },
  button: {
    marginTop: 20,
    backgroundColor: NotificationColours.unread,
    borderRadius: radius.button,
    height: 40,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: colours.onPrimary, fontWeight: "bold" },
});
