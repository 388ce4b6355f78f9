import type {
  ParamListBase,
  Router,
  StackActionType,
  StackNavigationState,
  TabActionType,
  TabNavigationState,
} from "@react-navigation/native";
import type { HomeTabParamList } from "./routes";

type StackRouter = Router<StackNavigationState<ParamListBase>, StackActionType | { type: string; payload?: object }>;

/**
 * Our stacks' navigate rule: navigating to a route already in the stack goes back to it, removes the
 * screens above it and hands it the new parameters (React Navigation 7 would push a second copy).
 * Navigating to "SignIn" from anywhere therefore pops the root stack back and removes "Main".
 */
export function popToExisting<R extends StackRouter>(original: R): Partial<R> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === "NAVIGATE" && action.payload) {
        action = { ...action, payload: { ...action.payload, pop: true } } as typeof action;
      }
      return original.getStateForAction(state, action, options);
    },
  } as Partial<R>;
}

/**
 * The routes drawn inside the signed-in stacks' "Home" route, and the parameters "Home" takes to show each.
 * "Profile" without parameters shows the profile screen itself, even when the tab was left on its edit screen.
 */
/** What "Home" is given to show a tab, and a route inside it. */
interface HomeParams {
  screen: keyof HomeTabParamList;
  params?: object;
}

const belowHome: Record<string, (params: object | undefined) => HomeParams> = {
  MainPage: (params) => ({ screen: "MainPage", params }),
  Feed: (params) => ({ screen: "Feed", params }),
  Statistics: (params) => ({ screen: "Statistics", params }),
  Profile: (params) => ({ screen: "Profile", params: params ?? { screen: "Profile" } }),
  UpdateProfile: (params) => ({ screen: "Profile", params: { screen: "UpdateProfile", params } }),
};

/**
 * The signed-in stacks' rule on top of `popToExisting`: a navigation reaches the nearest navigator that
 * knows the route name, and for a screen pushed above "Home" the tabs (and the profile tab's stack) are
 * such navigators, though React Navigation 7 only hands an action up the tree, never down into a
 * navigator it is not in. So a navigation to a route of the tabs that this stack does not hold itself
 * becomes a navigation to "Home" naming the tab: the pushed screens go and the tab is shown.
 */
export function signedInStack<R extends StackRouter>(original: R): Partial<R> {
  const popping = popToExisting(original);
  return {
    getStateForAction(state, action, options) {
      if (action.type === "NAVIGATE" && action.payload && "name" in action.payload) {
        const { name, params } = action.payload as { name: string; params?: object };
        const tabParams = belowHome[name];
        if (tabParams && !state.routeNames.includes(name) && state.routeNames.includes("Home")) {
          action = { ...action, payload: { ...action.payload, name: "Home", params: tabParams(params) } };
        }
      }
      return popping.getStateForAction!(state, action, options);
    },
  } as Partial<R>;
}

type TabRouter = Router<
  TabNavigationState<ParamListBase>,
  TabActionType | { type: string; payload?: object; target?: string }
>;

/**
 * The tabs' rule: a screen's navigation to "Profile" shows the profile screen, as it does from a pushed
 * screen, even when the tab was left on its edit screen. A press on the tab (an action aimed at this
 * navigator) still shows the tab as it was left.
 */
export function homeTabs<R extends TabRouter>(original: R): Partial<R> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === "NAVIGATE" && action.target === undefined && action.payload && "name" in action.payload) {
        const payload = action.payload as { name: string; params?: object };
        if (payload.name === "Profile" && payload.params === undefined) {
          action = { ...action, payload: { ...payload, params: { screen: "Profile" } } };
        }
      }
      return original.getStateForAction(state, action, options);
    },
  } as Partial<R>;
}
