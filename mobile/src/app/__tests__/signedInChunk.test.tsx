import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { serializeSessionRecord } from "@/session/SessionRecord";
import { waitForRoute } from "../../../test/flows";
import { renderApp } from "../../../test/renderApp";
import { startTestServer, type TestServer } from "../../../test/server";
import { tokenWith } from "../../../test/tokens";

// On the web the signed-in screens are a script of their own; here it never arrives, as when the
// connection drops while it loads.
jest.mock("@/app/signedInNavigators", () => {
  throw new Error("Loading chunk signedInNavigators failed");
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

it("screens that cannot be loaded are reported, and the sign-in page is back to try again", async () => {
  const now = Date.UTC(2026, 0, 5, 9, 0, 0);
  const exp = now / 1000 + 3600;
  const token = tokenWith({ sub: "7", name: "Ada", exp });
  const app = renderApp(server, {
    now,
    local: { email: "ada@example.com", profile_updated: "1" },
    protected: { "@todo-graphql:session": serializeSessionRecord({ token, name: "Ada", id: "7", exp }) },
  });
  await screen.findByDisplayValue("ada@example.com");
  fireEvent.press(screen.getByText("SIGN IN"));

  await waitFor(() => expect(app.raised).toContainEqual(expect.objectContaining({ title: "Error" })));
  expect(app.raised.at(-1)).toMatchObject({ message: '"Loading chunk signedInNavigators failed"' });
  await waitForRoute("SignIn");
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["SignIn"]);
  // The session stays: SIGN IN comes straight back once the screens can be had.
  expect(app.protectedStore.values.has("@todo-graphql:session")).toBe(true);
});
