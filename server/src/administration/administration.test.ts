import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { roleSchemas } from "../app.ts";
import { parseAdminArgs } from "../admin/args.ts";
import { AdminError, runAdminCommand } from "../admin/commands.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";
import { recordingLogger } from "../log.ts";

// People administration through the admin role's roots, over HTTP with real sessions, beside the command
// line on the same database: the same rules, the same refusals, the same audit rows.

let f: EngineFixture;
let hr: SignedIn;
let staff: SignedIn;
let boss: SignedIn;

before(async () => {
  f = await engineFixture({ http: true });
  hr = await f.addUser("hr@org.test", { admin: true });
  staff = await f.addUser("staff@org.test");
  boss = await f.addUser("boss@org.test", { management: true });
});
after(() => f?.close());

const log = recordingLogger();
async function cli(...argv: string[]): Promise<string> {
  const out: string[] = [];
  await runAdminCommand({ config: f.config, db: f.db, log }, parseAdminArgs(argv), (t) => out.push(t));
  return out.join("");
}
const code = (a: { errors?: { extensions?: Record<string, unknown> }[] }) => a.errors?.[0]?.extensions?.code;
const lastAudit = async () =>
  (
    await f.db.query<{ actor: string; subject: string | null; action: string }>(
      "select actor, subject, action from audit_log order by id desc limit 1",
    )
  ).rows[0];

const PERSON = `person { email enabled roles approver_email approver_assigned_by disabled_reason }`;
const ADD = `mutation ($email: String!, $name: String, $management: Boolean, $admin: Boolean, $approver: String) {
  addPerson(email: $email, full_name: $name, management: $management, admin: $admin, approver: $approver) { message ${PERSON} } }`;
const DISABLE = `mutation ($email: String!, $reason: String) { disablePerson(email: $email, reason: $reason) { message ${PERSON} } }`;
const ENABLE = `mutation ($email: String!) { enablePerson(email: $email) { message ${PERSON} } }`;
const ROLES = `mutation ($email: String!, $management: Boolean!, $admin: Boolean!) {
  setPersonRoles(email: $email, management: $management, admin: $admin) { message ${PERSON} } }`;
const APPROVER = `mutation ($email: String!, $approver: String) { setPersonApprover(email: $email, approver: $approver) { message ${PERSON} } }`;

/** One document per admin root, with arguments it takes. */
const ROOT_DOCUMENTS: Record<string, [string, Record<string, unknown>?]> = {
  people: [`{ people { next people { email } } }`],
  person: [`{ person(email: "staff@org.test") { email } }`],
  auditTrail: [`{ auditTrail(limit: 1) { next entries { id } } }`],
  retentionPreview: [`{ retentionPreview { kind count } }`],
  previewPeopleImport: [`{ previewPeopleImport(csv: "email\\nnew.one@org.test") { adds } }`],
  addPerson: [ADD, { email: "table.added@org.test" }],
  disablePerson: [DISABLE, { email: "table.target@org.test" }],
  enablePerson: [ENABLE, { email: "table.target@org.test" }],
  setPersonRoles: [ROLES, { email: "table.target@org.test", management: false, admin: false }],
  setPersonApprover: [APPROVER, { email: "table.target@org.test", approver: null }],
  runRetention: [`mutation { runRetention { kind count } }`],
  importPeople: [`mutation { importPeople(csv: "email\\ntable.imported@org.test") { adds } }`],
  contactReport: [`{ contactReport(email: "staff@org.test") { from contacts { email } } }`],
  contactReportCsv: [`{ contactReportCsv(email: "staff@org.test") { filename } }`],
  contactNoticeCheck: [`{ contactNoticeCheck(email: "staff@org.test", title: "T", body: "B") { names_person } }`],
  // The user ids are filled in once the contact is there (below).
  sendContactNotice: [
    `mutation ($ids: [Int!]!) { sendContactNotice(email: "staff@org.test", user_ids: $ids, title: "T", body: "B") { inboxes } }`,
    { ids: [] },
  ],
  lobbyDevices: [`{ lobbyDevices { id } }`],
  registerLobbyDevice: [`mutation { registerLobbyDevice(name: "Table lobby") { link } }`],
  revokeLobbyDevice: [`mutation { revokeLobbyDevice(id: 1) { revoked_at } }`],
};

