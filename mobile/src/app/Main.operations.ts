/** Whether the user has agreed to the privacy notice in force, asked on entering the signed-in area. */
export const privacyNoticeState = /* GraphQL */ `
  query PrivacyNoticeState {
    privacy_notice {
      version
      consent_required
      consented
    }
  }
`;
