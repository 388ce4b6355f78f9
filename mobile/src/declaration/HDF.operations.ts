/**
 * Holds the GraphQL documents behind the declaration form: reading the user's details, inserting a
 * form_hdf row, and reading the approver's address. The insert carries name, staff number and
 * phone next to the answers, so a declaration has its own copy of them instead of depending on a
 * later look at app_users.
 */
export const MyQuery = /* GraphQL */ `
  query MyQuery($_eq: Int) {
    app_users(where: { id: { _eq: $_eq } }) {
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

/**
 * Variables are named exactly like their columns, and the caller spreads its encoded answers into
 * them, so a rename has to reach the encoder too. No variable is marked as required, so GraphQL
 * accepts a request that omits some. Among the answers q3_ans_14 alone is text; the rest are
 * integers.
 */
export const update = /* GraphQL */ `
  mutation update(
    $q2_ans_1: Int
    $q2_ans_2: Int
    $q2_ans_3: Int
    $q2_ans_4: Int
    $q2_ans_5: Int
    $q3_ans_1: Int
    $q3_ans_2: Int
    $q3_ans_3: Int
    $q3_ans_4: Int
    $q3_ans_5: Int
    $q3_ans_6: Int
    $q3_ans_7: Int
    $q3_ans_8: Int
    $q3_ans_9: Int
    $q3_ans_10: Int
    $q3_ans_11: Int
    $q3_ans_12: Int
    $q3_ans_13: Int
    $q3_ans_14: String
    $q4_ans: Int
    $user_id: Int
    $status: String
    $employee_name: String
    $employee_staff_id: String
    $employee_phone_no: String
    $inform_hr: Int
  ) {
    insert_form_hdf(
      objects: {
        q2_ans_1: $q2_ans_1
        q2_ans_2: $q2_ans_2
        q2_ans_3: $q2_ans_3
        q2_ans_4: $q2_ans_4
        q2_ans_5: $q2_ans_5
        q3_ans_1: $q3_ans_1
        q3_ans_2: $q3_ans_2
        q3_ans_3: $q3_ans_3
        q3_ans_4: $q3_ans_4
        q3_ans_5: $q3_ans_5
        q3_ans_6: $q3_ans_6
        q3_ans_7: $q3_ans_7
        q3_ans_8: $q3_ans_8
        q3_ans_9: $q3_ans_9
        q3_ans_10: $q3_ans_10
        q3_ans_11: $q3_ans_11
        q3_ans_12: $q3_ans_12
        q3_ans_13: $q3_ans_13
        q3_ans_14: $q3_ans_14
        q4_ans: $q4_ans
        user_id: $user_id
        status: $status
        employee_name: $employee_name
        employee_staff_id: $employee_staff_id
        employee_phone_no: $employee_phone_no
        inform_hr: $inform_hr
      }
    ) {
      returning {
        status
        user_id
        employee_name
        employee_staff_id
        employee_phone_no
        inform_hr
      }
    }
  }
`;

/** Who the user's declarations go to, shown above SUBMIT. */
export const hdfApprover = /* GraphQL */ `
  query HDFApprover {
    user_approvers {
      approver_email
    }
  }
`;
