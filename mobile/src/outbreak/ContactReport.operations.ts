/** A person's contact report: their office days in the period and who else was at the office then. */
export const contactReport = /* GraphQL */ `
  query contactReport($email: String!, $from: String, $to: String) {
    contactReport(email: $email, from: $from, to: $to) {
      from
      to
      person {
        user_id
        email
        full_name
        staff_id
        disabled
      }
      days {
        day
        people
      }
      contacts {
        user_id
        email
        full_name
        staff_id
        disabled
        shared_days
        days
      }
    }
  }
`;

/** The same report's contacts as a CSV file. */
export const contactReportCsv = /* GraphQL */ `
  query contactReportCsv($email: String!, $from: String, $to: String) {
    contactReportCsv(email: $email, from: $from, to: $to) {
      filename
      csv
    }
  }
`;
