import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { LocalKeys, ProtectedKeys } from "@/session/keys";
import { serializeSessionRecord } from "@/session/SessionRecord";
import type { StoreOp } from "../../../test/device";
import {
  agreeToPrivacyNotice,
  currentRoute,
  navigateTo,
  emailPlaceholder,
  expectTraceClean,
  settle,
  signInWith,
  verifyWith,
  waitForRoute,
} from "../../../test/flows";
import { renderApp } from "../../../test/renderApp";
import { startTestServer, type TestServer } from "../../../test/server";
import { tokenWith } from "../../../test/tokens";
import { recordTrace } from "../../../test/trace";

const traced = recordTrace();
let server: TestServer;
let requests: { operation: string; body: string }[];

beforeAll(async () => {
  server = await startTestServer();
  const realFetch = server.fetch;
  // Every request the app sends is noted on its way to the real server.
  server.fetch = (async (input, init) => {
    const body = String(init?.body ?? "");
    const operation = /"query":"\s*mutation\s*(\w*)/.exec(body)?.[1] ?? "";
    // Home loads its own data once it shows, and the signed-in area asks for the privacy notice on entry (a
    // new user agrees to it): neither is the sign-in's doing.
    const own = ["MainPageView", "PrivacyNoticeState", "PrivacyNotice", "giveConsent"];
    if (!own.some((name) => body.includes(`"operationName":"${name}"`))) requests.push({ operation, body });
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => server?.stop());
beforeEach(() => {
  requests = [];
});

let addresses = 0;
/** A fresh address of the organisation for each case: the service paces codes per address. */
function newAddress(label: string): string {
  return `${label}.${Date.now().toString(36)}.${addresses++}@example.com`;
}

/** Sets the user's profile flag on the service, as the profile screens do. */
async function markProfileSet(accessToken: string, userId: string): Promise<void> {
  const response = await server.fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({
      query: `mutation update($id: Int!) {
        update_app_users(where: { id: { _eq: $id } }, _set: { profile_updated: true }) { affected_rows }
      }`,
      variables: { id: Number(userId) },
    }),
  });
  expect(await response.json()).toEqual({ data: { update_app_users: { affected_rows: 1 } } });
  requests.length = 0;
}

const progress = () => screen.queryByTestId("sign-in-progress");

/** Signs a new address in by mailed code and returns the faked device holding its session. */
async function signInByCode(email: string) {
  const app = renderApp(server);
  await signInWith(email);
  const code = await server.mailbox.codeFor(email);
  await verifyWith(code);
  await agreeToPrivacyNotice();
  await waitForRoute("SetProfile");
  return { app, code };
}

describe("before anything is sent", () => {
  it.each([
    ["", "Email cannot be empty!"],
    ["blocked@example.com", "Email is not valid"],
    ["BLOCKED@example.com", "Email is not valid"],
  ])("%j is refused with %j, nothing sent or stored", async (typed, message) => {
    const app = renderApp(server);
    await signInWith(typed);
    await settle();
    expect(app.raised).toEqual([{ title: "Info", message }]);
    expect(requests).toEqual([]);
    expect(app.journal).toEqual([]);
    expect(currentRoute()).toBe("SignIn");
  });

  it("draws pictures that skip the cache and opens the help desk outside the app", async () => {
    const app = renderApp(server, { now: Date.UTC(2026, 5, 1, 2, 20, 30) });
    const stamp = /\?\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;
    const picture = (await screen.findByTestId("sign-in-image")).props.source.uri as string;
    expect(picture).toMatch(/^https:\/\/images\.example\.com\/tarnel-sign-in-image\.jpeg\?/);
    expect(picture).toMatch(stamp);
    expect(new Date(picture.split("?")[1]!).getTime()).toBe(Date.UTC(2026, 5, 1, 2, 20, 30));
    expect(screen.getByTestId("sign-in-logo").props.source.uri).toMatch(/\/tarnel-sign-in-logo\.png\?/);

    fireEvent.press(screen.getByText("Need Help? "));
    expect(app.opened).toEqual(["https://help.example.com/support/#/newticket"]);
    expect(traced).toEqual(["need help"]);
    expect(screen.getByText(/\(v1\.0\.0\)/)).toBeTruthy();
  });

  it("refuses only the listed letter case of a refused address", async () => {
    const app = renderApp(server);
    await signInWith("Blocked@example.com");
    await waitForRoute("VerifyCode");
    expect(app.raised).toEqual([]);
  });
});

describe("sign-in by mailed code", () => {
  it("requests a code with the address as typed, keeps it in lower case, and enters the first-run stack", async () => {
    const typed = newAddress("Mixed.Case");
    const app = renderApp(server);
    await signInWith(typed);
    await waitForRoute("VerifyCode");

    expect(requests.map((r) => r.operation)).toEqual([""]);
    expect(JSON.parse(requests[0]!.body).variables).toEqual({ email: typed });
    expect(app.localStore.values.get("email")).toBe(typed.toLowerCase());
    expect(await screen.findByText(typed.toLowerCase())).toBeTruthy();
    expect(traced).toEqual([
      "Checking Session (@SignIn)",
      `Checking Session for email: ${typed} (@SignIn)`,
      "Session: Null (@SignIn)",
      "Checking refresh token from store..",
      "Refresh token is empty..Get Auth Code",
    ]);

    const code = await server.mailbox.codeFor(typed);
    app.journal.length = 0;
    await verifyWith(code);
    await agreeToPrivacyNotice();
    await waitForRoute("SetProfile");

    expect(requests[1]!.operation).toBe("update");
    expect(JSON.parse(requests[1]!.body).variables).toEqual({ auth_code: code, email: typed.toLowerCase() });
    expect(app.journal).toEqual<StoreOp[]>([
      ["protected", "set", "@todo-graphql:session"],
      ["local", "set", "deviceId"],
      ["protected", "set", "access_token"],
      ["protected", "set", "refresh_token"],
      ["local", "set", "userId"],
      ["local", "set", "profile_updated"],
    ]);
    expect(app.localStore.values.get(LocalKeys.profileUpdated)).toBe("0");
    expect(app.localStore.values.get(LocalKeys.deviceId)).toBe("installation-1");
    expect(app.localStore.values.get(LocalKeys.userId)).toMatch(/^[1-9]\d*$/);

    const token = app.protectedStore.values.get(ProtectedKeys.accessToken)!;
    const claims = JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString());
    expect(app.localStore.values.get(LocalKeys.userId)).toBe(String(claims.sub));
    const record = app.protectedStore.values.get(ProtectedKeys.session)!;
    expect(Object.keys(JSON.parse(record))).toEqual(["token", "name", "id", "exp"]);
    expect(JSON.parse(record)).toMatchObject({ token, id: claims.sub, exp: claims.exp });

    expect(traced).toContain("Profile Update: false");
    // Main's lines, in order; the first-run screen may already be tracing its own after them.
    const main = traced.slice(traced.indexOf("@Main")).filter((line) => line.includes("@Main"));
    expect(main).toEqual([
      "@Main",
      "Profile Updated (@Main): 0",
      "Check Session (@Main)",
      expect.stringMatching(/^Privacy notice \(@Main\): [0-9a-f]{16}$/),
      "@Main",
    ]);
    expectTraceClean(traced, app, [code]);
  });

  it("opens the verification screen even when the address may not sign in, and a code then fails", async () => {
    const typed = `someone.${Date.now().toString(36)}@elsewhere.test`;
    const app = renderApp(server);
    await signInWith(typed);
    await waitForRoute("VerifyCode");
    expect(server.mailbox.count(typed)).toBe(0);

    await verifyWith("123456");
    await waitForRoute("SignIn");
    expect(app.raised).toEqual([{ title: "Info", message: "Invalid or expired verification code" }]);
    expect(screen.getByPlaceholderText(emailPlaceholder).props.value).toBe(typed);
    expect(progress()).toBeNull();
  });

  it.each([
    ["a wrong code", "000000"],
    ["a three-digit code", "123"],
  ])("sends %s as it is; the refusal returns to sign-in with nothing stored", async (_, wrong) => {
    const typed = newAddress("wrong");
    const app = renderApp(server);
    await signInWith(typed);
    await server.mailbox.codeFor(typed);
    const writesBefore = app.journal.length;
    await verifyWith(wrong);
    await waitForRoute("SignIn");

    expect(JSON.parse(requests.at(-1)!.body).variables.auth_code).toBe(wrong);
    expect(app.raised).toEqual([{ title: "Info", message: "Invalid or expired verification code" }]);
    expect(app.journal.length).toBe(writesBefore);
    expect(app.protectedStore.values.size).toBe(0);
    expect(screen.getByPlaceholderText(emailPlaceholder).props.value).toBe(typed);
    expect(progress()).toBeNull();
  });

  it("sends the code once when VERIFY is pressed twice in a row, and signs in", async () => {
    const typed = newAddress("double.tap");
    const app = renderApp(server);
    await signInWith(typed);
    const code = await server.mailbox.codeFor(typed);
    await waitForRoute("VerifyCode");
    fireEvent.changeText(await screen.findByTestId("verify-code"), code);
    const sent = requests.length;
    fireEvent.press(screen.getByText("VERIFY"));
    fireEvent.press(screen.getByText("VERIFY"));
    await agreeToPrivacyNotice();
    await waitForRoute("SetProfile");
    await settle(200);
    expect(requests.slice(sent).map((r) => r.operation)).toEqual(["update"]);
    expect(app.raised).toEqual([]);
    expect(currentRoute()).toBe("SetProfile");
  });

  it("asks for the code before sending anything", async () => {
    const typed = newAddress("empty.code");
    const app = renderApp(server);
    await signInWith(typed);
    await waitForRoute("VerifyCode");
    const sent = requests.length;
    fireEvent.press(await screen.findByText("VERIFY"));
    await settle();
    expect(app.raised).toEqual([{ title: "Info", message: "Verification Code field is mandatory!" }]);
    expect(requests.length).toBe(sent);
    expect(currentRoute()).toBe("VerifyCode");
  });
});

