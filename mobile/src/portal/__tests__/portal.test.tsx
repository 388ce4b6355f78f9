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

  it("puts the page's ticket in its address", () => {
    expect(statisticsAddress("https://p.example", "T-k_1", afternoon)).toBe(
      "https://p.example/statistics?ticket=T-k_1&time=06-15-2020%2003%3A45%3A10",
    );
    expect(feedAddress("https://p.example", "T-k_2", afternoon)).toBe(
      "https://p.example/newsfeed?ticket=T-k_2&id=06-15-2020%2003%3A45%3A10",
    );
  });

  it.each([
    [
      { code: -2, description: "net::ERR_NAME_NOT_RESOLVED", url: "https://p/statistics?ticket=x" },
      '{"code":-2,"description":"net::ERR_NAME_NOT_RESOLVED"}',
    ],
    [new TypeError("Failed to fetch"), '{"description":"Failed to fetch"}'],
    ["https://p/statistics?ticket=x", "{}"],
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

/** The ticket of an address shown for `page` at `at`; fails unless the address has exactly that form. */
function ticketIn(address: string, page: "statistics" | "newsfeed", at: number): string {
  const time = encodeURIComponent(timeText(at));
  const m = new RegExp(`^${server.url}/${page}\\?ticket=([A-Za-z0-9_-]{43})&(?:time|id)=${time}$`).exec(address);
  expect(m).not.toBeNull();
  return m![1]!;
}

/** What the portal answers the address with, as the web view opens it. */
async function opened(address: string) {
  const res = await server.fetch(address, { redirect: "manual" });
  await res.text();
  return { status: res.status, location: res.headers.get("location") };
}

describe("the Statistics and Feed tabs", () => {
  it("opens statistics with a one-time ticket, a new one on return, and traces none on failure", async () => {
    const app = await renderSignedIn(server, user, "MainPage", { now: afternoon });
    await openTab("Statistics");
    await waitFor(() => expect(shown()).toMatch(/ticket=/));
    const first = ticketIn(shown(), "statistics", afternoon);
    expect(shown()).not.toContain(user.accessToken);
    expect(traced).toContain("Session: Active");
    expect(await opened(shown())).toEqual({ status: 303, location: expect.stringMatching(/^\/statistics\?time=/) });
    expect((await opened(shown())).status).toBe(401);

    await openTab("Home");
    app.clock.now += 2000;
    await openTab("Statistics");
    await waitFor(() => expect(shown()).toContain(encodeURIComponent(timeText(afternoon + 2000))));
    expect(ticketIn(shown(), "statistics", afternoon + 2000)).not.toBe(first);

    fireEvent(screen.getByTestId("web-view"), "error", {
      code: -6,
      description: "net::ERR_CONNECTION_REFUSED",
      url: shown(),
    });
    expect(traced).toContain('error {"code":-6,"description":"net::ERR_CONNECTION_REFUSED"}');
    expect(traced.join("\n")).not.toContain(user.accessToken);
    expect(traced.join("\n")).not.toContain(ticketIn(shown(), "statistics", afternoon + 2000));
  });

  it("opens the feed with a ticket of its own, statistics never opened, a new one at each focus", async () => {
    const app = await renderSignedIn(server, user, "MainPage", { now: morning });
    await openTab("Feed");
    await waitFor(() => expect(shown()).toMatch(/ticket=/));
    const first = ticketIn(shown(), "newsfeed", morning);
    expect(screen.getByText("Tarnel Feed")).toBeTruthy();
    expect(await opened(shown())).toEqual({ status: 303, location: expect.stringMatching(/^\/newsfeed\?id=/) });
    await openTab("Home");
    app.clock.now += 1000;
    await openTab("Feed");
    await waitFor(() => expect(shown()).toContain(encodeURIComponent(timeText(morning + 1000))));
    expect(ticketIn(shown(), "newsfeed", morning + 1000)).not.toBe(first);
    expect(shown()).not.toContain("access-token");
  });

  it("shows why the page could not be opened when its ticket does not come, and tries again on return", async () => {
    let unreachable = true;
    // The service cannot be reached for the ticket (the rest goes through).
    const flaky = {
      ...server,
      fetch: (async (input, init) => {
        if (unreachable && String(init?.body ?? "").includes("portalTicket"))
          throw new TypeError("Network request failed");
        return server.fetch(input, init);
      }) as typeof fetch,
    };
    await renderSignedIn(flaky, user, "MainPage", { now: morning });
    await openTab("Feed");
    const alert = await screen.findByRole("alert");
    expect(alert.props.children).toMatch(/^The page could not be opened: .*Open the tab again/);
    expect(shown()).toBe("");
    unreachable = false;
    await openTab("Home");
    await openTab("Feed");
    await waitFor(() => expect(shown()).toMatch(/ticket=/));
    expect(screen.queryByRole("alert")).toBeNull();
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
