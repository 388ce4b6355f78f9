/*
 * Drives the Forms screen as a signed-in user against a started test server, and checks both what
 * the screen shows and what is stored. One server serves all the cases; each case makes its own
 * users and, where it needs declarations, stores them before opening the screen, then finds their
 * items by the id that declare returned. Dialogs are read from app.raised and answered with
 * pressAlertButton, while statusOf asks for the stored status independently of the screen.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { graphql, renderSignedIn, type SignedInUser } from "../../../test/users";
import { formatListDate } from "@/shared/listDate";
import { alertSaying, declarationsOf, declare, pressAlertButton, staffUser } from "../../../test/declarations";

const traced = recordTrace();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps the teardown from adding an error of its own when startTestServer failed
// and server was never assigned.
afterAll(() => server?.stop());

async function openForms(user: SignedInUser) {
  const app = await renderSignedIn(server, user, "MainPage");
  await navigateTo("Forms");
  await waitForRoute("Forms");
  return app;
}

/** A requester whose declarations name `approver`. */
async function requesterOf(approver: SignedInUser, label: string) {
  const user = await staffUser(server, label);
  // Done before the user is returned, so a declaration the caller stores afterwards is made with
  // the approver already set.
  await server.server.admin(["set-approver", user.email, approver.email]);
  return user;
}

/**
 * Gives one status per stored row, so [] means that no declaration is left and ["Completed"] that
 * there is exactly one, still undecided.
 */
const statusOf = async (user: SignedInUser) => (await declarationsOf(server, user, "status")).map((r) => r.status);

