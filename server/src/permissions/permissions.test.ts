import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";

/**
 * The permission table, one case per line, posted over HTTP with each user's bearer token to the real service
 * on a real database. Two employees (ann, cat) share the approver (hod); max is a manager. Refusals must leave
 * every table as it was.
 */
interface World {
  ann: SignedIn;
  cat: SignedIn;
  hod: SignedIn;
  max: SignedIn;
  annCheckin: number;
  catCheckin: number;
  annForm: number;
  catForm: number;
  note: number;
}

type Who = "ann" | "cat" | "hod" | "max" | "anonymous";

interface Case {
  name: string;
  as: Who;
  query: string;
  vars?: (w: World) => Record<string, unknown>;
  /** The answer's data, or the error code; refusals are checked to have written nothing. */
  data?: (w: World) => unknown;
  error?: string;
}

const refused = "permission-error";
const invalid = "validation-failed";
const wrongValue = "validation-error";

const cases: Case[] = [
  // Reads
  {
    name: "own check-ins only",
    as: "ann",
    query: "{ user_checkin { id } }",
    data: (w) => ({ user_checkin: [{ id: w.annCheckin }] }),
  },
  {
    name: "another user's check-ins are absent",
    as: "ann",
    query: "query ($u: Int) { user_checkin(where: {user_id: {_eq: $u}}) { id } }",
    vars: (w) => ({ u: w.cat.id }),
    data: () => ({ user_checkin: [] }),
  },
  {
    name: "own user row only",
    as: "ann",
    query: "{ app_users { email } }",
    data: () => ({ app_users: [{ email: "ann@org.test" }] }),
  },
  {
    name: "a lookup pinned by e-mail sees the directory columns only",
    as: "ann",
    query: `query ($e: String) { app_users(where: {email: {_eq: $e}}) { id email full_name staff_id mobile_no profile_type push_token device_id allowed_roles profile_updated } }`,
    vars: () => ({ e: "cat@org.test" }),
    data: () => ({
      app_users: [
        {
          id: null,
          email: "cat@org.test",
          full_name: "Cat",
          staff_id: "000002",
          mobile_no: "0102",
          profile_type: "staff",
          push_token: null,
          device_id: null,
          allowed_roles: null,
          profile_updated: null,
        },
      ],
    }),
  },
  {
    name: "a pinned lookup inside a top-level _and",
    as: "ann",
    query: `{ app_users(where: {_and: [{email: {_eq: "cat@org.test"}}]}) { full_name } }`,
    data: () => ({ app_users: [{ full_name: "Cat" }] }),
  },
  {
    name: "an e-mail under _or does not pin",
    as: "ann",
    query: `{ app_users(where: {_or: [{email: {_eq: "cat@org.test"}}, {id: {_gt: 0}}]}) { email } }`,
    data: () => ({ app_users: [{ email: "ann@org.test" }] }),
  },
  {
    name: "_in does not pin",
    as: "ann",
    query: `{ app_users(where: {email: {_in: ["cat@org.test"]}}) { email } }`,
    data: () => ({ app_users: [] }),
  },
  {
    name: "a lookup cannot filter on hidden columns",
    as: "ann",
    query: `{ app_users(where: {email: {_eq: "cat@org.test"}, push_token: {_is_null: false}}) { email } }`,
    data: () => ({ app_users: [] }),
  },
  {
    name: "own declarations",
    as: "ann",
    query: "{ form_hdf { id } }",
    data: (w) => ({ form_hdf: [{ id: w.annForm }] }),
  },
  {
    name: "the approver reads the declarations that name them",
    as: "hod",
    query: "{ form_hdf(order_by: {id: asc}) { id } }",
    data: (w) => ({ form_hdf: [{ id: w.annForm }, { id: w.catForm }] }),
  },
  {
    name: "notifications are read by all",
    as: "cat",
    query: "{ notifications { id } }",
    data: (w) => ({ notifications: [{ id: w.note }] }),
  },
  {
    name: "read states: own rows only, also through the relation",
    as: "ann",
    query:
      "query ($u: Int) { inbox_users { user_id } notifications { inbox_users(where: {user_id: {_eq: $u}}) { user_id } } }",
    vars: (w) => ({ u: w.cat.id }),
    data: (w) => ({ inbox_users: [{ user_id: w.ann.id }], notifications: [{ inbox_users: [] }] }),
  },
  { name: "anonymous reaches no table", as: "anonymous", query: "{ user_checkin { id } }", error: invalid },

  // Refused writes
  {
    name: "a check-in for another user",
    as: "ann",
    query:
      'mutation ($u: Int) { insert_user_checkin(objects: {user_id: $u, location_type: "office"}) { affected_rows } }',
    vars: (w) => ({ u: w.cat.id }),
    error: refused,
  },
  {
    name: "a declaration with a decided status",
    as: "ann",
    query: 'mutation { insert_form_hdf(objects: {status: "Approved", q4_ans: 0}) { affected_rows } }',
    error: refused,
  },
  {
    name: "a declaration naming its own approver",
    as: "ann",
    query: 'mutation { insert_form_hdf(objects: {approver_email: "ann@org.test"}) { affected_rows } }',
    error: invalid,
  },
  {
    name: "a notification from a normal user",
    as: "ann",
    query: 'mutation { insert_notifications(objects: {title: "x", body: "b"}) { affected_rows } }',
    error: refused,
  },
  {
    name: "a notification in another user's name",
    as: "max",
    query:
      'mutation ($u: Int) { insert_notifications(objects: {title: "x", body: "b", user_id: $u}) { affected_rows } }',
    vars: (w) => ({ u: w.ann.id }),
    error: refused,
  },
  {
    name: "a notification posted as Admin",
    as: "max",
    query: 'mutation { insert_notifications(objects: {title: "x", body: "b", created_by: "Admin"}) { affected_rows } }',
    error: refused,
  },
  {
    name: "a notification posted as another user",
    as: "max",
    query:
      'mutation ($c: String) { insert_notifications(objects: {title: "x", body: "b", created_by: $c}) { affected_rows } }',
    vars: (w) => ({ c: String(w.ann.id) }),
    error: refused,
  },
  ...(
    [
      ["external_link", "javascript:alert(document.cookie)"],
      ["external_link", "data:text/html,<script>alert(1)</script>"],
      ["external_link", "/relative/path"],
      ["img_url", "javascript:alert(1)"],
      ["img_url", "file:///etc/passwd"],
    ] as const
  ).map(([column, value]): Case => ({
    name: `a notification whose ${column} is ${value}`,
    as: "max",
    query: `mutation ($v: String) { insert_notifications(objects: {title: "x", body: "b", ${column}: $v}) { affected_rows } }`,
    vars: () => ({ v: value }),
    error: wrongValue,
  })),
  ...(
    [
      ["a blank title", { t: "  ", b: "b" }],
      ["no title", { b: "b" }],
      ["an empty message", { t: "x", b: "" }],
      ["no message", { t: "x" }],
      ["every field empty", { t: "", b: "" }],
    ] as const
  ).map(([what, vars]): Case => ({
    name: `a notification with ${what}`,
    as: "max",
    query:
      "mutation ($t: String, $b: String) { insert_notifications(objects: {title: $t, body: $b}) { affected_rows } }",
    vars: () => vars,
    error: wrongValue,
  })),
  {
    name: "a notification whose message is left out of the objects",
    as: "max",
    query: 'mutation { insert_notifications(objects: [{title: "x", body: "b"}, {title: "y"}]) { affected_rows } }',
    error: wrongValue,
  },
  {
    name: "inserting a user",
    as: "ann",
    query: 'mutation { insert_app_users(objects: {email: "x@org.test"}) { affected_rows } }',
    error: invalid,
  },
  {
    name: "inserting a read state",
    as: "ann",
    query: "mutation { insert_inbox_users(objects: {is_read: 0}) { affected_rows } }",
    error: invalid,
  },
  {
    name: "moving a check-in to another user",
    as: "ann",
    query: "mutation { update_user_checkin(where: {}, _set: {user_id: 1}) { affected_rows } }",
    error: invalid,
  },
  {
    name: "granting oneself management",
    as: "ann",
    query:
      'mutation { update_app_users(where: {}, _set: {allowed_roles: "normal_user,management"}) { affected_rows } }',
    error: invalid,
  },
  {
    name: "changing one's e-mail",
    as: "ann",
    query: 'mutation { update_app_users(where: {}, _set: {email: "z@org.test"}) { affected_rows } }',
    error: invalid,
  },
  {
    name: "an approver's status other than a decision",
    as: "hod",
    query:
      'mutation ($id: Int) { update_form_hdf(where: {id: {_eq: $id}}, _set: {status: "Completed"}) { affected_rows } }',
    vars: (w) => ({ id: w.annForm }),
    error: refused,
  },
  {
    name: "an approver editing the answers",
    as: "hod",
    query: 'mutation { update_form_hdf(where: {}, _set: {employee_name: "x"}) { affected_rows } }',
    error: invalid,
  },
  {
    name: "a read state set back to unread",
    as: "ann",
    query: "mutation { update_inbox_users(where: {}, _set: {is_read: 0}) { affected_rows } }",
    error: refused,
  },
  {
    name: "editing a notification",
    as: "max",
    query: 'mutation { update_notifications(where: {}, _set: {title: "x"}) { affected_rows } }',
    error: invalid,
  },
  {
    name: "deleting check-ins",
    as: "ann",
    query: "mutation { delete_user_checkin(where: {}) { affected_rows } }",
    error: invalid,
  },
  {
    name: "a refused root field stops the whole request",
    as: "ann",
    query:
      "mutation ($u: Int) { a: update_user_checkin(where: {}, _set: {q1_ans: 1}) { affected_rows } b: insert_user_checkin(objects: {user_id: $u}) { affected_rows } }",
    vars: (w) => ({ u: w.cat.id }),
    error: refused,
  },

  // Writes outside the permission touch nothing
  {
    name: "updating another user's check-in",
    as: "ann",
    query: "mutation ($id: Int) { update_user_checkin(where: {id: {_eq: $id}}, _set: {q1_ans: 1}) { affected_rows } }",
    vars: (w) => ({ id: w.catCheckin }),
    data: () => ({ update_user_checkin: { affected_rows: 0 } }),
  },
  {
    name: "updating another user's row",
    as: "ann",
    query:
      'mutation ($id: Int) { update_app_users(where: {id: {_eq: $id}}, _set: {full_name: "x"}) { affected_rows } }',
    vars: (w) => ({ id: w.cat.id }),
    data: () => ({ update_app_users: { affected_rows: 0 } }),
  },
  {
    name: "the declarant approving their own declaration",
    as: "ann",
    query:
      'mutation ($id: Int) { update_form_hdf(where: {id: {_eq: $id}}, _set: {status: "Approved"}) { affected_rows } }',
    vars: (w) => ({ id: w.annForm }),
    data: () => ({ update_form_hdf: { affected_rows: 0 } }),
  },
  {
    name: "marking another user's read state",
    as: "ann",
    query:
      "mutation ($u: Int) { update_inbox_users(where: {user_id: {_eq: $u}}, _set: {is_read: 1}) { affected_rows } }",
    vars: (w) => ({ u: w.cat.id }),
    data: () => ({ update_inbox_users: { affected_rows: 0 } }),
  },
  {
    name: "deleting another user's declaration",
    as: "ann",
    query: "mutation ($id: Int) { delete_form_hdf(where: {id: {_eq: $id}}) { affected_rows } }",
    vars: (w) => ({ id: w.catForm }),
    data: () => ({ delete_form_hdf: { affected_rows: 0 } }),
  },
  {
    name: "the approver deleting a declaration",
    as: "hod",
    query: "mutation ($id: Int) { delete_form_hdf(where: {id: {_eq: $id}}) { affected_rows } }",
    vars: (w) => ({ id: w.annForm }),
    data: () => ({ delete_form_hdf: { affected_rows: 0 } }),
  },
  {
    name: "deleting another user's notification",
    as: "ann",
    query: "mutation ($id: Int) { delete_notifications(where: {id: {_eq: $id}}) { affected_rows } }",
    vars: (w) => ({ id: w.note }),
    data: () => ({ delete_notifications: { affected_rows: 0 } }),
  },

  // Allowed writes (each on rows no later case reads)
  {
    name: "a check-in without user_id is the caller's",
    as: "cat",
    query: 'mutation { insert_user_checkin(objects: {location_type: "home"}) { returning { user_id location_type } } }',
    data: (w) => ({ insert_user_checkin: { returning: [{ user_id: w.cat.id, location_type: "home" }] } }),
  },
  {
    name: "a declaration is Completed and names the assigned approver",
    as: "cat",
    query: "mutation { insert_form_hdf(objects: {q4_ans: 1}) { returning { status approver_email q4_ans } } }",
    data: () => ({
      insert_form_hdf: { returning: [{ status: "Completed", approver_email: "hod@org.test", q4_ans: 1 }] },
    }),
  },
  {
    name: "the approver rejects",
    as: "hod",
    query:
      'mutation ($id: Int) { update_form_hdf(where: {id: {_eq: $id}}, _set: {status: "Rejected"}) { returning { status approved_date } } }',
    vars: (w) => ({ id: w.catForm }),
    data: () => ({ update_form_hdf: { returning: [{ status: "Rejected", approved_date: null }] } }),
  },
  {
    name: "a manager posts a notification",
    as: "max",
    query:
      'mutation ($u: Int, $c: String) { insert_notifications(objects: {title: "Hi", body: "there", created_by: $c, user_id: $u}) { affected_rows } }',
    vars: (w) => ({ u: w.max.id, c: String(w.max.id) }),
    data: () => ({ insert_notifications: { affected_rows: 1 } }),
  },
  {
    name: "marking one's own read states",
    as: "cat",
    query: "mutation { update_inbox_users(where: {}, _set: {is_read: 1}) { affected_rows } }",
    data: () => ({ update_inbox_users: { affected_rows: 2 } }),
  },
  {
    name: "the author deletes a notification",
    as: "max",
    query: "mutation ($id: Int) { delete_notifications(where: {id: {_eq: $id}}) { affected_rows } }",
    vars: (w) => ({ id: w.note }),
    data: () => ({ delete_notifications: { affected_rows: 1 } }),
  },
];

