/** One notification. */
export const getNotifications = /* GraphQL */ `
  query getNotifications($_eq: Int) {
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
  }
`;

/** The delete: only a notification of the signed-in user matches. */
export const deleteNotification = /* GraphQL */ `
  mutation deleteNotification($_eq: Int, $_user_id: Int) {
    delete_notifications(where: { id: { _eq: $_eq }, user_id: { _eq: $_user_id } }) {
      returning {
        id
        user_id
      }
    }
  }
`;
