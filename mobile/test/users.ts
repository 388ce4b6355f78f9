import { fireEvent, screen } from "@testing-library/react-native";
import { serializeSessionRecord, sessionRecordFromToken } from "@/session/SessionRecord";
import { waitForRoute } from "./flows";
import { renderApp, type RenderAppOptions } from "./renderApp";
import type { TestServer } from "./server";

/** A user signed in on the test server by mailed code, as the verification screen would have it. */
export interface SignedInUser {
  email: string;
  /** The user's id as decimal text, as kept under "userId". */
  userId: string;
  accessToken: string;
  refreshToken: string;
}

let addresses = 0;
/** A fresh address of the organisation: the service paces codes per address. */
export function newAddress(label: string): string {
  return `${label}.${Date.now().toString(36)}.${addresses++}@example.com`;
}

/** Posts one GraphQL request to the test server with a bearer token and gives back the JSON answer. */
export async function graphql<T = Record<string, unknown>>(
  server: TestServer,
  bearer: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<{ data?: T; errors?: { message: string; extensions?: { code?: string } }[] }> {
  const response = await server.fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as { data?: T };
}

/**
 * Records the user's agreement to the privacy notice in force, as the notice screen does: without it the
 * service refuses check-ins and declarations.
 */
export async function agreeToNotice(server: TestServer, bearer: string): Promise<void> {
  const notice = await graphql<{ privacy_notice: { version: string } }>(
    server,
    bearer,
    "{ privacy_notice { version } }",
  );
  const agreed = await graphql(
    server,
    bearer,
    "mutation ($v: String!) { giveConsent(version: $v, client: phone) { created_at } }",
    { v: notice.data?.privacy_notice.version },
  );
  if (notice.errors || agreed.errors) throw new Error(`consent failed: ${JSON.stringify([notice, agreed])}`);
}

/**
 * Signs `email` in over HTTP: a code is requested, caught by the test's mailbox and keyed in. The user has
 * agreed to the privacy notice, unless `consent` is false.
 */
export async function signInOverHttp(
  server: TestServer,
  email: string,
  { consent = true }: { consent?: boolean } = {},
): Promise<SignedInUser> {
  const asked = await graphql(
    server,
    server.anonymousToken,
    `
      mutation ($email: String!) {
        getTotpViaEmail(email: $email) {
          status
        }
      }
    `,
    { email },
  );
  if (asked.errors) throw new Error(JSON.stringify(asked.errors));
  const code = await server.mailbox.codeFor(email);
  const login = await graphql<{
    loginWithTotp: { status: string; access_token: string; refresh_token: string; user_id: number };
  }>(
    server,
    server.anonymousToken,
    `
      mutation ($auth_code: String!, $email: String!) {
        loginWithTotp(auth_code: $auth_code, email: $email) {
          status
          access_token
          refresh_token
          user_id
        }
      }
    `,
    { auth_code: code, email },
  );
  const result = login.data?.loginWithTotp;
  if (result?.status !== "Success") throw new Error(`sign-in of ${email} failed: ${JSON.stringify(login)}`);
  if (consent) await agreeToNotice(server, result.access_token);
  return {
    email,
    userId: String(result.user_id),
    accessToken: result.access_token,
    refreshToken: result.refresh_token,
  };
}

/** Reads columns of the user's own `app_users` row straight from the service. */
export async function backendRow(
  server: TestServer,
  user: SignedInUser,
  columns: string[],
): Promise<Record<string, unknown>> {
  const answer = await graphql<{ app_users: Record<string, unknown>[] }>(
    server,
    user.accessToken,
    `query ($id: Int) { app_users(where: { id: { _eq: $id } }) { ${columns.join(" ")} } }`,
    { id: Number(user.userId) },
  );
  const row = answer.data?.app_users[0];
  if (!row) throw new Error(`no row for ${user.email}: ${JSON.stringify(answer)}`);
  return row;
}

/** Sets columns of the user's own row, as any client of the service could. */
export async function setBackendRow(
  server: TestServer,
  user: SignedInUser,
  values: Record<string, unknown>,
): Promise<void> {
  const answer = await graphql<{ update_app_users: { affected_rows: number } }>(
    server,
    user.accessToken,
    `
      mutation ($id: Int, $set: app_users_set_input) {
        update_app_users(where: { id: { _eq: $id } }, _set: $set) {
          affected_rows
        }
      }
    `,
    { id: Number(user.userId), set: values },
  );
  if (answer.data?.update_app_users.affected_rows !== 1) throw new Error(`update refused: ${JSON.stringify(answer)}`);
}

/** What the device stores hold right after the user's verification, plus the test's own local values. */
export function storesOf(user: SignedInUser, local: Record<string, string> = {}) {
  return {
    local: { email: user.email, userId: user.userId, deviceId: "installation-1", profile_updated: "1", ...local },
    protected: {
      "@todo-graphql:session": serializeSessionRecord(sessionRecordFromToken(user.accessToken)),
      access_token: user.accessToken,
      refresh_token: user.refreshToken,
    },
  };
}

/**
 * Draws the app on a device where `user` is signed in and presses SIGN IN, which enters "Main" on the
 * stored session; returns once `firstRoute` shows.
 */
export async function renderSignedIn(
  server: TestServer,
  user: SignedInUser,
  firstRoute: string,
  options: RenderAppOptions & { local?: Record<string, string> } = {},
) {
  const app = renderApp(server, { ...options, ...storesOf(user, options.local) });
  await screen.findByDisplayValue(user.email);
  fireEvent.press(screen.getByText("SIGN IN"));
  await waitForRoute(firstRoute);
  return app;
}
