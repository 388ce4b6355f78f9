/*
 * Lists the notifications with a read or unread look for one user and opens the pressed one in
 * InboxDetails. The query and the failure handler go into useNotificationList, which gives back
 * the rows and a reload function. A push that arrives while the screen is mounted calls the same
 * reload.
 */
import { useApolloClient } from "@apollo/client/react";
import { useEffect } from "react";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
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
  const device = useDevice();
  const { localStore } = useStores();
  const userID = route.params?.userID;
  useSessionGuardEveryDraw(navigation);

  const { rows: notifications, reload } = useNotificationList(
    async () => {
      const { data, error } = await client.query({
        query: getNotifications,
        variables: { _user_id: userID == null ? null : Number(userID) },
        fetchPolicy: "network-only",
      });
      // The data decides, not the error: a list that comes with an error is still shown, and the
      // error is thrown only when there is no list.
      if (!data?.notifications) throw error ?? new Error("No notifications in the answer");
      return data.notifications;
    },
    (error) => {
      trace("error: " + (error instanceof Error ? error.message : String(error)));
      navigation.navigate("MainPage");
    },
  );

  // A notification pushed while the inbox is open joins the list at once.
  useEffect(() => {
    const subscription = device.push.addReceivedListener(() => reload());
    return () => subscription.remove();
  }, [device.push, reload]);

  const onOpen = async (itemId: number) => {
    // The stored id wins; the one from the route serves only when nothing is stored.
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
