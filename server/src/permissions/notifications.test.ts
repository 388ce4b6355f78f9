import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";

// The compose screen's post, as the app sends it.
const POST = `mutation postNotification($title: String, $body: String, $img_url: String, $img_position: Int, $external_link: String, $created_by: String, $user_id: Int) {
  insert_notifications(objects: {title: $title, body: $body, img_url: $img_url, img_position: $img_position, external_link: $external_link, created_by: $created_by, user_id: $user_id}) {
    returning { id title body img_url img_position external_link created_by }
  }
}`;

describe("notifications posted over HTTP", () => {
  let f: EngineFixture;
  let max: SignedIn;
  let ann: SignedIn;

  before(async () => {
    f = await engineFixture({ http: true });
    max = await f.addUser("max@org.test", { management: true });
    ann = await f.addUser("ann@org.test");
  });
  after(() => f.close());

  const post = (vars: Record<string, unknown>) =>
    f.run(max, POST, { title: "T", body: "B", img_position: 0, user_id: max.id, created_by: String(max.id), ...vars });

  it("stores a picture and a link of the web, with the sender as author", async () => {
    const r = await post({ img_url: "https://cdn.example.com/a.png?v=1", external_link: "http://example.com/more" });
    assert.equal(r.errors, undefined, JSON.stringify(r.errors));
    const [row] = r.data!.insert_notifications.returning;
    assert.deepEqual(
      { ...row, id: undefined },
      {
        id: undefined,
        title: "T",
        body: "B",
        img_url: "https://cdn.example.com/a.png?v=1",
        img_position: 0,
        external_link: "http://example.com/more",
        created_by: String(max.id),
      },
    );
  });

  it("takes none and the empty text as no picture and no link", async () => {
    for (const vars of [
      { img_url: "", external_link: null },
      { img_url: "", external_link: "" },
    ]) {
      const r = await post(vars);
      assert.equal(r.errors, undefined, JSON.stringify(r.errors));
      assert.equal(r.data!.insert_notifications.returning.length, 1);
    }
  });

  it("writes the sender as author when the request leaves it out", async () => {
    const r = await f.run(
      max,
      'mutation { insert_notifications(objects: {title: "quiet", body: "b"}) { returning { created_by } } }',
    );
    assert.deepEqual(r.data, { insert_notifications: { returning: [{ created_by: String(max.id) }] } });
  });

  it("refuses other schemes and blank texts with a message naming the field, and stores nothing", async () => {
    const count = async () =>
      (await f.db.query<{ n: number }>("select count(*)::int as n from notifications")).rows[0]!.n;
    const before = await count();
    for (const [column, value] of [
      ["external_link", "javascript:alert(1)"],
      ["img_url", "data:image/svg+xml,<svg onload=alert(1)>"],
    ] as const) {
      const r = await post({ [column]: value });
      assert.equal(r.data?.insert_notifications ?? null, null);
      assert.equal(r.errors?.[0]?.message, `${column} must be an absolute http:// or https:// address`);
      assert.equal(r.errors?.[0]?.extensions?.code, "validation-error");
    }
    for (const [vars, message] of [
      [{ title: "", body: "", img_url: "" }, "The title must not be empty"],
      [{ title: "Fire drill", body: " \n\t" }, "The message must not be empty"],
      [{ title: null, body: "B" }, "The title must not be empty"],
    ] as const) {
      const r = await post(vars);
      assert.equal(r.data?.insert_notifications ?? null, null);
      assert.deepEqual([r.errors?.[0]?.message, r.errors?.[0]?.extensions?.code], [message, "validation-error"]);
    }
    assert.equal(await count(), before);
  });

  it("keeps rows stored before the rule: they are listed and their author can delete them", async () => {
    const old = await f.db.query<{ id: number }>(
      "insert into notifications (title, external_link, img_url, created_by, user_id) values ('old', 'javascript:alert(1)', 'ftp://x/y', 'Admin', $1) returning id",
      [max.id],
    );
    const id = old.rows[0]!.id;
    const listed = await f.run(
      ann,
      "query ($id: Int) { notifications(where: {id: {_eq: $id}}) { external_link img_url } }",
      {
        id,
      },
    );
    assert.deepEqual(listed.data, {
      notifications: [{ external_link: "javascript:alert(1)", img_url: "ftp://x/y" }],
    });
    const deleted = await f.run(
      max,
      "mutation ($id: Int, $u: Int) { delete_notifications(where: {id: {_eq: $id}, user_id: {_eq: $u}}) { returning { id } } }",
      { id, u: max.id },
    );
    assert.deepEqual(deleted.data, { delete_notifications: { returning: [{ id }] } });
  });
});
