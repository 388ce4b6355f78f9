/**
 * A person's contact report: their office days in the period and who else was at the office then, the
 * contacts a page at a time (`after`: the `next` of the page before, within the same run).
 */
export const contactReport = /* GraphQL */ `
  query contactReport($email: String!, $from: String, $to: String, $after: String, $limit: Int) {
    contactReport(email: $email, from: $from, to: $to, after: $after, limit: $limit) {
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
      total
      next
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
