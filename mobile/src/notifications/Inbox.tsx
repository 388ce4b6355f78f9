import { useApolloClient } from "@apollo/client/react";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { getNotifications } from "./Inbox.operations.generated";
import { isRead } from "./inboxRow";
import { NotificationList } from "./NotificationRow";
import { useNotificationList } from "./useNotificationList";

type Props = SignedInScreenProps<"Inbox">;

/** Every notification, newest first, in the signed-in user's read state. */
export function Inbox({ navigation, route }: Props) {
  const client = useApolloClient();
  const { localStore } = useStores();
  const userID = route.params?.userID;
  useSessionGuardEveryDraw(navigation);

  const notifications = useNotificationList(
    async () => {
      const { data, error } = await client.query({
        query: getNotifications,
        variables: { _user_id: userID == null ? null : Number(userID) },
        fetchPolicy: "network-only",
      });
      if (!data?.notifications) throw error ?? new Error("No notifications in the answer");
      return data.notifications;
    },
    (error) => {
      trace("error: " + (error instanceof Error ? error.message : String(error)));
      navigation.navigate("MainPage");
    },
  );

  const onOpen = async (itemId: number) => {
    const stored = await localStore.get(LocalKeys.userId);
    navigation.navigate("InboxDetails", { itemId, userID: stored ?? userID });
  };

  return (
    <NotificationList
      notifications={notifications}
      look={(n) => ({ kind: "inbox", read: isRead(n.inbox_users) })}
      onOpen={(n) => void onOpen(n.id)}
    />
  );
}