describe("with a stored session", () => {
  it("goes straight to the signed-in area while the session is active, sending nothing", async () => {
    const { app } = await signInByCode(newAddress("active"));
    await navigateTo("SignIn");
    await waitForRoute("SignIn");
    await settle();
    requests.length = 0;

    fireEvent.press(screen.getByText("SIGN IN"));
    await waitForRoute("SetProfile");
    expect(requests).toEqual([]);
    expect(traced).toContain("Session: Active (@SignIn) >> Submit");
    expect(traced).toContain("Go to Main Page..");
    expectTraceClean(traced, app);
  });

  it("renews an expired session with the stored refresh token, writing in order", async () => {
    const email = newAddress("expired");
    const { app } = await signInByCode(email);
    await markProfileSet(
      app.protectedStore.values.get(ProtectedKeys.accessToken)!,
      app.localStore.values.get("userId")!,
    );
    const oldRefresh = app.protectedStore.values.get(ProtectedKeys.refreshToken);
    await navigateTo("SignIn");
    await waitForRoute("SignIn");
    await settle();
    // The stored session reaches the very second of its expiry by the device's clock: it counts as expired.
    // (The clock itself stays where the service's is, so the renewed token is a fresh one there too and the
    // signed-in area has no renewal of its own to make.)
    const stored = JSON.parse(app.protectedStore.values.get(ProtectedKeys.session)!);
    app.protectedStore.values.set(
      ProtectedKeys.session,
      serializeSessionRecord({ ...stored, exp: Math.floor(app.clock.now / 1000) }),
    );
    app.journal.length = 0;
    traced.length = 0;
    requests.length = 0;

    fireEvent.press(screen.getByText("SIGN IN"));
    // The profile is set now, so the renewal opens the full navigator.
    await waitForRoute("MainPage");

    expect(requests.map((r) => r.operation)).toEqual(["MyMutation"]);
    expect(JSON.parse(requests[0]!.body).variables).toEqual({ email, refresh_token: oldRefresh });
    expect(app.localStore.values.get(LocalKeys.profileUpdated)).toBe("1");
    expect(app.journal).toEqual<StoreOp[]>([
      ["protected", "remove", "refresh_token"],
      ["protected", "set", "access_token"],
      ["protected", "set", "refresh_token"],
      ["protected", "set", "@todo-graphql:session"],
      ["local", "set", "profile_updated"],
    ]);
    expect(app.protectedStore.values.get(ProtectedKeys.refreshToken)).not.toBe(oldRefresh);
    const record = JSON.parse(app.protectedStore.values.get(ProtectedKeys.session)!);
    expect(record.token).toBe(app.protectedStore.values.get(ProtectedKeys.accessToken));
    expect(traced).toEqual(
      expect.arrayContaining([
        "Session: Expired",
        "Get new token..",
        "Checking refresh token from store..(1)",
        "Get new access token..(1)",
        "Get new access token.. >> Success",
        "Start new session with new token (@SignIn)",
        "Go to Main Page",
      ]),
    );
    expectTraceClean(traced, app);
  });
});

