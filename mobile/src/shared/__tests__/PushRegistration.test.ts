/*
 * Runs `PushRegistration` with a faked phone against a test server, checking both what the routine
 * reports and what the user's row holds afterwards. Each test signs in its own user through
 * `newUser`, and `register` builds the device and a client whose `fetch` records request bodies in
 * `sent`. The routine resolves before the service replies, so tests of a sent update go through
 * `answerOf` to wait for the reply. One server serves all the tests, while `sent` starts afresh
 * for each.
 */
import { SessionClient } from "@/api/clients";
import { LocalKeys } from "@/session/keys";
import { fakeDevice, type FakeDeviceOptions } from "../../../test/device";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { backendRow, newAddress, setBackendRow, signInOverHttp, type SignedInUser } from "../../../test/users";
import { NotSaved } from "../savedRow";
import { PushRegistration, type RegistrationAnswer } from "../PushRegistration";

/**
 * Tests compare this whole array, so it must hold the current test's entries alone.
 */
const traced = recordTrace();
let server: TestServer;
let sent: string[];

beforeAll(async () => {
  server = await startTestServer();
});
// The `?.` matters when `startTestServer` fails: `server` is then still undefined, and a throw
// here would add a second error.
afterAll(() => server?.stop());
beforeEach(() => {
  sent = [];
});

const registrationColumns = [
  "push_token",
  "app_version",
  "platform",
  "device_id",
  "profile_type",
  "enable_notification",
];

/** A user whose row has push off and the backend's own profile type, "Customer". */
async function newUser(label: string): Promise<SignedInUser> {
  const user = await signInOverHttp(server, newAddress(label));
  // Starting from 0 and "Customer" makes a write visible: a 2 in the row must come from the run,
  // and a changed profile type would show.
  await setBackendRow(server, user, { profile_type: "Customer", enable_notification: 0 });
  return user;
}

/** One run of the routine on a faked device, through the real signed-in client. */
async function register(user: SignedInUser, options: FakeDeviceOptions = {}, userId = user.userId) {
  // The stored "Consultant" differs from the row's "Customer", so a run that wrote the device's
  // value back would be caught. `local` comes after the spread and replaces any `local` in the
  // options.
  const fake = fakeDevice({ ...options, local: { [LocalKeys.userId]: userId, [LocalKeys.profileType]: "Consultant" } });
  // The token belongs to `user`, while the row to update is named by `userId`; passing another id
  // makes the two disagree.
  const client = SessionClient(user.accessToken, {
    apiBaseUrl: server.url,
    fetch: (input, init) => {
      // Recorded before forwarding, so a request counts as sent even if the service then refuses
      // it.
      sent.push(String(init?.body));
      return server.fetch(input, init);
    },
  });
  const busy: boolean[] = [];
  const result = await PushRegistration({ device: fake.device, localStore: fake.localStore, client }, (on) =>
    busy.push(on),
  );
  return { fake, result, busy };
}

async function answerOf(result: Awaited<ReturnType<typeof register>>["result"]): Promise<RegistrationAnswer> {
  if (result.outcome !== "update sent") throw new Error(`ended as ${result.outcome}`);
  return result.answer;
}

