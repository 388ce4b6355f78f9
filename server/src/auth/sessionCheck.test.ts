import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { engineFixture, type EngineFixture } from "../graphql/__tests__/fixtures.ts";

// The server holds each signed-in session in memory and has the database confirm it inside the request's
// own statement. These changes are made straight on the database, unannounced, as another process whose
// announcement has not arrived yet would make them: the very next request must see each one.

let f: EngineFixture;
before(async () => {
  f = await engineFixture({ http: true });
});
after(() => f?.close());

const READ = `query { user_checkin(limit: 1) { id } }`;
const WRITE = `mutation ($u: Int) { insert_user_checkin(objects: {user_id: $u, location_type: "Home"}) { returning { id } } }`;
const NOTICE = `mutation ($t: String) { insert_notifications(objects: {title: $t, body: "b"}) { returning { id } } }`;
const NOTHING = `{ __typename }`;

async function post(token: string, query: string, variables: Record<string, unknown> = {}) {
  const res = await fetch(`${f.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as { data?: any; errors?: { extensions?: { code?: string } }[] };
}
const code = (a: { errors?: { extensions?: { code?: string } }[] }) => a.errors?.[0]?.extensions?.code;
const checkins = async (id: number) =>
  Number(
    (await f.db.query<{ n: string }>("select count(*) as n from user_checkin where user_id = $1", [id])).rows[0]!.n,
  );

/** What another process may do to a user, unannounced, and the refusal each must bring. */
const changes: [string, (id: number) => Promise<unknown>, string][] = [
  ["disabled", (id) => f.db.query("insert into disabled_users (user_id) values ($1)", [id]), "access-denied"],
  [
    "its chain revoked",
    (id) => f.db.query("update refresh_chains set revoked_at = now() where user_id = $1", [id]),
    "invalid-jwt",
  ],
  ["deleted", (id) => f.db.query("delete from app_users where id = $1", [id]), "access-denied"],
];

describe("a session held in memory", () => {
  for (const [what, change, refusal] of changes) {
    for (const [kind, query] of [
      ["read", READ],
      ["write", WRITE],
      ["request without SQL", NOTHING],
    ] as const) {
      it(`is refused on the next ${kind} once the user is ${what}, and writes nothing`, async () => {
        const user = await f.addUser(`held-${what}-${kind}@org.test`.replace(/ /g, "").toLowerCase());
        const token = await f.bearer(user);
        assert.equal(code(await post(token, READ)), undefined, "held after this");
        assert.equal(code(await post(token, WRITE, { u: user.id })), undefined);
        await change(user.id);
        const before = await checkins(user.id);
        const answer = await post(token, query, { u: user.id });
        assert.equal(code(answer), refusal);
        assert.equal(answer.data, undefined);
        assert.equal(await checkins(user.id), before);
      });
    }
  }

  it("sees a role granted and taken away on the next request", async () => {
    const user = await f.addUser("held-roles@org.test");
    const token = await f.bearer(user);
    assert.equal(code(await post(token, NOTICE, { t: "before" })), "permission-error");
    await f.db.query("update app_users set allowed_roles = 'normal_user,management' where id = $1", [user.id]);
    const granted = await post(token, NOTICE, { t: "granted" });
    assert.equal(code(granted), undefined);
    assert.equal(granted.data.insert_notifications.returning.length, 1);
    await f.db.query("update app_users set allowed_roles = 'normal_user' where id = $1", [user.id]);
    assert.equal(code(await post(token, NOTICE, { t: "taken" })), "permission-error");
    const titles = await f.db.query("select title from notifications where user_id = $1 order by id", [user.id]);
    assert.deepEqual(
      titles.rows.map((r) => r.title),
      ["granted"],
    );
  });
});

// A session the server holds nothing for (a user not seen lately, or more users than it holds) is assumed
// from its token and confirmed by the request's own statement: each way the assumption can be wrong must
// be caught on that very request.
describe("a session nothing is held for", () => {
  for (const [what, change, refusal] of changes) {
    it(`is refused on its first write when the user is ${what}, and writes nothing`, async () => {
      const user = await f.addUser(`unheld-${what}@org.test`.replace(/ /g, "").toLowerCase());
      const token = await f.bearer(user);
      await change(user.id);
      const answer = await post(token, WRITE, { u: user.id });
      assert.equal(code(answer), refusal);
      assert.equal(await checkins(user.id), 0);
    });
  }

  it("is answered with the roles and address stored, not the ones assumed", async () => {
    const manager = await f.addUser("unheld-manager@org.test", { management: true });
    const posted = await post(await f.bearer(manager), NOTICE, { t: "first request" });
    assert.equal(code(posted), undefined);
    assert.equal(posted.data.insert_notifications.returning.length, 1);

    const moved = await f.addUser("unheld-old@org.test");
    const token = await f.bearer(moved);
    await f.db.query("update app_users set email = 'unheld-new@org.test' where id = $1", [moved.id]);
    const me = await post(token, `query { app_users { email } }`);
    assert.equal(code(me), undefined);
    assert.deepEqual(me.data.app_users, [{ email: "unheld-new@org.test" }]);
    // A user of the default roles is not let past a management root on the assumption.
    assert.equal(code(await post(token, NOTICE, { t: "never" })), "permission-error");
  });
});