describe("the progress row", () => {
  const now = Date.UTC(2026, 0, 5, 9, 0, 0);
  const expired = serializeSessionRecord({
    token: tokenWith({ sub: "1", name: "A", exp: now / 1000 - 60 }),
    name: "A",
    id: "1",
    exp: now / 1000 - 60,
  });

  it.each([
    ["an expired session and a refresh token", true, true, "Get new access token..(1)"],
    ["an expired session and no refresh token", true, false, "Get Auth Code.."],
    ["no session and a refresh token", false, true, "Get new access token.."],
    ["no session and no refresh token", false, false, "Get Auth Code..(1)"],
  ])("with %s shows %j while the request is out", async (_, session, refresh, status) => {
    const stored: Record<string, string> = {};
    if (session) stored["@todo-graphql:session"] = expired;
    if (refresh) stored.refresh_token = "a-token-the-service-does-not-know";
    const realFetch = server.fetch;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.fetch = (async (input, init) => {
      await held;
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      renderApp(server, { now, protected: stored });
      await signInWith(newAddress("progress"));
      expect(await screen.findByText("Loading.." + status)).toBeTruthy();
      // While busy, SIGN IN starts no second run.
      fireEvent.press(screen.getByText("SIGN IN"));
      await settle();
      expect(traced.filter((line) => line === "Checking Session (@SignIn)")).toHaveLength(1);
      release();
      // An unknown refresh token is refused as not matching, so every way ends at the code.
      await waitForRoute("VerifyCode");
    } finally {
      release();
      server.fetch = realFetch;
    }
  });
});

describe("log-out", () => {
  // Log-out ends the session, on the device and on the service: a phone handed on afterwards opens nobody's
  // account, and the next SIGN IN asks for a new code. The address and the cached profile values stay.
  it("forgets the tokens, ends the session on the service, and SIGN IN then asks for a new code", async () => {
    const email = newAddress("logout");
    const { app } = await signInByCode(email);
    const kept = new Map(app.localStore.values);
    const refresh = app.protectedStore.values.get(ProtectedKeys.refreshToken)!;
    const access = app.protectedStore.values.get(ProtectedKeys.accessToken)!;
    requests.length = 0;

    await navigateTo("Message", { action: "logout", msg: "success" });
    await waitForRoute("Message");
    expect(await screen.findByText("LOGOUT!")).toBeTruthy();
    expect(screen.getByText("You have successfully logged out.")).toBeTruthy();
    await waitFor(() => expect(traced).toContain("Session: Logout >> Signed out"));
    expect(traced).toContain("Session: Logout >> Null");
    for (const key of [ProtectedKeys.session, ProtectedKeys.refreshToken, ProtectedKeys.accessToken])
      expect(app.protectedStore.values.has(key)).toBe(false);
    expect(requests.map((r) => r.operation)).toEqual(["signOut"]);

    // The service no longer takes either token.
    const post = async (token: string, query: string, variables: Record<string, unknown> = {}) =>
      (await (
        await server.fetch(`${server.url}/v1/graphql`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ query, variables }),
        })
      ).json()) as { data?: Record<string, { status?: string }>; errors?: { extensions?: { code?: string } }[] };
    const renewal = await post(
      server.anonymousToken,
      "mutation ($e: String!, $t: String!) { refreshToken(email: $e, refresh_token: $t) { status } }",
      { e: email, t: refresh },
    );
    expect(renewal.data?.refreshToken?.status).toBe("Fail");
    expect((await post(access, "{ __typename }")).errors?.[0]?.extensions?.code).toBe("invalid-jwt");

    fireEvent.press(screen.getByText("OK"));
    await waitForRoute("SignIn");
    await settle();
    expect(traced).toContain("Session: Logout >> Null (Navigate to SignIn)");
    expect(app.localStore.values).toEqual(kept);
    expect(app.raised).toEqual([]);
    expect(screen.getByPlaceholderText(emailPlaceholder).props.value).toBe(email);
    expect(progress()).toBeNull();

    requests.length = 0;
    fireEvent.press(screen.getByText("SIGN IN"));
    await waitForRoute("VerifyCode");
    // A code request (the service paces mails to one address, so within 30 s of the last it mails none).
    expect(requests.map((r) => r.operation)).toEqual([""]);
    expect(traced).toEqual(
      expect.arrayContaining(["Session: Null (@SignIn)", "Refresh token is empty..Get Auth Code"]),
    );
    expectTraceClean(traced, app);
  });
});