describe("permissions", () => {
  let f: EngineFixture;
  let w: World;
  const snapshot = async () =>
    (
      await f.db.query<{ s: string }>(
        `select concat_ws('|', (select json_agg(t order by id) from app_users t), (select json_agg(t order by id) from user_checkin t),
           (select json_agg(t order by id) from form_hdf t), (select json_agg(t order by id) from notifications t),
           (select json_agg(t order by id) from inbox_users t)) as s`,
      )
    ).rows[0]!.s;

  before(async () => {
    f = await engineFixture({ http: true });
    const hod = await f.addUser("hod@org.test");
    const ann = await f.addUser("ann@org.test", { approver: hod.email });
    const cat = await f.addUser("cat@org.test", { approver: hod.email });
    const max = await f.addUser("max@org.test", { management: true });
    await f.db.query(
      "update app_users set full_name = 'Cat', staff_id = '000002', mobile_no = '0102', profile_type = 'staff', push_token = 'tok', device_id = 'dev' where id = $1",
      [cat.id],
    );
    const one = async (text: string, values: unknown[]) => (await f.db.query<{ id: number }>(text, values)).rows[0]!.id;
    const checkin = "insert into user_checkin (user_id, location_type) values ($1, 'office') returning id";
    const form = "insert into form_hdf (user_id, status) values ($1, 'Completed') returning id";
    w = {
      ann,
      cat,
      hod,
      max,
      annCheckin: await one(checkin, [ann.id]),
      catCheckin: await one(checkin, [cat.id]),
      annForm: await one(form, [ann.id]),
      catForm: await one(form, [cat.id]),
      note: await one("insert into notifications (title, user_id) values ('Hello', $1) returning id", [max.id]),
    };
  });
  after(() => f.close());

  for (const c of cases) {
    it(`${c.as}: ${c.name}`, async () => {
      const viewer = c.as === "anonymous" ? ({ role: "anonymous" } as const) : w[c.as];
      const before = c.error ? await snapshot() : undefined;
      const r = await f.run(viewer, c.query, c.vars?.(w));
      if (c.error) {
        assert.equal(r.errors?.[0]?.extensions?.code, c.error, JSON.stringify(r.errors));
        assert.equal(await snapshot(), before, "nothing written");
      } else {
        assert.equal(r.errors, undefined, JSON.stringify(r.errors));
        assert.deepEqual(r.data, c.data!(w));
      }
    });
  }
});
