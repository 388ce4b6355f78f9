/**
 * What the profile's declaration rows show: the user's HOD/HOU, and how many declarations wait for the
 * user's own approval (status "Completed", not yet decided).
 */
export const profileDeclarations = /* GraphQL */ `
  query ProfileDeclarations($approver_email: String) {
    user_approvers {
      approver_email
    }
    form_hdf(where: { approver_email: { _eq: $approver_email }, status: { _eq: "Completed" } }) {
      id
    }
  }
`;
