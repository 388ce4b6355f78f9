/**
 * Reads one form_hdf row by id: the personal details saved with the declaration and its coded
 * answers, which the caller decodes for display.
 */
export const viewHdf = /* GraphQL */ `
  query ViewHDF($_eq: Int) {
    form_hdf(where: { id: { _eq: $_eq } }) {
      employee_name
      employee_phone_no
      employee_staff_id
      q2_ans_1
      q2_ans_2
      q2_ans_3
      q2_ans_4
      q2_ans_5
      q3_ans_1
      q3_ans_10
      q3_ans_11
      q3_ans_12
      q3_ans_13
      q3_ans_14
      q3_ans_2
      q3_ans_3
      q3_ans_4
      q3_ans_5
      q3_ans_6
      q3_ans_7
      q3_ans_8
      q3_ans_9
      q4_ans
    }
  }
`;
