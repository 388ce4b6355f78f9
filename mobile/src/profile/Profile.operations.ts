import { gql, type TypedDocumentNode } from "@apollo/client";

// TODO(types): replaced by the generated types of these documents once the schema pipeline lands.
export interface ProfileRow {
  full_name: string | null;
  mobile_no: string | null;
  staff_id: string | null;
  email: string | null;
  device_id: string | null;
  push_token: string | null;
  profile_type: string | null;
  enable_notification: number | null;
}

export interface DeclarationSummary {
  id: number;
  created_at: string | null;
  updated_at: string | null;
  status: string | null;
}

/** The user's own row and declarations, newest first. */
export const profileQuery: TypedDocumentNode<
  { app_users: ProfileRow[]; form_hdf: DeclarationSummary[] },
  { _eq?: number | null }
> = gql`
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
export const pushSwitchUpdate: TypedDocumentNode<
  {
    update_app_users: {
      returning: { id: number; email: string | null; push_token: string | null; enable_notification: number | null }[];
    } | null;
  },
  { _eq?: number | null; enable_notification?: number | null }
> = gql`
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
