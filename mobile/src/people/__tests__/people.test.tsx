import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { alertSaying, pressAlertButton } from "../../../test/declarations";
import { graphql, newAddress, renderSignedIn, signInOverHttp, type SignedInUser } from "../../../test/users";
import type { RaisedAlert } from "../../../test/device";

// The administration screens through the real clients against the real server, as an admin: what they
// show, each change after its confirmation with the answer shown, and refusals that keep the input.

let server: TestServer;
let hr: SignedInUser;
let staff: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  hr = await signInOverHttp(server, newAddress("hr"));
  await server.server.admin(["add-user", hr.email, "--admin"]);
  staff = await signInOverHttp(server, newAddress("staff"));
});
afterAll(() => server?.stop());

async function asAdmin(route: string, params?: object) {
  const app = await renderSignedIn(server, hr, "MainPage");
  await navigateTo(route, params);
  await waitForRoute(route);
  return app;
}

/** Answers the latest confirmation with OK (it must be the one asked). */
async function confirmWith(raised: RaisedAlert[], question: RegExp) {
  const asked = await waitFor(() => {
    const last = raised.at(-1);
    if (!last || !question.test(last.message ?? "")) throw new Error(`not asked: ${JSON.stringify(last)}`);
    return last;
  });
  expect(asked.title).toBe("Confirmation");
  expect(asked.options).toEqual({ cancelable: false });
  await pressAlertButton(asked, "OK");
}

const personOf = async (email: string) =>
  (
    await graphql<{ person: Record<string, unknown> | null }>(
      server,
      hr.accessToken,
      `
        query ($email: String!) {
          person(email: $email) {
            email
            enabled
            roles
            approver_email
            disabled_reason
          }
        }
      `,
      { email },
    )
  ).data?.person;

describe("Profile", () => {
  it("offers people administration to admins only", async () => {
    await renderSignedIn(server, staff, "MainPage");
    await navigateTo("Profile");
    await screen.findByText("Push Notifications");
    await settle(300);
    expect(screen.queryByText("Administration")).toBeNull();
    screen.unmount();

    await renderSignedIn(server, hr, "MainPage");
    await navigateTo("Profile");
    fireEvent.press(await screen.findByText("People"));
    await waitForRoute("People");
  });
});

describe("People", () => {
  it("finds people by a part of their name, and opens one", async () => {
    const mina = newAddress("mina");
    await graphql(
      server,
      hr.accessToken,
      `
        mutation ($e: String!) {
          addPerson(email: $e, full_name: "Mina Quartz") {
            message
          }
        }
      `,
      { e: mina },
    );
    await asAdmin("People");
    fireEvent.changeText(screen.getByTestId("people-search"), "QUARTZ");
    fireEvent(screen.getByTestId("people-search"), "submitEditing");
    const link = await screen.findByRole("link", { name: `Mina Quartz, ${mina}` }, { timeout: 10_000 });
    await waitFor(() => expect(screen.getAllByTestId("person-row")).toHaveLength(1), { timeout: 10_000 });
    expect(screen.getByText(/Not checked in today · Declaration: none/)).toBeTruthy();
    fireEvent.press(link);
    await waitForRoute("Person");
    await screen.findByText("Mina Quartz");
  });
});

describe("Person", () => {
  it("adds a person after asking, shows the answer, and refuses the same address again keeping the input", async () => {
    const app = await asAdmin("Person", {});
    const email = newAddress("added");
    fireEvent.changeText(screen.getByTestId("add-email"), email);
    fireEvent.changeText(screen.getByTestId("add-name"), "Ada Added");
    fireEvent.press(screen.getByRole("checkbox", { name: "Management" }));
    fireEvent.press(screen.getByRole("button", { name: "ADD" }));
    await confirmWith(app.raised, /^Add .*They may sign in at once/);
    await alertSaying(app.raised, new RegExp(`^Added ${email.replace(/[.+]/g, "\\$&")} \\(normal_user,management\\)`));
    // The page is now the person's, as the service holds them.
    await screen.findByText("Ada Added");
    expect(await personOf(email)).toMatchObject({ enabled: true, roles: ["normal_user", "management"] });

    app.raised.length = 0;
    await navigateTo("Person", { email: undefined });
    fireEvent.changeText(await screen.findByTestId("add-email"), email);
    fireEvent.press(screen.getByRole("button", { name: "ADD" }));
    await confirmWith(app.raised, /^Add /);
    await alertSaying(app.raised, /already has an account/);
    expect(screen.getByTestId("admin-status").props.children).toMatch(/already has an account/);
    expect(screen.getByTestId("add-email").props.value).toBe(email);
  });

  it("changes nothing when the question is cancelled", async () => {
    const app = await asAdmin("Person", {});
    const email = newAddress("cancelled");
    fireEvent.changeText(screen.getByTestId("add-email"), email);
    fireEvent.press(screen.getByRole("button", { name: "ADD" }));
    await pressAlertButton(await alertSaying(app.raised, /^Add /), "Cancel");
    await settle(200);
    expect(await personOf(email)).toBeNull();
  });

  it("disables with a reason and enables again, and refuses an approver who is the person", async () => {
    const leaver = await signInOverHttp(server, newAddress("leaver"));
    const app = await asAdmin("Person", { email: leaver.email });
    fireEvent.changeText(await screen.findByTestId("disable-reason"), "Left in March");
    fireEvent.press(screen.getByRole("button", { name: "DISABLE" }));
    await confirmWith(app.raised, /^Disable .*sessions end at once/);
    await alertSaying(app.raised, "Disabled; 1 session ended");
    await screen.findByText(/Disabled: Left in March/);
    const refused = await graphql(server, leaver.accessToken, "{ user_checkin(limit: 1) { id } }");
    expect(refused.errors?.[0]?.extensions?.code).toBe("access-denied");

    fireEvent.press(screen.getByRole("button", { name: "ENABLE" }));
    await confirmWith(app.raised, /^Enable /);
    await alertSaying(app.raised, /^Enabled/);
    expect(await personOf(leaver.email)).toMatchObject({ enabled: true });

    fireEvent.changeText(screen.getByTestId("approver"), leaver.email.toUpperCase());
    fireEvent.press(screen.getByRole("button", { name: "SET APPROVER" }));
    await confirmWith(app.raised, /^Make /);
    await alertSaying(app.raised, "a user cannot be their own approver");
    expect(screen.getByTestId("approver").props.value).toBe(leaver.email.toUpperCase());
    expect(await personOf(leaver.email)).toMatchObject({ approver_email: null });

    fireEvent.changeText(screen.getByTestId("approver"), hr.email);
    fireEvent.press(screen.getByRole("button", { name: "SET APPROVER" }));
    await confirmWith(app.raised, /^Make /);
    await alertSaying(app.raised, `New and undecided declarations name the approver ${hr.email}`);
    expect(await personOf(leaver.email)).toMatchObject({ approver_email: hr.email });
  });
});

