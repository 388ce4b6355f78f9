/** Which roles the signed-in user holds: Profile shows people administration to admins only. */
export const viewerRoles = /* GraphQL */ `
  query ViewerRoles {
    viewerRoles {
      admin
    }
  }
`;
