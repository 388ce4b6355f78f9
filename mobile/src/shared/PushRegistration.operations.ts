/** The registration update: the device's push facts on the user's own row, push switched on (2). */
export const registrationUpdate = /* GraphQL */ `
  mutation update(
    $_eq: Int
    $push_token: String
    $app_version: String
    $platform: String
    $profile_type: String
    $device_id: String
    $enable_notification: Int
  ) {
    update_app_users(
      where: { id: { _eq: $_eq } }
      _set: {
        push_token: $push_token
        app_version: $app_version
        platform: $platform
        profile_type: $profile_type
        device_id: $device_id
        enable_notification: $enable_notification
      }
    ) {
      returning {
        email
        push_token
        device_id
        full_name
        mobile_no
        profile_updated
        app_version
        platform
        profile_type
        enable_notification
      }
    }
  }
`;
