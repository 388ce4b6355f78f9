import { gql, type TypedDocumentNode } from "@apollo/client";
import { AnonymousClient, SessionClient } from "@/api/clients";
import { startTestServer, type TestServer } from "../../test/server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

const transport = () => ({ apiBaseUrl: server.url, fetch: server.fetch });
const unreachable = () => ({ apiBaseUrl: "http://127.0.0.1:9", fetch: server.fetch, queryRetryDelaysMs: [1, 1] });

/** A transport whose first `failures` requests find no network, counting every request. */
function flaky(failures: number) {
  const sent = { count: 0 };
  const fetchFn = ((input, init) => {
    sent.count++;
    return sent.count <= failures ? Promise.reject(new TypeError("Failed to fetch")) : server.fetch(input, init);
  }) as typeof fetch;
  return { sent, transport: { apiBaseUrl: server.url, fetch: fetchFn } };
}

const requestCode = gql`
  mutation ($email: String!) {
    getTotpViaEmail(email: $email) {
      status
    }
  }
`;
const login: TypedDocumentNode<
  { loginWithTotp: { status: string; access_token: string; user_id: number } },
  { auth_code: string; email: string }
> = gql`
  mutation update($auth_code: String!, $email: String!) {
    loginWithTotp(auth_code: $auth_code, email: $email) {
      status
      access_token
      user_id
    }
  }
`;
const ownRow: TypedDocumentNode<{ app_users: { id: number; email: string }[] | null }, { id: number }> = gql`
  query ($id: Int!) {
    app_users(where: { id: { _eq: $id } }) {
      id
      email
    }
  }
`;

/** A signed-in user through the actions, as the sign-in screens get one. */
async function signedIn(email: string): Promise<{ token: string; id: number }> {
  const client = AnonymousClient(transport(), server.anonymousToken);
  await client.mutate({ mutation: requestCode, variables: { email } });
  const code = await server.mailbox.codeFor(email);
  const { data } = await client.mutate({ mutation: login, variables: { auth_code: code, email } });
  return { token: data!.loginWithTotp.access_token, id: Number(data!.loginWithTotp.user_id) };
}

describe("the two clients", () => {
  it("carry their own bearer token: the user's reaches the tables, the anonymous one does not", async () => {
    const email = `clients.${Date.now().toString(36)}@example.com`;
    const { token, id } = await signedIn(email);

    const session = SessionClient(token, transport());
    const mine = await session.query({ query: ownRow, variables: { id } });
    expect(mine.data).toEqual({ app_users: [{ __typename: "app_users", id, email }] });

    // A query sees the data part only: the refusal inside the response is dropped, not thrown.
    const anonymous = AnonymousClient(transport(), server.anonymousToken);
    const refused = await anonymous.query({ query: ownRow, variables: { id } });
    expect(refused.error).toBeUndefined();
    expect(refused.data?.app_users ?? null).toBeNull();
  });

  it("send every query to the service, never answering from the cache", async () => {
    const calls: string[] = [];
    const counting = {
      apiBaseUrl: server.url,
      fetch: ((input, init) => {
        calls.push(String(input));
        return server.fetch(input, init);
      }) as typeof fetch,
    };
    const client = AnonymousClient(counting, server.anonymousToken);
    await client.query({ query: ownRow, variables: { id: 1 } });
    await client.query({ query: ownRow, variables: { id: 1 } });
    expect(calls).toEqual([`${server.url}/v1/graphql`, `${server.url}/v1/graphql`]);
  });

  it("hand a mutation's errors to the caller beside its data", async () => {
    const client = AnonymousClient(transport(), server.anonymousToken);
    const result = await client.mutate({
      mutation: gql`
        mutation {
          insert_notifications(objects: { title: "x" }) {
            affected_rows
          }
        }
      `,
    });
    expect(result.error).toBeDefined();
    expect(result.data ?? null).toBeNull();
  });

  it.each([
    ["a query", (c: ReturnType<typeof AnonymousClient>) => c.query({ query: ownRow, variables: { id: 1 } })],
    [
      "a mutation",
      (c: ReturnType<typeof AnonymousClient>) =>
        c.mutate({ mutation: requestCode, variables: { email: "a@example.com" } }),
    ],
  ])("report a transport failure on %s as an error", async (_, send) => {
    const client = AnonymousClient(unreachable(), server.anonymousToken);
    const outcome = await send(client).then(
      (result) => result.error,
      (error: unknown) => error,
    );
    expect(outcome).toBeInstanceOf(Error);
  });

  it("send a query that found no network twice more, 1 s and 2 s later, and a write never again", async () => {
    const { token, id } = await signedIn(`retry.${Date.now().toString(36)}@example.com`);
    const blip = flaky(2);
    const started = Date.now();
    const answered = await SessionClient(token, blip.transport).query({ query: ownRow, variables: { id } });
    expect(answered.data?.app_users).toHaveLength(1);
    expect(blip.sent.count).toBe(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);

    const outage = flaky(5);
    const failed = await AnonymousClient(outage.transport, server.anonymousToken)
      .query({ query: ownRow, variables: { id } })
      .then(
        (r) => r.error,
        (e: unknown) => e,
      );
    expect(failed).toBeInstanceOf(TypeError);
    expect(outage.sent.count).toBe(3);

    const write = flaky(1);
    const written = await AnonymousClient(write.transport, server.anonymousToken).mutate({
      mutation: requestCode,
      variables: { email: "a@example.com" },
    });
    expect(written.error).toBeInstanceOf(TypeError);
    expect(write.sent.count).toBe(1);
  });

  it("send a refused query once: the service answered", async () => {
    const refused = flaky(0);
    await SessionClient("not.a.token", refused.transport).query({ query: ownRow, variables: { id: 1 } });
    expect(refused.sent.count).toBe(1);
  });

  it("tell the signed-in area once when the service refuses the token, before the query's errors are dropped", async () => {
    const ended: unknown[] = [];
    const session = SessionClient("not.a.token", transport(), (end) => ended.push(end));
    const first = await session.query({ query: ownRow, variables: { id: 1 } });
    expect(first.data?.app_users ?? null).toBeNull();
    await session.query({ query: ownRow, variables: { id: 1 } });
    expect(ended).toEqual([{ code: "invalid-jwt", message: expect.stringMatching(/JWT/) }]);
  });
});
