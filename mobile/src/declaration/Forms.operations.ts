/**
 * Holds the GraphQL documents for listing, deciding on and deleting form_hdf rows. The two queries
 * select the same fields, newest first, and differ in the filter: submitting user's id or
 * approver's address. Both mutations match on id and return the rows they touched, so an empty
 * returning list means that no row matched.
 */
export const FormsEmployeeList = /* GraphQL */ `
  query FormsEmployeeList($user_id: Int) {
    form_hdf(where: { user_id: { _eq: $user_id } }, order_by: { created_at: desc }) {
      created_at
      updated_at
      status
      approver_email
      id
      user_id
      employee_name
    }
  }
`;

export const FormsApproverList = /* GraphQL */ `
  query FormsApproverList($approver_email: String) {
    form_hdf(where: { approver_email: { _eq: $approver_email } }, order_by: { created_at: desc }) {
      created_at
      updated_at
      status
      approver_email
      id
      user_id
      employee_name
    }
  }
`;

/**
 * Status arrives as a variable, so approval and rejection share this one mutation.
 */
export const updateApproved = /* GraphQL */ `
  mutation updateApproved($status: String, $id: Int) {
    update_form_hdf(where: { id: { _eq: $id } }, _set: { status: $status }) {
      returning {
        id
        status
        created_at
        updated_at
        approved_date
        rejected_date
      }
    }
  }
`;

export const delete_hdf = /* GraphQL */ `
  mutation delete_hdf($_eq: Int) {
    delete_form_hdf(where: { id: { _eq: $_eq } }) {
      returning {
        approver_email
        id
        status
        user_id
      }
    }
  }
`;
