import { act, configure, screen, waitFor } from "@testing-library/react-native";
import type { RaisedAlert } from "../../../test/device";
import type { RenderAppOptions } from "../../../test/renderApp";
import type { TestServer } from "../../../test/server";
import {
  graphql,
  newAddress,
  renderSignedIn,
  setBackendRow,
  signInOverHttp,
  type SignedInUser,
} from "../../../test/users";

// Each screen here waits on real round trips to the test server.
configure({ asyncUtilTimeout: 20_000 });

export interface TestUser extends SignedInUser {
  id: number;
  /** Sends a document with the user's token; returns the whole answer. */
  gql(query: string, variables?: Record<string, unknown>): Promise<{ data?: any; errors?: unknown[] }>;
}

/** A new user of the organisation, signed in over HTTP, with a set profile (staff unless told otherwise). */
export async function newUser(
  server: TestServer,
  label: string,
  profile: { profile_type?: string } = {},
): Promise<TestUser> {
  const signedIn = await signInOverHttp(server, newAddress(label));
  await setBackendRow(server, signedIn, {
    profile_updated: true,
    full_name: "Test User",
    staff_id: "000042",
    mobile_no: "0123456789",
    profile_type: profile.profile_type ?? "staff",
  });
  return {
    ...signedIn,
    id: Number(signedIn.userId),
    gql: (query, variables) => graphql(server, signedIn.accessToken, query, variables),
  };
}

/** Draws the app on a device where `user` is signed in, and waits for Home's content. */
export async function openHome(server: TestServer, user: TestUser, options: RenderAppOptions = {}) {
  const app = await renderSignedIn(server, user, "MainPage", options);
  await screen.findByText(/^(Check In|YOU HAVE ALREADY CHECK-IN)$/);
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
export async function lastAlert(raised: RaisedAlert[], message: string | RegExp): Promise<RaisedAlert> {
  await waitFor(() => expect(raised.at(-1)?.message ?? "").toMatch(message), { timeout: 20_000 });
  return raised.at(-1)!;
}

/** Presses a button of a raised alert, as the user would. */
export async function pressAlert(alert: RaisedAlert, text: string) {
  const button = alert.buttons?.find((b) => b.text === text);
  expect(button).toBeDefined();
  await act(async () => {
    button!.onPress?.();
  });
}
