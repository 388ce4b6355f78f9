/** One notification and the signed-in user's read-state rows of it. */
export const getNotifications = /* GraphQL */ `
  query getNotifications($_eq: Int, $_user_id: Int) {
    notifications(where: { id: { _eq: $_eq } }) {
      id
      created_by
      created_at
      title
      body
      img_url
      img_position
      external_link
    }
    inbox_users(where: { notification_id: { _eq: $_eq }, user_id: { _eq: $_user_id } }) {
      notification_id
      is_read
      user_id
    }
  }
`;

/** The read mark: every row of the user and the notification. */
export const UpdateUserInbox = /* GraphQL */ `
  mutation UpdateUserInbox($_user_id: Int, $_notification_id: Int) {
    update_inbox_users(
      where: { user_id: { _eq: $_user_id }, notification_id: { _eq: $_notification_id } }
      _set: { is_read: 1 }
    ) {
      returning {
        is_read
        notification_id
        user_id
      }
    }
  }
`;
