/** Every lobby device, newest first. */
export const lobbyDevices = /* GraphQL */ `
  query lobbyDevices {
    lobbyDevices {
      id
      name
      created_at
      opened_at
      revoked_at
    }
  }
`;

/** A new lobby device and its one-time link. */
export const registerLobbyDevice = /* GraphQL */ `
  mutation registerLobbyDevice($name: String!) {
    registerLobbyDevice(name: $name) {
      device {
        id
        name
        created_at
        opened_at
        revoked_at
      }
      link
      link_expires_at
    }
  }
`;

/** A lobby device out of service. */
export const revokeLobbyDevice = /* GraphQL */ `
  mutation revokeLobbyDevice($id: Int!) {
    revokeLobbyDevice(id: $id) {
      id
      revoked_at
    }
  }
`;