describe("renewal refused", () => {
  it("on a refresh token of another address: drops it, replaces the address and asks for a code", async () => {
    const { app: first } = await signInByCode(newAddress("owner"));
    const foreign = first.protectedStore.values.get(ProtectedKeys.refreshToken)!;
    first.unmount();

    const typed = newAddress("Other");
    const app = renderApp(server, { protected: { refresh_token: foreign }, local: { email: "owner@example.com" } });
    expect((await screen.findByDisplayValue("owner@example.com")).props.value).toBe("owner@example.com");
    requests.length = 0;
    await signInWith(typed);
    await waitForRoute("VerifyCode");

    expect(requests.map((r) => r.operation)).toEqual(["MyMutation", ""]);
    expect(app.protectedStore.values.has(ProtectedKeys.refreshToken)).toBe(false);
    expect(app.localStore.values.get(LocalKeys.email)).toBe(typed.toLowerCase());
    expect(traced).toEqual(
      expect.arrayContaining([
        "Get new access token.. >> Failed : Refresh token not match",
        "Deleting unmatch refresh token",
        "Submit request again for auth code",
        "Refresh token is empty..Get Auth Code",
      ]),
    );
    expect(await server.mailbox.codeFor(typed)).toMatch(/^\d{6}$/);
    expectTraceClean(traced, app);
  });

  it("with any other message: one alert, the refresh token kept, SIGN IN active again", async () => {
    // The service answers every refusal with "Refresh token not match"; this one answer is rewritten.
    const realFetch = server.fetch;
    server.fetch = (async (input, init) => {
      const response = await realFetch(input, init);
      const text = await response.text();
      const rewritten = text.replace("Refresh token not match", "Account suspended");
      return new Response(rewritten, { status: response.status, headers: { "content-type": "application/json" } });
    }) as typeof fetch;
    try {
      const app = renderApp(server, { protected: { refresh_token: "kept-token" } });
      await signInWith(newAddress("other.message"));
      await waitFor(() => expect(app.raised).toEqual([{ title: "Info", message: "Account suspended" }]));
      await settle();
      expect(app.protectedStore.values.get(ProtectedKeys.refreshToken)).toBe("kept-token");
      expect(currentRoute()).toBe("SignIn");
      expect(progress()).toBeNull();
    } finally {
      server.fetch = realFetch;
    }
  });
});

