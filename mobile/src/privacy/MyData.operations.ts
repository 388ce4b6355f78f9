/** Everything the service holds about the user, as JSON and a CSV per kind; the export is audited. */
export const exportMyData = /* GraphQL */ `
  mutation exportMyData {
    exportMyData {
      json
      csv {
        name
        content
      }
    }
  }
`;
