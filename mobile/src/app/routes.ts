import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs";
import type { CompositeScreenProps, NavigatorScreenParams } from "@react-navigation/native";
import type { StackScreenProps } from "@react-navigation/stack";

/** Route names and their parameters, as every screen sends them. */
export type RootStackParamList = {
  SignIn: undefined;
  VerifyCode: undefined;
  Main: undefined;
};

export type ProfileStackParamList = {
  Profile: undefined;
  UpdateProfile: undefined;
};

export type HomeTabParamList = {
  MainPage: undefined;
  Feed: undefined;
  Statistics: undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

/** The routes of `MainNavigator`; `FirstRunNavigator` holds a part of them. */
export type MainStackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  SetProfile: undefined;
  Message: { action: string; msg: string };
  OfficeData: { itemId: number; action: string; showHDF: number };
  WFHData: { itemId: number; action: string };
  ApproverEmail: undefined;
  HDF: { itemId: number; action: string };
  ViewHDF: { itemId: number };
  Forms: undefined;
  Inbox: { userID: string | number };
  InboxDetails: { itemId: number; userID: string | number };
  InboxMaintenance: undefined;
  InboxDetailsMaintenance: { itemId: number };
  CreateNotification: undefined;
  /** The privacy notice; `then` names the route that follows the agreement (none: back where it was asked). */
  PrivacyNotice: { then?: "Home" | "SetProfile" } | undefined;
  MyData: undefined;
  ContactReport: undefined;
  /** To the contacts in `user_ids`, or (`all_contacts`) to every contact of the report but those in `except_ids`. */
  ContactNotice: {
    email: string;
    from: string;
    to: string;
    user_ids: number[];
    all_contacts?: boolean;
    except_ids?: number[];
    /** How many that is, as the report said. */
    count: number;
  };
  LobbyDevices: undefined;
  /** People administration, for admins. */
  People: undefined;
  /** Without an address: the form that adds a person. */
  Person: { email?: string };
  Audit: { person?: string };
  Data: undefined;
  Bulk: undefined;
  PreviewNotification: {
    title: string;
    body: string;
    img_url: string;
    // null until something is typed in the field
    external_link: string | null;
    img_position: number;
  };
};

export type FirstRunStackParamList = Pick<
  MainStackParamList,
  | "SetProfile"
  | "Home"
  | "Message"
  | "OfficeData"
  | "WFHData"
  | "ApproverEmail"
  | "HDF"
  | "ViewHDF"
  | "Forms"
  | "PrivacyNotice"
  | "MyData"
  | "People"
  | "Person"
  | "Audit"
  | "Data"
  | "Bulk"
>;

/** Every route a signed-in screen may name; navigation to one the current navigators lack does nothing. */
export type AnyRouteParamList = RootStackParamList &
  MainStackParamList &
  HomeTabParamList &
  // "Profile" names both the tab and the first screen of its stack; the tab's parameters hold both.
  Omit<ProfileStackParamList, "Profile">;

/**
 * Props of the signed-in screens: their own route's parameters, and a navigation that takes every route
 * name, since a navigation is handled by the nearest navigator that knows the name (tabs included).
 */
type AnyRouteProps = StackScreenProps<AnyRouteParamList>;

/** A screen pushed on the signed-in stacks: `SignedInScreenProps<"OfficeData">`. */
export type SignedInScreenProps<R extends keyof MainStackParamList> = CompositeScreenProps<
  StackScreenProps<MainStackParamList, R>,
  AnyRouteProps
>;

/** A tab of `HomeTabs`: `TabScreenProps<"MainPage">`. */
export type TabScreenProps<R extends keyof HomeTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<HomeTabParamList, R>,
  AnyRouteProps
>;

/** A screen of the profile tab's stack: `ProfileScreenProps<"UpdateProfile">`. */
export type ProfileScreenProps<R extends keyof ProfileStackParamList> = CompositeScreenProps<
  StackScreenProps<ProfileStackParamList, R>,
  AnyRouteProps
>;

declare global {
  namespace ReactNavigation {
    interface RootParamList extends AnyRouteParamList {}
  }
}
