/*
 * Runs the contact report, its CSV, its paging and the notice to contacts against one fixture
 * server and database, mostly through GraphQL as a signed-in administrator. The setup hook creates
 * the people and check-ins; the tests then read the results and the rows left in the audit log,
 * notification and mail tables. Those tables are shared and never reset between tests, so order
 * matters: the audit assertions count the entries of earlier tests, and the three-contact lists
 * hold only until a later test adds another contact. The last test needs no server and calls the
 * name matcher directly.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { parseAdminArgs } from "../admin/args.ts";
import { runAdminCommand } from "../admin/commands.ts";
import { recordingLogger } from "../log.ts";
import { getNotifications } from "../../../mobile/src/notifications/Inbox.operations.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";
import { mailLinks, sendNoticeDigest, unsubscribeKey } from "../reminders/dailyMail.ts";
import { namesInText } from "./contactNotice.ts";

const TZ = "Asia/Kuala_Lumpur"; // UTC+8: a check-in at 23:50 there is 15:50 UTC the same day
const NOW = Date.parse("2026-06-15T10:00:00+08:00");
/**
 * The fixture reads this variable through a closure, so assigning to it moves the server's clock.
 * A test that changes it must put NOW back, because the tests after it share the same server.
 */
let now = NOW;

const REPORT = `query ($email: String!, $from: String, $to: String) {
  contactReport(email: $email, from: $from, to: $to) {
    from to
    person { email full_name disabled }
    days { day people }
    contacts { email full_name disabled shared_days days }
  }
}`;
const CSV = `query ($email: String!) { contactReportCsv(email: $email) { filename csv } }`;
/**
 * Leaves out the person and adds the cursor: `next` of one answer goes back as `after` of the next
 * request, and null there ends the run.
 */
const PAGE = `query ($email: String!, $from: String, $to: String, $after: String, $limit: Int) {
  contactReport(email: $email, from: $from, to: $to, after: $after, limit: $limit) {
    days { day people }
    contacts { email shared_days days }
    total next
  }
}`;
const SEND = `mutation ($email: String!, $ids: [Int!], $all: Boolean, $except: [Int!], $title: String!, $body: String!) {
  sendContactNotice(email: $email, user_ids: $ids, all_contacts: $all, except_ids: $except, title: $title, body: $body) {
    notification_id inboxes push mail
  }
}`;
const CHECK = `query ($email: String!, $title: String!, $body: String!) {
  contactNoticeCheck(email: $email, title: $title, body: $body) { names_person named mentioned }
}`;