describe("a phone that may show notifications", () => {
  it("writes the device's push facts with push on, and leaves the backend's profile type alone", async () => {
    const user = await newUser("granted");
    const { fake, result, busy } = await register(user);

    // Waiting here comes before reading the row; otherwise the read could overtake the update.
    const answer = await answerOf(result);
    expect(answer).toMatchObject({ saved: true, row: { enable_notification: 2, profile_type: "Customer" } });
    expect(await backendRow(server, user, registrationColumns)).toEqual({
      push_token: "ExponentPushToken[test-device]",
      app_version: "1.0.0",
      platform: "android",
      device_id: "installation-1",
      profile_type: "Customer",
      enable_notification: 2,
    });
    expect(fake.push.calls.permissionRequests).toBe(0);
    expect(busy).toEqual([true, false]);
    expect(fake.raised).toEqual([]);
    // The comparison is on JSON text, so the order of the keys counts as well as their values.
    expect(traced).toEqual([
      "push_token:ExponentPushToken[test-device]",
      "Update Variables: " +
        JSON.stringify({
          _eq: Number(user.userId),
          push_token: "ExponentPushToken[test-device]",
          app_version: "1.0.0",
          platform: "android",
          device_id: "installation-1",
          enable_notification: 2,
        }),
    ]);
    // Checks that the key is absent, which a null value would not satisfy.
    expect(JSON.parse(sent[0]!).variables).not.toHaveProperty("profile_type");
  });

  it("asks for the permission when it is not yet given, and registers an iOS device as ios", async () => {
    const user = await newUser("asked");
    // The fake's `onRequest` stays "granted", so the single request turns "undetermined" into a
    // yes.
    const { fake, result } = await register(user, { osName: "ios", push: { permission: "undetermined" } });
    expect((await answerOf(result)).saved).toBe(true);
    expect(fake.push.calls.permissionRequests).toBe(1);
    expect(await backendRow(server, user, ["platform", "enable_notification"])).toEqual({
      platform: "ios",
      enable_notification: 2,
    });
  });
});

describe("runs that stop before anything is sent", () => {
  // The columns are the case name, the outcome, the alert's message and the device options; an
  // undefined message means no alert. The browser case also has `isDevice: false`, so it passes
  // only while `available` is checked first.
  it.each<[string, string, string | undefined, FakeDeviceOptions]>([
    [
      "a simulator",
      "not a device",
      "Cannot enable Push Notification on simulator/emulator",
      { push: { isDevice: false } },
    ],
    ["a browser, silently,", "not a device", undefined, { osName: "web", push: { available: false, isDevice: false } }],
    [
      "a refused permission",
      "permission refused",
      "Failed to enable push notification! Permission not granted. Enable this at your phone settings.",
      { push: { permission: "undetermined", onRequest: "denied" } },
    ],
    [
      "a failing token request",
      "failed",
      "Failed to get Push Token, please try again later.",
      { push: { token: new Error("no network for the push service") } },
    ],
  ])("%s ends as %s: nothing sent, busy off", async (_, outcome, message, options) => {
    const user = await newUser("stopped");
    const { fake, result, busy } = await register(user, options);
    expect(result).toEqual({ outcome });
    expect(fake.raised).toEqual(message ? [{ title: "Info", message }] : []);
    expect(sent).toEqual([]);
    expect(busy).toEqual([true, false]);
    expect((await backendRow(server, user, ["enable_notification"])).enable_notification).toBe(0);
  });

  it("writes the token request's error to the trace", async () => {
    const user = await newUser("token.error");
    await register(user, { push: { token: new Error("no network for the push service") } });
    // `String(error)` puts "Error: " before the message, hence the doubled word. The token is
    // traced only after it arrives, so this is the sole entry.
    expect(traced).toEqual(["Push Token Error: Error: no network for the push service"]);
  });

  it("stops when the device holds no user id", async () => {
    const user = await newUser("no.id");
    // `storedUserId` throws after the permission and token steps have succeeded, and the routine's
    // catch reports that as "failed".
    const { result } = await register(user, {}, "");
    expect(result).toEqual({ outcome: "failed" });
    expect(sent).toEqual([]);
  });
});

describe("the answer", () => {
  it("is not saved when the update names another user's row: the service matches none", async () => {
    const user = await newUser("other.row");
    const other = await newUser("someone.else");
    // The outcome is still "update sent"; the mismatch shows only in the answer, where the empty
    // `returning` becomes `NotSaved`.
    const { result } = await register(user, {}, other.userId);
    const answer = await answerOf(result);
    expect(answer).toEqual({ saved: false, error: expect.any(NotSaved) });
    expect((await backendRow(server, other, ["enable_notification"])).enable_notification).toBe(0);
  });

  it("is not saved when the administrator has disabled the user meanwhile", async () => {
    const user = await newUser("disabled");
    // Disabling comes after sign-in, so the client carries a token issued while the user was still
    // enabled.
    await server.server.admin(["disable-user", user.email]);
    const { result } = await register(user);
    const answer = await answerOf(result);
    expect(answer.saved).toBe(false);
  });
});
