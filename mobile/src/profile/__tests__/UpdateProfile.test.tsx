/*
 * Drives the Update Profile screen of a rendered app against a test server, from the signed-in
 * user to the row the service holds afterwards. One server serves all the tests, and its fetch is
 * wrapped so that the variables of profile edits collect in `edits`, which starts empty for each
 * test. A test creates its user, opens the form either through Profile or directly on a device
 * with chosen values, and presses SAVE. It then compares the alert raised with what was sent, what
 * the device wrote or what the backend row holds.
 */
import { configure, act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { LocalKeys } from "@/session/keys";
import type { FakeDevice } from "../../../test/device";
import { navigateTo, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import {
  backendRow,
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
let edits: Record<string, unknown>[];

beforeAll(async () => {
  server = await startTestServer();
  // Held before the replacement below: a wrapper that called `server.fetch` itself would call
  // itself without end.
  const realFetch = server.fetch;
  server.fetch = (async (input, init) => {
    // A request without a body is read as "{}", matches no edit and is passed on unrecorded.
    const body = JSON.parse(String(init?.body ?? "{}"));
    // The profile edit: it sets the name, and unlike the first-run save does not mark the profile set.
    const query = String(body.query);
    // The match is on the mutation's own text, so a change to its wording or spacing must be
    // followed here, or `edits` stays empty. An edit is recorded before it is sent, so one the
    // service turns down is listed too.
    if (query.includes("full_name: $full_name") && !query.includes("profile_updated: true")) edits.push(body.variables);
    return realFetch(input, init);
  }) as typeof fetch;
});
// The server is still undefined when its start failed; `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => server?.stop());
beforeEach(() => {
  edits = [];
});

async function newUser(values: Record<string, unknown>): Promise<SignedInUser> {
  const user = await signInOverHttp(server, newAddress("edit"));
  // `values` is spread last, so a test can override even `profile_updated`.
  await setBackendRow(server, user, { profile_updated: true, ...values });
  return user;
}

/** Update Profile opened from the Profile screen, whose load filled the device's values. */
async function openFromProfile(user: SignedInUser) {
  const app = await renderSignedIn(server, user, "MainPage");
  await navigateTo("Profile");
  // This trace line is the sign that Profile's load has got far enough; pressing earlier could
  // open the form before the device holds its values.
  await waitFor(() => expect(traced.some((line) => line.startsWith("IsEnabled: "))).toBe(true));
  fireEvent.press(screen.getByLabelText("Edit profile"));
  await waitForRoute("UpdateProfile");
  // The form's fields fill after the route is shown. A user opened this way needs a phone number,
  // because an empty one would keep this waiting until it times out.
  await waitFor(() => expect(screen.getByLabelText("PHONE NO").props.value).not.toBe(""));
  return app;
}

/** Update Profile on a device that keeps only the given values. */
async function openWith(user: SignedInUser, local: Record<string, string>) {
  const app = await renderSignedIn(server, user, "MainPage", { local });
  // Goes past Profile on purpose: its load would fill in the values that `local` leaves out.
  await navigateTo("UpdateProfile");
  await waitForRoute("UpdateProfile");
  // The name appearing shows that the stored values have reached the form. Without a stored name
  // there is nothing to wait for.
  if (local.name) await waitFor(() => expect(screen.getByLabelText("FULL NAME").props.value).toBe(local.name));
  return app;
}

const pressSave = () => fireEvent.press(screen.getByRole("button", { name: "SAVE" }));

async function alertShown(app: FakeDevice, message: string) {
  await waitFor(() => expect(app.raised.map((a) => a.message)).toContain(message), { timeout: 15_000 });
  // The wait above has found the message, so the assertion holds. The whole alert is returned so
  // that the caller can also use its buttons.
  return app.raised.find((a) => a.message === message)!;
}

describe("a correction that is saved", () => {
  it("saves a staff member's new phone number, keeps it on the device, and Profile shows it", async () => {
    const user = await newUser({
      full_name: "siti aminah",
      staff_id: "001234",
      mobile_no: "0123456789",
      profile_type: "staff",
    });
    const app = await openFromProfile(user);
    expect(traced).toContain("Session: Active");
    const name = screen.getByLabelText("FULL NAME");
    expect(name.props.value).toBe("siti aminah");
    // The capitals are a matter of style only: the field's value stays "siti aminah", and that is
    // the text sent below.
    expect(name.props.style).toEqual(expect.arrayContaining([{ textTransform: "uppercase" }]));
    expect(screen.getByLabelText("STAFF ID").props.maxLength).toBe(6);

    fireEvent.changeText(screen.getByLabelText("PHONE NO"), "0111222333");
    // Emptied just before the save, so that the journal checked below holds only the writes the
    // save makes.
    app.journal.length = 0;
    pressSave();
    const done = await alertShown(app, "Your information have been sucessfully updated.");

    // One entry means one edit was sent. The staff number travels as text and keeps its leading
    // zeros, the user's id goes as a number, and the profile type is not sent at all.
    expect(edits).toEqual([
      {
        staff_id: "001234",
        mobile_no: "0111222333",
        full_name: "siti aminah",
        _eq: Number(user.userId),
        app_version: "1.0.0",
        platform: "android",
        device_id: "installation-1",
      },
    ]);
    expect(await backendRow(server, user, ["full_name", "mobile_no", "staff_id", "profile_type", "device_id"])).toEqual(
      {
        full_name: "siti aminah",
        mobile_no: "0111222333",
        staff_id: "001234",
        profile_type: "staff",
        device_id: "installation-1",
      },
    );
    // The order is that of `keepProfileValues`, which writes the staff number first and only when
    // it is given one.
    expect(app.journal).toEqual(["staffId", "phoneNo", "name"].map((key) => ["local", "set", key]));

    // Going back to Profile hangs on the alert's first button, so its handler is called directly;
    // `act` lets the resulting state changes settle.
    act(() => done.buttons![0]!.onPress!());
    await waitForRoute("Profile");
    await screen.findByText("0111222333");
  });

  it("leaves a Customer's type and staff number as the service holds them", async () => {
    const user = await newUser({
      full_name: "Lee",
      staff_id: "C-77",
      mobile_no: "0198765432",
      profile_type: "Customer",
    });
    const app = await openFromProfile(user);
    // "Customer" is held as "Consultant" on the device. Sending that value back would change the
    // type in the backend, which is what this test guards against.
    expect(app.localStore.values.get(LocalKeys.profileType)).toBe("Consultant");
    expect(screen.queryByLabelText("STAFF ID")).toBeNull();
    fireEvent.changeText(screen.getByLabelText("FULL NAME"), "Lee Wei");
    pressSave();
    await alertShown(app, "Your information have been sucessfully updated.");
    // The key itself must be absent: a null or empty staff number sent along would fail here.
    expect(edits[0]).not.toHaveProperty("staff_id");
    expect(edits[0]).not.toHaveProperty("profile_type");
    expect(await backendRow(server, user, ["full_name", "staff_id", "profile_type"])).toEqual({
      full_name: "Lee Wei",
      staff_id: "C-77",
      profile_type: "Customer",
    });
  });
});

describe("a correction that is not saved", () => {
  // The values are chosen so that each row meets a different message. The first row lacks a type
  // as well, yet the name is what gets reported.
  it.each<[string, Record<string, string>, string]>([
    ["no stored values", {}, "Name cannot be empty!"],
    [
      "staff without a staff number",
      { name: "Siti", phoneNo: "012", profileType: "staff" },
      "Staff Id cannot be empty!",
    ],
    ["no phone number", { name: "Siti", profileType: "Consultant" }, "Phone No cannot be empty!"],
  ])("%s: %j, nothing sent", async (_, local, message) => {
    const user = await newUser({});
    const app = await openWith(user, local);
    pressSave();
    // The alert shows that the press has been handled; only after that does an empty `edits` prove
    // that nothing was sent.
    await alertShown(app, message);
    expect(edits).toEqual([]);
  });

  it("a save the service matches to no row is shown as failed and the form keeps what was typed", async () => {
    const user = await newUser({});
    // The other user starts with "0100", which differs from the "0999" typed below, so the last
    // check can tell whether the row was touched.
    const other = await newUser({ mobile_no: "0100" });
    // The session is this user's but the stored `userId` is the other's, so the edit names a row
    // that the service does not match for this user.
    const app = await openWith(user, { name: "Siti", phoneNo: "012", profileType: "Consultant", userId: other.userId });
    fireEvent.changeText(screen.getByLabelText("PHONE NO"), "0999");
    app.journal.length = 0;
    pressSave();
    // The full list of titles is compared, so a success alert beside the error would fail too.
    await waitFor(() => expect(app.raised.map((a) => a.title)).toEqual(["Error"]), { timeout: 15_000 });
    expect(await screen.findByLabelText("PHONE NO")).toBeTruthy();
    expect(screen.getByLabelText("PHONE NO").props.value).toBe("0999");
    // The device keeps new values only after a confirmed save, so "0999" must not have been
    // stored.
    expect(app.journal).toEqual([]);
    expect((await backendRow(server, other, ["mobile_no"])).mobile_no).toBe("0100");
  });
});