describe("contact report and the notice to contacts", () => {
  let f: EngineFixture;
  let admin: SignedIn;
  const people: Record<string, SignedIn> = {};
  const emails = () => Object.values(people).map((p) => p.email);

  async function person(key: string, fullName: string) {
    const u = await f.addUser(`${key}@org.test`);
    // The staff number is built from the database id, so user 7 gets S700. Tests must build the
    // expected value from the id too, since ids depend on the order in which users are added.
    await f.db.query("update app_users set full_name = $2, staff_id = $3 where id = $1", [
      u.id,
      fullName,
      `S${u.id}00`,
    ]);
    people[key] = u;
    return u;
  }
  // The instant is given with its offset and stored as a timestamptz, so the day it counts for
  // depends on the zone used to read it. That is what the check-ins near midnight below rely on.
  const checkin = (who: string, at: string, place = "office") =>
    f.db.query("insert into user_checkin (user_id, location_type, created_at) values ($1, $2, $3::timestamptz)", [
      people[who]!.id,
      place,
      at,
    ]);

  before(async () => {
    f = await engineFixture({ now: () => now, config: { timeZone: TZ } });
    admin = await f.addUser("hr@org.test", { admin: true });
    await person("case", "Case Person");
    await person("amy", "Amy Tan");
    await person("ben", "Ben Lee");
    await person("fay", "Fay Wong");
    await person("eve", "Eve Ng");
    await person("dan", "Dan Ho");
    // Ben is disabled before any report runs, so the expected lists also show that a disabled user
    // still counts as a contact and is marked as such.
    await f.db.query("insert into disabled_users (user_id) values ($1)", [people.ben!.id]);
    // The case at the office on 10 June (just after midnight there: still 9 June in UTC) and 12 June, home on
    // 11 June, and once long before the period.
    await checkin("case", "2026-06-10T00:10:00+08:00");
    await checkin("case", "2026-06-11T09:00:00+08:00", "home");
    await checkin("case", "2026-06-12T09:00:00+08:00");
    // Outside the default period, which starts on 2 June. Amy's check-in on the same day makes it
    // a third shared day once a test asks for a longer period.
    await checkin("case", "2026-05-20T09:00:00+08:00");
    await checkin("amy", "2026-06-10T12:00:00+08:00");
    await checkin("amy", "2026-06-12T09:30:00+08:00");
    await checkin("amy", "2026-05-20T10:00:00+08:00");
    await checkin("ben", "2026-06-12T14:00:00+08:00");
    // Just before midnight on 10 June there: a different UTC day from the case's, the same local one.
    await checkin("fay", "2026-06-10T23:50:00+08:00");
    // Just before midnight on 9 June there: the same UTC day as the case's first, but not its local day.
    await checkin("eve", "2026-06-09T23:50:00+08:00");
    // At the office when the case was at home; at home when the case was at the office.
    await checkin("dan", "2026-06-11T10:00:00+08:00");
    await checkin("dan", "2026-06-12T10:00:00+08:00", "home");
  });
  // The optional call covers a setup that failed before the fixture was assigned; without it the
  // teardown would throw an error of its own on top.
  after(() => f?.close());

  it("lists the case's office days in the zone's calendar and who shared them, most shared first", async () => {
    // The address is sent in capitals on purpose: the person must still be found, and the answer
    // must carry the stored lower-case form.
    const r = await f.run(admin, REPORT, { email: "CASE@org.test" });
    assert.equal(r.errors, undefined);
    const report = r.data!.contactReport;
    assert.deepEqual([report.from, report.to], ["2026-06-02", "2026-06-15"], "the 14 days up to today there");
    assert.deepEqual(report.person, { email: "case@org.test", full_name: "Case Person", disabled: false });
    // Traced from the setup: 10 June has amy and fay, 12 June has amy and ben. 11 June is absent
    // because the case was at home, so dan's office check-in that day makes him no contact, and
    // his check-in from home on the 12th is not counted either.
    assert.deepEqual(report.days, [
      { day: "2026-06-10", people: 2 },
      { day: "2026-06-12", people: 2 },
    ]);
    // Amy leads with two shared days; ben and fay tie on one, and the tie is settled by name, Ben
    // before Fay.
    assert.deepEqual(report.contacts, [
      {
        email: "amy@org.test",
        full_name: "Amy Tan",
        disabled: false,
        shared_days: 2,
        days: ["2026-06-10", "2026-06-12"],
      },
      { email: "ben@org.test", full_name: "Ben Lee", disabled: true, shared_days: 1, days: ["2026-06-12"] },
      { email: "fay@org.test", full_name: "Fay Wong", disabled: false, shared_days: 1, days: ["2026-06-10"] },
    ]);

    // From 15 May the period also takes in 20 May, so amy shares 20 May, 10 June and 12 June. This
    // run adds an audit entry that the CSV test below expects to find.
    const longer = await f.run(admin, REPORT, { email: "case@org.test", from: "2026-05-15", to: "2026-06-12" });
    assert.equal(longer.data!.contactReport.contacts[0].shared_days, 3);
  });

  it("refuses what is not a report: a non-administrator, an unknown person, a period that cannot be", async () => {
    // Each row is a viewer, the variables and the expected code. The periods fail for different
    // reasons: the first ends before it begins, the second spans 161 days, and the third names a
    // 30 February that no calendar has.
    const cases: [SignedIn, Record<string, unknown>, string][] = [
      [people.amy!, { email: "case@org.test" }, "validation-failed"],
      [admin, { email: "nobody@org.test" }, "user-not-found"],
      [admin, { email: "case@org.test", from: "2026-06-12", to: "2026-06-10" }, "invalid-period"],
      [admin, { email: "case@org.test", from: "2026-01-01", to: "2026-06-10" }, "invalid-period"],
      [admin, { email: "case@org.test", to: "2026-02-30" }, "invalid-period"],
    ];
    for (const [viewer, vars, code] of cases) {
      const r = await f.run(viewer, REPORT, vars);
      assert.equal(r.errors?.[0]?.extensions?.code, code, JSON.stringify(vars));
      // Data may be missing altogether or hold a null field, depending on whether the request
      // failed before or during execution; both are folded into null.
      assert.equal(r.data?.contactReport ?? null, null);
    }
  });

  it("downloads the contacts as CSV; every run is audited naming the case and the days, never a contact", async () => {
    const r = await f.run(admin, CSV, { email: "case@org.test" });
    assert.deepEqual(r.data!.contactReportCsv, {
      filename: "contacts-2026-06-02-to-2026-06-15.csv",
      csv:
        "email,full_name,staff_id,disabled,shared_days,days\r\n" +
        `amy@org.test,Amy Tan,S${people.amy!.id}00,no,2,2026-06-10 2026-06-12\r\n` +
        `ben@org.test,Ben Lee,S${people.ben!.id}00,yes,1,2026-06-12\r\n` +
        `fay@org.test,Fay Wong,S${people.fay!.id}00,no,1,2026-06-10\r\n`,
    });
    const out: string[] = [];
    const command = parseAdminArgs(["contact-report", "case@org.test", "--from", "2026-06-10", "--to", "2026-06-10"]);
    // Output is collected through the callback instead of being printed. The clock is fixed at
    // NOW, and with no signed-in user the audit entry carries the actor "admin".
    await runAdminCommand({ config: f.config, db: f.db, log: recordingLogger(), now: () => NOW }, command, (t) =>
      out.push(t),
    );
    // Three lines that each end in CRLF split into four pieces, the last one empty. Ben is not
    // among them, because he shared only 12 June.
    assert.equal(out.join("").split("\r\n").length, 4, "a header, amy and fay");

    const audit = (
      await f.db.query<{ actor: string; subject: string; action: string }>(
        "select actor, subject, action from audit_log order by id",
      )
    ).rows;
    // The first two entries come from the first test and the last two from this one. The refused
    // requests in between left nothing, so running this test alone or in another order would break
    // the list.
    assert.deepEqual(
      audit.filter((a) => a.action.startsWith("contact report")),
      [
        { actor: "hr@org.test", subject: "case@org.test", action: "contact report 2026-06-02 to 2026-06-15" },
        { actor: "hr@org.test", subject: "case@org.test", action: "contact report 2026-05-15 to 2026-06-12" },
        { actor: "hr@org.test", subject: "case@org.test", action: "contact report csv 2026-06-02 to 2026-06-15" },
        { actor: "admin", subject: "case@org.test", action: "contact report csv 2026-06-10 to 2026-06-10" },
      ],
    );
    // The whole log is searched, not just the report entries, so a contact's address in an entry
    // of another kind would fail here too.
    const trail = JSON.stringify(audit);
    for (const e of emails().filter((e) => e !== "case@org.test")) assert.ok(!trail.includes(e), `${e} on the trail`);
  });

  it("pages through the contacts of one run: the days whole on each page, one audit entry for the run", async () => {
    const runs = async () =>
      (await f.db.query<{ n: number }>("select count(*)::int as n from audit_log where action like 'contact report%'"))
        .rows[0]!.n;
    // Counted relative to the current number, since earlier tests have already written entries.
    // The name hides the imported `before` hook inside this test.
    const before = await runs();
    const pages: { email: string; shared_days: number; days: string[] }[][] = [];
    let after: string | null = null;
    do {
      const r = await f.run(admin, PAGE, { email: "case@org.test", after, limit: 1 });
      assert.equal(r.errors, undefined);
      const page = r.data!.contactReport;
      assert.equal(page.total, 3);
      // The counts cover the whole report although the page holds one contact: a page limits the
      // contacts, never the days or their numbers.
      assert.deepEqual(page.days, [
        { day: "2026-06-10", people: 2 },
        { day: "2026-06-12", people: 2 },
      ]);
      pages.push(page.contacts);
      after = page.next;
    } while (after && pages.length < 5);
    // Three pages of one also prove that `next` is null on the third: a cursor after the last
    // contact would add an empty fourth page.
    assert.deepEqual(
      pages.map((p) => p.map((c) => c.email)),
      [["amy@org.test"], ["ben@org.test"], ["fay@org.test"]],
      "each contact once, in the report's order",
    );
    assert.equal(await runs(), before + 1, "the run is its first page");

    // Other page sizes give the same contacts in the same order; each first page is a run of its own.
    for (const limit of [2, 3]) {
      const seen: string[] = [];
      let cursor: string | null = null;
      // With a limit of 2 the pages are amy and ben, then fay; with a limit of 3 everyone fits on
      // the first page.
      do {
        const r = await f.run(admin, PAGE, { email: "case@org.test", after: cursor, limit });
        seen.push(...r.data!.contactReport.contacts.map((c: { email: string }) => c.email));
        cursor = r.data!.contactReport.next;
      } while (cursor && seen.length < 5);
      assert.deepEqual(seen, ["amy@org.test", "ben@org.test", "fay@org.test"], `pages of ${limit}`);
    }
    // One run from the pages of one plus one for each of the two limits tried since.
    assert.equal(await runs(), before + 3);
  });

  it("refuses a page that is not the next of a run of this administrator, person and period", async () => {
    const first = await f.run(admin, PAGE, { email: "case@org.test", limit: 1 });
    const next: string = first.data!.contactReport.next;
    // The cursor is a JSON array in base64url whose first element is the id of the run's audit
    // entry; the rest marks the place in the list. Keeping that rest and swapping the id lets
    // forged() build cursors that are well formed but point at another entry.
    const [run, ...place] = JSON.parse(Buffer.from(next, "base64url").toString()) as [number, ...unknown[]];
    const forged = (id: number) => Buffer.from(JSON.stringify([id, ...place])).toString("base64url");
    const other = await f.addUser("hr2@org.test", { admin: true });
    const csv = await f.run(admin, CSV, { email: "case@org.test" });
    assert.equal(csv.errors, undefined);
    // The CSV was the last thing audited, so the highest id is its entry. It has the same
    // administrator, person and period as the run, which leaves the kind of entry as the reason to
    // refuse it.
    const csvRun = (await f.db.query<{ id: number }>("select max(id)::int as id from audit_log")).rows[0]!.id;
    // The variables are spread over a default address, so a row names an email only to replace it.
    // The limits 0 and 1001 sit just outside the accepted range of 1 to 1000.
    const cases: [string, SignedIn, Record<string, unknown>][] = [
      ["not a cursor", admin, { after: "nonsense" }],
      ["a cursor of the wrong shape", admin, { after: Buffer.from("[1,2]").toString("base64url") }],
      ["a run that is not one", admin, { after: forged(run + 10_000) }],
      ["the CSV's entry", admin, { after: forged(csvRun) }],
      ["another administrator's run", other, { after: next }],
      ["another person", admin, { email: "amy@org.test", after: next }],
      ["another period", admin, { from: "2026-06-01", after: next }],
      ["a page of none", admin, { limit: 0 }],
      ["a page too long", admin, { limit: 1001 }],
    ];
    // Taken after the setup above, whose runs do write entries, so that only the refused requests
    // lie between the two counts.
    const entries = await f.db.query("select count(*) from audit_log");
    for (const [what, viewer, vars] of cases) {
      const r = await f.run(viewer, PAGE, { email: "case@org.test", ...vars });
      assert.equal(r.errors?.[0]?.extensions?.code, "validation-error", what);
      assert.equal(r.data?.contactReport ?? null, null, what);
    }
    assert.deepEqual((await f.db.query("select count(*) from audit_log")).rows, entries.rows, "no entry written");

    // An hour on, the run's pages are over: the report runs again.
    now = NOW + 60 * 60_000 + 1;
    // One millisecond past the hour is still 15 June in the zone, so the default period is
    // unchanged and the age of the run is the one thing that differs.
    try {
      const late = await f.run(admin, PAGE, { email: "case@org.test", after: next });
      assert.equal(late.errors?.[0]?.extensions?.code, "validation-error");
      assert.match(late.errors![0]!.message, /run the report again/);
    } finally {
      // Restored in a finally block so that a failed assertion above does not leave the later
      // tests an hour ahead.
      now = NOW;
    }
    // The same cursor works again with the clock back at NOW, which shows the refusals did not use
    // it up or spoil it.
    const inTime = await f.run(admin, PAGE, { email: "case@org.test", after: next, limit: 1 });
    assert.deepEqual(
      inTime.data!.contactReport.contacts.map((c: { email: string }) => c.email),
      ["ben@org.test"],
    );
  });

  it("sends a notice to the chosen contacts only, by inbox, push and mail, never naming the case", async () => {
    // The only push token these tests set, so one push message is expected for the two people
    // addressed.
    await f.db.query(
      "update app_users set push_token = 'ExponentPushToken[amy]', enable_notification = 2 where id = $1",
      [people.amy!.id],
    );
    const text = { title: "Please get tested", body: "You were at the office with someone who tested positive." };
    const check = await f.run(admin, CHECK, { email: "case@org.test", ...text });
    assert.deepEqual(check.data!.contactNoticeCheck, { names_person: false, named: [], mentioned: [] });

    const sent = await f.run(admin, SEND, { email: "case@org.test", ids: [people.amy!.id, people.ben!.id], ...text });
    assert.equal(sent.errors, undefined);
    const { notification_id: id, ...counts } = sent.data!.sendContactNotice;
    assert.deepEqual(counts, { inboxes: 2, push: 1, mail: 2 }, "the disabled contact is mailed, not pushed");

    // Reads an inbox with the mobile app's own query, signed in as that user, so the test sees
    // what the app would show and not what the table holds.
    const inbox = async (viewer: SignedIn) =>
      ((await f.run(viewer, getNotifications, { _user_id: viewer.id })).data!.notifications as { id: number }[]).map(
        (n) => n.id,
      );
    assert.ok((await inbox(people.amy!)).includes(id));
    // Fay is a contact who was not chosen, and the last user is created after the send: an
    // addressed notice must not reach newcomers either.
    for (const other of [people.fay!, people.case!, admin, await f.addUser("later@org.test")])
      assert.ok(!(await inbox(other)).includes(id), `${other.email} sees it`);

    // The send only queues mail, and nothing reaches the test mailer until this job runs.
    // Addresses are sorted below because the order of delivery is not part of the contract.
    await f.runJob("mail-outbox");
    const mails = f.mailer.sent.filter((m) => m.subject === text.title);
    assert.deepEqual(mails.map((m) => m.to).sort(), ["amy@org.test", "ben@org.test"]);
    // Takes all columns of the notification together with its queued push rows, so the search for
    // the case's name also covers fields that no screen shows.
    const stored = await f.db.query(
      "select n.*, (select json_agg(p.*) from push_outbox p where p.notification_id = n.id) as push from notifications n where id = $1",
      [id],
    );
    // Checking that the body is present keeps the check for the name honest: an empty text would
    // pass that one alone.
    for (const what of [JSON.stringify(stored.rows), ...mails.map((m) => m.text)]) {
      assert.ok(!/case@org\.test|Case Person/i.test(what), `the case is named in ${what}`);
      assert.ok(what.includes(text.body));
    }
    const audit = await f.db.query<{ subject: string | null; action: string }>(
      "select subject, action from audit_log where action like 'contact notice%'",
    );
    // The subject stays null, so the log does not tie the notice to the case. The exact match also
    // needs this to be the first successful notice in the whole run.
    assert.deepEqual(audit.rows, [{ subject: null, action: `contact notice ${id} to 2 contacts` }]);

    // An ordinary notification still reaches everyone.
    await runAdminCommand(
      { config: f.config, db: f.db, log: recordingLogger() },
      parseAdminArgs(["notify", "--title", "All staff", "--body", "Hello"]),
      () => {},
    );
    // Exactly one, the ordinary notification just sent; the addressed notice would have made it
    // two.
    assert.equal((await inbox(people.fay!)).length, 1);
    // The daily digest of new notifications is everyone's: the addressed notice stays out of it.
    const day = new Intl.DateTimeFormat("en-CA", { timeZone: TZ }).format(new Date());
    await sendNoticeDigest(
      f.db,
      day,
      TZ,
      Date.now(),
      mailLinks("http://tarnel.test", unsubscribeKey(f.config.jwtSecret)),
    );
    const digests = await f.db.query<{ body: string }>("select body from mail_outbox where kind = 'notice-digest'");
    // The length is checked first because every() is true for an empty list, which would let both
    // assertions pass with no digest at all.
    assert.ok(digests.rows.length > 0 && digests.rows.every((d) => d.body.includes("All staff")));
    assert.ok(
      digests.rows.every((d) => !d.body.includes(text.title)),
      "the notice is in the digest",
    );
  });

  it("refuses a notice that names the case, or goes to someone who is no contact", async () => {
    // A row replaces only what it tests. Since the base already chooses amy, rows about all
    // contacts must either set ids to null or expect the refusal for giving both.
    const base = { email: "case@org.test", ids: [people.amy!.id], title: "Please get tested" };
    // Dan was at the office only while the case was at home, and eve only on the local day before,
    // so neither may be addressed. Leaving out someone who is no contact is refused as well, and
    // so is leaving out all three contacts, since nobody would remain.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ ...base, body: "You met Case Person on 10 June." }, /names the person/],
      [{ ...base, body: "Ask CASE@org.test how they are." }, /names the person/],
      [{ ...base, body: `Staff S${people.case!.id}00 tested positive.` }, /names the person/],
      [{ ...base, ids: [people.amy!.id, people.dan!.id], body: "Please get tested." }, /not a contact/],
      [{ ...base, ids: [people.eve!.id], body: "Please get tested." }, /not a contact/],
      [{ ...base, ids: [], body: "Please get tested." }, /at least one/],
      [{ ...base, ids: null, body: "Please get tested." }, /at least one/],
      [{ ...base, all: true, body: "Please get tested." }, /not both/],
      [{ ...base, except: [people.amy!.id], body: "Please get tested." }, /all contacts/],
      [{ ...base, ids: null, all: true, except: [people.dan!.id], body: "Please get tested." }, /not a contact/],
      [
        { ...base, ids: null, all: true, except: [people.amy!.id, people.ben!.id, people.fay!.id], body: "Hi." },
        /at least one/,
      ],
      [{ ...base, body: "   " }, /title and a message/],
    ];
    // Taken before the refusals and compared at the end, which shows that a notice is checked in
    // full before anything is stored.
    const before = await f.db.query<{ n: number }>("select count(*)::int as n from notifications");
    for (const [vars, message] of cases) {
      const r = await f.run(admin, SEND, vars);
      assert.equal(r.errors?.[0]?.extensions?.code, "invalid-notice", JSON.stringify(vars));
      assert.match(r.errors![0]!.message, message);
    }
    // Not in an ordinary user's schema at all.
    assert.equal(
      (await f.run(people.amy!, SEND, { ...base, body: "Hi" })).errors?.[0]?.extensions?.code,
      "validation-failed",
    );
    const afterwards = await f.db.query<{ n: number }>("select count(*)::int as n from notifications");
    assert.equal(afterwards.rows[0]!.n, before.rows[0]!.n, "nothing was stored");
  });

  it("sends to all the report's contacts as the server finds them, but those left out", async () => {
    // Someone the screen's pages never showed: at the office on 12 June, found at the send.
    await person("gus", "Gus Lim");
    await checkin("gus", "2026-06-12T16:00:00+08:00");
    // The contacts are now amy, ben, fay and gus; without ben that makes three inboxes. No ids are
    // sent, so gus can only come from the server's own search.
    const sent = await f.run(admin, SEND, {
      email: "case@org.test",
      all: true,
      except: [people.ben!.id],
      title: "Office closed",
      body: "The office is closed for cleaning.",
    });
    assert.equal(sent.errors, undefined);
    const id = sent.data!.sendContactNotice.notification_id;
    assert.equal(sent.data!.sendContactNotice.inboxes, 3);
    const addressees = await f.db.query<{ email: string }>(
      "select u.email from inbox_users i join app_users u on u.id = i.user_id where i.notification_id = $1 order by 1",
      [id],
    );
    assert.deepEqual(
      addressees.rows.map((r) => r.email),
      ["amy@org.test", "fay@org.test", "gus@org.test"],
    );
  });

  it("counts the days of a long period, past the 63rd office day", async () => {
    // 80 office days in a row, long before the other tests' days; a contact on the 1st, 64th and 80th.
    const long = await person("lon", "Lon Gone");
    // Adding 0 to 79 days to 1 March ends on 19 May, with 3 May as the 64th day. The local 09:00
    // is converted with the zone passed in, so the days are those of the report's calendar.
    await f.db.query(
      `insert into user_checkin (user_id, location_type, created_at)
       select $1, 'office', (date '2026-03-01' + g + time '09:00') at time zone $2
       from generate_series(0, 79) g`,
      [long.id, TZ],
    );
    await person("mat", "Mat Mate");
    for (const day of ["2026-03-01", "2026-05-03", "2026-05-19"]) await checkin("mat", `${day}T18:00:00+08:00`);
    await person("oli", "Oli Other");
    await checkin("oli", "2026-04-01T08:00:00+08:00");
    // Ending on 19 May keeps out the check-ins of the case and amy on the 20th, which would
    // otherwise belong to the same stretch of office days.
    const r = await f.run(admin, PAGE, { email: long.email, from: "2026-03-01", to: "2026-05-19", limit: 1 });
    assert.equal(r.errors, undefined);
    const { days, contacts, total } = r.data!.contactReport;
    // Days that nobody shared are listed too, with a count of 0: 76 of the 80 here.
    assert.equal(days.length, 80);
    assert.deepEqual(
      days.filter((d: { people: number }) => d.people > 0),
      ["2026-03-01", "2026-04-01", "2026-05-03", "2026-05-19"].map((day) => ({ day, people: 1 })),
    );
    // Mat comes first with three shared days against oli's one. The page holds one contact, but
    // the total still counts both.
    assert.deepEqual(
      [contacts, total],
      [[{ email: "mat@org.test", shared_days: 3, days: ["2026-03-01", "2026-05-03", "2026-05-19"] }], 2],
    );
  });

  it("tells names apart from ordinary words that are part of one", () => {
    const person = { email: "may.hope@org.test", full_name: "May Hope", staff_id: "S7" };
    // Single words of the name are matched whatever their case and given back as the name spells
    // them. They are only reported as mentioned, since "may" and "hope" are ordinary words.
    assert.deepEqual(namesInText(person, "You may have been in contact; we hope you are well."), {
      named: [],
      mentioned: ["May", "Hope"],
    });
    // The part of the address before the @ is enough to identify the person. Words already covered
    // by a full match are not listed again as mentioned.
    assert.deepEqual(namesInText(person, "May Hope tested positive (may.hope)"), {
      named: ["may.hope", "May Hope"],
      mentioned: [],
    });
    // A staff number counts only as a whole word, so S7 is not found inside S75.
    assert.deepEqual(namesInText(person, "Room S75 is closed"), { named: [], mentioned: [] });
  });
});
