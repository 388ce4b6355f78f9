/*
 * Exercises the privacy notice, the consent check, the export of personal data and the breach
 * report, through GraphQL requests, admin commands and direct SQL. The first suite needs only
 * files in a temporary directory; the others each build an engine in `before` and close it in
 * `after`. Order matters inside a suite: the consent test leads one user from refusal to agreement
 * to a changed notice, and the last suite reads data and audit entries that its setup and earlier
 * calls left behind.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { runAdminCommand } from "../admin/commands.ts";
import { parseAdminArgs, UsageError } from "../admin/args.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";
import { recordNoticeInForce } from "./consent.ts";
import { EXPORT_KINDS } from "./export.ts";
import { DEFAULT_NOTICE_FILE, loadPrivacyNotice, NoticeError } from "../shared/notice.ts";

const NOTICE = `{ privacy_notice { version consent_required lawful_basis consented texts { language title paragraphs } } }`;
const AGREE = `mutation ($v: String!, $c: ConsentClient!) { giveConsent(version: $v, client: $c) { notice_version client created_at } }`;
/**
 * Both variables are nullable. Leaving user_id out of the variables drops the field from the
 * inserted object, which the consent test uses to try a check-in that names no user.
 */
const CHECK_IN = `mutation update($user_id: Int, $location_type: String) {
  insert_user_checkin(objects: {user_id: $user_id, location_type: $location_type}) { returning { id } }
}`;
const DECLARE = `mutation update($user_id: Int, $status: String) {
  insert_form_hdf(objects: {user_id: $user_id, status: $status, q2_ans_1: 1}) { returning { id } }
}`;
const EXPORT = `mutation { exportMyData { json csv { name content } } }`;

/**
 * Cases spread this and override one setting at a time. It must render the same version as the
 * engine fixture's notice, because the consent test records it again as the notice in force and
 * expects the earlier agreement to count.
 */
const settings = {
  privacyNoticeFile: DEFAULT_NOTICE_FILE,
  privacyLawfulBasis: undefined,
  healthDataRetentionDays: 180,
};

