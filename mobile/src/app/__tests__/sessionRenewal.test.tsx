import { screen, waitFor } from "@testing-library/react-native";
import { ProtectedKeys } from "@/session/keys";
import { decodeTokenClaims, parseSessionRecord } from "@/session/SessionRecord";
import { currentRoute, navigateTo, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { newAddress, renderSignedIn, signInOverHttp } from "../../../test/users";
import { renewalMarginMs } from "../sessionRenewal";

// Access tokens of 12 s: the signed-in area renews the session 10 s before the expiry, in the background.
let server: TestServer;
/** The bearer token of each request the app sent, with its operation name. */
let sent: { operation: string; bearer: string }[] = [];
beforeAll(async () => {
  server = await startTestServer({ ACCESS_TOKEN_TTL: "12s" });
  const realFetch = server.fetch;
  server.fetch = (async (input, init) => {
    const body = JSON.parse(String(init?.body ?? "{}")) as { operationName?: string };
    const headers = new Headers(init?.headers);
    sent.push({ operation: body.operationName ?? "", bearer: headers.get("authorization") ?? "" });
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => server?.stop());

it.each([
  [3_600_000, 300_000],
  [60_000, 15_000],
  [12_000, 10_000],
  [1_000, 10_000],
])("a token with %d ms left is renewed %d ms before it expires", (remaining, margin) => {
  expect(renewalMarginMs(remaining)).toBe(margin);
});

it("renews the session before the token expires, once at a time, and the requests carry the new token", async () => {
  const user = await signInOverHttp(server, newAddress("renewal"));
  const app = await renderSignedIn(server, user, "MainPage");
  sent = [];
  // The device's clock moves on by the time the renewal is due (its timer looks at the clock when it fires).
  app.clock.now += 3_000;
  const stored = () => parseSessionRecord(app.protectedStore.values.get(ProtectedKeys.session) ?? "")!;
  await waitFor(() => expect(stored().token).not.toBe(user.accessToken), { timeout: 8_000 });
  const renewed = stored();
  expect(sent.filter((s) => s.operation === "MyMutation")).toHaveLength(1);
  expect(app.protectedStore.values.get(ProtectedKeys.refreshToken)).not.toBe(user.refreshToken);

  // Past the first token's end on the device's clock (12.5 s after the page, which came after the sign-in),
  // and within the new one's, the screens go on with the new token.
  app.clock.now += 9_500;
  expect(app.clock.now).toBeGreaterThan((decodeTokenClaims(user.accessToken).exp as number) * 1000);
  await navigateTo("Profile");
  await waitForRoute("Profile");
  await screen.findByText(user.email);
  expect(sent.filter((s) => s.operation === "MyQuery").map((s) => s.bearer)).toContain(`Bearer ${renewed.token}`);
  expect(app.raised.filter((a) => a.message === "Session expired. Please login again.")).toEqual([]);
  expect(currentRoute()).toBe("Profile");
});
