/*
 * Drives the first-run form through the app against a started test server, with the device, push
 * service and stores faked. A user signs in with the profile mark at "0", the form is filled and
 * SAVE pressed, and the outcome is compared in the alerts, the recorded save requests, the
 * service's row and the journal of store writes. The first group covers saves that succeed and a
 * profile already set; the second covers stops before sending and refusals by the service. The
 * journal is emptied shortly before SAVE where its entries are checked.
 */
import { configure, act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { LocalKeys } from "@/session/keys";
import type { FakeDevice, FakeDeviceOptions, StoreOp } from "../../../test/device";
import { currentRoute, navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { backendRow, newAddress, renderSignedIn, signInOverHttp } from "../../../test/users";

// Each wait covers real round trips to the server and the stores' queued writes; under a loaded CI
// machine they can take seconds, not the one second the library waits by default.
configure({ asyncUtilTimeout: 15_000 });

const traced = recordTrace();
let server: TestServer;
/**
 * Variables of the profile saves sent in the current test, in order; noted when sent, so a save
 * that the service refuses is here too.
 */
let saves: Record<string, unknown>[];

beforeAll(async () => {
  server = await startTestServer();
  const realFetch = server.fetch;
  server.fetch = (async (input, init) => {
    const body = JSON.parse(String(init?.body ?? "{}"));
    // The save is recognised by this piece of its query text, which the later profile edit does
    // not contain. If the mutation stops writing that literal, saves stays empty and the checks on
    // sent values fail.
    if (String(body.query).includes("profile_updated: true")) saves.push(body.variables);
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => server?.stop());
beforeEach(() => {
  saves = [];
});

/**
 * The same eight columns that the mutation sets; one added there belongs here as well, or the row
 * check will not cover it.
 */
const savedColumns = [
  "staff_id",
  "mobile_no",
  "full_name",
  "profile_updated",
  "push_token",
  "app_version",
  "platform",
  "profile_type",
];

/** A new user on the first-run stack, as verification leaves a profile that is not set yet. */
async function openSetProfile(options: FakeDeviceOptions & { userId?: string } = {}) {
  const user = await signInOverHttp(server, newAddress("first.run"));
  // The "0" keeps the screen from leaving for Home on opening. In the call below, local comes
  // after the spread options, so it wins over a local given there.
  const local = { profile_updated: "0", ...(options.userId ? { userId: options.userId } : {}) };
  const app = await renderSignedIn(server, user, "SetProfile", { ...options, local });
  return { user, app };
}

function pick(value: string) {
  fireEvent(screen.getByTestId("profile-type"), "valueChange", value);
}

/**
 * Changes just the fields that are given. STAFF ID is drawn only while the type is "staff", so
 * pick must come first or the lookup throws.
 */
function fill(fields: { name?: string; staffId?: string; phone?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByLabelText("FULL NAME"), fields.name);
  if (fields.staffId !== undefined) fireEvent.changeText(screen.getByLabelText("STAFF ID"), fields.staffId);
  if (fields.phone !== undefined) fireEvent.changeText(screen.getByLabelText("PHONE NO"), fields.phone);
}

const pressSave = () => fireEvent.press(screen.getByRole("button", { name: "SAVE" }));

async function alertShown(app: FakeDevice, message: string) {
  await waitFor(() => expect(app.raised.map((a) => a.message)).toContain(message), { timeout: 15_000 });
  return app.raised.find((a) => a.message === message)!;
}

describe("a profile that is saved", () => {
  it("saves a staff profile as typed with the device's token, then marks it complete and goes on to Home", async () => {
    const { user, app } = await openSetProfile();
    // Waits for the token fetched on opening, so the save below uses that one and does not have to
    // ask the push service itself.
    await waitFor(() =>
      expect(traced).toEqual(
        expect.arrayContaining([
          "App version: 1.0.0",
          "Platform: android",
          "Getting Push Token @setProfile..",
          "Push Token @setProfile: ExponentPushToken[test-device]",
        ]),
      ),
    );
    pick("staff");
    fill({ name: "Siti aminah", staffId: "001234", phone: "0123456789" });
    app.journal.length = 0;
    pressSave();

    const done = await alertShown(app, "Your profile have been sucessfully updated.");
    expect(done.title).toBe("Info");
    // One entry in the list also proves that one press sent one save. The name goes out as typed,
    // "Siti aminah", and the id as a number.
    expect(saves).toEqual([
      {
        staff_id: "001234",
        mobile_no: "0123456789",
        full_name: "Siti aminah",
        _eq: Number(user.userId),
        push_token: "ExponentPushToken[test-device]",
        app_version: "1.0.0",
        platform: "android",
        profile_type: "staff",
      },
    ]);
    expect(await backendRow(server, user, savedColumns)).toEqual({
      staff_id: "001234",
      mobile_no: "0123456789",
      full_name: "Siti aminah",
      profile_updated: true,
      push_token: "ExponentPushToken[test-device]",
      app_version: "1.0.0",
      platform: "android",
      profile_type: "staff",
    });
    // The order is the point: the profile values come before the profile_updated mark, so a failed
    // write of a value cannot leave the device claiming a complete profile.
    expect(app.journal).toEqual<StoreOp[]>(
      ["staffId", "phoneNo", "name", "profile_updated", "push_token", "profileType"].map((key) => [
        "local",
        "set",
        key,
      ]),
    );
    expect(app.localStore.values.get(LocalKeys.profileUpdated)).toBe("1");
    expect(app.push.calls.permissionRequests).toBe(0);
    expect(traced).toEqual(
      expect.arrayContaining([
        "profileType @setProfile: staff",
        "Push Token Save @setProfile: ExponentPushToken[test-device]",
        "Successfull update profile..",
      ]),
    );

    expect(done.buttons?.map((b) => b.text)).toEqual(["OK"]);
    // The handler is called directly rather than through fireEvent, so act is needed to let the
    // navigation it starts reach the screen.
    act(() => done.buttons![0]!.onPress!());
    await waitForRoute("MainPage");
    // Now in the normal signed-in area, without a new sign-in: the notification screens open.
    await navigateTo("Inbox", { userID: user.userId });
    await waitForRoute("Inbox");
    await navigateTo("CreateNotification");
    await waitForRoute("CreateNotification");
  });

  it("saves a consultant without a staff number, and a simulator without a token", async () => {
    const { user, app } = await openSetProfile({ push: { isDevice: false } });
    pick("Consultant");
    expect(screen.queryByLabelText("STAFF ID")).toBeNull();
    fill({ name: "Lee", phone: "0198765432" });
    pressSave();
    await alertShown(app, "Your profile have been sucessfully updated.");

    expect(saves[0]).toMatchObject({ staff_id: null, push_token: null, profile_type: "Consultant" });
    expect(await backendRow(server, user, ["staff_id", "push_token", "profile_type"])).toEqual({
      staff_id: null,
      push_token: null,
      profile_type: "Consultant",
    });
    // Neither key is written at all: without a token or a staff number there is no entry, not an
    // empty one.
    expect(app.localStore.values.has(LocalKeys.pushToken)).toBe(false);
    expect(app.localStore.values.has(LocalKeys.staffId)).toBe(false);
    expect(app.push.calls).toEqual({ permissionRequests: 0, tokenRequests: 0 });
    expect(traced.some((line) => line.startsWith("Getting Push Token"))).toBe(false);
  });

  it("asks for the permission on SAVE, gets the token it did not have, and saves once for a double press", async () => {
    const { app } = await openSetProfile({ push: { permission: "undetermined", token: new Error("not yet") } });
    // The fetch on opening meets the error; from here on the push service would answer. SAVE thus
    // has to fetch the token itself.
    app.push.behaviour.token = "ExponentPushToken[later]";
    pick("Consultant");
    fill({ name: "Lee", phone: "0198765432" });
    pressSave();
    // Falls while the first press is still waiting for the permission answer, before the saving
    // flag is set, so it is the one-press guard that has to drop it.
    pressSave();
    await alertShown(app, "Your profile have been sucessfully updated.");
    await settle(200);
    expect(app.push.calls.permissionRequests).toBe(1);
    expect(saves.map((s) => s.push_token)).toEqual(["ExponentPushToken[later]"]);
    expect(traced).toEqual(
      expect.arrayContaining(["Push Token is null before save", "Push Token: ExponentPushToken[later]"]),
    );
  });

  it("a token that still fails on SAVE is noted, and the profile is saved without one", async () => {
    const { app } = await openSetProfile({ push: { token: new Error("push service down") } });
    pick("Consultant");
    fill({ name: "Lee", phone: "0198765432" });
    pressSave();
    await alertShown(app, "Your profile have been sucessfully updated.");
    expect(saves[0]).toMatchObject({ push_token: null });
    expect(traced).toContain("Push Token Error: Error: push service down");
  });

  it("goes to Home at once when it is opened with the profile already set on this device", async () => {
    const user = await signInOverHttp(server, newAddress("already.set"));
    await renderSignedIn(server, user, "MainPage", { local: { profile_updated: "1" } });
    await navigateTo("SetProfile");
    await waitForRoute("MainPage");
  });
});

describe("a profile that is not saved", () => {
  it("shows only the first problem, and sends nothing", async () => {
    const { app } = await openSetProfile();
    pressSave();
    await alertShown(app, "Pleae select profile type!");
    pick("staff");
    fill({ name: "Siti" });
    // Back to no type, with the name filled in but the staff and phone numbers still empty: the
    // type's message must come alone again.
    pick("");
    pressSave();
    // Counted, because the second message equals the first and a search by text would find the old
    // alert.
    await waitFor(() => expect(app.raised).toHaveLength(2));
    expect(app.raised.map((a) => [a.title, a.message])).toEqual([
      ["Info", "Pleae select profile type!"],
      ["Info", "Pleae select profile type!"],
    ]);
    // The name "Siti" was kept through the changes of type, so the next problem found is the staff
    // number.
    pick("staff");
    pressSave();
    await waitFor(() => expect(app.raised.at(-1)?.message).toBe("Staff Id cannot be empty!"));
    expect(saves).toEqual([]);
  });

  it("keeps only six digits in STAFF ID and digits in PHONE NO", async () => {
    await openSetProfile();
    pick("staff");
    // "12a34" loses its letter and becomes "1234"; "+60 12-345" loses plus, space and hyphen and
    // becomes "6012345". The limit of six is checked as the prop handed to the input.
    fill({ staffId: "12a34", phone: "+60 12-345" });
    expect(screen.getByLabelText("STAFF ID").props.value).toBe("1234");
    expect(screen.getByLabelText("STAFF ID").props.maxLength).toBe(6);
    expect(screen.getByLabelText("PHONE NO").props.value).toBe("6012345");
  });

  it("stops at a refused permission: its message, nothing sent or stored", async () => {
    const { app } = await openSetProfile({ push: { permission: "denied", onRequest: "denied" } });
    pick("Consultant");
    fill({ name: "Lee", phone: "0198765432" });
    app.journal.length = 0;
    pressSave();
    await alertShown(
      app,
      "Please allow this App to use your notification services. Enable this at your phone settings.",
    );
    // Nothing should happen after the refusal, so there is no event to wait for; the pause lets a
    // stray request or write appear first.
    await settle(100);
    expect(saves).toEqual([]);
    expect(app.journal).toEqual([]);
    expect(traced).toContain("Failed to get push token for push notification!");
  });

  it("a save the service matches to no row is shown as failed: the form stays, filled in, the profile not marked set", async () => {
    // The stored id names another user's row, which the service never lets this user write: it answers
    // with no error and an empty `returning`.
    const user = await signInOverHttp(server, newAddress("refused"));
    const other = await signInOverHttp(server, newAddress("other"));
    const app = await renderSignedIn(server, user, "SetProfile", {
      local: { profile_updated: "0", userId: other.userId },
    });
    pick("staff");
    fill({ name: "Siti", staffId: "001234", phone: "0123456789" });
    app.journal.length = 0;
    pressSave();
    await waitFor(() => expect(app.raised.map((a) => a.title)).toEqual(["Error"]), { timeout: 15_000 });

    expect(app.raised[0]!.message).toBe('"The service did not save the change. Please try again."');
    expect(currentRoute()).toBe("SetProfile");
    expect(screen.getByLabelText("FULL NAME").props.value).toBe("Siti");
    expect(screen.getByLabelText("STAFF ID").props.value).toBe("001234");
    expect(app.journal).toEqual([]);
    expect(app.localStore.values.get(LocalKeys.profileUpdated)).toBe("0");
    expect(screen.getByRole("button", { name: "SAVE" }).props.accessibilityState?.disabled).toBeFalsy();
    expect(traced).not.toContain("Successfull update profile..");
    // The other user's row still has its starting values, so nothing was written through the wrong
    // id.
    expect(await backendRow(server, other, ["profile_updated", "full_name"])).toEqual({
      profile_updated: false,
      full_name: null,
    });
  });

  it("a save refused because the administrator disabled the account shows the reason and keeps the form", async () => {
    const user = await signInOverHttp(server, newAddress("disabled"));
    const app = await renderSignedIn(server, user, "SetProfile", { local: { profile_updated: "0" } });
    pick("Consultant");
    fill({ name: "Lee", phone: "0198765432" });
    // Done after the form is open and filled, so that signing in succeeds and the save is what
    // gets refused.
    await server.server.admin(["disable-user", user.email]);
    app.journal.length = 0;
    pressSave();
    await waitFor(() => expect(app.raised).toEqual([{ title: "Error", message: '"This account may not sign in"' }]), {
      timeout: 15_000,
    });
    expect(currentRoute()).toBe("SetProfile");
    expect(screen.getByLabelText("FULL NAME").props.value).toBe("Lee");
    expect(app.journal).toEqual([]);
    expect(app.localStore.values.get(LocalKeys.profileUpdated)).toBe("0");
  });
});
