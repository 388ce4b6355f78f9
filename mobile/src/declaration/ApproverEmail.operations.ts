export const Approver = /* GraphQL */ `
  query Approver($_eq: String) {
    app_users(where: { email: { _eq: $_eq } }) {
      full_name
      mobile_no
      staff_id
      email
      device_id
      push_token
      profile_type
    }
  }
`;

/** The approver the user's new declarations name now, and who chose it. */
export const ApproverEmailCurrent = /* GraphQL */ `
  query ApproverEmailCurrent {
    user_approvers {
      approver_email
      assigned_by
    }
  }
`;

export const setApprover = /* GraphQL */ `
  mutation setApprover($email: String!) {
    setApprover(email: $email) {
      approver_email
      full_name
      staff_id
    }
  }
`;
