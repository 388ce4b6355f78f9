import { act, screen, waitFor } from "@testing-library/react-native";
import type { RaisedAlert } from "./device";
import type { TestServer } from "./server";
import { graphql, setBackendRow, signInOverHttp, newAddress, type SignedInUser } from "./users";

/** A signed-in user with a profile, as the declaration screens find one. */
export async function staffUser(server: TestServer, label: string, profile: Record<string, unknown> = {}) {
  const user = await signInOverHttp(server, newAddress(label));
  await setBackendRow(server, user, {
    full_name: `${label} Full Name`,
    staff_id: `S-${label}`,
    mobile_no: "0123456789",
    profile_type: "Staff",
    profile_updated: true,
    ...profile,
  });
  return user;
}

/** The user's declarations as the service holds them, newest first. */
export async function declarationsOf(server: TestServer, user: SignedInUser, columns: string) {
  const answer = await graphql<{ form_hdf: Record<string, unknown>[] }>(
    server,
    user.accessToken,
    `query ($id: Int) { form_hdf(where: {user_id: {_eq: $id}}, order_by: {created_at: desc}) { ${columns} } }`,
    { id: Number(user.userId) },
  );
  if (!answer.data) throw new Error(JSON.stringify(answer));
  return answer.data.form_hdf;
}

/** Stores a declaration straight through the service, as the form would. */
export async function declare(server: TestServer, user: SignedInUser, answers: Record<string, unknown> = {}) {
  const answer = await graphql<{ insert_form_hdf: { returning: { id: number }[] } }>(
    server,
    user.accessToken,
    `
      mutation ($o: form_hdf_insert_input!) {
        insert_form_hdf(objects: [$o]) {
          returning {
            id
          }
        }
      }
    `,
    {
      o: {
        user_id: Number(user.userId),
        status: "Completed",
        inform_hr: 0,
        employee_name: "Snapshot Name",
        ...answers,
      },
    },
  );
  const id = answer.data?.insert_form_hdf.returning[0]?.id;
  if (!id) throw new Error(JSON.stringify(answer));
  return id;
}

/** Presses the alert's button with this caption (the alert must have been raised). */
export async function pressAlertButton(alert: RaisedAlert | undefined, text: string) {
  const button = alert?.buttons?.find((b) => b.text === text);
  if (!alert || (alert.buttons && !button)) throw new Error(`no ${text} on ${JSON.stringify(alert)}`);
  await act(async () => button?.onPress?.());
}

/** Waits for an alert with this message and gives it back. */
export async function alertSaying(raised: RaisedAlert[], message: string | RegExp) {
  return waitFor(
    () => {
      const found = raised.find((a) =>
        typeof message === "string" ? a.message === message : message.test(a.message ?? ""),
      );
      if (!found) throw new Error(`no alert ${message}: ${JSON.stringify(raised.map((a) => a.message))}`);
      return found;
    },
    { timeout: 15_000 },
  );
}

export { screen };
