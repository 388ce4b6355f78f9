/** Ends the session on the service: the refresh token and every access token of its session stop working. */
export const signOut = /* GraphQL */ `
  mutation signOut($refresh_token: String!) {
    signOut(refresh_token: $refresh_token) {
      status
      message
    }
  }
`;
