/** The profile edit: name, staff number and phone number corrected, with the installation's facts. */
export const profileEdit = /* GraphQL */ `
  mutation update(
    $staff_id: String
    $mobile_no: String
    $full_name: String
    $_eq: Int
    $app_version: String
    $platform: String
    $profile_type: String
    $device_id: String
  ) {
    update_app_users(
      where: { id: { _eq: $_eq } }
      _set: {
        staff_id: $staff_id
        mobile_no: $mobile_no
        full_name: $full_name
        app_version: $app_version
        platform: $platform
        profile_type: $profile_type
        device_id: $device_id
      }
    ) {
      returning {
        email
        push_token
        device_id
        full_name
        mobile_no
      }
    }
  }
`;
