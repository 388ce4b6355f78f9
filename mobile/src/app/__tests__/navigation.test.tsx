import { act, fireEvent, screen } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import type { FirstRunStackParamList, MainStackParamList } from "@/app/routes";
import { serializeSessionRecord } from "@/session/SessionRecord";
import { settle, waitForRoute } from "../../../test/flows";
import { probeNavigations } from "../../../test/probeScreens";
import { noBackend, renderApp } from "../../../test/renderApp";
import { tokenWith } from "../../../test/tokens";

// Every signed-in screen is a probe that navigates as the screen's own code would.
jest.mock("@/auth/Message", () => require("../../../test/probeScreens").probeModule("Message"));
jest.mock("@/checkin/MainPage", () => require("../../../test/probeScreens").probeModule("MainPage"));
jest.mock("@/checkin/OfficeData", () => require("../../../test/probeScreens").probeModule("OfficeData"));
jest.mock("@/checkin/WFHData", () => require("../../../test/probeScreens").probeModule("WFHData"));
jest.mock("@/declaration/ApproverEmail", () => require("../../../test/probeScreens").probeModule("ApproverEmail"));
jest.mock("@/declaration/Forms", () => require("../../../test/probeScreens").probeModule("Forms"));
jest.mock("@/declaration/HDF", () => require("../../../test/probeScreens").probeModule("HDF"));
jest.mock("@/declaration/ViewHDF", () => require("../../../test/probeScreens").probeModule("ViewHDF"));
jest.mock("@/notifications/CreateNotification", () =>
  require("../../../test/probeScreens").probeModule("CreateNotification"),
);
jest.mock("@/notifications/Inbox", () => require("../../../test/probeScreens").probeModule("Inbox"));
jest.mock("@/notifications/InboxDetails", () => require("../../../test/probeScreens").probeModule("InboxDetails"));
jest.mock("@/notifications/InboxDetailsMaintenance", () =>
  require("../../../test/probeScreens").probeModule("InboxDetailsMaintenance"),
);
jest.mock("@/notifications/InboxMaintenance", () =>
  require("../../../test/probeScreens").probeModule("InboxMaintenance"),
);
jest.mock("@/notifications/PreviewNotification", () =>
  require("../../../test/probeScreens").probeModule("PreviewNotification"),
);
jest.mock("@/portal/Feed", () => require("../../../test/probeScreens").probeModule("Feed"));
jest.mock("@/portal/Statistics", () => require("../../../test/probeScreens").probeModule("Statistics"));
jest.mock("@/profile/Profile", () => require("../../../test/probeScreens").probeModule("Profile"));
jest.mock("@/profile/SetProfile", () => require("../../../test/probeScreens").probeModule("SetProfile"));
jest.mock("@/people/People", () => require("../../../test/probeScreens").probeModule("People"));
jest.mock("@/people/Person", () => require("../../../test/probeScreens").probeModule("Person"));
jest.mock("@/people/Audit", () => require("../../../test/probeScreens").probeModule("Audit"));
jest.mock("@/people/Data", () => require("../../../test/probeScreens").probeModule("Data"));
jest.mock("@/people/Bulk", () => require("../../../test/probeScreens").probeModule("Bulk"));
jest.mock("@/profile/UpdateProfile", () => require("../../../test/probeScreens").probeModule("UpdateProfile"));
jest.mock("@/privacy/PrivacyNotice", () => require("../../../test/probeScreens").probeModule("PrivacyNotice"));
jest.mock("@/privacy/MyData", () => require("../../../test/probeScreens").probeModule("MyData"));
jest.mock("@/outbreak/ContactReport", () => require("../../../test/probeScreens").probeModule("ContactReport"));
jest.mock("@/outbreak/ContactNotice", () => require("../../../test/probeScreens").probeModule("ContactNotice"));
jest.mock("@/outbreak/LobbyDevices", () => require("../../../test/probeScreens").probeModule("LobbyDevices"));

const now = Date.UTC(2026, 0, 5, 9, 0, 0);
const exp = now / 1000 + 3600;
const token = tokenWith({ sub: "7", name: "Ada", exp });
const session = serializeSessionRecord({ token, name: "Ada", id: "7", exp });

const tabRoutes = ["MainPage", "Feed", "Statistics", "Profile", "UpdateProfile"];
const notificationRoutes = [
  "Inbox",
  "InboxDetails",
  "InboxMaintenance",
  "InboxDetailsMaintenance",
  "CreateNotification",
  "PreviewNotification",
] as const;
const firstRunStack = [
  "SetProfile",
  "Home",
  "Message",
  "OfficeData",
  "WFHData",
  "ApproverEmail",
  "HDF",
  "ViewHDF",
  "Forms",
  "People",
  "Person",
  "Audit",
  "Data",
  "Bulk",
  "PrivacyNotice",
  "MyData",
] as const satisfies (keyof FirstRunStackParamList)[];
/** The administration's outbreak screens: the main stack only. */
const outbreakRoutes = ["ContactReport", "ContactNotice", "LobbyDevices"] as const;
const mainStack = [...firstRunStack, ...notificationRoutes, ...outbreakRoutes] satisfies (keyof MainStackParamList)[];

