/** Every notification, newest first, each with the signed-in user's read-state rows. */
export const getNotifications = /* GraphQL */ `
  query getNotifications($_user_id: Int) {
    notifications(order_by: { created_at: desc }) {
      created_by
      created_at
      title
      body
      img_url
      img_position
      external_link
      id
      inbox_users(where: { user_id: { _eq: $_user_id } }) {
        user_id
        notification_id
        is_read
      }
    }
  }
`;
