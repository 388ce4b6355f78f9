/** What the notice's text gives away of the person the report is about. */
export const contactNoticeCheck = /* GraphQL */ `
  query contactNoticeCheck($email: String!, $title: String!, $body: String!) {
    contactNoticeCheck(email: $email, title: $title, body: $body) {
      names_person
      named
      mentioned
    }
  }
`;

/** The notice to the contacts chosen from the report, or to all of them but some. */
export const sendContactNotice = /* GraphQL */ `
  mutation sendContactNotice(
    $email: String!
    $from: String
    $to: String
    $user_ids: [Int!]
    $all_contacts: Boolean
    $except_ids: [Int!]
    $title: String!
    $body: String!
  ) {
    sendContactNotice(
      email: $email
      from: $from
      to: $to
      user_ids: $user_ids
      all_contacts: $all_contacts
      except_ids: $except_ids
      title: $title
      body: $body
    ) {
      notification_id
      inboxes
      push
      mail
    }
  }
`;