it("reports a request that cannot reach the service and stays, SIGN IN active", async () => {
  const app = renderApp(server, { settings: { apiBaseUrl: "http://127.0.0.1:9" } });
  await signInWith(newAddress("offline"));
  await waitFor(() => expect(app.raised).toHaveLength(1));
  expect(app.raised[0]).toMatchObject({
    title: "Error",
    message: "Cannot reach the server. Please check your connection and try again.",
  });
  expect(traced).toContain("Get Auth Code.. >> Error");
  expect(currentRoute()).toBe("SignIn");
  await settle();
  expect(progress()).toBeNull();
});

it("says the page must be reloaded when the service refuses its sign-in token, keeping the address", async () => {
  // The token of a build the server no longer takes (another secret): its signature does not match.
  const [header, payload] = server.anonymousToken.split(".");
  const app = renderApp(server, { settings: { anonymousToken: `${header}.${payload}.bm90LW91cnM` } });
  const address = newAddress("stale.page");
  await signInWith(address);
  await waitFor(() => expect(app.raised).toHaveLength(1));
  expect(app.raised[0]).toMatchObject({
    title: "Error",
    message: expect.stringMatching(
      /^The server no longer accepts this (page|app)'s sign-in key\. Please (reload the page|update the app)\.$/,
    ),
  });
  expect(currentRoute()).toBe("SignIn");
  expect(screen.getByDisplayValue(address)).toBeTruthy();
});