describe("who reaches the admin roots", () => {
  it("lists every root only the admin's schema has", () => {
    const s = roleSchemas();
    const names = (role: "user" | "admin") => [
      ...Object.keys(s[role].schema.getQueryType()!.getFields()),
      ...Object.keys(s[role].schema.getMutationType()!.getFields()),
    ];
    const user = new Set(names("user"));
    assert.deepEqual(
      names("admin")
        .filter((n) => !user.has(n))
        .sort(),
      Object.keys(ROOT_DOCUMENTS).sort(),
    );
  });

  it("lets only the admin role through, each root", async () => {
    const target = await f.addUser("table.target@org.test");
    // A contact of staff's, for the notice to contacts.
    await f.db.query(
      "insert into user_checkin (user_id, location_type) select id, 'office' from app_users where id in ($1, $2)",
      [staff.id, target.id],
    );
    ROOT_DOCUMENTS.sendContactNotice![1] = { ids: [target.id] };
    for (const [root, [query, variables]] of Object.entries(ROOT_DOCUMENTS)) {
      for (const [who, viewer] of [
        ["user", staff],
        ["management", boss],
      ] as const) {
        const a = await f.run(viewer, query, variables);
        assert.equal(code(a), "validation-failed", `${root} as ${who}`);
        assert.equal(a.data, undefined, `${root} as ${who}`);
      }
      const a = await f.run(hr, query, variables);
      assert.equal(a.errors, undefined, `${root} as admin: ${JSON.stringify(a.errors)}`);
      assert.ok(a.data?.[root] !== undefined, root);
    }
  });

  it("tells every signed-in user which roles they hold", async () => {
    for (const [viewer, roles] of [
      [staff, { management: false, admin: false }],
      [boss, { management: true, admin: false }],
      [hr, { management: false, admin: true }],
    ] as const) {
      assert.deepEqual((await f.run(viewer, `{ viewerRoles { management admin } }`)).data!.viewerRoles, roles);
    }
  });

  it("refuses the downloads to everyone but an admin", async () => {
    const get = async (path: string, viewer?: SignedIn) =>
      fetch(`${f.url}${path}`, { headers: viewer ? { authorization: `Bearer ${await f.bearer(viewer)}` } : {} });
    for (const path of ["/v1/admin/checkins.csv?from=2026-01-01&to=2026-01-02", "/v1/admin/audit.csv"]) {
      assert.equal((await get(path)).status, 401, path);
      assert.equal((await get(path, staff)).status, 403, path);
      assert.equal((await get(path, boss)).status, 403, path);
      assert.equal((await get(path, hr)).status, 200, path);
    }
    const bad = await get("/v1/admin/checkins.csv?from=2026-02-30&to=2026-03-01", hr);
    assert.equal(bad.status, 400);
    assert.equal(
      ((await bad.json()) as { errors: { extensions: { code: string } }[] }).errors[0]!.extensions.code,
      "validation-error",
    );
  });
});

