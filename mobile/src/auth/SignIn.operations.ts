import { gql, type TypedDocumentNode } from "@apollo/client";

export interface RenewalResult {
  email: string | null;
  access_token: string | null;
  status: string | null;
  message: string | null;
  profile_updated: boolean | number | string | null;
  refresh_token: string | null;
}

export const renewSession: TypedDocumentNode<
  { refreshToken: RenewalResult | null },
  { email: string; refresh_token: string }
> = gql`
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

export const requestCode: TypedDocumentNode<
  { getTotpViaEmail: { email: string | null; message: string | null; status: string | null } | null },
  { email: string }
> = gql`
  mutation ($email: String!) {
    getTotpViaEmail(email: $email) {
      email
      message
      status
    }
  }
`;
