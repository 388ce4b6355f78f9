/** What the daily clean-up would delete now, by kind. */
export const retentionPreview = /* GraphQL */ `
  query RetentionPreview {
    retentionPreview {
      kind
      count
    }
  }
`;

export const runRetention = /* GraphQL */ `
  mutation RunRetention {
    runRetention {
      kind
      count
    }
  }
`;
