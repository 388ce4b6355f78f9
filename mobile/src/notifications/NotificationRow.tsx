/*
 * Draws notifications as touchable rows, for the inbox and for maintenance alike. The caller
 * supplies the rows, a look function that settles how each one is drawn, and onOpen for presses.
 * NotificationList hands each row its look, from which the row derives its colours, trailing icon
 * and spoken label; the read state is passed in and not stored here.
 */
import AntDesign from "@expo/vector-icons/AntDesign";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { colours } from "@/app/theme";
import { barColour, bodyPreview, NotificationColours, notificationDate } from "./inboxRow";

/**
 * The least a row needs. NotificationList is generic over it, so a caller's richer type comes back
 * whole in look and onOpen.
 */
export interface ListedNotification {
  id: number;
  title: string | null;
  body: string | null;
  created_by: string | null;
  created_at: string;
}

/** The inbox draws the user's read state; maintenance draws every row as unread, with a trash icon. */
export type RowLook = { kind: "inbox"; read: boolean } | { kind: "maintenance" };

interface Props {
  notification: ListedNotification;
  look: RowLook;
  onPress(): void;
}

/** A list of notifications, or the empty text while there is none (and until the first answer). */
export function NotificationList<N extends ListedNotification>({
  notifications,
  look,
  onOpen,
}: {
  /**
   * Undefined stands for no answer yet and draws the same text as an empty array.
   */
  notifications: N[] | undefined;
  look(notification: N): RowLook;
  onOpen(notification: N): void;
}) {
  if (!notifications?.length) return <EmptyInbox />;
  return (
    <View style={styles.list}>
      <FlatList
        data={notifications}
        keyExtractor={(n) => String(n.id)}
        renderItem={({ item }) => (
          <NotificationRow notification={item} look={look(item)} onPress={() => onOpen(item)} />
        )}
      />
    </View>
  );
}

/** One notification of a list: the whole row is one touch target, followed by a thin separator. */
function NotificationRow({ notification, look, onPress }: Props) {
  // Maintenance rows come out false here, and so in the unread colours, even when the user has
  // read the notification.
  const read = look.kind === "inbox" && look.read;
  const tint = read ? NotificationColours.read : NotificationColours.unread;
  const date = notificationDate(notification.created_at);
  // A null title is drawn as nothing, but the accessibility label then says "Notification", so the
  // row still has a name for screen readers.
  const title = notification.title ?? "";
  // Undefined for maintenance, and filter(Boolean) drops it from the label: an inbox row is
  // announced as title, date and "unread", a maintenance row as title and date alone.
  const state = look.kind === "inbox" ? (read ? "read" : "unread") : undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={[title || "Notification", date, state].filter(Boolean).join(", ")}
      accessibilityHint={look.kind === "maintenance" ? "Opens the notification, where it can be deleted" : undefined}
      style={styles.row}
      testID={`notification-${notification.id}`}
    >
      <View
        style={[styles.bar, { backgroundColor: barColour(notification.created_by, read) }]}
        testID={`notification-${notification.id}-bar`}
      />
      <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name="notifications" size={24} color={tint} />
      </View>
      <View style={styles.text}>
        <Text style={styles.date}>{date}</Text>
        <Text style={[styles.title, { color: tint }]}>{title}</Text>
        <Text style={styles.body}>{bodyPreview(notification.body)}</Text>
      </View>
      <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
        {look.kind === "inbox" ? (
          <AntDesign name="right-circle" size={20} color={tint} />
        ) : (
          <AntDesign name="delete" size={20} color={NotificationColours.delete} />
        )}
      </View>
    </Pressable>
  );
}

/** What a list shows when it has nothing to show, and until its first answer. */
function EmptyInbox() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>Inbox is empty ;)</Text>
    </View>
  );
}

/**
 * The row centres its children, so bar stretches itself to cover the full height. The title has no
 * colour here because the row adds it from the read state.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colours.background },
  row: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colours.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
    paddingVertical: 10,
    paddingRight: 10,
  },
  bar: { alignSelf: "stretch", width: 5, marginRight: 10 },
  icon: { paddingHorizontal: 6 },
  text: { flex: 1 },
  date: { fontSize: 12, color: NotificationColours.read },
  title: { fontSize: 16, fontWeight: "500", marginVertical: 2 },
  body: { color: NotificationColours.read },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  emptyText: { fontWeight: "bold", textAlign: "center" },
});
