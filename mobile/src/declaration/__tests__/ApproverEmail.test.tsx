/*
 * Exercises the approver e-mail screen against a running test server, checking both what the user
 * sees and what reaches the service. A wrapper around the server's fetch records the name of each
 * named GraphQL operation before passing the request on. openScreen clears that record once the
 * screen has loaded, so a test sees just the operations its own actions caused. Stored results are
 * read back with a separate query.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { graphql, renderSignedIn, type SignedInUser } from "../../../test/users";
import { NOT_REGISTERED_MESSAGE } from "../ApproverEmail";
import { domainMessage } from "../approverAddress";
import { alertSaying, staffUser } from "../../../test/declarations";

const traced = recordTrace();
let server: TestServer;
let sent: string[] = [];

/**
 * Used for the server's allowed domains and for the app's second mail domain, so both sides accept
 * the same addresses.
 */
const GROUP = "group.example.my";

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_EMAIL_DOMAINS: `example.com,${GROUP}` });
  // Kept before the replacement below; calling server.fetch inside the wrapper would call the
  // wrapper itself without end.
  const realFetch = server.fetch;
  server.fetch = (async (input, init) => {
    const body = String(init?.body ?? "");
    // Pulls the name out of the JSON body: "operationName":"Approver" gives Approver. A request
    // without one is forwarded but not recorded.
    const name = /"operationName":"(\w+)"/.exec(body)?.[1];
    if (name) sent.push(name);
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => server?.stop());

/**
 * Signs in on MainPage and navigates from there; preset fills the address field in advance and is
 * empty unless a test sets it.
 */
async function openScreen(user: SignedInUser, preset = "") {
  const app = await renderSignedIn(server, user, "MainPage", {
    settings: { secondMailDomain: GROUP, presetApproverEmail: preset },
  });
  await navigateTo("ApproverEmail");
  await waitForRoute("ApproverEmail");
  // Gives the screen's opening queries time to finish; the reset below then drops their names from
  // the record.
  await settle(200);
  sent = [];
  return app;
}

async function press(text: string) {
  fireEvent.changeText(screen.getByTestId("approver-email"), text);
  fireEvent.press(screen.getByRole("button", { name: "SET" }));
}

/**
 * Asks the service directly with the user's own token, so the check does not depend on what the
 * screen displays.
 */
const approverOf = async (user: SignedInUser) =>
  (
    await graphql<{ user_approvers: { approver_email: string; assigned_by: string }[] }>(
      server,
      user.accessToken,
      "{ user_approvers { approver_email assigned_by } }",
    )
  ).data?.user_approvers;

describe("the approver e-mail screen", () => {
  // Each row pairs an input with its message. The last two share one message: an upper-case domain
  // is refused just like a foreign one.
  it.each([
    ["", "Approver email cannot be empty!"],
    ["hod @example.com", "Email is not valid"],
    ["h+od@example.com", "Email is not valid"],
    ["hod@example.info", "Email is not valid"],
    ["hod@other.com", domainMessage("example.com", GROUP)],
    ["hod@EXAMPLE.com", domainMessage("example.com", GROUP)],
  ])("%j: %j, and nothing is sent", async (typed, message) => {
    const user = await staffUser(server, "checks");
    const app = await openScreen(user);
    await press(typed);
    // Waits before the check for silence; a request sent slightly late would otherwise be missed.
    await settle(200);
    expect(app.raised).toEqual([{ title: "Info", message }]);
    expect(sent).toEqual([]);
  });

  it("starts with the preset address, and says so when nobody has the address", async () => {
    const user = await staffUser(server, "unknown");
    const app = await openScreen(user, "nobody@example.com");
    expect(screen.getByTestId("approver-email").props.value).toBe("nobody@example.com");
    // Submits from the keyboard instead of the SET button, covering the second way to send the
    // address.
    fireEvent(screen.getByTestId("approver-email"), "submitEditing");
    await alertSaying(app.raised, NOT_REGISTERED_MESSAGE);
    // The lookup alone went out: with nobody found, setApprover must not follow.
    expect(sent).toEqual(["Approver"]);
    expect(traced).toEqual(expect.arrayContaining(["Call lazyQuery", "Set data for lazyQuery: nobody@example.com"]));
    expect(await approverOf(user)).toEqual([]);
  });

  it("records a registered colleague, looked up in lower case, and shows who was set", async () => {
    const hod = await staffUser(server, "hod");
    const user = await staffUser(server, "asker");
    const app = await openScreen(user);
    // Upper-cases the leading "hod" only and leaves the domain alone, since a capitalised domain
    // is refused. The expected results use the original spelling.
    await press(hod.email.replace(/^hod/, "HOD"));
    await alertSaying(app.raised, `Your HOD/HOU is set: hod Full Name, staff no S-hod, ${hod.email}.`);
    // Order matters: look the colleague up, store the choice, then read the current approver again
    // so the screen can show it.
    expect(sent).toEqual(["Approver", "setApprover", "ApproverEmailCurrent"]);
    expect(await approverOf(user)).toEqual([{ approver_email: hod.email, assigned_by: "user" }]);
    await waitFor(() =>
      expect(screen.getByTestId("approver-current")).toHaveTextContent(`Your HOD/HOU now: ${hod.email}`),
    );
  });

  it("shows the service's refusal of the user's own address", async () => {
    const user = await staffUser(server, "self");
    const app = await openScreen(user);
    await press(user.email);
    await alertSaying(app.raised, "You cannot be your own approver");
    expect(await approverOf(user)).toEqual([]);
  });

  it("keeps an approver the administrators assigned", async () => {
    const hod = await staffUser(server, "assigned");
    const other = await staffUser(server, "other");
    const user = await staffUser(server, "fixed");
    // Assigned before the screen opens, so the screen meets the assignment on its first load.
    await server.server.admin(["set-approver", user.email, hod.email]);
    await openScreen(user);
    await screen.findByTestId("approver-fixed");
    expect(screen.getByTestId("approver-current")).toHaveTextContent(`Your HOD/HOU now: ${hod.email}`);
    expect(screen.getByRole("button", { name: "SET" })).toBeDisabled();
    // Tries to set another colleague despite the disabled button; nothing may be sent, and the
    // stored row must still say admin.
    await press(other.email);
    await settle(200);
    expect(sent).toEqual([]);
    expect(await approverOf(user)).toEqual([{ approver_email: hod.email, assigned_by: "admin" }]);
  });
});
