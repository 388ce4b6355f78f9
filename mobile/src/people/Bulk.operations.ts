/** What importing the CSV would do, row by row. */
export const previewImport = /* GraphQL */ `
  query PreviewPeopleImport($csv: String!) {
    previewPeopleImport(csv: $csv) {
      adds
      refused
      rows {
        line
        email
        full_name
        staff_id
        roles
        approver
        outcome
        code
        reason
      }
    }
  }
`;

export const importPeople = /* GraphQL */ `
  mutation ImportPeople($csv: String!) {
    importPeople(csv: $csv) {
      adds
      refused
    }
  }
`;
