/** One page of the people list, found by part of a name, address or staff id, with today's state. */
export const peoplePage = /* GraphQL */ `
  query People(
    $search: String
    $enabled: Boolean
    $role: String
    $checked_in_today: Boolean
    $declaration: String
    $after: String
  ) {
    people(
      search: $search
      enabled: $enabled
      role: $role
      checked_in_today: $checked_in_today
      declaration: $declaration
      after: $after
    ) {
      next
      people {
        id
        email
        full_name
        staff_id
        enabled
        roles
        approver_email
        checked_in_today
        declaration_status
      }
    }
  }
`;
