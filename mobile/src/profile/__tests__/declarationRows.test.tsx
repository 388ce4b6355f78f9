/*
 * Checks the HOD/HOU and Declarations rows of the Profile screen against a test server: what they
 * show and which screen a press opens. Users, approver links and declarations are made on the
 * server first, and only then is the app rendered for one of the users, so that the screen's load
 * finds them. Both tests share the server, but each makes its own users.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { declare, staffUser } from "../../../test/declarations";
import { navigateTo, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { graphql, renderSignedIn, type SignedInUser } from "../../../test/users";

recordTrace();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

async function openProfile(user: SignedInUser) {
  await renderSignedIn(server, user, "MainPage");
  await navigateTo("Profile");
  await waitForRoute("Profile");
}

/**
 * Matched from the start only, because the button's name goes on with a value that varies. The
 * label becomes part of a pattern, so special characters in it would need escaping.
 */
const row = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });

describe("the profile's declaration rows", () => {
  it("show the approver's address, and the count of declarations waiting for the user's approval", async () => {
    const hod = await staffUser(server, "hod");
    const ann = await staffUser(server, "ann");
    const bob = await staffUser(server, "bob");
    for (const user of [ann, bob]) await server.server.admin(["set-approver", user.email, hod.email]);
    await declare(server, ann);
    // Ann sends one declaration and Bob two; this one is approved below, which leaves 3 - 1 = 2
    // waiting.
    const decided = await declare(server, bob);
    await declare(server, bob);
    // A decided declaration waits no more.
    await graphql(
      server,
      hod.accessToken,
      `
        mutation ($id: Int) {
          update_form_hdf(where: { id: { _eq: $id } }, _set: { status: "Approved" }) {
            affected_rows
          }
        }
      `,
      { id: decided },
    );

    await openProfile(hod);
    // The row's texts are joined without a space, so the label runs straight into the count.
    await waitFor(() => expect(row("Declarations")).toHaveTextContent("Declarations2 waiting for your approval"));
    expect(row("HOD/HOU")).toHaveTextContent("HOD/HOUNot set");
    fireEvent.press(row("Declarations"));
    await waitForRoute("Forms");
  });

  it("lead a requester to the approver screen, and show no count of zero", async () => {
    const hod = await staffUser(server, "hod");
    const ann = await staffUser(server, "ann");
    await server.server.admin(["set-approver", ann.email, hod.email]);
    await openProfile(ann);
    await waitFor(() => expect(row("HOD/HOU")).toHaveTextContent(`HOD/HOU${hod.email}`));
    // Anchored at both ends, so that any count after the label, "0" included, fails.
    expect(row("Declarations")).toHaveTextContent(/^Declarations$/);
    fireEvent.press(row("HOD/HOU"));
    await waitForRoute("ApproverEmail");
  });
});
