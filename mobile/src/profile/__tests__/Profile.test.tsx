/*
 * Runs the Profile screen inside the signed-in app against a started test server, with the device
 * and its stores faked. A test prepares a user's row on the service, opens the Profile tab, works
 * a control and then checks some of four places: the screen, the alerts raised, the device's store
 * and the row itself. The server and its fetch wrapper are shared by the whole run, while users
 * are created fresh in the tests. The variable unreachable cuts off one named operation and must
 * be set after the app has loaded what it needs first.
 */
import { configure, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { LocalKeys } from "@/session/keys";
import type { FakeDevice, FakeDeviceOptions, StoreOp } from "../../../test/device";
import { currentRoute, navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import {
  backendRow,
  graphql,
  newAddress,
  renderSignedIn,
  setBackendRow,
  signInOverHttp,
  type SignedInUser,
} from "../../../test/users";

// Each wait covers real round trips to the server and the stores' queued writes; under a loaded CI
// machine they can take seconds, not the one second the library waits by default.
configure({ asyncUtilTimeout: 15_000 });

const traced = recordTrace();
let server: TestServer;
/** The operation whose requests fail before they reach the service, as on a network that drops them. */
let unreachable: string | undefined;

beforeAll(async () => {
  server = await startTestServer();
  const realFetch = server.fetch;
  // The request body is searched as text, so the name must match whole, quotes included, and in
  // compact JSON. The variable is read at each request, which lets a test cut an operation in
  // mid-run; with it undefined, requests go straight to the real fetch.
  server.fetch = ((input, init) =>
    unreachable && String(init?.body).includes(`"operationName":"${unreachable}"`)
      ? Promise.reject(new TypeError("Network request failed"))
      : realFetch(input, init)) as typeof fetch;
});
beforeEach(() => {
  unreachable = undefined;
});
afterAll(() => server?.stop());

/**
 * Push is off here: the tests below treat enable_notification 0 as off and 2 as on. The staff
 * number is a string, since as a number 001234 would lose its zeros.
 */
const staffProfile = {
  full_name: "Siti Aminah",
  staff_id: "001234",
  mobile_no: "0123456789",
  profile_type: "staff",
  profile_updated: true,
  device_id: "install-9",
  enable_notification: 0,
};

/**
 * Each call signs in a new address and writes its own row, so tests do not see each other's
 * changes. Given values win over staffProfile: { enable_notification: 2 } yields the same profile
 * with push on.
 */
async function newUser(values: Record<string, unknown> = {}): Promise<SignedInUser> {
  const user = await signInOverHttp(server, newAddress("profile"));
  await setBackendRow(server, user, { ...staffProfile, ...values });
  return user;
}

/** The user's app on the Profile tab, once its load has shown the name. */
async function openProfile(user: SignedInUser, options: FakeDeviceOptions & { local?: Record<string, string> } = {}) {
  const app = await renderSignedIn(server, user, "MainPage", options);
  await navigateTo("Profile");
  await waitForRoute("Profile");
  // The load counts as finished once a trace line begins with "IsEnabled: ", whichever value
  // follows. Reading the switch earlier could give a value from before the load.
  await waitFor(() => expect(traced.some((line) => line.startsWith("IsEnabled: "))).toBe(true));
  return app;
}

/**
 * Inserts a declaration with the user's own token and returns its id. It names nothing but the
 * status; the other columns are left to the service.
 */
async function declare(user: SignedInUser): Promise<number> {
  const answer = await graphql<{ insert_form_hdf: { returning: { id: number }[] } }>(
    server,
    user.accessToken,
    `
      mutation {
        insert_form_hdf(objects: [{ status: "Completed" }]) {
          returning {
            id
          }
        }
      }
    `,
  );
  return answer.data!.insert_form_hdf.returning[0]!.id;
}

/**
 * A function, not a stored element, so that each use finds the switch as it is after the latest
 * render.
 */
const pushSwitch = () => screen.getByLabelText("Push Notifications");

async function alertShown(app: FakeDevice, message: string) {
  await waitFor(() => expect(app.raised.map((a) => a.message)).toContain(message), { timeout: 15_000 });
  return app.raised.find((a) => a.message === message)!;
}

describe("what the Profile screen shows", () => {
  it("shows the service's values, keeps them on the device, and has no badge without a declaration", async () => {
    const user = await newUser();
    const app = await renderSignedIn(server, user, "MainPage");
    // Empties the journal in place, dropping the writes of signing in, so that its first five
    // entries below come from loading the profile.
    app.journal.length = 0;
    await navigateTo("Profile");
    await screen.findByText("SITI AMINAH");

    expect(screen.getByText("001234")).toBeTruthy();
    expect(screen.getByText("0123456789")).toBeTruthy();
    expect(screen.getByText(user.email)).toBeTruthy();
    expect(screen.getByText("1.0.0")).toBeTruthy();
    expect(screen.getByText(/for the organisation's employees only/)).toBeTruthy();
    expect(screen.queryByLabelText("View health declaration")).toBeNull();
    expect(pushSwitch().props.value).toBe(false);
    await waitFor(() => expect(traced).toContain("IsEnabled: false"));
    expect(app.journal.slice(0, 5)).toEqual<StoreOp[]>(
      ["deviceId", "profileType", "staffId", "phoneNo", "name"].map((key) => ["local", "set", key]),
    );
    // The name is stored as the service holds it, "Siti Aminah", though the screen shows "SITI
    // AMINAH": capitals are a matter of display.
    expect(Object.fromEntries(app.localStore.values)).toMatchObject({
      deviceId: "install-9",
      profileType: "staff",
      staffId: "001234",
      phoneNo: "0123456789",
      name: "Siti Aminah",
    });
  });

  it("hides the staff number of a Customer, whom the device holds as a Consultant", async () => {
    const user = await newUser({ profile_type: "Customer", enable_notification: 2 });
    const app = await openProfile(user);
    expect(screen.queryByText("STAFF ID")).toBeNull();
    expect(pushSwitch().props.value).toBe(true);
    await waitFor(() => expect(app.localStore.values.get(LocalKeys.profileType)).toBe("Consultant"));
  });

  it("opens the newer of two declarations from the badge", async () => {
    const user = await newUser();
    await declare(user);
    await settle(20);
    const newer = await declare(user);
    await openProfile(user);
    fireEvent.press(await screen.findByLabelText("View health declaration"));
    await waitForRoute("ViewHDF");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ itemId: newer });
  });

  it("opens the help desk outside the app, Update Profile from the edit icon, and logs out", async () => {
    const user = await newUser();
    const app = await openProfile(user);
    fireEvent.press(screen.getByText("Need Help?"));
    expect(app.opened).toEqual(["https://help.example.com/support/#/newticket"]);
    fireEvent.press(screen.getByLabelText("Edit profile"));
    await waitForRoute("UpdateProfile");
    await navigateTo("Profile");
    await waitForRoute("Profile");
    fireEvent.press(await screen.findByText("LOG OUT"));
    await waitForRoute("Message");
    // Logging out must also remove the stored session, not just leave the tabs; the removal may
    // finish after the Message screen appears.
    await waitFor(() => expect(app.protectedStore.values.has("@todo-graphql:session")).toBe(false));
  });

  it("goes to the Home tab when its query cannot reach the service", async () => {
    const user = await newUser();
    await renderSignedIn(server, user, "MainPage");
    // Set after the app has opened, so that signing in and the first screen work and the Profile
    // query is the request that fails.
    unreachable = "MyQuery";
    await navigateTo("Profile");
    await waitFor(() => expect(traced).toContain("@Profile: the profile could not be loaded"));
    await waitForRoute("MainPage");
  });
});

describe("the push switch", () => {
  it("switched on registers the device and says so once the service holds push on", async () => {
    const user = await newUser();
    const app = await openProfile(user);
    fireEvent(pushSwitch(), "valueChange", true);
    const done = await alertShown(app, "Push notification enabled!");
    expect(done).toMatchObject({ title: "Info", buttons: [{ text: "OK" }] });
    await waitFor(() => expect(pushSwitch().props.value).toBe(true));
    expect((await backendRow(server, user, ["enable_notification"])).enable_notification).toBe(2);
    expect(traced).toEqual(expect.arrayContaining(["PN isEnabled: true", "PN reactivate"]));
  });

  it("switched on a simulator stays off with the simulator's message", async () => {
    const user = await newUser();
    const app = await openProfile(user, { push: { isDevice: false } });
    fireEvent(pushSwitch(), "valueChange", true);
    await alertShown(app, "Cannot enable Push Notification on simulator/emulator");
    await waitFor(() => expect(pushSwitch().props.value).toBe(false));
    expect((await backendRow(server, user, ["enable_notification"])).enable_notification).toBe(0);
  });

  it("switched on for a registration the service matches to no row shows the failure and goes back off", async () => {
    const user = await newUser();
    const other = await newUser();
    // The access token belongs to one user and the stored id to another, so the update matches no
    // row. The second user's value is checked at the end to show that it was not written.
    const app = await openProfile(user, { local: { userId: other.userId } });
    fireEvent(pushSwitch(), "valueChange", true);
    await waitFor(() => expect(app.raised.map((a) => a.title)).toEqual(["Error"]), { timeout: 15_000 });
    expect(app.raised.map((a) => a.message)).not.toContain("Push notification enabled!");
    await waitFor(() => expect(pushSwitch().props.value).toBe(false));
    expect((await backendRow(server, other, ["enable_notification"])).enable_notification).toBe(0);
  });

  it("switched off writes 0 and shows off once the service holds it", async () => {
    const user = await newUser({ enable_notification: 2 });
    await openProfile(user);
    expect(pushSwitch().props.value).toBe(true);
    fireEvent(pushSwitch(), "valueChange", false);
    await waitFor(() => expect(traced).toContain("Successfull disabled/reactivated push notification.."));
    expect(pushSwitch().props.value).toBe(false);
    expect((await backendRow(server, user, ["enable_notification"])).enable_notification).toBe(0);
    // The id appears unquoted, so it was sent as a number: for user 7 the line ends in
    // {"_eq":7,"enable_notification":0}.
    expect(traced).toEqual(
      expect.arrayContaining([
        "PN isEnabled: false",
        "PN disabled",
        `Disabled Notification Variables: {"_eq":${user.userId},"enable_notification":0}`,
      ]),
    );
  });

  it("is inactive in a browser, with a note, and writes nothing", async () => {
    const user = await newUser();
    const app = await openProfile(user, { osName: "web", push: { available: false, isDevice: false } });
    // The inactive state is looked for in the prop first and then in the accessibility state, as
    // either may carry it.
    expect(pushSwitch().props.disabled ?? pushSwitch().props.accessibilityState?.disabled).toBeTruthy();
    expect(screen.getByText("Push notifications need the Tarnel app on a phone.")).toBeTruthy();
    expect(app.raised).toEqual([]);
    expect(currentRoute()).toBe("Profile");
  });
});

describe("the daily mails switch", () => {
  const mailSwitch = () => screen.getByLabelText("Daily mails");

  it("shows what the service holds and turns the mails off and on again, once per press", async () => {
    const user = await newUser();
    const app = await openProfile(user, { osName: "web", push: { available: false, isDevice: false } });
    // The test row sets no daily_mail, so the value shown first is the service's own: on.
    await waitFor(() => expect(mailSwitch().props.value).toBe(true));
    fireEvent(mailSwitch(), "valueChange", false);
    // Sent without waiting for the first, like a quick double press. Both carry false, and the
    // switch must come to rest at off.
    fireEvent(mailSwitch(), "valueChange", false);
    await waitFor(() => expect(mailSwitch().props.disabled).toBeFalsy());
    expect(mailSwitch().props.value).toBe(false);
    expect((await backendRow(server, user, ["daily_mail"])).daily_mail).toBe(false);

    fireEvent(mailSwitch(), "valueChange", true);
    await waitFor(() => expect(mailSwitch().props.value).toBe(true));
    // The row is polled because the switch may show on before the write has reached the service.
    await waitFor(async () => expect((await backendRow(server, user, ["daily_mail"])).daily_mail).toBe(true));
    expect(app.raised).toEqual([]);
  });

  it("goes back to what the service holds when the write fails, and says why", async () => {
    const user = await newUser();
    const app = await openProfile(user);
    unreachable = "updateDailyMail";
    fireEvent(mailSwitch(), "valueChange", false);
    await waitFor(() => expect(app.raised).toHaveLength(1));
    expect(app.raised[0]).toMatchObject({
      title: "Error",
      message: "Cannot reach the server. Please check your connection and try again.",
    });
    // The request was rejected before it left, so the service still has true and the switch must
    // return to it.
    expect(mailSwitch().props.value).toBe(true);
    expect((await backendRow(server, user, ["daily_mail"])).daily_mail).toBe(true);
  });
});
