import { getFocusedRouteNameFromRoute, type ParamListBase, type RouteProp } from "@react-navigation/native";
import type { StackNavigationOptions } from "@react-navigation/stack";
import type { ComponentType } from "react";
import { OfficeData } from "@/checkin/OfficeData";
import { WFHData } from "@/checkin/WFHData";
import { ApproverEmail } from "@/declaration/ApproverEmail";
import { Forms } from "@/declaration/Forms";
import { HDF } from "@/declaration/HDF";
import { ViewHDF } from "@/declaration/ViewHDF";
import { Message } from "@/auth/Message";
import { CreateNotification } from "@/notifications/CreateNotification";
import { Inbox } from "@/notifications/Inbox";
import { InboxDetails } from "@/notifications/InboxDetails";
import { InboxDetailsMaintenance } from "@/notifications/InboxDetailsMaintenance";
import { InboxMaintenance } from "@/notifications/InboxMaintenance";
import { PreviewNotification } from "@/notifications/PreviewNotification";
import { MyData } from "@/privacy/MyData";
import { PrivacyNotice } from "@/privacy/PrivacyNotice";
import { Audit } from "@/people/Audit";
import { Bulk } from "@/people/Bulk";
import { Data } from "@/people/Data";
import { People } from "@/people/People";
import { Person } from "@/people/Person";
import { SetProfile } from "@/profile/SetProfile";
import { ContactNotice } from "@/outbreak/ContactNotice";
import { ContactReport } from "@/outbreak/ContactReport";
import { LobbyDevices } from "@/outbreak/LobbyDevices";
import { centred, noBackButton, noHeader, noSwipeBack, titled } from "./headerOptions";
import { HomeTabs } from "./HomeTabs";
import type { MainStackParamList } from "./routes";

export interface SignedInRoute {
  // Each screen types its props from its own navigator; both signed-in stacks draw the same components.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options: StackNavigationOptions | ((props: { route: RouteProp<ParamListBase> }) => StackNavigationOptions);
}

/** What each tab is called: "Home" names the signed-in stack's first route by the tab it shows. */
const TAB_TITLES: Record<string, string> = {
  MainPage: "Home",
  Feed: "Feed",
  Statistics: "Statistics",
  Profile: "Profile",
};

/** Every route of the signed-in stacks with its screen and header, in `MainNavigator`'s order. */
export const signedInRoutes: Record<keyof MainStackParamList, SignedInRoute> = {
  // No header of its own; its title (the tab shown) is the back label of the screens pushed above it.
  Home: {
    component: HomeTabs,
    options: ({ route }) => ({
      ...noHeader,
      ...noSwipeBack,
      title: TAB_TITLES[getFocusedRouteNameFromRoute(route) ?? "MainPage"] ?? "Home",
    }),
  },
  SetProfile: { component: SetProfile, options: titled("Set Profile", centred, noBackButton) },
  Message: { component: Message, options: titled("Info", centred, noBackButton, noSwipeBack) },
  OfficeData: { component: OfficeData, options: titled("@Office") },
  WFHData: { component: WFHData, options: titled("@Home / @Alternate") },
  ApproverEmail: { component: ApproverEmail, options: titled("Set Approver Email", centred) },
  HDF: { component: HDF, options: titled("Health Declaration Form", centred, noBackButton, noSwipeBack) },
  ViewHDF: { component: ViewHDF, options: titled("View - HDF", centred) },
  // Opened from Profile's "Declarations", and named so.
  Forms: { component: Forms, options: titled("Declarations", centred) },
  Inbox: { component: Inbox, options: titled("Notifications", centred) },
  InboxDetails: { component: InboxDetails, options: titled("", centred) },
  InboxMaintenance: { component: InboxMaintenance, options: titled("Maintenance", centred) },
  InboxDetailsMaintenance: { component: InboxDetailsMaintenance, options: titled("", centred) },
  CreateNotification: { component: CreateNotification, options: { ...noHeader, ...noSwipeBack } },
  PreviewNotification: { component: PreviewNotification, options: titled("", centred) },
  PrivacyNotice: {
    component: PrivacyNotice,
    options: titled("Notis Privasi / Privacy Notice", centred, noBackButton, noSwipeBack),
  },
  MyData: { component: MyData, options: titled("My data", centred) },
  ContactReport: { component: ContactReport, options: titled("Contact report", centred) },
  ContactNotice: { component: ContactNotice, options: titled("Notice to contacts", centred) },
  LobbyDevices: { component: LobbyDevices, options: titled("Lobby devices", centred) },
  People: { component: People, options: titled("People", centred) },
  Person: { component: Person, options: titled("Person", centred) },
  Audit: { component: Audit, options: titled("Audit", centred) },
  Data: { component: Data, options: titled("Data", centred) },
  Bulk: { component: Bulk, options: titled("Bulk Import", centred) },
};
