import { useApolloClient } from "@apollo/client/react";
import { useEffect, useRef } from "react";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { getNotifications, UpdateUserInbox, type GetNotificationsQuery } from "./InboxDetails.operations.generated";
import { NotificationDetails } from "./NotificationContent";
import { useNotificationAnswer } from "./useNotificationAnswer";

type Props = SignedInScreenProps<"InboxDetails">;

/** One notification in full; opening an unread one marks it read for the signed-in user. */
export function InboxDetails({ navigation, route }: Props) {
  const client = useApolloClient();
  const { itemId, userID } = route.params;
  const userId = userID == null ? null : Number(userID);
  // At most one read mark per opening; a new notification given to this screen is a new opening.
  const markSent = useRef(false);
  useSessionGuardEveryDraw(navigation);

  const answer = useNotificationAnswer(async (): Promise<GetNotificationsQuery> => {
    markSent.current = false;
    const { data, error } = await client.query({
      query: getNotifications,
      variables: { _eq: itemId, _user_id: userId },
      fetchPolicy: "network-only",
    });
    if (!data?.notifications) throw error ?? new Error("No notification in the answer");
    return data;
  }, `${itemId}/${userId}`);

  useEffect(() => {
    if (answer.state !== "ready") return;
    const first = answer.data.inbox_users[0];
    if (!first || first.is_read === 1 || markSent.current) return;
    markSent.current = true;
    // Not waited for and not reported: a failed mark leaves the notification unread, marked next time.
    client
      .mutate({ mutation: UpdateUserInbox, variables: { _user_id: userId, _notification_id: itemId } })
      .then(({ error }) => {
        if (error) trace("Read mark not saved: " + error.message);
      })
      .catch((error: unknown) => trace("Read mark not saved: " + String(error)));
  }, [answer, client, itemId, userId]);

  return <NotificationDetails answer={answer} />;
}