describe("the privacy notice file", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-notice-"));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Writes one notice file into the suite's directory and returns its path, ready to be used as
  // privacyNoticeFile.
  const file = (name: string, text: string) => {
    const p = path.join(dir, name);
    writeFileSync(p, text);
    return p;
  };

  it("renders both languages with the retention settings and the basis, its version following the text", () => {
    const n = loadPrivacyNotice(settings);
    assert.deepEqual(
      n.texts.map((t) => t.language),
      ["ms", "en"],
    );
    const [ms, en] = n.texts.map((t) => t.paragraphs.join("\n"));
    assert.match(ms!, /180 hari/);
    assert.match(en!, /kept for 180 days/);
    assert.match(en!, /by pressing I AGREE/);
    // No "{{" left in either text means that each placeholder was filled in.
    assert.doesNotMatch(ms! + en!, /\{\{/);
    assert.equal(loadPrivacyNotice(settings).version, n.version, "the same text, the same version");

    // The file is the same here, and only a setting differs: 90 days for 180, then a basis for
    // none. Each must give a new version, so the version follows the rendered text and not the
    // file alone.
    const shorter = loadPrivacyNotice({ ...settings, healthDataRetentionDays: 90 });
    assert.notEqual(shorter.version, n.version);
    const basis = loadPrivacyNotice({ ...settings, privacyLawfulBasis: "Occupational Safety and Health Act 1994" });
    assert.notEqual(basis.version, n.version);
    // The basis is expected in the last paragraph of each language; index 1 is English and 0
    // Malay, the order asserted above.
    assert.match(
      basis.texts[1]!.paragraphs.at(-1)!,
      /lawful basis: Occupational Safety and Health Act 1994\. Your consent is not asked/,
    );
    assert.match(basis.texts[0]!.paragraphs.at(-1)!, /Persetujuan anda tidak diminta/);
  });

  it("refuses a file it cannot use, saying why", () => {
    // Each case is a name, the file's text and the expected message. An undefined text means the
    // file is never written, so its path leads nowhere. The other texts break one rule each and
    // are otherwise complete, so the message can be traced to that rule.
    const cases: [string, string | undefined, RegExp][] = [
      ["missing", undefined, /cannot be read/],
      ["english only", "[en]\nTitle\n\nText", /no \[ms\] section/],
      ["a third language", "[ms]\nT\n\nA\n[en]\nT\n\nB\n[fr]\nT\n\nC", /\[fr\]; only \[ms\] and \[en\]/],
      [
        "no paragraph",
        "[ms]\nTajuk\n[en]\nTitle\n\nText",
        /\[ms\] section needs a title line and at least one paragraph/,
      ],
      ["an unknown placeholder", "[ms]\nT\n\n{{contact}}\n[en]\nT\n\nB", /\{\{contact\}\}/],
      ["text before the first section", "Hello\n[ms]\nT\n\nA\n[en]\nT\n\nB", /must start with \[ms\]/],
    ];
    for (const [name, text, message] of cases) {
      const p = text === undefined ? path.join(dir, "none.txt") : file(`${name}.txt`, text);
      // A function rather than a pattern, so that both the error's class and its message are
      // checked. It has to return true, or assert.throws fails; `name` tells which case went
      // wrong.
      assert.throws(
        () => loadPrivacyNotice({ ...settings, privacyNoticeFile: p }),
        (e: unknown) => {
          assert.ok(e instanceof NoticeError, name);
          assert.match((e as Error).message, message, name);
          return true;
        },
      );
    }
    // A file without {{basis}} still states it, in each language.
    const own = loadPrivacyNotice({ ...settings, privacyNoticeFile: file("own.txt", "[ms]\nT\n\nA\n[en]\nT\n\nB") });
    // The file gives English the single paragraph "B", at index 0, so index 1 must have been added
    // by the loader.
    assert.match(own.texts[1]!.paragraphs[1]!, /I AGREE/);
  });
});

describe("consent", () => {
  let f: EngineFixture;
  let ann: SignedIn;
  before(async () => {
    f = await engineFixture({ http: true });
    // Without this option the fixture's users come with an agreement, as the one consents row in
    // Cat's export shows. Ann has to start with none.
    ann = await f.addUser("ann@org.test", { consent: false });
  });
  after(() => f.close());

  // Counts Ann's rows alone. The cast to int gives a plain number for the strict comparisons, and
  // the table name goes into the SQL as it stands, so pass literals.
  const rows = async (table: string) =>
    (await f.db.query<{ n: number }>(`select count(*)::int as n from ${table} where user_id = $1`, [ann.id])).rows[0]!
      .n;

  it("is asked before a check-in or declaration, recorded once per version, and asked again when it changes", async () => {
    const first = await f.run(ann, NOTICE);
    const notice = first.data!.privacy_notice;
    assert.equal(notice.consent_required, true);
    assert.equal(notice.consented, false);
    assert.deepEqual(
      notice.texts.map((t: { language: string; title: string }) => [t.language, t.title]),
      [
        ["ms", "Notis Privasi Tarnel"],
        ["en", "Tarnel Privacy Notice"],
      ],
    );

    // The third case leaves user_id out, so the check has to hold for the signed-in user and not
    // just for an id in the input.
    for (const [query, vars] of [
      [CHECK_IN, { user_id: ann.id, location_type: "Home" }],
      [DECLARE, { user_id: ann.id, status: "Completed" }],
      [CHECK_IN, { location_type: "Home" }],
    ] as const) {
      const refused = await f.run(ann, query, vars);
      assert.equal(refused.errors?.[0]?.extensions?.code, "consent-required", JSON.stringify(refused));
    }
    // An error alone would not prove that the insert was stopped, so the tables are counted too: 0
    // + 0.
    assert.equal((await rows("user_checkin")) + (await rows("form_hdf")), 0, "nothing written");

    // Two refusals at different stages. "0000" is a well-formed argument that giveConsent compares
    // with the version in force, while "desktop" is no value of the ConsentClient enum and fails
    // before the resolver runs.
    const stale = await f.run(ann, AGREE, { v: "0000", c: "web" });
    assert.equal(stale.errors?.[0]?.extensions?.code, "notice-changed");
    const bad = await f.run(ann, AGREE, { v: notice.version, c: "desktop" });
    assert.equal(bad.errors?.[0]?.extensions?.code, "validation-failed");

    const agreed = await f.run(ann, AGREE, { v: notice.version, c: "web" });
    assert.equal(agreed.errors, undefined);
    assert.equal(agreed.data!.giveConsent.client, "web");
    // The second call says phone, yet the whole answer, client and time included, must equal the
    // first: the stored web row is returned and the count stays at 1.
    const again = await f.run(ann, AGREE, { v: notice.version, c: "phone" });
    assert.deepEqual(again.data!.giveConsent, agreed.data!.giveConsent, "the first agreement stands");
    assert.equal(await rows("consents"), 1);
    assert.equal((await f.run(ann, NOTICE)).data!.privacy_notice.consented, true);

    // The same requests that were refused above, so the agreement is what made the difference.
    assert.equal((await f.run(ann, CHECK_IN, { user_id: ann.id, location_type: "Home" })).errors, undefined);
    assert.equal((await f.run(ann, DECLARE, { user_id: ann.id, status: "Completed" })).errors, undefined);

    // A new notice (the server restarted with another text): the agreement to the old one no longer counts.
    await recordNoticeInForce(f.db, loadPrivacyNotice({ ...settings, healthDataRetentionDays: 30 }));
    // Just the database's record of the notice changed; this engine was not restarted. Ann's
    // agreement is for the 180-day text, and the 30-day text has another version, so she is
    // refused.
    const changed = await f.run(ann, CHECK_IN, { location_type: "Home" });
    assert.equal(changed.errors?.[0]?.extensions?.code, "consent-required");
    // Recording the first notice again makes Ann's old agreement count once more, with no new one
    // given: agreements to other versions stay valid for their own version.
    await recordNoticeInForce(f.db, loadPrivacyNotice(settings));
    assert.equal((await f.run(ann, CHECK_IN, { location_type: "Home" })).errors, undefined);
  });
});

describe("another lawful basis", () => {
  let f: EngineFixture;
  before(async () => {
    // The basis is part of the configuration the engine is built with, so this suite needs an
    // engine of its own.
    f = await engineFixture({ config: { privacyLawfulBasis: "the employer's duties under OSHA 1994" } });
  });
  after(() => f.close());

  it("asks no consent, and the notice names the basis", async () => {
    // Bob has no agreement on record, so the check-in accepted below rests on the lawful basis.
    const bob = await f.addUser("bob@org.test", { consent: false });
    const notice = (await f.run(bob, NOTICE)).data!.privacy_notice;
    assert.equal(notice.consent_required, false);
    assert.equal(notice.lawful_basis, "the employer's duties under OSHA 1994");
    assert.match(notice.texts[1].paragraphs.at(-1), /the employer's duties under OSHA 1994/);
    const done = await f.run(bob, CHECK_IN, { user_id: bob.id, location_type: "Home" });
    assert.equal(done.errors, undefined);
    // The returned row shows that the check-in was written, beyond the absence of an error.
    assert.equal(done.data!.insert_user_checkin.returning.length, 1);
  });
});

describe("each person's own data", () => {
  let f: EngineFixture;
  let cat: SignedIn;
  let dov: SignedIn;
  // Collects the command's output in a string. Because the function is async, an argument error
  // from parseAdminArgs would arrive as a rejection; the cases that expect UsageError therefore
  // call parseAdminArgs directly, with assert.throws.
  const admin = async (argv: string[]) => {
    let out = "";
    await runAdminCommand({ config: f.config, db: f.db, log: f.log }, parseAdminArgs(argv), (t) => (out += t));
    return out;
  };

  before(async () => {
    f = await engineFixture({ http: true });
    // Dov is added first, so that the address exists when Cat is given it as approver.
    dov = await f.addUser("dov@org.test", { management: true });
    cat = await f.addUser("cat@org.test", { approver: "dov@org.test" });
    const q = (text: string, values: unknown[]) => f.db.query(text, values);
    // One of everything for Cat, and the same kinds for Dov, whose values must never reach Cat's export.
    for (const [u, tag] of [
      [cat, "CatPlace"],
      [dov, "DovPlace"],
    ] as const) {
      // The tag goes into name, token and device, so a single search for "DovPlace" later covers
      // them all. A push token or device id is also what makes the push_devices kind return a row.
      await q(
        `update app_users set full_name = $2, push_token = $3, device_id = $4, platform = 'android' where id = $1`,
        [u.id, `${tag} Name`, `ExponentPushToken[${tag}]`, `${tag}-device`],
      );
      const r = await f.run(
        u,
        `mutation { insert_user_checkin(objects: {location_type: "Home", geo_name: "${tag}", geo_location: "(101.5,3.1)"}) { returning { id } } }`,
      );
      assert.equal(r.errors, undefined);
    }
    // The country answer carries its own marker, since the declaration is sent separately from the
    // tagged check-in.
    const declared = await f.run(
      cat,
      `mutation { insert_form_hdf(objects: {employee_name: "CatPlace Name", q3_ans_14: "CatCountry", inform_hr: 1}) { returning { id } } }`,
    );
    assert.equal(declared.errors, undefined);
    await f.run(
      dov,
      `mutation { insert_form_hdf(objects: {employee_name: "DovPlace Name", q3_ans_14: "DovCountry"}) { returning { id } } }`,
    );
    // Dov, Cat's approver, reads and approves her declaration (both audited); Dov posts a notification that Cat reads.
    await f.run(dov, `{ form_hdf { id q3_ans_14 } }`);
    // The new declaration's id is needed for Dov's approval, which selects by id.
    const id = declared.data!.insert_form_hdf.returning[0].id;
    await f.run(
      dov,
      `mutation { update_form_hdf(where: {id: {_eq: ${id}}}, _set: {status: "Approved"}) { affected_rows } }`,
    );
    await f.run(dov, `mutation { insert_notifications(objects: {title: "DovNews", body: "b"}) { affected_rows } }`);
    // The export lists inbox rows with is_read = 1, so the flag is set straight in the table to
    // stand for Cat reading the notification.
    await q("update inbox_users set is_read = 1 where user_id = $1", [cat.id]);
  });
  after(() => f.close());

  it("holds every kind of the user's data and nothing of anyone else's, and is audited", async () => {
    const answer = await f.run(cat, EXPORT);
    assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
    const { json, csv } = answer.data!.exportMyData as { json: string; csv: { name: string; content: string }[] };
    const doc = JSON.parse(json) as Record<string, any>;
    assert.equal(doc.email, "cat@org.test");
    assert.equal(doc.profile.full_name, "CatPlace Name");
    assert.equal(doc.approver.approver_email, "dov@org.test");
    assert.equal(doc.checkins[0].geo_name, "CatPlace");
    // The point went in as "(101.5,3.1)"; the export joins its two coordinates with a comma and
    // drops the brackets.
    assert.equal(doc.checkins[0].geo_location, "101.5,3.1");
    assert.equal(doc.declarations[0].q3_ans_14, "CatCountry");
    // Shows the state after Dov's decision, so the export reads the current row and not what Cat
    // first sent.
    assert.equal(doc.declarations[0].status, "Approved");
    assert.equal(doc.consents.length, 1);
    assert.deepEqual(
      doc.notifications_read.map((n: { title: string }) => n.title),
      ["DovNews"],
    );
    assert.equal(doc.push_devices[0].push_token, "ExponentPushToken[CatPlace]");
    assert.equal(doc.sessions.length, 1, "the session Cat signed in with");
    // Ids vary between runs, so the first number in each action becomes N: "read declaration 7" is
    // compared as "read declaration N".
    const actions = doc.audit.map(
      (a: { actor: string; action: string }) => `${a.actor} ${a.action.replace(/\d+/, "N")}`,
    );
    // Entries come in order of time. The last is this very export, present because its audit row
    // is inserted before the kinds are read, in the same transaction.
    assert.deepEqual(actions, [
      "dov@org.test read declaration N",
      "dov@org.test approved declaration N",
      "cat@org.test export personal data",
    ]);
    // Every kind is there, as JSON and as CSV, with a header and the rows.
    for (const kind of EXPORT_KINDS) {
      // `in` accepts a null value: a kind without data must still have its key.
      assert.ok(kind.name in doc, kind.name);
      const file = csv.find((c) => c.name === `${kind.name}.csv`);
      assert.ok(file, kind.name);
      // Counting lines this way works as long as no exported value contains a line break, which
      // holds for the data set up here.
      const lines = file!.content.trimEnd().split("\r\n");
      assert.equal(lines[0], kind.columns.join(","));
      // Rows expected in the CSV: none for null, the length for a list, and 1 for a single record
      // such as the profile.
      const held = doc[kind.name] === null ? 0 : Array.isArray(doc[kind.name]) ? doc[kind.name].length : 1;
      assert.equal(lines.length - 1, held, kind.name);
    }
    // The loop above also passes for empty kinds. These must hold data, or the search for Dov's
    // values below would prove little; kinds not named here, such as notifications_sent, may be
    // empty.
    for (const kind of [
      "profile",
      "approver",
      "checkins",
      "declarations",
      "consents",
      "notifications_read",
      "push_devices",
      "sessions",
      "audit",
    ])
      assert.ok(doc[kind] && (!Array.isArray(doc[kind]) || doc[kind].length), `${kind} holds Cat's data`);
    // Dov's address is not searched for, because it rightly appears as Cat's approver and in her
    // audit entries. The user_id pattern has the space that the indented JSON puts after a colon,
    // and its comma ends the number, so id 1 does not match 12.
    const all = json + csv.map((c) => c.content).join("");
    for (const other of ["DovPlace", "DovCountry", `"user_id": ${dov.id},`]) assert.ok(!all.includes(other), other);

    // The command line writes the same for an HR request on paper.
    const printed = JSON.parse(await admin(["export-user", "CAT@org.test"])) as Record<string, unknown>;
    // The address was typed with capitals and still found Cat. Keys are compared in order, but
    // values just for the check-ins: generated_at differs from run to run, and the audit list has
    // grown since.
    assert.deepEqual(Object.keys(printed), Object.keys(doc));
    assert.deepEqual(printed.checkins, doc.checkins);
    assert.match(await admin(["export-user", "cat@org.test", "--csv", "declarations"]), /CatCountry/);
    await assert.rejects(admin(["export-user", "nobody@org.test"]), /no user has the address nobody@org.test/);
    // An unknown kind is refused while the arguments are parsed, before a command runs.
    assert.throws(() => parseAdminArgs(["export-user", "cat@org.test", "--csv", "secrets"]), UsageError);
    const audit = await f.db.query<{ actor: string; action: string }>(
      "select actor, action from audit_log where subject = 'cat@org.test' and action like 'export%' order by id",
    );
    // One entry for each export that was made. Those from the command line have the actor admin
    // and keep their options; the total of three shows that exportUserData added no second entry
    // for them.
    assert.deepEqual(
      audit.rows.map((r) => `${r.actor} ${r.action}`),
      ["cat@org.test export personal data", "admin export-user", "admin export-user --csv declarations"],
    );
  });

  it("lists for a breach the people whose data of the kinds asked existed in the interval, and is audited", async () => {
    const eve = await f.addUser("eve@org.test", { consent: false });
    // Two days ahead is past the end of today, whatever the hour, so Eve's profile falls outside
    // the intervals that end with day(0).
    await f.db.query("update app_users set created_at = now() + interval '2 days' where id = $1", [eve.id]);
    // A UTC calendar date, `offset` days from now: 86,400,000 is the milliseconds in a day, and
    // the first ten characters of the ISO form are year, month and day.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const report = await admin([
      "breach-report",
      "--from",
      day(-1),
      "--to",
      day(0),
      "--kinds",
      "declarations,checkins",
    ]);
    const lines = report.trimEnd().split("\r\n");
    assert.equal(lines[0], "email,full_name,staff_id,kinds,held_since");
    // The header, Cat and Dov. Their data was made moments ago, so a --to given as today's date
    // has to include today.
    assert.equal(lines.length, 3, report);
    // Two commas in a row are the empty staff_id. The kinds stand in the order asked, declarations
    // first, although EXPORT_KINDS has check-ins first. The time in held_since varies, so the
    // pattern stops before it.
    assert.match(report, /cat@org\.test,CatPlace Name,,declarations;checkins,/);
    assert.match(report, /dov@org\.test,DovPlace Name,,declarations;checkins,/);
    // Profiles: Eve's was made after the interval; nobody existed before the first user was made.
    const profiles = await admin(["breach-report", "--from", day(-1), "--to", day(0), "--kinds", "profile"]);
    assert.equal(profiles.trimEnd().split("\r\n").length, 3);
    assert.ok(!profiles.includes("eve@"));
    const before = await admin(["breach-report", "--from", "2020-01-01", "--to", "2020-01-02T00:00Z"]);
    // An interval in which nobody is found still gives the header line, not an empty output.
    assert.equal(before, "email,full_name,staff_id,kinds,held_since\r\n");
    // A reversed interval, a word in place of a date, and a list in which one kind of two is
    // unknown: each is refused in parsing.
    for (const argv of [
      ["breach-report", "--from", day(0), "--to", day(-1)],
      ["breach-report", "--from", "yesterday", "--to", day(0)],
      ["breach-report", "--from", day(-1), "--to", day(0), "--kinds", "checkins,dreams"],
    ])
      assert.throws(() => parseAdminArgs(argv), UsageError, argv.join(" "));
    await assert.rejects(admin(["breach-report", "--from", day(3), "--to", day(4)]), /in the future/);
    const audit = await f.db.query<{ action: string }>(
      "select action from audit_log where action like 'breach-report%' order by id",
    );
    // Later reports left entries too; ordering by id puts the first one at index 0, and its
    // options must be recorded as they were given.
    assert.deepEqual(
      audit.rows[0]!.action,
      `breach-report --from ${day(-1)} --to ${day(0)} --kinds declarations,checkins`,
    );
  });
});
