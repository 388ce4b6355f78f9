import { createContext, useContext } from "react";

/**
 * What the signed-in area offers its screens: Set Profile, once the profile is saved, moves the user from
 * the first-run stack into the normal one (the bell, compose and the notification screens), without a
 * new sign-in.
 */
export interface SignedInArea {
  /** Shows the normal signed-in stack at its first screen; false (nothing done) when it is shown already. */
  enterMainArea(): boolean;
}

export const SignedInAreaContext = createContext<SignedInArea | undefined>(undefined);

export function useSignedInArea(): SignedInArea | undefined {
  return useContext(SignedInAreaContext);
}