// The lists are written out; a route added to a stack and left out of them fails to type-check here.
type Listed<All, Named> = [Exclude<All, Named>] extends [never] ? true : Exclude<All, Named>;
const everyFirstRunRoute: Listed<keyof FirstRunStackParamList, (typeof firstRunStack)[number]> = true;
const everyMainRoute: Listed<keyof MainStackParamList, (typeof mainStack)[number]> = true;
void [everyFirstRunRoute, everyMainRoute];

const params: Record<string, object | undefined> = {
  Message: { action: "logout", msg: "success" },
  OfficeData: { itemId: 0, action: "Add", showHDF: 0 },
  WFHData: { itemId: 0, action: "Add" },
  HDF: { itemId: 0, action: "Add" },
  ViewHDF: { itemId: 1 },
  Person: { email: "someone@example.com" },
  Audit: {},
  Inbox: { userID: "7" },
  InboxDetails: { itemId: 3, userID: "7" },
  InboxDetailsMaintenance: { itemId: 3 },
  PreviewNotification: { title: "T", body: "B", img_url: "", external_link: "", img_position: 1 },
  ContactNotice: { email: "someone@example.com", from: "2026-01-01", to: "2026-01-05", user_ids: [3], count: 1 },
};

/** The names along the focused path, root first: ["Main", "Home", "Profile", "UpdateProfile"]. */
function focusedPath(): string[] {
  const names: string[] = [];
  let state = navigationRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

/** The routes of the signed-in stack, bottom first. */
function signedInStack(): string[] {
  const main = navigationRef.getRootState()?.routes.find((r) => r.name === "Main");
  return (main?.state?.routes ?? []).map((r) => r.name);
}

/** The route a screen shows: the innermost focused one ("Home" names whichever tab is shown). */
function shows(path: string[], route: string): boolean {
  return route === "Home" ? path[1] === "Home" : path.at(-1) === route;
}

/** Navigates from the screen shown now through its own navigation prop. */
async function navigateFromScreen(route: string): Promise<void> {
  const from = focusedPath().at(-1)!;
  const navigation = probeNavigations.get(from);
  if (!navigation) throw new Error(`no probe drew ${from}`);
  await act(async () => navigation.navigate(route, params[route]));
  await settle(0);
}

async function enterMain(profileUpdated: string, firstRoute: string) {
  renderApp(noBackend, {
    now,
    local: { email: "ada@example.com", profile_updated: profileUpdated },
    protected: { "@todo-graphql:session": session },
  });
  await screen.findByDisplayValue("ada@example.com");
  fireEvent.press(screen.getByText("SIGN IN"));
  await waitForRoute(firstRoute);
}

/** From every screen of the stack, to every route a signed-in screen can name. */
async function reachEverything(stackRoutes: string[], missing: string[]) {
  const screens = [...stackRoutes.filter((r) => r !== "Home"), ...tabRoutes];
  const targets = [...stackRoutes, ...tabRoutes];
  const failures: string[] = [];
  for (const from of screens) {
    for (const to of targets) {
      await navigateFromScreen(from);
      if (!shows(focusedPath(), from)) throw new Error(`could not reach ${from}: ${focusedPath().join("/")}`);
      await navigateFromScreen(to);
      if (!shows(focusedPath(), to)) failures.push(`${from} -> ${to}: shows ${focusedPath().join("/")}`);
      // Whatever was pushed above the target is gone: the stack ends at the route now shown.
      const top = tabRoutes.includes(to) ? "Home" : to;
      if (signedInStack().at(-1) !== top) failures.push(`${from} -> ${to}: stack ${signedInStack().join(",")}`);
    }
    for (const to of missing) {
      await navigateFromScreen(from);
      // React Navigation says so in development builds; the app itself stays where it was.
      const unhandled = jest.spyOn(console, "error").mockImplementation(() => undefined);
      await navigateFromScreen(to);
      unhandled.mockRestore();
      if (!shows(focusedPath(), from)) failures.push(`${from} -> ${to} (not in this stack) moved`);
    }
  }
  expect(failures).toEqual([]);
}

/** Each walk makes about a thousand navigations: on a busy machine that takes longer than one test's usual time. */
const WALK_MS = 240_000;

describe("every signed-in route is reachable from every signed-in screen", () => {
  it(
    "in the main stack",
    async () => {
      await enterMain("1", "MainPage");
      await reachEverything(mainStack, []);
    },
    WALK_MS,
  );

  it(
    "in the first-run stack, where the notification and outbreak routes do nothing",
    async () => {
      await enterMain("0", "SetProfile");
      await reachEverything(firstRunStack, [...notificationRoutes, ...outbreakRoutes]);
    },
    WALK_MS,
  );

  it("a tab named from a pushed screen shows that tab's first screen, with the parameters given", async () => {
    await enterMain("1", "MainPage");
    await navigateFromScreen("UpdateProfile");
    await navigateFromScreen("OfficeData");
    await navigateFromScreen("Profile");
    expect(focusedPath()).toEqual(["Main", "Home", "Profile", "Profile"]);
    await navigateFromScreen("ViewHDF");
    await act(async () => probeNavigations.get("ViewHDF")!.navigate("Profile", { screen: "UpdateProfile" }));
    await waitForRoute("UpdateProfile");
    await navigateFromScreen("SignIn");
    await waitForRoute("SignIn");
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["SignIn"]);
  });
});
