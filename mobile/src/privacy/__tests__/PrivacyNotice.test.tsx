import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { spawnServer } from "../../../../server/testing/spawn-server.cjs";
import { ProtectedKeys } from "@/session/keys";
import { agreeLabel, navigateTo, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import {
  graphql,
  newAddress,
  renderSignedIn,
  setBackendRow,
  signInOverHttp,
  type SignedInUser,
} from "../../../test/users";
import { insertCheckin, lastAlert, pressAlert } from "../../checkin/__tests__/fixtures";

const traced = recordTrace();
let server: TestServer;
/** The operation whose requests fail before they reach the service. */
let unreachable: string | undefined;

beforeAll(async () => {
  server = await startTestServer();
  const realFetch = server.fetch;
  server.fetch = ((input, init) =>
    unreachable && String(init?.body).includes(`"operationName":"${unreachable}"`)
      ? Promise.reject(new TypeError("Network request failed"))
      : realFetch(input, init)) as typeof fetch;
});
beforeEach(() => {
  unreachable = undefined;
});
afterAll(() => server?.stop());

const AGREE = agreeLabel;

/** A user of the organisation with a set profile who has not agreed to the notice (unless told). */
async function newUser(label: string, consent = false): Promise<SignedInUser> {
  const user = await signInOverHttp(server, newAddress(label), { consent });
  await setBackendRow(server, user, { profile_updated: true, full_name: "Nur Aisyah", staff_id: "7", mobile_no: "01" });
  return user;
}

/** The user's consents as the service holds them, read with the administrator's export. */
async function consents(backend: TestServer, user: SignedInUser) {
  const exported = await backend.server.admin(["export-user", user.email]);
  return (JSON.parse(exported) as { consents: { client: string }[] }).consents;
}

test("a new user meets the notice in both languages first, agrees, and goes on to Home", async () => {
  const user = await newUser("first");
  await renderSignedIn(server, user, "PrivacyNotice");
  expect(await screen.findByText("Notis Privasi Tarnel")).toBeTruthy();
  expect(screen.getByText("Tarnel Privacy Notice")).toBeTruthy();
  expect(screen.getByText(/Akta Perlindungan Data Peribadi 2010/)).toBeTruthy();
  expect(screen.getByText(/kept for 180 days/)).toBeTruthy();

  fireEvent.press(screen.getByText(AGREE));
  fireEvent.press(screen.getByText(AGREE));
  await waitForRoute("MainPage");
  expect(await consents(server, user)).toEqual([expect.objectContaining({ client: "phone" })]);
  expect(traced.some((l) => l.startsWith("Privacy notice: agreed to "))).toBe(true);
});

test("LOG OUT on the notice signs out and records nothing", async () => {
  const user = await newUser("leaving");
  const app = await renderSignedIn(server, user, "PrivacyNotice");
  fireEvent.press(await screen.findByText("LOG KELUAR / LOG OUT"));
  await waitForRoute("Message");
  await waitFor(() => expect(app.protectedStore.values.has(ProtectedKeys.refreshToken)).toBe(false));
  fireEvent.press(screen.getByText("OK"));
  await waitForRoute("SignIn");
  expect(await consents(server, user)).toEqual([]);
});

test("a check-in refused for want of consent opens the notice, then the form again with what was keyed in", async () => {
  const user = await newUser("refused");
  // The entry's own check cannot reach the service: Home opens, and the refusal brings the notice.
  unreachable = "PrivacyNoticeState";
  const app = await renderSignedIn(server, user, "MainPage");
  unreachable = undefined;
  await navigateTo("WFHData", { itemId: 0, action: "Add" });
  fireEvent.changeText(await screen.findByPlaceholderText("eg; Client Site or Starbucks"), "Client site");
  fireEvent.press(screen.getByText("SUBMIT"));
  await waitForRoute("PrivacyNotice");
  fireEvent.press(await screen.findByText(AGREE));
  await waitForRoute("WFHData");
  expect(screen.getByDisplayValue("Client site")).toBeTruthy();
  fireEvent.press(screen.getByText("SUBMIT"));
  await pressAlert(await lastAlert(app.raised, "Your information have been sucessfully updated."), "OK");
  await waitForRoute("MainPage");
});

test("My data shows what the service holds and hands over the JSON and a kind's CSV", async () => {
  const user = await newUser("mine", true);
  await insertCheckin(
    { ...user, id: Number(user.userId), gql: (q, v) => graphql(server, user.accessToken, q, v) },
    {
      location_type: "home",
      geo_city: "Ipoh",
    },
  );
  const app = await renderSignedIn(server, user, "MainPage");
  await navigateTo("MyData");
  expect(await screen.findByText("Check-ins (1)")).toBeTruthy();
  expect(screen.getByText("Consents to the privacy notice (1)")).toBeTruthy();
  fireEvent.press(screen.getByText("DOWNLOAD ALL (JSON)"));
  fireEvent.press(screen.getByText("DOWNLOAD CHECKINS (CSV)"));
  await waitFor(() => expect(app.saved).toHaveLength(2));
  const [json, csv] = app.saved;
  expect(json!.name).toMatch(/^tarnel-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  expect(JSON.parse(json!.content).checkins[0].geo_city).toBe("Ipoh");
  expect(csv!.type).toBe("text/csv");
  expect(csv!.content.split("\r\n")[1]).toContain("Ipoh");
});

test("a new version of the notice is shown again to a user who agreed to the old one", async () => {
  const user = await newUser("changed", true);
  const before = server.server;
  await before.stop();
  // The same data, a notice that now says 90 days: a new version.
  const after = await spawnServer({
    dataDir: before.dataDir,
    env: { ...before.env, HEALTH_DATA_RETENTION_DAYS: "90" },
  });
  const restarted: TestServer = { ...server, url: after.url, anonymousToken: after.anonymousToken, server: after };
  try {
    await renderSignedIn(restarted, user, "PrivacyNotice");
    expect(await screen.findByText(/kept for 90 days/)).toBeTruthy();
    fireEvent.press(screen.getByText(AGREE));
    await waitForRoute("MainPage");
    expect(await consents(restarted, user)).toHaveLength(2);
  } finally {
    await after.stop();
  }
});
