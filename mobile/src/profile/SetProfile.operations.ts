/** The profile save: the first-run profile, marked complete, with the push token when one was had. */
export const profileSave = /* GraphQL */ `
  mutation update(
    $staff_id: String
    $mobile_no: String
    $full_name: String
    $_eq: Int
    $push_token: String
    $app_version: String
    $platform: String
    $profile_type: String
  ) {
    update_app_users(
      where: { id: { _eq: $_eq } }
      _set: {
        staff_id: $staff_id
        mobile_no: $mobile_no
        full_name: $full_name
        profile_updated: true
        push_token: $push_token
        app_version: $app_version
        platform: $platform
        profile_type: $profile_type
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
      }
    }
  }
`;
