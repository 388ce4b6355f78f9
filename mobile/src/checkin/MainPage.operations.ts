/** Home's one query: the latest check-ins, the declarations, the user row and the unread notifications. */
export const MainPageView = /* GraphQL */ `
  query MainPageView($_eq: Int) {
    user_checkin(where: { user_id: { _eq: $_eq } }, order_by: { created_at: desc }, limit: 10) {
      created_at
      location_type
      updated_at
      geo_country
      geo_city
      id
      body_temperature
      body_temperature_verified
      alt_location
    }
    form_hdf(where: { user_id: { _eq: $_eq } }, order_by: { created_at: desc }) {
      id
      created_at
      updated_at
      status
    }
    app_users(where: { id: { _eq: $_eq } }) {
      staff_id
      profile_type
      email
      full_name
      allowed_roles
      enable_notification
    }
    inbox_users(where: { user_id: { _eq: $_eq }, is_read: { _eq: 0 } }, order_by: { updated_at: desc }) {
      notification_id
      is_read
      user_id
      created_at
      updated_at
    }
  }
`;
