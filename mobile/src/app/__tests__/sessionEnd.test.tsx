import { gql } from "@apollo/client";
import { useApolloClient as mockUseClient } from "@apollo/client/react";
import { waitFor } from "@testing-library/react-native";
import { useEffect as mockUseEffect } from "react";
import { navigationRef } from "@/app/navigation";
import { signInOnStoredSession, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";

const mockRowQuery = gql`
  query {
    app_users {
      id
    }
  }
`;

// The first tab asks for the user's row as it is drawn, as the home screen does.
jest.mock("@/checkin/MainPage", () => ({
  MainPage: function AsksForItsRow() {
    const client = mockUseClient();
    mockUseEffect(() => {
      void client.query({ query: mockRowQuery });
    }, [client]);
    return null;
  },
}));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

it("a token the service refuses ends the session while the device still counts it active", async () => {
  // Signed by nobody the service knows: refused as "invalid-jwt", as a revoked session's token is.
  const app = await signInOnStoredSession(server);

  // The signed-in area first loads its screens and asks for the privacy notice: on a busy machine that takes a while.
  await waitFor(() => expect(app.raised).toContainEqual(expect.objectContaining({ title: "Info" })), {
    timeout: 15_000,
  });
  expect(app.raised.at(-1)).toMatchObject({ title: "Info", message: "Session expired. Please login again." });
  await waitForRoute("SignIn");
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["SignIn"]);
  // The record goes, so the next SIGN IN does not take it as active and return here.
  await waitFor(() => expect(app.protectedStore.values.has("@todo-graphql:session")).toBe(false));
});

it("a screen's report of the same refusal raises nothing more: the session-expired alert says it", () => {
  const { alertError } = require("@/app/ErrorView") as typeof import("@/app/ErrorView");
  const { CombinedGraphQLErrors } = require("@apollo/client/errors") as typeof import("@apollo/client/errors");
  const raised: string[] = [];
  const alerts = { alert: (title: string, message?: string) => raised.push(`${title}: ${message}`) };
  const refusal = (code: string) =>
    new CombinedGraphQLErrors({ errors: [{ message: `refused (${code})`, extensions: { code } }] });
  alertError(alerts, refusal("invalid-jwt"));
  alertError(alerts, refusal("permission-error"));
  expect(raised).toEqual(['Error: "refused (permission-error)"']);
});
