/** Who is asking: what a verified bearer token maps to. It decides nothing by itself. */
export type Viewer =
  | { role: "anonymous" }
  | {
      role: "user";
      id: number;
      /** Lower case. */
      email: string;
      /** `allowed_roles` holds management. */
      management: boolean;
      /** Holds the admin role: people administration, on top of everything an ordinary user does. */
      admin: boolean;
      /** The session (refresh chain) the token belongs to; absent for a viewer made inside the service. */
      chainId?: string;
    };

/**
 * A signed-in viewer answered from memory: the database has not yet confirmed that the session still
 * holds. Whoever runs the request's statement adds the check to it (`sessionCheckSql` with these
 * values); a request that runs no statement has it confirmed on its own first.
 */
export interface SessionCheck {
  userId: number;
  chainId: string;
  /** The time the token was checked at, milliseconds since the epoch. */
  atMs: number;
  email: string;
  /** The roles as held (`heldRoles`). */
  roles: string | null;
}

/** A request's viewer, and the check still owed for it (none when it was looked up just now). */
export interface ViewerSession {
  viewer: Viewer;
  check?: SessionCheck;
}
