/** A one-time ticket that opens one portal page for this session (it goes in the page's address). */
export const portalTicket = /* GraphQL */ `
  mutation portalTicket {
    portalTicket {
      ticket
      expires_in
    }
  }
`;
