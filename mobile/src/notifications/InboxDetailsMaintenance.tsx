import { useApolloClient } from "@apollo/client/react";
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { savedRow } from "@/shared/savedRow";
import { storedUserId } from "@/shared/PushRegistration";
import {
  deleteNotification,
  getNotifications,
  type GetNotificationsQuery,
} from "./InboxDetailsMaintenance.operations.generated";
import { NotificationColours } from "./inboxRow";
import { NotificationDetails } from "./NotificationContent";
import { useNotificationAnswer } from "./useNotificationAnswer";

type Props = SignedInScreenProps<"InboxDetailsMaintenance">;

/** One notification as readers see it, with DELETE for its author. Sends no read mark. */
export function InboxDetailsMaintenance({ navigation, route }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { localStore } = useStores();
  const { itemId } = route.params;
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  useSessionGuardEveryDraw(navigation);

  const answer = useNotificationAnswer(async (): Promise<GetNotificationsQuery> => {
    const { data, error } = await client.query({
      query: getNotifications,
      variables: { _eq: itemId },
      fetchPolicy: "network-only",
    });
    if (!data?.notifications) throw error ?? new Error("No notification in the answer");
    return data;
  }, itemId);

  /** The delete takes the notification out of every inbox: the author confirms it first, by its title. */
  const onDeletePressed = () => {
    if (deletingRef.current) return;
    const title = answer.state === "ready" ? answer.data.notifications[0]?.title?.trim() : undefined;
    device.alerts.alert(
      "Confirmation",
      `Delete the notification ${title ? `"${title}"` : "without a title"}? It is removed from every user's inbox.`,
      [
        { text: "Cancel", style: "cancel" },
        { text: "OK", style: "destructive", onPress: () => void onDelete() },
      ],
      { cancelable: false },
    );
  };

  const onDelete = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      const userId = storedUserId(await localStore.get(LocalKeys.userId));
      const variables = { _user_id: userId, _eq: itemId };
      trace("Notification delete Variables: " + JSON.stringify(variables));
      const result = await client.mutate({ mutation: deleteNotification, variables });
      // Only the author's notification matches: another's comes back with no row, and nothing was deleted.
      savedRow(result.error, result.data?.delete_notifications?.returning);
      navigation.navigate("InboxMaintenance");
      device.alerts.alert("Info", "Notification has been deleted sucessfully.");
      trace("Notification delete Data: " + JSON.stringify(result.data));
    } catch (error) {
      trace("error: " + (error instanceof Error ? error.message : String(error)));
      deletingRef.current = false;
      setDeleting(false);
      device.alerts.alert("Info", "Failed to delete notification.", [{ text: "OK" }], { cancelable: false });
    }
  };

  return (
    <NotificationDetails
      answer={answer}
      footer={
        <Pressable
          onPress={onDeletePressed}
          disabled={deleting}
          accessibilityRole="button"
          accessibilityState={{ disabled: deleting, busy: deleting }}
          style={[styles.delete, deleting && styles.inactive]}
        >
          <Text style={styles.deleteText}>DELETE</Text>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  delete: {
    marginTop: 20,
    backgroundColor: NotificationColours.delete,
    borderRadius: 20,
    height: 40,
    alignItems: "center",
    justifyContent: "center",
  },
  inactive: { opacity: 0.6 },
  deleteText: { color: "white", fontWeight: "bold" },
});
