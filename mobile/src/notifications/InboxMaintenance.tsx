/*
 * Fetches every notification and shows them as a maintenance list whose rows lead to the details
 * screen with DELETE. useNotificationList is given the fetch and the handling of its failure; the
 * rows it returns go straight to NotificationList.
 */
import { useApolloClient } from "@apollo/client/react";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { Notifications } from "./InboxMaintenance.operations.generated";
import { NotificationList } from "./NotificationRow";
import { useNotificationList } from "./useNotificationList";

type Props = SignedInScreenProps<"InboxMaintenance">;

/** Every notification, without read state; a row opens it with its DELETE. */
export function InboxMaintenance({ navigation }: Props) {
  const client = useApolloClient();
  useSessionGuardEveryDraw(navigation);

  const { rows: notifications } = useNotificationList(
    async () => {
      // The network is asked rather than the cache, so a notification deleted on the details
      // screen is not listed again from an old answer.
      const { data, error } = await client.query({ query: Notifications, fetchPolicy: "network-only" });
      if (!data?.notifications) throw error ?? new Error("No notifications in the answer");
      return data.notifications;
    },
    (error) => {
      // A failed load leaves for the main page, and only this trace line tells why.
      trace("error: " + (error instanceof Error ? error.message : String(error)));
      navigation.navigate("MainPage");
    },
  );

  return (
    <NotificationList
      notifications={notifications}
      look={() => ({ kind: "maintenance" })}
      onOpen={(n) => navigation.navigate("InboxDetailsMaintenance", { itemId: n.id })}
    />
  );
}
