/** The privacy notice in force, in Malay and English, and whether the user has agreed to it. */
export const privacyNotice = /* GraphQL */ `
  query PrivacyNotice {
    privacy_notice {
      version
      consent_required
      lawful_basis
      consented
      texts {
        language
        title
        paragraphs
      }
    }
  }
`;

/** I AGREE: the user's consent to the version shown, from this client. */
export const giveConsent = /* GraphQL */ `
  mutation giveConsent($version: String!, $client: ConsentClient!) {
    giveConsent(version: $version, client: $client) {
      notice_version
      client
      created_at
    }
  }
`;