describe("Bulk import", () => {
  it("previews per row, imports nothing while a row is refused, then all after one confirmation", async () => {
    const app = await asAdmin("Bulk");
    const a = newAddress("bulk-a");
    const b = newAddress("bulk-b");
    const refused = `email,full_name\n${a},Bulk A\nnot-an-address,Bad\n${b},Bulk B\n`;
    fireEvent.changeText(screen.getByTestId("bulk-csv"), refused);
    fireEvent.press(screen.getByRole("button", { name: "PREVIEW" }));
    await screen.findByText(/Line 3: not-an-address — refused: The address is not an e-mail address/);
    expect(screen.getAllByTestId("bulk-row")).toHaveLength(3);
    const button = screen.getByRole("button", { name: "IMPORT" });
    expect(button.props.accessibilityState?.disabled ?? button.props["aria-disabled"]).toBe(true);

    const good = `email,full_name\n${a},Bulk A\n${b},Bulk B\n`;
    fireEvent.changeText(screen.getByTestId("bulk-csv"), good);
    fireEvent.press(screen.getByRole("button", { name: "PREVIEW" }));
    fireEvent.press(await screen.findByRole("button", { name: "IMPORT 2" }));
    await confirmWith(app.raised, /^Add 2 people\?/);
    await alertSaying(app.raised, "2 people were added");
    expect(await personOf(a)).toMatchObject({ enabled: true });
    expect(await personOf(b)).toMatchObject({ enabled: true });
  });
});

describe("Data and Audit", () => {
  it("shows the retention preview, and saves the check-ins of a period as the command line exports them", async () => {
    const app = await asAdmin("Data");
    await waitFor(() => expect(screen.getByTestId("retention-preview")).toBeTruthy());
    expect(screen.getByText(/^expired sign-in codes: \d+$/)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("export-from"), "2026-03-01");
    fireEvent.changeText(screen.getByTestId("export-to"), "2026-03-02");
    fireEvent.press(screen.getByRole("button", { name: "DOWNLOAD CSV" }));
    await waitFor(() => expect([app.saved.length, app.raised]).toEqual([1, []]), { timeout: 10_000 });
    expect(app.saved[0]!.name).toBe("checkins-2026-03-01-to-2026-03-02.csv");
    expect(app.saved[0]!.content.split("\r\n")[0]).toMatch(
      /^id,user_id,email,full_name,staff_id,created_at,location_type,/,
    );

    fireEvent.changeText(screen.getByTestId("export-from"), "2026-03-09");
    fireEvent.changeText(screen.getByTestId("export-to"), "2026-03-01");
    fireEvent.press(screen.getByRole("button", { name: "DOWNLOAD CSV" }));
    await alertSaying(app.raised, /starts \(2026-03-09\) after it ends/);
    expect(app.saved).toHaveLength(1);
  });

  it("lists a person's trail, newest first", async () => {
    const who = newAddress("audited");
    await server.server.admin(["add-user", who]);
    await server.server.admin(["disable-user", who]);
    await asAdmin("Audit", { person: who });
    await waitFor(() => expect(screen.getAllByTestId("audit-entry")).toHaveLength(2), { timeout: 10_000 });
    const shown = screen.getAllByTestId("audit-entry").map((e) => within(e).getAllByText(/—/)[0]!.props.children);
    expect(shown).toEqual([`admin — disable-user — ${who}`, `admin — add-user — ${who}`]);
  });
});
