import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ProtectedKeys } from "@/session/keys";
import { decodeTokenClaims } from "@/session/SessionRecord";
import { waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { newAddress, renderSignedIn, signInOverHttp, type SignedInUser } from "../../../test/users";
import { feedAddress, loadErrorText, statisticsAddress, timeText } from "../portalAddress";

const traced = recordTrace();
let server: TestServer;
let user: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await signInOverHttp(server, newAddress("portal"));
});
afterAll(() => server?.stop());

// Local times, whatever zone the tests run in.
const afternoon = new Date(2020, 5, 15, 15, 45, 10).getTime();
const morning = new Date(2020, 5, 15, 3, 45, 10).getTime();

describe("portal addresses", () => {
  it.each([
    [afternoon, "06-15-2020 03:45:10"],
    [morning, "06-15-2020 03:45:10"],
    [new Date(2020, 0, 2, 0, 5, 9).getTime(), "01-02-2020 12:05:09"],
    [new Date(2020, 11, 31, 12, 0, 0).getTime(), "12-31-2020 12:00:00"],
  ])("time text of %p is %p", (at, text) => {
    expect(timeText(at)).toBe(text);
  });

  it("puts the token in the statistics address only", () => {
    expect(statisticsAddress("https://p.example", "a.b-c_d", afternoon)).toBe(
      "https://p.example/statistics?access-token=a.b-c_d&time=06-15-2020%2003%3A45%3A10",
    );
    expect(feedAddress("https://p.example", afternoon)).toBe("https://p.example/newsfeed?id=06-15-2020%2003%3A45%3A10");
  });

  it.each([
    [
      { code: -2, description: "net::ERR_NAME_NOT_RESOLVED", url: "https://p/statistics?access-token=x.y.z" },
      '{"code":-2,"description":"net::ERR_NAME_NOT_RESOLVED"}',
    ],
    [new TypeError("Failed to fetch"), '{"description":"Failed to fetch"}'],
    ["https://p/statistics?access-token=x.y.z", "{}"],
  ])("a load error's trace keeps code and description only", (error, text) => {
    expect(loadErrorText(error)).toBe(text);
  });
});

/** The address the tab's web view shows now. */
const shown = () => screen.getByTestId("web-view").props.children.props.children as string;

async function openTab(label: "Statistics" | "Feed" | "Home") {
  fireEvent.press(screen.getByText(label));
  await waitForRoute(label === "Home" ? "MainPage" : label);
}

describe("the Statistics and Feed tabs", () => {
  it("signs the statistics page in with the session, reloads it on return, and traces no token on failure", async () => {
    const app = await renderSignedIn(server, user, "MainPage", { now: afternoon });
    await openTab("Statistics");
    await waitFor(() => expect(shown()).toBe(statisticsAddress(server.url, user.accessToken, afternoon)));
    expect(traced).toContain("Session: Active");

    await openTab("Home");
    app.clock.now += 2000;
    await openTab("Statistics");
    await waitFor(() => expect(shown()).toBe(statisticsAddress(server.url, user.accessToken, afternoon + 2000)));

    fireEvent(screen.getByTestId("web-view"), "error", {
      code: -6,
      description: "net::ERR_CONNECTION_REFUSED",
      url: shown(),
    });
    expect(traced).toContain('error {"code":-6,"description":"net::ERR_CONNECTION_REFUSED"}');
    expect(traced.join("\n")).not.toContain(user.accessToken);
  });

  it("shows the feed without a token, with a new address at each focus", async () => {
    const app = await renderSignedIn(server, user, "MainPage", { now: morning });
    await openTab("Feed");
    await waitFor(() => expect(shown()).toBe(feedAddress(server.url, morning)));
    expect(screen.getByText("Tarnel Feed")).toBeTruthy();
    await openTab("Home");
    app.clock.now += 1000;
    await openTab("Feed");
    await waitFor(() => expect(shown()).toBe(feedAddress(server.url, morning + 1000)));
    expect(shown()).not.toContain("access-token");
  });

  it("with no session stored, statistics never gets an address", async () => {
    const app = await renderSignedIn(server, user, "MainPage", { now: afternoon });
    await act(() => app.protectedStore.remove(ProtectedKeys.session));
    await openTab("Statistics");
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(shown()).toBe("");
    expect(app.raised).toEqual([]);
  });

  it("sends an expired session back to sign-in", async () => {
    const app = await renderSignedIn(server, user, "MainPage", { now: afternoon });
    app.clock.now = Number(decodeTokenClaims(user.accessToken).exp) * 1000;
    await openTab("Statistics");
    await waitForRoute("SignIn");
    expect(app.raised).toContainEqual(
      expect.objectContaining({ title: "Info", message: "Session expired. Please login again." }),
    );
    expect(traced).toContain("Session: Expired");
  });
});