describe("the command line's rules, through the actions", () => {
  // Each refusal of the command line, with the code the action answers for the same request.
  const refusals: [string, string[], string, Record<string, unknown>, string, RegExp][] = [
    [
      "own approver",
      ["set-approver", "staff@org.test", "Staff@org.test"],
      APPROVER,
      { email: "staff@org.test", approver: "Staff@org.test" },
      "approver-self",
      /own approver/,
    ],
    [
      "own approver on adding",
      ["add-user", "self@org.test", "--approver", "self@org.test"],
      ADD,
      { email: "self@org.test", approver: "self@org.test" },
      "approver-self",
      /own approver/,
    ],
    [
      "no such user: approver",
      ["set-approver", "nobody@org.test", "boss@org.test"],
      APPROVER,
      { email: "nobody@org.test", approver: "boss@org.test" },
      "user-not-found",
      /no user has the address nobody@org\.test/,
    ],
    [
      "no such user: disable",
      ["disable-user", "nobody@org.test"],
      DISABLE,
      { email: "nobody@org.test" },
      "user-not-found",
      /no user has/,
    ],
    [
      "no such user: enable",
      ["enable-user", "nobody@org.test"],
      ENABLE,
      { email: "nobody@org.test" },
      "user-not-found",
      /no user has/,
    ],
    [
      "no such user: roles",
      ["set-role", "nobody@org.test", "management"],
      ROLES,
      { email: "nobody@org.test", management: true, admin: false },
      "user-not-found",
      /no user has/,
    ],
  ];
  for (const [what, argv, query, variables, expected, message] of refusals) {
    it(`refuses ${what} on both paths, and changes nothing`, async () => {
      const before = await f.db.query("select count(*)::int as n from audit_log");
      await assert.rejects(cli(...argv), (e: unknown) => e instanceof AdminError && message.test(e.message));
      const a = await f.run(hr, query, variables);
      assert.equal(code(a), expected);
      assert.match(a.errors![0]!.message, message);
      assert.ok(
        Object.values(a.data ?? {}).every((v) => v === null),
        "no answer",
      );
      const now = await f.db.query("select count(*)::int as n from audit_log");
      assert.deepEqual(now.rows, before.rows, "no audit row for a refused change");
    });
  }

  it("answers bad input with validation-error and keeps what is stored", async () => {
    const cases: [string, Record<string, unknown>][] = [
      [ADD, { email: "not an address" }],
      [ADD, { email: "x@org.test", name: "n".repeat(201) }],
      [APPROVER, { email: "staff@org.test", approver: "boss@org.test, hr@org.test" }],
      [`{ people(limit: 0) { next } }`, {}],
      [`{ people(role: "owner") { next } }`, {}],
      [`{ people(after: "garbage") { next } }`, {}],
      [`{ auditTrail(from: "2026-03-02", to: "2026-03-01") { next } }`, {}],
    ];
    for (const [query, variables] of cases) {
      assert.equal(
        code(await f.run(hr, query, variables)),
        "validation-error",
        `${query} ${JSON.stringify(variables)}`,
      );
    }
    assert.equal(code(await f.run(hr, ADD, { email: "STAFF@org.test" })), "user-exists", "one account per mailbox");
  });

  it("keeps an admin from disabling themselves or withdrawing their own admin role", async () => {
    assert.equal(code(await f.run(hr, DISABLE, { email: "hr@org.test" })), "admin-self");
    assert.equal(code(await f.run(hr, ROLES, { email: "hr@org.test", management: false, admin: false })), "admin-self");
    const still = await f.run(hr, `{ person(email: "hr@org.test") { enabled admin } }`);
    assert.deepEqual(still.data!.person, { enabled: true, admin: true });
  });

  it("fixes an approver an admin assigned, and moves the undecided declarations with it", async () => {
    const ann = await f.addUser("ann@org.test");
    await f.addUser("old.boss@org.test");
    const decided = await f.db.query<{ id: number }>(
      "insert into form_hdf (user_id, status) values ($1, 'Approved') returning id",
      [ann.id],
    );
    await f.run(ann, `mutation { setApprover(email: "old.boss@org.test") { approver_email } }`);
    const open = await f.run(
      ann,
      `mutation { insert_form_hdf(objects: [{ employee_name: "Ann" }]) { returning { id approver_email } } }`,
    );
    assert.equal(open.data!.insert_form_hdf.returning[0].approver_email, "old.boss@org.test");

    const set = await f.run(hr, APPROVER, { email: "ann@org.test", approver: "boss@org.test" });
    assert.equal(set.errors, undefined);
    assert.deepEqual(set.data!.setPersonApprover.person, {
      email: "ann@org.test",
      enabled: true,
      roles: ["normal_user"],
      approver_email: "boss@org.test",
      approver_assigned_by: "admin",
      disabled_reason: null,
    });
    const rows = await f.db.query<{ id: number; approver_email: string | null }>(
      "select id, approver_email from form_hdf where user_id = $1 order by id",
      [ann.id],
    );
    assert.deepEqual(
      rows.rows.map((r) => r.approver_email),
      [null, "boss@org.test"],
      "the decided one keeps its approver (none), the undecided one moves",
    );
    assert.equal(rows.rows[0]!.id, decided.rows[0]!.id);
    // The new approver sees it; the user cannot replace an approver an admin assigned.
    const seen = await f.run(boss, `{ form_hdf(where: { user_id: { _eq: ${ann.id} } }) { id } }`);
    assert.equal(seen.data!.form_hdf.length, 1);
    const replaced = await f.run(ann, `mutation { setApprover(email: "old.boss@org.test") { approver_email } }`);
    assert.equal(code(replaced), "approver-fixed");

    // Cleared: undecided ones name nobody, and the user may choose again.
    const cleared = await f.run(hr, APPROVER, { email: "ann@org.test", approver: "" });
    assert.equal(cleared.data!.setPersonApprover.person.approver_email, null);
    const chosen = await f.run(ann, `mutation { setApprover(email: "old.boss@org.test") { approver_email } }`);
    assert.equal(chosen.errors, undefined);
  });
});

