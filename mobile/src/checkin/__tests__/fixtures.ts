import { act, configure, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { serializeSessionRecord, sessionRecordFromToken } from "@/session/SessionRecord";
import type { LocationScript } from "../../../test/device";
import { waitForRoute } from "../../../test/flows";
import { renderApp } from "../../../test/renderApp";
import { orgDomain, type TestServer } from "../../../test/server";

// Each screen here waits on real round trips to the test server.
configure({ asyncUtilTimeout: 20_000 });

/** A user signed in on the test server by the mailed code, as the verification screen would leave the device. */
export interface TestUser {
  email: string;
  id: number;
  accessToken: string;
  /** Sends a document with the user's token; returns the whole answer. */
  gql(query: string, variables?: Record<string, unknown>): Promise<{ data?: any; errors?: unknown[] }>;
}

let made = 0;

async function post(server: TestServer, token: string, query: string, variables: Record<string, unknown> = {}) {
  const response = await server.fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as { data?: any; errors?: unknown[] };
}

/** A new user of the organisation with a set profile (staff unless told otherwise). */
export async function newUser(
  server: TestServer,
  label: string,
  profile: { profile_type?: string; email?: string } = {},
): Promise<TestUser> {
  const email = profile.email ?? `${label}.${Date.now().toString(36)}.${made++}@${orgDomain}`;
  const asked = await post(
    server,
    server.anonymousToken,
    "mutation ($email: String!) { getTotpViaEmail(email: $email) { status } }",
    {
      email,
    },
  );
  expect(asked.data?.getTotpViaEmail?.status).toBe("Success");
  const code = await server.mailbox.codeFor(email);
  const login = await post(
    server,
    server.anonymousToken,
    "mutation ($auth_code: String!, $email: String!) { loginWithTotp(auth_code: $auth_code, email: $email) { access_token user_id status } }",
    { auth_code: code, email },
  );
  const { access_token: accessToken, user_id: id } = login.data.loginWithTotp;
  const user: TestUser = { email, id: Number(id), accessToken, gql: (q, v) => post(server, accessToken, q, v) };
  const set = await user.gql(
    `mutation ($id: Int, $type: String) {
      update_app_users(where: { id: { _eq: $id } }, _set: { profile_updated: true, full_name: "Test User", staff_id: "000042", mobile_no: "0123456789", profile_type: $type }) { affected_rows }
    }`,
    { id: user.id, type: profile.profile_type ?? "staff" },
  );
  expect(set.data?.update_app_users?.affected_rows).toBe(1);
  return user;
}

/** Draws the app on a device where `user` is signed in, and enters Home. */
export async function openHome(
  server: TestServer,
  user: TestUser,
  options: { location?: LocationScript; now?: number } = {},
) {
  const session = serializeSessionRecord(sessionRecordFromToken(user.accessToken));
  const app = renderApp(server, {
    ...options,
    local: { email: user.email, userId: String(user.id), profile_updated: "1" },
    protected: { "@todo-graphql:session": session, access_token: user.accessToken },
  });
  await screen.findByDisplayValue(user.email);
  fireEvent.press(screen.getByText("SIGN IN"));
  await waitForRoute("MainPage");
  await screen.findByText(/^(Check In|YOU HAVE ALREADY CHECK-IN)$/, {}, { timeout: 20_000 });
  return app;
}

export const checkinColumns =
  "id user_id location_type alt_location body_temperature body_temperature_verified q1_ans q2_ans q3_ans q4_ans geo_location geo_city geo_city_lat geo_city_lng geo_country geo_postalCode geo_region geo_street geo_name created_at updated_at";

/** The user's check-ins as the service holds them, newest first. */
export async function storedCheckins(user: TestUser): Promise<Record<string, unknown>[]> {
  const answer = await user.gql(
    `query ($id: Int) { user_checkin(where: { user_id: { _eq: $id } }, order_by: { id: desc }) { ${checkinColumns} } }`,
    { id: user.id },
  );
  return answer.data.user_checkin;
}

/** Inserts a check-in straight over GraphQL, for cases that start from an existing row. */
export async function insertCheckin(user: TestUser, values: Record<string, unknown>): Promise<number> {
  const answer = await user.gql(
    "mutation ($objects: [user_checkin_insert_input!]!) { insert_user_checkin(objects: $objects) { returning { id } } }",
    { objects: [{ user_id: user.id, ...values }] },
  );
  return answer.data.insert_user_checkin.returning[0].id;
}

/** The alert raised last, once it is there. */
export async function lastAlert(raised: { title: string; message?: string }[], message: string | RegExp) {
  await waitFor(() => expect(raised.at(-1)?.message ?? "").toMatch(message), { timeout: 20_000 });
  return raised.at(-1)! as (typeof raised)[number] & { buttons?: { text: string; onPress?: () => void }[] };
}

/** Presses a button of a raised alert, as the user would. */
export async function pressAlert(alert: { buttons?: { text: string; onPress?: () => void }[] }, text: string) {
  const button = alert.buttons?.find((b) => b.text === text);
  expect(button).toBeDefined();
  await act(async () => {
    button!.onPress?.();
  });
}
