import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { smtpCapture, type SmtpCapture } from "../../testing/smtpCapture.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { fakePushGateway } from "./__tests__/fakeGateway.ts";
import { until } from "../../testing/until.ts";

const { spawnServer } = createRequire(import.meta.url)(
  "../../testing/spawn-server.cjs",
) as typeof import("../../testing/spawn-server.cjs");

// The app's registration update, as its push registration sends it.
const REGISTER = `mutation update($_eq: Int, $push_token: String, $app_version: String, $platform: String, $profile_type: String, $device_id: String, $enable_notification: Int) {
  update_app_users(where: {id: {_eq: $_eq}}, _set: {push_token: $push_token, app_version: $app_version, platform: $platform, profile_type: $profile_type, device_id: $device_id, enable_notification: $enable_notification}) {
    returning { email push_token device_id full_name mobile_no profile_updated app_version platform profile_type enable_notification }
  }
}`;

let smtp: SmtpCapture;
let gateway: Awaited<ReturnType<typeof fakePushGateway>>;
let tdb: TestDatabase;
let server: Awaited<ReturnType<typeof spawnServer>>;

async function gql(token: string, query: string, variables: Record<string, unknown>) {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await res.json()) as { data?: Record<string, any>; errors?: unknown[] };
  assert.equal(body.errors, undefined, JSON.stringify(body.errors));
  return body.data!;
}

before(async () => {
  smtp = await smtpCapture();
  gateway = await fakePushGateway();
  tdb = await createTestDatabase();
  server = await spawnServer({
    dataDir: tdb.dataDir,
    env: {
      ...tdb.env,
      SMTP_URL: smtp.url,
      ALLOWED_EMAIL_DOMAINS: "org.test",
      EXPO_BASE_URL: gateway.url,
      EXPO_ACCESS_TOKEN: "push-secret-of-the-server",
    },
  });
});
after(async () => {
  await server?.stop();
  await Promise.all([smtp?.close(), gateway?.close()]);
  await tdb?.cleanup();
});

describe("push from a running server", () => {
  it("pushes an admin notice to a device the app registered, through the push service's address", async () => {
    const email = "pushed@org.test";
    await gql(server.anonymousToken, "mutation ($email: String!) { getTotpViaEmail(email: $email) { status } }", {
      email,
    });
    const code = await smtp.nextCode(email);
    const login = (
      await gql(
        server.anonymousToken,
        "mutation update($auth_code: String!, $email: String!) { loginWithTotp(auth_code: $auth_code, email: $email) { access_token user_id status } }",
        {
          auth_code: code,
          email,
        },
      )
    ).loginWithTotp;
    assert.equal(login.status, "Success");

    const registered = await gql(login.access_token, REGISTER, {
      _eq: login.user_id,
      push_token: "ExponentPushToken[phone-1]",
      app_version: "1.0.0",
      platform: "android",
      profile_type: "staff",
      device_id: "install-1",
      enable_notification: 2,
    });
    assert.equal(registered.update_app_users.returning[0].enable_notification, 2);

    assert.match(await server.admin(["notify", "--title", "Drill", "--body", "Now"]), /1 push message queued/);
    const message = await until("the push message", () => gateway.messages()[0]);
    assert.deepEqual([message.to, message.title, message.body], ["ExponentPushToken[phone-1]", "Drill", "Now"]);
    assert.equal(gateway.sends[0]!.authorization, "Bearer push-secret-of-the-server");
    assert.ok(!server.output().stderr.includes("push-secret-of-the-server"));
  });
});
