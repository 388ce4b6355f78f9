import { fireEvent, screen } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { serializeSessionRecord } from "@/session/SessionRecord";
import { currentRoute, navigateTo, settle, waitForRoute } from "../../../test/flows";
import { noBackend, renderApp } from "../../../test/renderApp";
import { tokenWith } from "../../../test/tokens";
import { recordTrace } from "../../../test/trace";

const traced = recordTrace();
const now = Date.UTC(2026, 0, 5, 9, 0, 0);
const token = tokenWith({ sub: "7", name: "Ada", exp: now / 1000 + 3600 });
const session = serializeSessionRecord({ token, name: "Ada", id: "7", exp: now / 1000 + 3600 });

/** Signs in on an active session (nothing is sent) and returns once "Main" has chosen its navigator. */
async function enterMain(profileUpdated: string | undefined, firstRoute: string) {
  const local: Record<string, string> = { email: "ada@example.com" };
  if (profileUpdated !== undefined) local.profile_updated = profileUpdated;
  const app = renderApp(noBackend, { now, local, protected: { "@todo-graphql:session": session } });
  await screen.findByDisplayValue("ada@example.com");
  fireEvent.press(screen.getByText("SIGN IN"));
  await waitForRoute(firstRoute);
  return app;
}

describe("Main chooses its navigator from the stored flag", () => {
  it.each([
    [undefined, "MainPage"],
    ["1", "MainPage"],
    ["true", "MainPage"],
    ["0", "SetProfile"],
  ])("profile_updated %p opens %s", async (flag, first) => {
    await enterMain(flag, first);
    expect(traced).toEqual(
      expect.arrayContaining(["@Main", `Profile Updated (@Main): ${flag ?? null}`, "Check Session (@Main)"]),
    );
    expect(traced.join("\n")).not.toContain(token);
  });

  it("has no notification routes in the first-run stack: navigating there does nothing", async () => {
    await enterMain("0", "SetProfile");
    await navigateTo("Inbox", { userID: "7" });
    await settle();
    expect(currentRoute()).toBe("SetProfile");
    await navigateTo("Forms");
    await waitForRoute("Forms");
  });

  it("shows the four tabs with their labels and reaches every signed-in route", async () => {
    await enterMain("1", "MainPage");
    for (const label of ["Home", "Feed", "Statistics", "Profile"]) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByText("Statistics"));
    await waitForRoute("Statistics");
    await navigateTo("Profile", { screen: "UpdateProfile" });
    await waitForRoute("UpdateProfile");
    await navigateTo("InboxDetails", { itemId: 3, userID: "7" });
    await waitForRoute("InboxDetails");
    // Navigating to a route already in the stack goes back to it and drops what is above.
    await navigateTo("Home", { screen: "MainPage" });
    await waitForRoute("MainPage");
    await navigateTo("SignIn");
    await waitForRoute("SignIn");
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["SignIn"]);
  });

  it("goes back to sign-in when no session is stored", async () => {
    renderApp(noBackend, { now });
    await screen.findByText("SIGN IN");
    await navigateTo("Main");
    await waitForRoute("SignIn");
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["SignIn"]);
  });
});
