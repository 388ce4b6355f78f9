import assert from "node:assert/strict";
import { WRONG_CODE_BUDGET } from "../actions/limits.ts";
import { after, before, describe, it } from "node:test";
import { appDocument, appDocuments } from "./__tests__/appDocuments.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "./__tests__/fixtures.ts";
import { roleOf } from "./schema.ts";
import { devicesInService, registerLobbyDevice } from "../outbreak/lobbyDevices.ts";
import { stepAt, totpCode } from "../outbreak/totp.ts";

/**
 * Every operation the app sends, read from the app's operations files (see ./__tests__/appDocuments.ts),
 * posted over HTTP with the role's bearer token to the service on a real database, in the order a user's
 * day would send them. Each document must validate and answer without errors, with the values the
 * screens read.
 */
const used = new Set<string>();

describe("the app's operations", () => {
  let f: EngineFixture;
  let employee: SignedIn;
  let approver: SignedIn;
  let manager: SignedIn;

  const send = async (
    key: string,
    viewer: SignedIn | { role: "anonymous" },
    variables: Record<string, unknown> = {},
  ) => {
    const document = appDocument(key);
    // An admin is a user as well: the user's documents are theirs too.
    const role = roleOf(viewer) === "admin" && document.role === "user" ? "user" : roleOf(viewer);
    assert.equal(role, document.role, `${key} is sent as ${document.role}`);
    used.add(key);
    const r = await f.run(viewer, document.text, variables);
    assert.equal(r.errors, undefined, `${key}: ${JSON.stringify(r.errors)}`);
    return r.data!;
  };

  const place = {
    geo_location: "3.139,101.6869",
    geo_city_lat: "3.139",
    geo_city_lng: "101.6869",
    geo_city: "Kuala Lumpur",
    geo_country: "Malaysia",
    geo_postalCode: "50450",
    geo_region: "Wilayah Persekutuan",
    geo_street: "Jalan Ampang",
    geo_name: "Menara 1",
  };

  before(async () => {
    f = await engineFixture({ http: true });
    approver = await f.addUser("hod@org.test");
    employee = await f.addUser("staff@org.test", { approver: approver.email });
    manager = await f.addUser("boss@org.test", { management: true });
    await f.db.query(
      "update app_users set full_name = 'Rahman Yusof', staff_id = '000042', push_token = 'ExponentPushToken[hod]', device_id = 'install-9' where id = $1",
      [approver.id],
    );
  });
  after(() => f.close());

  it("signs in by mailed code and renews the session", async () => {
    const anonymous = { role: "anonymous" } as const;
    const asked = await send("SignIn.requestCode", anonymous, { email: "Staff@org.test" });
    assert.equal(asked.getTotpViaEmail.status, "Success");
    const code = /\b(\d{6})\b/.exec(f.mailer.sent.at(-1)!.text)![1];
    const login = (await send("VerifyCode.verifyCode", anonymous, { auth_code: code, email: "staff@org.test" }))
      .loginWithTotp;
    assert.equal(login.status, "Success");
    assert.equal(login.user_id, employee.id);
    const renewed = (
      await send("SignIn.renewSession", anonymous, { email: "staff@org.test", refresh_token: login.refresh_token })
    ).refreshToken;
    assert.equal(renewed.status, "Success");
    assert.notEqual(renewed.refresh_token, login.refresh_token);

    // Log-out ends the session: its refresh token renews no more.
    const out = (await send("Message.signOut", anonymous, { refresh_token: renewed.refresh_token })).signOut;
    assert.equal(out.status, "Success");
    const after = (
      await send("SignIn.renewSession", anonymous, { email: "staff@org.test", refresh_token: renewed.refresh_token })
    ).refreshToken;
    assert.equal(after.status, "Fail");
  });

  it("signs a locked address in with the link its code mail brings", async () => {
    const anonymous = { role: "anonymous" } as const;
    const email = "locked.out@org.test";
    for (let i = 0; i < WRONG_CODE_BUDGET; i++)
      await send("VerifyCode.verifyCode", anonymous, { auth_code: String(100000 + i), email });
    assert.equal((await send("SignIn.requestCode", anonymous, { email })).getTotpViaEmail.status, "Success");
    const token = /#token=([\w-]{43})/.exec(f.mailer.sent.at(-1)!.text)![1];
    const login = (await send("SignIn.signInWithLink", anonymous, { token })).loginWithLink;
    assert.deepEqual([login.status, login.email], ["Success", email]);
    assert.ok(login.access_token && login.refresh_token);
  });

  it("sets up the profile and registers for push", async () => {
    const set = await send("SetProfile.profileSave", employee, {
      staff_id: "001234",
      mobile_no: "0123456789",
      full_name: "Siti Aminah",
      _eq: employee.id,
      push_token: null,
      app_version: "1.0.0",
      platform: "android",
      profile_type: "staff",
    });
    assert.deepEqual(set.update_app_users.returning[0], {
      email: "staff@org.test",
      push_token: null,
      device_id: null,
      full_name: "Siti Aminah",
      mobile_no: "0123456789",
      profile_updated: true,
      app_version: "1.0.0",
      platform: "android",
      profile_type: "staff",
    });
    const reg = await send("PushRegistration.registrationUpdate", employee, {
      _eq: employee.id,
      push_token: "ExponentPushToken[abc]",
      app_version: "1.0.0",
      platform: "android",
      device_id: "install-1",
      enable_notification: 2,
    });
    // The registration and the edit send no profile type: the service keeps the one the profile save set.
    assert.equal(reg.update_app_users.returning[0].enable_notification, 2);
    assert.equal(reg.update_app_users.returning[0].profile_type, "staff");
    const edit = await send("UpdateProfile.profileEdit", employee, {
      staff_id: "001235",
      mobile_no: "0123456780",
      full_name: "Siti Aminah Binti Ali",
      _eq: employee.id,
      app_version: "1.0.1",
      platform: "android",
      device_id: "install-1",
    });
    assert.deepEqual(edit.update_app_users.returning, [
      {
        email: "staff@org.test",
        push_token: "ExponentPushToken[abc]",
        device_id: "install-1",
        full_name: "Siti Aminah Binti Ali",
        mobile_no: "0123456780",
      },
    ]);
  });

  it("declares once, checks in at the office and at home, and edits a check-in", async () => {
    const home = await send("MainPage.MainPageView", employee, { _eq: employee.id });
    assert.deepEqual(home.form_hdf, []);
    assert.deepEqual(home.app_users, [
      {
        staff_id: "001235",
        profile_type: "staff",
        email: "staff@org.test",
        full_name: "Siti Aminah Binti Ali",
        allowed_roles: "normal_user",
        enable_notification: 2,
      },
    ]);

    // The approver lookup sees the directory columns of another user only.
    const look = await send("ApproverEmail.Approver", employee, { _eq: "hod@org.test" });
    assert.deepEqual(look.app_users, [
      {
        full_name: "Rahman Yusof",
        mobile_no: null,
        staff_id: "000042",
        email: "hod@org.test",
        device_id: null,
        push_token: null,
        profile_type: null,
      },
    ]);

    // The employee's approver, as the form names it and the approver screen shows it.
    assert.deepEqual((await send("HDF.hdfApprover", employee)).user_approvers, [{ approver_email: "hod@org.test" }]);
    assert.deepEqual((await send("ApproverEmail.ApproverEmailCurrent", employee)).user_approvers, [
      { approver_email: "hod@org.test", assigned_by: "admin" },
    ]);
    assert.deepEqual((await send("ApproverEmail.ApproverEmailCurrent", manager)).user_approvers, []);
    const chosen = await send("ApproverEmail.setApprover", manager, { email: "HOD@org.test" });
    assert.deepEqual(chosen.setApprover, {
      approver_email: "hod@org.test",
      full_name: "Rahman Yusof",
      staff_id: "000042",
    });

    const profile = await send("HDF.MyQuery", employee, { _eq: employee.id });
    assert.equal(profile.app_users[0].full_name, "Siti Aminah Binti Ali");
    const flags = Object.fromEntries([
      ...Array.from({ length: 5 }, (_, i) => [`q2_ans_${i + 1}`, 0]),
      ...Array.from({ length: 13 }, (_, i) => [`q3_ans_${i + 1}`, i === 9 ? 1 : 0]),
    ]);
    const declared = await send("HDF.update", employee, {
      ...flags,
      q3_ans_14: null,
      q4_ans: 0,
      user_id: employee.id,
      status: "Completed",
      employee_name: "Siti Aminah Binti Ali",
      employee_staff_id: "001235",
      employee_phone_no: "0123456780",
      inform_hr: 1,
    });
    assert.deepEqual(declared.insert_form_hdf.returning, [
      {
        status: "Completed",
        user_id: employee.id,
        employee_name: "Siti Aminah Binti Ali",
        employee_staff_id: "001235",
        employee_phone_no: "0123456780",
        inform_hr: 1,
      },
    ]);

    const office = await send("OfficeData.insert", employee, {
      body_temperature: "36.5",
      body_temperature_verified: null,
      user_id: employee.id,
      location_type: "office",
      ...place,
    });
    const row = office.insert_user_checkin.returning[0];
    assert.deepEqual(
      { ...row, id: 0 },
      {
        body_temperature: 36.5,
        body_temperature_verified: null,
        geo_location: "(3.139,101.6869)",
        location_type: "office",
        user_id: employee.id,
        id: 0,
      },
    );

    const wfh = await send("WFHData.insert", employee, {
      q1_ans: 0,
      q2_ans: 1,
      q3_ans: 0,
      q4_ans: 0,
      user_id: employee.id,
      location_type: "home",
      alt_location: "Client Site",
      ...place,
    });
    assert.equal(wfh.insert_user_checkin.returning[0].alt_location, "Client Site");

    const toHome = await send("WFHData.update", employee, {
      _eq: row.id,
      body_temperature: null,
      location_type: "home",
      alt_location: "",
      q1_ans: 1,
      q2_ans: 0,
      q3_ans: 0,
      q4_ans: 0,
      ...place,
    });
    const edited = toHome.update_user_checkin.returning[0];
    assert.equal(edited.body_temperature, null);
    assert.equal(edited.alt_location, "");
    assert.match(edited.updated_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?[+-]\d{2}:\d{2}$/);

    const toOffice = await send("OfficeData.update", employee, {
      _eq: row.id,
      body_temperature: null,
      body_temperature_verified: 1,
      location_type: "office",
      q1_ans: null,
      q2_ans: null,
      q3_ans: null,
      q4_ans: null,
      ...place,
    });
    assert.deepEqual(
      { ...toOffice.update_user_checkin.returning[0], updated_at: "" },
      {
        body_temperature: null,
        body_temperature_verified: 1,
        geo_location: "(3.139,101.6869)",
        id: row.id,
        user_id: employee.id,
        location_type: "office",
        q1_ans: null,
        q2_ans: null,
        q3_ans: null,
        q4_ans: null,
        updated_at: "",
      },
    );

    const after = await send("MainPage.MainPageView", employee, { _eq: employee.id });
    assert.equal(after.user_checkin.length, 2);
    assert.equal(after.user_checkin[0].location_type, "home", "newest first");
    assert.equal(after.form_hdf.length, 1);
  });

  it("lists, approves, views and deletes declarations", async () => {
    const mine = await send("Forms.FormsEmployeeList", employee, { user_id: employee.id });
    assert.equal(mine.form_hdf.length, 1);
    const form = mine.form_hdf[0];
    assert.equal(form.approver_email, "hod@org.test", "the assigned approver, not the client's");
    assert.deepEqual(Object.keys(form), [
      "created_at",
      "updated_at",
      "status",
      "approver_email",
      "id",
      "user_id",
      "employee_name",
    ]);

    // The approver's profile counts the declaration waiting for them; the employee's names the approver.
    const waiting = await send("ProfileDeclarations.profileDeclarations", approver, { approver_email: approver.email });
    assert.deepEqual(waiting, { user_approvers: [], form_hdf: [{ id: form.id }] });
    const named = await send("ProfileDeclarations.profileDeclarations", employee, { approver_email: employee.email });
    assert.deepEqual(named, { user_approvers: [{ approver_email: "hod@org.test" }], form_hdf: [] });

    const queue = await send("Forms.FormsApproverList", approver, { approver_email: approver.email });
    assert.deepEqual(
      queue.form_hdf.map((r: { id: number }) => r.id),
      [form.id],
    );

    const approved = (await send("Forms.updateApproved", approver, { status: "Approved", id: form.id })).update_form_hdf
      .returning[0];
    assert.equal(approved.status, "Approved");
    assert.ok(approved.approved_date);
    assert.equal(approved.rejected_date, null);
    const rejected = (await send("Forms.updateApproved", approver, { status: "Rejected", id: form.id })).update_form_hdf
      .returning[0];
    assert.ok(rejected.rejected_date);

    const viewed = (await send("ViewHDF.viewHdf", employee, { _eq: form.id })).form_hdf[0];
    assert.equal(viewed.q3_ans_10, 1);
    assert.equal(viewed.q3_ans_14, null);
    assert.equal(Object.keys(viewed).length, 23);

    const profile = await send("Profile.profileView", employee, { _eq: employee.id });
    assert.equal(profile.form_hdf[0].id, form.id);
    assert.equal(profile.app_users[0].enable_notification, 2);
    const off = await send("Profile.pushSwitchUpdate", employee, { _eq: employee.id, enable_notification: 0 });
    assert.deepEqual(off.update_app_users.returning, [
      { id: employee.id, email: "staff@org.test", push_token: "ExponentPushToken[abc]", enable_notification: 0 },
    ]);
    const mails = await send("Profile.dailyMailUpdate", employee, { _eq: employee.id, daily_mail: false });
    assert.deepEqual(mails.update_app_users.returning, [{ id: employee.id, daily_mail: false }]);

    const deleted = await send("Forms.delete_hdf", employee, { _eq: form.id });
    assert.deepEqual(deleted.delete_form_hdf.returning, [
      { approver_email: "hod@org.test", id: form.id, status: "Rejected", user_id: employee.id },
    ]);
    assert.deepEqual((await send("MainPage.MainPageView", employee, { _eq: employee.id })).form_hdf, []);
  });

  it("posts, reads, marks and deletes notifications", async () => {
    const posted = await send("CreateNotification.postNotification", manager, {
      title: "Town hall",
      body: "Friday 3pm",
      img_url: "",
      img_position: 0,
      external_link: null,
      created_by: String(manager.id),
      user_id: manager.id,
    });
    const note = posted.insert_notifications.returning[0];
    assert.deepEqual(
      { ...note, id: 0 },
      {
        id: 0,
        title: "Town hall",
        body: "Friday 3pm",
        img_url: "",
        img_position: 0,
        external_link: null,
        created_by: String(manager.id),
      },
    );

    const inbox = await send("Inbox.getNotifications", employee, { _user_id: employee.id });
    assert.equal(inbox.notifications.length, 1);
    assert.deepEqual(inbox.notifications[0].inbox_users, [
      { user_id: employee.id, notification_id: note.id, is_read: 0 },
    ]);
    const unread = await send("MainPage.MainPageView", employee, { _eq: employee.id });
    assert.equal(unread.inbox_users.length, 1);

    const details = await send("InboxDetails.getNotifications", employee, {
      _eq: note.id,
      _user_id: employee.id,
    });
    assert.equal(details.notifications[0].title, "Town hall");
    assert.deepEqual(details.inbox_users, [{ notification_id: note.id, is_read: 0, user_id: employee.id }]);
    const marked = await send("InboxDetails.UpdateUserInbox", employee, {
      _user_id: employee.id,
      _notification_id: note.id,
    });
    assert.deepEqual(marked.update_inbox_users.returning, [
      { is_read: 1, notification_id: note.id, user_id: employee.id },
    ]);
    assert.deepEqual((await send("MainPage.MainPageView", employee, { _eq: employee.id })).inbox_users, []);

    // A user who joins later finds the notification unread.
    const newcomer = await f.addUser("new@org.test");
    assert.deepEqual(
      (await send("MainPage.MainPageView", newcomer, { _eq: newcomer.id })).inbox_users.map(
        (r: { notification_id: number; is_read: number }) => [r.notification_id, r.is_read],
      ),
      [[note.id, 0]],
    );

    const list = await send("InboxMaintenance.Notifications", manager);
    assert.deepEqual(
      list.notifications.map((n: { id: number }) => n.id),
      [note.id],
    );
    const one = await send("InboxDetailsMaintenance.getNotifications", manager, { _eq: note.id });
    assert.equal(one.notifications[0].body, "Friday 3pm");
    const gone = await send("InboxDetailsMaintenance.deleteNotification", manager, {
      _eq: note.id,
      _user_id: manager.id,
    });
    assert.deepEqual(gone.delete_notifications.returning, [{ id: note.id, user_id: manager.id }]);
  });

  it("agrees to the privacy notice on entry, then downloads the user's own data", async () => {
    const newcomer = await f.addUser("agreeing@org.test", { consent: false });
    const state = (await send("Main.privacyNoticeState", newcomer)).privacy_notice;
    assert.deepEqual([state.consent_required, state.consented], [true, false]);
    const notice = (await send("PrivacyNotice.privacyNotice", newcomer)).privacy_notice;
    assert.deepEqual(
      notice.texts.map((t: { language: string }) => t.language),
      ["ms", "en"],
    );
    const given = (await send("PrivacyNotice.giveConsent", newcomer, { version: notice.version, client: "web" }))
      .giveConsent;
    assert.deepEqual([given.notice_version, given.client], [notice.version, "web"]);
    assert.equal((await send("Main.privacyNoticeState", newcomer)).privacy_notice.consented, true);
    const mine = (await send("MyData.exportMyData", newcomer)).exportMyData;
    assert.equal(JSON.parse(mine.json).consents.length, 1);
    assert.ok(mine.csv.some((f: { name: string }) => f.name === "checkins.csv"));
  });

  it("opens each portal tab with a one-time ticket of the session", async () => {
    const first = (await send("Portal.portalTicket", employee)).portalTicket;
    const second = (await send("Portal.portalTicket", employee)).portalTicket;
    assert.match(first.ticket, /^[\w-]{43}$/);
    assert.notEqual(first.ticket, second.ticket);
    assert.equal(first.expires_in, 60);
  });

  it("checks the lobby's code before a check-in verified there, once a lobby device is in service", async () => {
    assert.equal((await send("OfficeData.lobbyCodeRequired", employee)).lobbyCodeRequired, false);
    await registerLobbyDevice(f.db, f.config.jwtSecret, "Front desk", Date.now());
    assert.equal((await send("OfficeData.lobbyCodeRequired", employee)).lobbyCodeRequired, true);
    const [device] = await devicesInService(f.db, f.config.jwtSecret);
    const checked = await send("OfficeData.checkLobbyCode", employee, {
      code: totpCode(device!.secret, stepAt(Date.now())),
    });
    assert.deepEqual(checked.checkLobbyCode, { status: "Success", device: "Front desk" });
    const office = await send("OfficeData.insert", employee, {
      body_temperature: null,
      body_temperature_verified: 1,
      user_id: employee.id,
      location_type: "office",
      ...place,
    });
    assert.equal(office.insert_user_checkin.returning[0].body_temperature_verified, 1);
  });

  it("runs an outbreak's tools: a case's report and its CSV, a notice to a contact, the lobby devices", async () => {
    const hr = await f.addUser("outbreak.admin@org.test", { admin: true });
    // Profile offers the administration's screens to admins only.
    assert.deepEqual((await send("AdminEntry.viewerRoles", employee)).viewerRoles, { admin: false });
    assert.deepEqual((await send("AdminEntry.viewerRoles", hr)).viewerRoles, { admin: true });
    const contact = await f.addUser("contact@org.test");
    const another = await f.addUser("contact2@org.test");
    await f.db.query(
      "insert into user_checkin (user_id, location_type) values ($1, 'office'), ($2, 'office'), ($3, 'office')",
      [employee.id, contact.id, another.id],
    );
    const report = await send("ContactReport.contactReport", hr, { email: employee.email, limit: 1 });
    assert.deepEqual(
      report.contactReport.contacts.map((c: { email: string }) => c.email),
      ["contact2@org.test"],
    );
    assert.equal(report.contactReport.total, 2);
    const more = await send("ContactReport.contactReport", hr, {
      email: employee.email,
      from: report.contactReport.from,
      to: report.contactReport.to,
      after: report.contactReport.next,
      limit: 1,
    });
    assert.deepEqual(
      [more.contactReport.contacts.map((c: { email: string }) => c.email), more.contactReport.next],
      [["contact@org.test"], null],
    );
    const csv = await send("ContactReport.contactReportCsv", hr, { email: employee.email });
    assert.match(csv.contactReportCsv.csv, /contact@org\.test/);
    const text = { title: "Please get tested", body: "You shared the office with someone who tested positive." };
    const check = await send("ContactNotice.contactNoticeCheck", hr, { email: employee.email, ...text });
    assert.equal(check.contactNoticeCheck.names_person, false);
    const sent = await send("ContactNotice.sendContactNotice", hr, {
      email: employee.email,
      from: report.contactReport.from,
      to: report.contactReport.to,
      user_ids: [contact.id],
      ...text,
    });
    assert.equal(sent.sendContactNotice.inboxes, 1);
    const toAll = await send("ContactNotice.sendContactNotice", hr, {
      email: employee.email,
      all_contacts: true,
      except_ids: [contact.id],
      ...text,
    });
    assert.equal(toAll.sendContactNotice.inboxes, 1);

    const made = await send("LobbyDevices.registerLobbyDevice", hr, { name: "Side door" });
    assert.match(made.registerLobbyDevice.link, /^\/lobby\/open\?token=/);
    const listed = await send("LobbyDevices.lobbyDevices", hr);
    assert.ok(listed.lobbyDevices.some((d: { name: string }) => d.name === "Side door"));
    const revoked = await send("LobbyDevices.revokeLobbyDevice", hr, { id: made.registerLobbyDevice.device.id });
    assert.ok(revoked.revokeLobbyDevice.revoked_at);
  });

  it("administers people: the list, a person's changes, the trail, retention and the bulk import", async () => {
    const hr = await f.addUser("people.admin@org.test", { admin: true });
    assert.deepEqual((await send("AdminEntry.viewerRoles", employee)).viewerRoles, { admin: false });
    assert.deepEqual((await send("AdminEntry.viewerRoles", hr)).viewerRoles, { admin: true });

    const added = await send("Person.addPerson", hr, {
      email: "Joiner@org.test",
      full_name: "Jo Iner",
      staff_id: "J-1",
      management: false,
      admin: false,
      approver: approver.email,
    });
    assert.equal(added.addPerson.person.email, "joiner@org.test");
    const page = await send("People.peoplePage", hr, { search: "jo iner" });
    assert.deepEqual(
      page.people.people.map((p: { email: string }) => p.email),
      ["joiner@org.test"],
    );
    const one = await send("Person.personView", hr, { email: "joiner@org.test" });
    assert.equal(one.person.approver_email, approver.email);
    const roles = await send("Person.setPersonRoles", hr, { email: "joiner@org.test", management: true, admin: false });
    assert.deepEqual(roles.setPersonRoles.person.roles, ["normal_user", "management"]);
    const cleared = await send("Person.setPersonApprover", hr, { email: "joiner@org.test", approver: null });
    assert.equal(cleared.setPersonApprover.person.approver_email, null);
    const off = await send("Person.disablePerson", hr, { email: "joiner@org.test", reason: "Moved on" });
    assert.equal(off.disablePerson.person.enabled, false);
    const on = await send("Person.enablePerson", hr, { email: "joiner@org.test" });
    assert.equal(on.enablePerson.person.enabled, true);

    const trail = await send("Audit.auditTrail", hr, { person: "joiner@org.test" });
    assert.equal(trail.auditTrail.entries[0].action, "enable-user");
    assert.ok((await send("Data.retentionPreview", hr)).retentionPreview.length > 0);
    assert.ok((await send("Data.runRetention", hr)).runRetention.length > 0);
    const csv = "email,full_name\nbulk.contract@org.test,Bulk";
    assert.equal((await send("Bulk.previewImport", hr, { csv })).previewPeopleImport.adds, 1);
    assert.equal((await send("Bulk.importPeople", hr, { csv })).importPeople.adds, 1);
  });

  it("runs every document the app sends (add a new one to the day above)", () => {
    assert.deepEqual(
      [...appDocuments().keys()].filter((d) => !used.has(d)),
      [],
    );
  });
});
