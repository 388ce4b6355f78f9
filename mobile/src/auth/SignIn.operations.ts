/** Renews the session with the stored refresh token. */
export const renewSession = /* GraphQL */ `
  mutation MyMutation($email: String!, $refresh_token: String!) {
    refreshToken(email: $email, refresh_token: $refresh_token) {
      email
      access_token
      status
      message
      profile_updated
      refresh_token
    }
  }
`;

/** Asks for a six-digit code mailed to the address. */
export const requestCode = /* GraphQL */ `
  mutation ($email: String!) {
    getTotpViaEmail(email: $email) {
      email
      message
      status
    }
  }
`;

/** Signs in with the one-time link a code mail brings while the address's codes are refused. */
export const signInWithLink = /* GraphQL */ `
  mutation signInWithLink($token: String!) {
    loginWithLink(token: $token) {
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
