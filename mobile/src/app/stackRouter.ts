import type { Router, StackNavigationState, ParamListBase, StackActionType } from "@react-navigation/native";

/**
 * Our stacks' navigate rule: navigating to a route already in the stack goes back to it, removes the
 * screens above it and hands it the new parameters (React Navigation 7 would push a second copy).
 * Navigating to "SignIn" from anywhere therefore pops the root stack back and removes "Main".
 */
export function popToExisting<
  R extends Router<StackNavigationState<ParamListBase>, StackActionType | { type: string; payload?: object }>,
>(original: R): Partial<R> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === "NAVIGATE" && action.payload) {
        action = { ...action, payload: { ...action.payload, pop: true } } as typeof action;
      }
      return original.getStateForAction(state, action, options);
    },
  } as Partial<R>;
}
