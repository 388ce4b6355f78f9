import { gql, type TypedDocumentNode } from "@apollo/client";

export interface LoginResult {
  access_token: string | null;
  email: string | null;
  message: string | null;
  profile_updated: boolean | number | string | null;
  refresh_token: string | null;
  status: string | null;
  user_id: number | string | null;
}

export const verifyCode: TypedDocumentNode<
  { loginWithTotp: LoginResult | null },
  { auth_code: string; email: string }
> = gql`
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
