/** Every notification, newest first, without read state. */
export const Notifications = /* GraphQL */ `
  query Notifications {
    notifications(order_by: { created_at: desc }) {
      created_by
      created_at
      title
      body
      img_url
      img_position
      external_link
      id
    }
  }
`;
