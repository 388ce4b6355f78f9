/** A page of the audit trail, newest first. */
export const auditTrail = /* GraphQL */ `
  query AuditTrail($person: String, $from: String, $to: String, $before: Int) {
    auditTrail(person: $person, from: $from, to: $to, before: $before) {
      next
      entries {
        id
        at
        actor
        subject
        action
      }
    }
  }
`;
