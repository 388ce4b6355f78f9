/** Signs in with the mailed code. */
export const verifyCode = /* GraphQL */ `
  mutation update($auth_code: String!, $email: String!) {
    loginWithTotp(auth_code: $auth_code, email: $email) {
      access_token
      email
      message
      profile_updated
      refresh_token
      status
      user_id
    }
  }
`;
