/**
 * Every key the app keeps on the device. The session record and the tokens live in the protected store,
 * everything else in the local store. Values are text: numbers as decimal text, flags "0"/"1", records JSON.
 */
export const ProtectedKeys = {
  /** The `SessionRecord` as JSON text. */
  session: "@todo-graphql:session",
  /** The access token as received; kept, nobody reads it back. */
  accessToken: "access_token",
  /** The refresh token as received; the sign-in screen renews the session with it. */
  refreshToken: "refresh_token",
} as const;

export const LocalKeys = {
  /** The sign-in address, lower-cased. */
  email: "email",
  /** The user's numeric id as decimal text. */
  userId: "userId",
  /** An identifier of this installation. */
  deviceId: "deviceId",
  /** "1" once the profile is set, "0" before. */
  profileUpdated: "profile_updated",
  /** "staff" or "Consultant". */
  profileType: "profileType",
  staffId: "staffId",
  phoneNo: "phoneNo",
  name: "name",
  /** "1" once Set Profile obtained a push token. */
  pushToken: "push_token",
} as const;

export type ProtectedKey = (typeof ProtectedKeys)[keyof typeof ProtectedKeys];
export type LocalKey = (typeof LocalKeys)[keyof typeof LocalKeys];
