/** One person as the administrators see them (never a temperature or a declaration's answers). */
export const personView = /* GraphQL */ `
  query Person($email: String!) {
    person(email: $email) {
      id
      email
      full_name
      staff_id
      mobile_no
      profile_type
      enabled
      disabled_at
      disabled_reason
      management
      admin
      roles
      approver_email
      approver_assigned_by
      checked_in_today
      declaration_status
      created_at
    }
  }
`;

export const addPerson = /* GraphQL */ `
  mutation AddPerson(
    $email: String!
    $full_name: String
    $staff_id: String
    $management: Boolean
    $admin: Boolean
    $approver: String
  ) {
    addPerson(
      email: $email
      full_name: $full_name
      staff_id: $staff_id
      management: $management
      admin: $admin
      approver: $approver
    ) {
      message
      person {
        email
      }
    }
  }
`;

export const disablePerson = /* GraphQL */ `
  mutation DisablePerson($email: String!, $reason: String) {
    disablePerson(email: $email, reason: $reason) {
      message
      person {
        email
        enabled
      }
    }
  }
`;

export const enablePerson = /* GraphQL */ `
  mutation EnablePerson($email: String!) {
    enablePerson(email: $email) {
      message
      person {
        email
        enabled
      }
    }
  }
`;

export const setPersonRoles = /* GraphQL */ `
  mutation SetPersonRoles($email: String!, $management: Boolean!, $admin: Boolean!) {
    setPersonRoles(email: $email, management: $management, admin: $admin) {
      message
      person {
        email
        roles
      }
    }
  }
`;

export const setPersonApprover = /* GraphQL */ `
  mutation SetPersonApprover($email: String!, $approver: String) {
    setPersonApprover(email: $email, approver: $approver) {
      message
      person {
        email
        approver_email
      }
    }
  }
`;