describe("changes of a person", () => {
  it("adds, disables (the sessions end at once), enables and sets roles, each with the command line's audit row", async () => {
    const added = await f.run(hr, ADD, {
      email: "New.Hire@org.test",
      name: " Nina Hire ",
      management: true,
      approver: "boss@org.test",
    });
    assert.equal(added.errors, undefined);
    assert.match(added.data!.addPerson.message, /Added new\.hire@org\.test/);
    assert.deepEqual(added.data!.addPerson.person.roles, ["normal_user", "management"]);
    assert.deepEqual(await lastAudit(), {
      actor: "hr@org.test",
      subject: "new.hire@org.test",
      action: "add-user --management --approver boss@org.test",
    });
    // The command line writes the same row for the same addition.
    await cli("add-user", "cli.hire@org.test", "--management", "--approver", "boss@org.test");
    assert.deepEqual(await lastAudit(), {
      actor: "admin",
      subject: "cli.hire@org.test",
      action: "add-user --management --approver boss@org.test",
    });
    const name = await f.db.query("select full_name from app_users where email = 'new.hire@org.test'");
    assert.equal(name.rows[0]!.full_name, "Nina Hire");

    const nina = {
      role: "user",
      id: (await f.db.query<{ id: number }>("select id from app_users where email = 'new.hire@org.test'")).rows[0]!.id,
      email: "new.hire@org.test",
      management: true,
      admin: false,
    } as const;
    assert.equal(code(await f.run(nina, `{ user_checkin { id } }`)), undefined, "signed in");
    const disabled = await f.run(hr, DISABLE, { email: "new.hire@org.test", reason: "Left the company" });
    assert.equal(disabled.data!.disablePerson.message, "Disabled; 1 session ended");
    assert.equal(disabled.data!.disablePerson.person.enabled, false);
    assert.equal(disabled.data!.disablePerson.person.disabled_reason, "Left the company");
    assert.deepEqual(await lastAudit(), { actor: "hr@org.test", subject: "new.hire@org.test", action: "disable-user" });
    assert.equal(code(await f.run(nina, `{ user_checkin { id } }`)), "access-denied", "refused on the next request");

    const enabled = await f.run(hr, ENABLE, { email: "new.hire@org.test" });
    assert.match(enabled.data!.enablePerson.message, /^Enabled/);
    assert.deepEqual(await lastAudit(), { actor: "hr@org.test", subject: "new.hire@org.test", action: "enable-user" });

    const roles = await f.run(hr, ROLES, { email: "new.hire@org.test", management: false, admin: true });
    assert.deepEqual(roles.data!.setPersonRoles.person.roles, ["normal_user", "admin"]);
    assert.deepEqual(await lastAudit(), {
      actor: "hr@org.test",
      subject: "new.hire@org.test",
      action: "set-role normal +admin",
    });
    const allowed = await f.db.query("select allowed_roles from app_users where email = 'new.hire@org.test'");
    assert.equal(allowed.rows[0]!.allowed_roles, "normal_user", "management keeps its one exact value");
  });

  it("gives a newly granted admin the admin roots on their next request, and takes them away again", async () => {
    const pat = await f.addUser("pat@org.test");
    const PEOPLE = `{ people(limit: 1) { next } }`;
    assert.equal(code(await f.run(pat, PEOPLE)), "validation-failed");
    await f.run(hr, ROLES, { email: "pat@org.test", management: false, admin: true });
    assert.equal(code(await f.run(pat, PEOPLE)), undefined);
    await f.run(hr, ROLES, { email: "pat@org.test", management: false, admin: false });
    assert.equal(code(await f.run(pat, PEOPLE)), "validation-failed");
    // Withdrawn straight on the database, unannounced: the action itself still refuses.
    await f.db.query("insert into admin_users (user_id, granted_by) values ($1, 'test')", [pat.id]);
    assert.equal(code(await f.run(pat, PEOPLE)), undefined);
    await f.db.query("delete from admin_users where user_id = $1", [pat.id]);
    const a = await f.run(pat, PEOPLE);
    assert.ok(["validation-failed", "access-denied"].includes(String(code(a))), String(code(a)));
  });
});

