/** The user's own row and declarations, newest first. */
export const profileView = /* GraphQL */ `
  query MyQuery($_eq: Int) {
    app_users(where: { id: { _eq: $_eq } }) {
      full_name
      mobile_no
      staff_id
      email
      device_id
      push_token
      profile_type
      enable_notification
      daily_mail
    }
    form_hdf(where: { user_id: { _eq: $_eq } }, order_by: { created_at: desc }) {
      id
      created_at
      updated_at
      status
    }
  }
`;

/** The push switch update: 0 switches push off; the next registration sets 2 again. */
export const pushSwitchUpdate = /* GraphQL */ `
  mutation update($_eq: Int, $enable_notification: Int) {
    update_app_users(where: { id: { _eq: $_eq } }, _set: { enable_notification: $enable_notification }) {
      returning {
        id
        email
        push_token
        enable_notification
      }
    }
  }
`;

/** The daily mails switch: the check-in reminder and the notification digest by mail, for users push does not reach. */
export const dailyMailUpdate = /* GraphQL */ `
  mutation updateDailyMail($_eq: Int, $daily_mail: Boolean) {
    update_app_users(where: { id: { _eq: $_eq } }, _set: { daily_mail: $daily_mail }) {
      returning {
        id
        daily_mail
      }
    }
  }
`;
