import {
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";
import { Platform } from "react-native";
import type { AnyRouteParamList, MainStackParamList } from "./routes";

/**
 * The address of each screen pushed on the signed-in stacks. Every route has one (the type says so), so a
 * new screen cannot be left at the address of the screen below it.
 */
const stackPaths: Record<Exclude<keyof MainStackParamList, "Home">, string> = {
  SetProfile: "set-profile",
  Message: "message",
  OfficeData: "check-in/office",
  WFHData: "check-in/home",
  ApproverEmail: "approver",
  HDF: "declaration",
  ViewHDF: "declaration/view",
  Forms: "declarations",
  Inbox: "notifications",
  InboxDetails: "notifications/details",
  InboxMaintenance: "maintenance",
  InboxDetailsMaintenance: "maintenance/details",
  CreateNotification: "compose",
  PreviewNotification: "compose/preview",
  PrivacyNotice: "privacy",
  MyData: "privacy/my-data",
  ContactReport: "administration/contacts",
  ContactNotice: "administration/contacts/notice",
  LobbyDevices: "administration/lobby-devices",
  People: "administration/people",
  Person: "administration/people/person",
  Bulk: "administration/people/import",
  Audit: "administration/audit",
  Data: "administration/data",
};

/**
 * Each screen's address in a browser, so Back and Forward move through the app's own stack. None of them
 * is a path the server answers itself (/statistics, /newsfeed, /unsubscribe, /lobby, /files, /v1/…): the
 * tabs sit under /home. Phones have no addresses; linking is on in browsers only.
 */
// The signed-in navigators are chosen inside "Main" at run time, so the route types do not nest them.
const config = {
  screens: {
    SignIn: "",
    VerifyCode: "verify",
    Main: {
      screens: {
        Home: {
          screens: {
            MainPage: "home",
            Feed: "home/feed",
            Statistics: "home/statistics",
            Profile: { screens: { Profile: "home/profile", UpdateProfile: "home/profile/edit" } },
          },
        },
        ...stackPaths,
      },
    },
  },
} as unknown as LinkingOptions<AnyRouteParamList>["config"];

/**
 * The signed-in screens a reload may come back to after SIGN IN: those that open without parameters, when
 * the address names none (the others' parameters, what was being edited, are gone with the page; an
 * address with parameters, such as one person's page, is not the screen opened without them).
 */
const RETURNABLE = new Set<keyof AnyRouteParamList>([
  "MainPage",
  "Feed",
  "Statistics",
  "Profile",
  "UpdateProfile",
  "ApproverEmail",
  "Forms",
  "InboxMaintenance",
  "CreateNotification",
  "PrivacyNotice",
  "MyData",
  "ContactReport",
  "LobbyDevices",
  "People",
  "Person",
  "Bulk",
  "Audit",
  "Data",
]);

/** The address the page was loaded at, until the signed-in area takes it. */
let loadedAt: string | undefined;
let started = false;

type State = NavigationState | PartialState<NavigationState>;

export const linking: LinkingOptions<AnyRouteParamList> = {
  prefixes: [],
  enabled: Platform.OS === "web",
  config,
  getStateFromPath(path, options) {
    // The first read is the page's own address: a load always opens Sign In, as every start does; the
    // address is kept for after SIGN IN. Later reads (Back and Forward) go where the address says.
    if (!started) {
      started = true;
      if (path !== "/" && path !== "") loadedAt = path;
      return undefined;
    }
    return getStateFromPath(path, options);
  },
};

/** The deepest route a state names. */
function leafOf(state: State | undefined): { name: string; params?: object } | undefined {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  return leafOf(route.state) ?? { name: route.name, params: route.params };
}

/**
 * Once, on entering the signed-in area: the screen the page was loaded at, when it can be opened again
 * (see RETURNABLE); undefined otherwise, and the area stays at its first screen.
 */
export function takeLoadedRoute(): keyof AnyRouteParamList | undefined {
  const path = loadedAt;
  loadedAt = undefined;
  if (!path) return undefined;
  const leaf = leafOf(getStateFromPath(path, config) as State | undefined);
  const bare = !leaf?.params || Object.keys(leaf.params).length === 0;
  return leaf && bare && RETURNABLE.has(leaf.name as keyof AnyRouteParamList)
    ? (leaf.name as keyof AnyRouteParamList)
    : undefined;
}