describe("the people list", () => {
  const PEOPLE = `query ($search: String, $enabled: Boolean, $role: String, $checked: Boolean, $declaration: String, $approver: String, $after: String, $limit: Int) {
    people(search: $search, enabled: $enabled, role: $role, checked_in_today: $checked, declaration: $declaration, approver: $approver, after: $after, limit: $limit) {
      next people { email full_name staff_id enabled roles approver_email checked_in_today declaration_status } } }`;
  const emails = async (variables: Record<string, unknown>) => {
    const a = await f.run(hr, PEOPLE, variables);
    assert.equal(a.errors, undefined, JSON.stringify(a.errors));
    return (a.data!.people.people as { email: string }[]).map((p) => p.email);
  };

  before(async () => {
    const ids: Record<string, number> = {};
    for (const [email, name, staffId] of [
      ["zoe.list@org.test", "Zoë Alvarez", "S-1001"],
      ["yan.list@org.test", "Yan Brook", "S-1002"],
      ["xavier.list@org.test", null, "X-77"],
    ] as const) {
      ids[email] = (
        await f.addUser(email, { approver: email === "yan.list@org.test" ? "boss@org.test" : undefined })
      ).id;
      await f.db.query("update app_users set full_name = $2, staff_id = $3 where email = $1", [email, name, staffId]);
    }
    await f.db.query(
      "insert into user_checkin (user_id, location_type, body_temperature) values ($1, 'Office', 39.4)",
      [ids["zoe.list@org.test"]],
    );
    await f.db.query(
      "insert into user_checkin (user_id, location_type, created_at) values ($1, 'Home', now() - interval '3 days')",
      [ids["yan.list@org.test"]],
    );
    await f.db.query(
      "insert into form_hdf (user_id, status, created_at) values ($1, 'Rejected', now() - interval '1 day'), ($1, 'Completed', now())",
      [ids["yan.list@org.test"]],
    );
    await cli("disable-user", "xavier.list@org.test");
  });

  it("finds people by part of a name, an address or a staff id, in any case", async () => {
    assert.deepEqual(await emails({ search: "zoË" }), ["zoe.list@org.test"]);
    assert.deepEqual(await emails({ search: "YAN.LIST@" }), ["yan.list@org.test"]);
    assert.deepEqual(await emails({ search: "x-7" }), ["xavier.list@org.test"]);
    for (const wildcard of ["%", "_", "\\", "s_1"])
      assert.deepEqual(await emails({ search: wildcard }), [], "no wildcard of its own");
    assert.deepEqual(
      await emails({ search: ".list@" }),
      ["xavier.list@org.test", "yan.list@org.test", "zoe.list@org.test"],
      "by name, the address where there is none",
    );
  });

  it("shows today's state without a temperature, and filters by it", async () => {
    const a = await f.run(hr, PEOPLE, { search: ".list@" });
    assert.deepEqual(a.data!.people.people, [
      {
        email: "xavier.list@org.test",
        full_name: null,
        staff_id: "X-77",
        enabled: false,
        roles: ["normal_user"],
        approver_email: null,
        checked_in_today: false,
        declaration_status: null,
      },
      {
        email: "yan.list@org.test",
        full_name: "Yan Brook",
        staff_id: "S-1002",
        enabled: true,
        roles: ["normal_user"],
        approver_email: "boss@org.test",
        checked_in_today: false,
        declaration_status: "Completed",
      },
      {
        email: "zoe.list@org.test",
        full_name: "Zoë Alvarez",
        staff_id: "S-1001",
        enabled: true,
        roles: ["normal_user"],
        approver_email: null,
        checked_in_today: true,
        declaration_status: null,
      },
    ]);
    assert.ok(!a.body.includes("39.4"));
    const cases: [Record<string, unknown>, string[]][] = [
      [{ enabled: false }, ["xavier.list@org.test"]],
      [{ checked: true }, ["zoe.list@org.test"]],
      [{ checked: false, enabled: true }, ["yan.list@org.test"]],
      [{ declaration: "Completed" }, ["yan.list@org.test"]],
      [{ declaration: "Rejected" }, []],
      [{ declaration: "none" }, ["xavier.list@org.test", "zoe.list@org.test"]],
      [{ approver: "BOSS@org.test" }, ["yan.list@org.test"]],
      [{ role: "management" }, []],
    ];
    for (const [filter, expected] of cases) {
      assert.deepEqual(await emails({ search: ".list@", ...filter }), expected, JSON.stringify(filter));
    }
    assert.ok((await emails({ role: "admin" })).includes("hr@org.test"));
    assert.ok((await emails({ role: "management" })).includes("boss@org.test"));
  });

  it("pages through everyone once, in order", async () => {
    const seen: string[] = [];
    let after: string | null = null;
    do {
      const a = await f.run(hr, PEOPLE, { limit: 2, after });
      seen.push(...(a.data!.people.people as { email: string }[]).map((p) => p.email));
      after = a.data!.people.next;
    } while (after);
    const all = await f.db.query<{ n: number }>("select count(*)::int as n from app_users");
    assert.equal(seen.length, all.rows[0]!.n);
    assert.equal(new Set(seen).size, seen.length);
    assert.deepEqual(seen, await emails({ limit: 100 }));
  });
});

