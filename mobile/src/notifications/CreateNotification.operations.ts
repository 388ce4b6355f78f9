/** The post: one notification; the service fans it out to every inbox and registered device. */
export const postNotification = /* GraphQL */ `
  mutation postNotification(
    $title: String
    $body: String
    $img_url: String
    $img_position: Int
    $external_link: String
    $created_by: String
    $user_id: Int
  ) {
    insert_notifications(
      objects: {
        title: $title
        body: $body
        img_url: $img_url
        img_position: $img_position
        external_link: $external_link
        created_by: $created_by
        user_id: $user_id
      }
    ) {
      returning {
        id
        title
        body
        img_url
        img_position
        external_link
        created_by
      }
    }
  }
`;