describe("request history", () => {
  it("shows only the empty history to a user with no declaration and none to approve", async () => {
    const user = await staffUser(server, "nobody");
    await openForms(user);
    await screen.findByText("You have no request history at the moment..");
    // A missing heading proves nothing while an answer may still be on its way, so time passes
    // before the two queries that expect null.
    await settle(3500);
    expect(screen.queryByText("Your request list:")).toBeNull();
    expect(screen.queryByText("Require your approval:")).toBeNull();
    expect(traced).toContain("Session: Active (@Forms)");
  });

  it("lets the approver approve, reject and approve again, each shown only once stored", async () => {
    const hod = await staffUser(server, "hod");
    const ann = await requesterOf(hod, "ann");
    const id = await declare(server, ann);
    const app = await openForms(hod);

    const item = await screen.findByTestId(`approval-${id}`);
    // An approver without declarations of their own: the empty history, then the approvals.
    expect(screen.getByText("You have no request history at the moment..")).toBeTruthy();
    expect(screen.getByText("Require your approval:")).toBeTruthy();
    expect(within(item).getByText("COMPLETED")).toBeTruthy();
    expect(within(item).getByText("Requester Name: Snapshot Name")).toBeTruthy();
    // The expected date is built from the stored created_at, so the case needs no fixed clock.
    const [row] = await declarationsOf(server, ann, "created_at updated_at");
    expect(within(item).getByText("Created: \n" + formatListDate(row!.created_at as string))).toBeTruthy();

    // The rounds take the stored status from Completed to Approved, Rejected and Approved again:
    // an earlier decision does not bar a later one.
    for (const [button, question, message, status] of [
      ["APPROVE", "Confirm to approve this form?", "Form has been approved.", "Approved"],
      ["REJECT", "Confirm to reject this form?", "Form has been rejected.", "Rejected"],
      ["APPROVE", "Confirm to approve this form?", "Form has been approved.", "Approved"],
    ] as const) {
      // Empties the same array rather than replacing it. Without this, the third round could find
      // the first round's identical "Form has been approved." and go on too early.
      app.raised.length = 0;
      fireEvent.press(within(screen.getByTestId(`approval-${id}`)).getByRole("button", { name: button }));
      const asked = await alertSaying(app.raised, question);
      // With cancelable false, Android does not dismiss the dialog unless a button is pressed.
      expect([asked.title, asked.options]).toEqual(["Confirmation", { cancelable: false }]);
      await pressAlertButton(asked, "OK");
      const told = await alertSaying(app.raised, message);
      // Read while the success message is still unanswered: the row must hold the new status by
      // the time the message appears, not only after its OK.
      expect(await statusOf(ann)).toEqual([status]);
      await pressAlertButton(told, "OK");
      // The item may show the new status a little later than the row holds it, hence the wait;
      // "Approved" is shown as "APPROVED".
      await waitFor(() =>
        expect(within(screen.getByTestId(`approval-${id}`)).getByText(status.toUpperCase())).toBeTruthy(),
      );
    }
    // Deciding leaves the approver on the list, whereas deleting, in the next case, ends on
    // MainPage.
    expect(navigationRef.getCurrentRoute()?.name).toBe("Forms");
  });

  it("sends nothing on Cancel, and deletes the requester's own declaration on OK", async () => {
    const hod = await staffUser(server, "hod");
    const ann = await requesterOf(hod, "ann");
    const id = await declare(server, ann);
    const app = await openForms(ann);

    const item = await screen.findByTestId(`request-${id}`);
    expect(within(item).getByText("Status: Completed")).toBeTruthy();
    expect(within(item).getByText(`Approver Email: ${hod.email}`)).toBeTruthy();
    expect(screen.queryByText("Require your approval:")).toBeNull();

    fireEvent.press(within(item).getByRole("button", { name: "DELETE" }));
    await pressAlertButton(await alertSaying(app.raised, "Confirm to delete this form?"), "Cancel");
    // The trace line shows that the Cancel handler ran, so the unchanged status below is its
    // result and not that of a press that went nowhere.
    expect(traced).toContain("Cancel Pressed");
    expect(await statusOf(ann)).toEqual(["Completed"]);

    fireEvent.press(within(screen.getByTestId(`request-${id}`)).getByRole("button", { name: "DELETE" }));
    await pressAlertButton(await alertSaying(app.raised, "Confirm to delete this form?"), "OK");
    const told = await alertSaying(app.raised, "Form has been deleted.");
    // The row is gone before the message is answered; its OK only leads away from the screen.
    expect(await statusOf(ann)).toEqual([]);
    await pressAlertButton(told, "OK");
    await waitForRoute("MainPage");
  });

  it("drops a deleted declaration from the approver's list at the next poll, and refuses to decide it", async () => {
    const hod = await staffUser(server, "hod");
    const ann = await requesterOf(hod, "ann");
    // Two declarations, so that the removal of one item can be told from the loss of the whole
    // list.
    const kept = await declare(server, ann);
    const gone = await declare(server, ann);
    const app = await openForms(hod);
    await screen.findByTestId(`approval-${gone}`);

    // The requester deletes it while the approver looks at it: deciding it now stores nothing.
    const deleted = await graphql(
      server,
      ann.accessToken,
      "mutation ($id: Int) { delete_form_hdf(where: {id: {_eq: $id}}) { affected_rows } }",
      { id: gone },
    );
    // Makes sure that the row was really removed; if it were still there, the approval below would
    // succeed and the refusal would go untested.
    expect(deleted.data).toEqual({ delete_form_hdf: { affected_rows: 1 } });
    fireEvent.press(within(screen.getByTestId(`approval-${gone}`)).getByRole("button", { name: "APPROVE" }));
    await pressAlertButton(await alertSaying(app.raised, "Confirm to approve this form?"), "OK");
    // The inner double quotes are part of the expected message.
    await alertSaying(app.raised, '"The service did not save the change. Please try again."');
    expect(app.raised.map((a) => a.message)).not.toContain("Form has been approved.");

    // The item goes only once the list has been fetched again, so the wait gets 8000 ms in place
    // of the much shorter default of waitFor.
    await waitFor(() => expect(screen.queryByTestId(`approval-${gone}`)).toBeNull(), { timeout: 8000 });
    expect(screen.getByTestId(`approval-${kept}`)).toBeTruthy();

    // The last one goes too, and the approvals heading with it.
    await graphql(
      server,
      ann.accessToken,
      "mutation ($id: Int) { delete_form_hdf(where: {id: {_eq: $id}}) { affected_rows } }",
      { id: kept },
    );
    await waitFor(() => expect(screen.queryByText("Require your approval:")).toBeNull(), { timeout: 8000 });
    expect(screen.queryByTestId(`approval-${kept}`)).toBeNull();
  });

  it("opens the viewer on VIEW", async () => {
    const ann = await staffUser(server, "viewer");
    const id = await declare(server, ann);
    await openForms(ann);
    fireEvent.press(within(await screen.findByTestId(`request-${id}`)).getByRole("button", { name: "VIEW" }));
    await waitForRoute("ViewHDF");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ itemId: id });
  });
});