describe("the audit trail, exports and retention", () => {
  const TRAIL = `query ($person: String, $from: String, $to: String, $before: Int, $limit: Int) {
    auditTrail(person: $person, from: $from, to: $to, before: $before, limit: $limit) { next entries { id at actor subject action } } }`;

  it("lists a person's entries newest first, a page at a time, within a period; the CSV holds the same", async () => {
    await f.addUser("audited@org.test");
    // Written at its moment as every row is; the trail's order is the order rows are written in.
    await f.db.query(
      "insert into audit_log (at, actor, subject, action) values ('2020-01-05T10:00:00Z', 'admin', 'audited@org.test', 'enable-user')",
    );
    await cli("set-role", "audited@org.test", "management");
    await f.run(hr, DISABLE, { email: "audited@org.test" });
    await f.run(hr, ENABLE, { email: "audited@org.test" });

    const first = await f.run(hr, TRAIL, { person: "Audited@org.test", limit: 2 });
    assert.deepEqual(
      first.data!.auditTrail.entries.map((e: { actor: string; action: string }) => `${e.actor} ${e.action}`),
      ["hr@org.test enable-user", "hr@org.test disable-user"],
    );
    const second = await f.run(hr, TRAIL, {
      person: "audited@org.test",
      limit: 2,
      before: first.data!.auditTrail.next,
    });
    assert.deepEqual(
      second.data!.auditTrail.entries.map((e: { action: string }) => e.action),
      ["set-role management", "enable-user"],
    );
    assert.equal(second.data!.auditTrail.next, null);
    const period = await f.run(hr, TRAIL, { person: "audited@org.test", from: "2020-01-05", to: "2020-01-05" });
    assert.deepEqual(
      period.data!.auditTrail.entries.map((e: { at: string }) => e.at),
      ["2020-01-05T10:00:00Z"],
    );
    // Reading the trail is on it, as the command line's audit is.
    assert.deepEqual(await lastAudit(), {
      actor: "hr@org.test",
      subject: "audited@org.test",
      action: "audit --since 2020-01-05 --until 2020-01-05",
    });

    const res = await fetch(`${f.url}/v1/admin/audit.csv?person=audited@org.test&to=2020-12-31`, {
      headers: { authorization: `Bearer ${await f.bearer(hr)}` },
    });
    assert.equal(res.headers.get("content-type"), "text/csv; charset=utf-8");
    const lines = (await res.text()).trim().split("\r\n");
    assert.equal(lines[0], "id,at,actor,subject,action");
    assert.deepEqual(
      lines.slice(1).map((l) => l.split(",").slice(1).join(",")),
      ["2020-01-05T10:00:00Z,admin,audited@org.test,enable-user"],
    );
  });

  it("downloads the check-ins of a period as the command line exports them", async () => {
    const u = await f.addUser("exported@org.test");
    await f.db.query(
      "insert into user_checkin (user_id, created_at, location_type, body_temperature, geo_location, geo_city) values ($1, '2026-03-01T09:00:00Z', 'Office', 36.7, point(101.5, 3.1), '=cmd'), ($1, '2026-03-03T09:00:00Z', 'Home', null, null, null)",
      [u.id],
    );
    const res = await fetch(`${f.url}/v1/admin/checkins.csv?from=2026-03-01&to=2026-03-02`, {
      headers: { authorization: `Bearer ${await f.bearer(hr)}` },
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-disposition")!, /checkins-2026-03-01-to-2026-03-02\.csv/);
    const body = await res.text();
    assert.equal(body, await cli("export-checkins", "--from", "2026-03-01", "--to", "2026-03-02"));
    assert.equal(body.trim().split("\r\n").length, 2);
    assert.ok(body.includes("'=cmd"));
    assert.deepEqual(await lastAudit(), {
      actor: "admin",
      subject: null,
      action: "export-checkins 2026-03-01 to 2026-03-02",
    });
    const rows = await f.db.query(
      "select actor from audit_log where action = 'export-checkins 2026-03-01 to 2026-03-02' order by id",
    );
    assert.deepEqual(
      rows.rows.map((r) => r.actor),
      ["hr@org.test", "admin"],
    );
  });

  it("previews and runs the clean-up, on the trail", async () => {
    const u = await f.addUser("old.data@org.test");
    await f.db.query("insert into user_checkin (user_id, created_at) values ($1, now() - interval '400 days')", [u.id]);
    const preview = await f.run(hr, `{ retentionPreview { kind count } }`);
    const checkins = (r: { kind: string; count: number }[]) => r.find((c) => c.kind === "check-ins")!.count;
    const due = checkins(preview.data!.retentionPreview);
    assert.ok(due >= 1);
    assert.deepEqual(await lastAudit(), { actor: "hr@org.test", subject: null, action: "retention" });
    const run = await f.run(hr, `mutation { runRetention { kind count } }`);
    assert.equal(checkins(run.data!.runRetention), due);
    assert.deepEqual(await lastAudit(), { actor: "hr@org.test", subject: null, action: "retention --run" });
    assert.equal(checkins((await f.run(hr, `{ retentionPreview { kind count } }`)).data!.retentionPreview), 0);
  });
});

describe("the bulk import", () => {
  const PREVIEW = `query ($csv: String!) { previewPeopleImport(csv: $csv) { adds refused rows { line email full_name staff_id roles approver outcome code reason } } }`;
  const IMPORT = `mutation ($csv: String!) { importPeople(csv: $csv) { adds refused } }`;
  const count = async (like: string) =>
    (await f.db.query<{ n: number }>("select count(*)::int as n from app_users where email like $1", [like])).rows[0]!
      .n;

  it("says per row what will happen and why a row is refused, and imports all or nothing", async () => {
    const csv = [
      "Email,Full Name,Staff ID,Roles,Approver",
      "bulk.one@org.test,One,B-1,,boss@org.test",
      `bulk.two@org.test,"Two, Jr.",B-2,management admin,`,
      "not-an-address,Bad,B-3,,",
      "bulk.one@org.test,Again,B-4,,",
      "staff@org.test,Existing,B-5,,",
      "bulk.self@org.test,Self,B-6,,bulk.self@org.test",
      "bulk.role@org.test,Role,B-7,owner,",
      "",
    ].join("\r\n");
    const preview = await f.run(hr, PREVIEW, { csv });
    assert.equal(preview.errors, undefined, JSON.stringify(preview.errors));
    const p = preview.data!.previewPeopleImport;
    assert.deepEqual([p.adds, p.refused], [2, 5]);
    assert.deepEqual(
      p.rows.map((r: { line: number; outcome: string; code: string | null }) => [r.line, r.outcome, r.code]),
      [
        [2, "add", null],
        [3, "add", null],
        [4, "refused", "validation-error"],
        [5, "refused", "user-exists"],
        [6, "refused", "user-exists"],
        [7, "refused", "approver-self"],
        [8, "refused", "validation-error"],
      ],
    );
    assert.deepEqual(p.rows[1], {
      line: 3,
      email: "bulk.two@org.test",
      full_name: "Two, Jr.",
      staff_id: "B-2",
      roles: ["normal_user", "management", "admin"],
      approver: null,
      outcome: "add",
      code: null,
      reason: null,
    });
    assert.match(p.rows[3].reason, /on line 2 already/);

    const refused = await f.run(hr, IMPORT, { csv });
    assert.equal(code(refused), "import-refused");
    assert.match(refused.errors![0]!.message, /5 of 7 rows are refused \(line 4: .*\); nothing was added/);
    assert.equal(await count("bulk.%"), 0, "nothing of it was added");

    const good = csv.split("\r\n").slice(0, 3).join("\r\n");
    const done = await f.run(hr, IMPORT, { csv: good });
    assert.deepEqual(done.data!.importPeople, { adds: 2, refused: 0 });
    assert.equal(await count("bulk.%"), 2);
    const two = await f.run(hr, `{ person(email: "bulk.two@org.test") { full_name staff_id roles } }`);
    assert.deepEqual(two.data!.person, {
      full_name: "Two, Jr.",
      staff_id: "B-2",
      roles: ["normal_user", "management", "admin"],
    });
    const trail = await f.db.query(
      "select actor, subject, action from audit_log where subject like 'bulk.%' order by id",
    );
    assert.deepEqual(trail.rows, [
      { actor: "hr@org.test", subject: "bulk.one@org.test", action: "add-user --approver boss@org.test" },
      { actor: "hr@org.test", subject: "bulk.two@org.test", action: "add-user --management --admin" },
    ]);
  });

  it("refuses a file it cannot read with a reason", async () => {
    const cases: [string, RegExp][] = [
      ["", /no rows/],
      ["email", /no rows/],
      ["name\nAnn", /no address column/],
      ["email,shoe size\na@org.test,9", /does not take: "shoe size"/],
      ['email\n"a@org.test', /never closed/],
    ];
    for (const [csv, message] of cases) {
      const a = await f.run(hr, PREVIEW, { csv });
      assert.equal(code(a), "validation-error", csv);
      assert.match(a.errors![0]!.message, message);
    }
  });

  it("takes 1,000 rows in one go, and no more", async () => {
    const rows = (n: number, prefix: string) =>
      ["email,name", ...Array.from({ length: n }, (_, i) => `${prefix}${i}@org.test,Person ${i}`)].join("\n");
    const many = await f.run(hr, IMPORT, { csv: rows(1000, "k") });
    assert.equal(many.errors, undefined, JSON.stringify(many.errors));
    assert.equal(many.data!.importPeople.adds, 1000);
    assert.equal(code(await f.run(hr, PREVIEW, { csv: rows(1001, "m") })), "validation-error");
  });
});
