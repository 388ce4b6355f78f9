import { waitFor } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { signInOnStoredSession, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";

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
  const app = await signInOnStoredSession(server);

  await waitFor(() => expect(app.raised).toContainEqual(expect.objectContaining({ title: "Error" })));
  expect(app.raised.at(-1)).toMatchObject({ message: '"Loading chunk signedInNavigators failed"' });
  await waitForRoute("SignIn");
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["SignIn"]);
  // The session stays: SIGN IN comes straight back once the screens can be had.
  expect(app.protectedStore.values.has("@todo-graphql:session")).toBe(true);
});
