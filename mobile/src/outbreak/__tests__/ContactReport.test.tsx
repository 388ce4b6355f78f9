import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import {
  insertCheckin,
  lastAlert,
  newUser,
  openHome,
  pressAlert,
  type TestUser,
} from "../../checkin/__tests__/fixtures";
import { navigateTo, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";

// Pages of one contact, so a few people show the paging that a real report's hundreds do.
jest.mock("../parts", () => ({ ...jest.requireActual("../parts"), CONTACTS_PER_PAGE: 1 }));

recordTrace();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

async function named(label: string, fullName: string): Promise<TestUser> {
  const user = await newUser(server, label);
  const set = await user.gql(
    `mutation ($id: Int, $name: String) { update_app_users(where: { id: { _eq: $id } }, _set: { full_name: $name }) { affected_rows } }`,
    { id: user.id, name: fullName },
  );
  expect(set.data?.update_app_users.affected_rows).toBe(1);
  return user;
}

const inbox = async (user: TestUser) =>
  (await user.gql(`{ notifications { title } }`)).data.notifications.map((n: { title: string }) => n.title);

test("an admin runs a case's report, downloads it, and sends a notice that names nobody to the contact only", async () => {
  const patient = await named("case", "Casey Case");
  const contact = await named("contact", "Cora Contact");
  const homeWorker = await named("home", "Hal Home");
  const hr = await named("hr", "Harriet Hr");
  await server.server.admin(["add-user", hr.email, "--admin"]);
  await insertCheckin(patient, { location_type: "office", body_temperature: 36.5 });
  await insertCheckin(contact, { location_type: "office", body_temperature: 36.6 });
  await insertCheckin(homeWorker, { location_type: "home" });

  const app = await openHome(server, hr);
  await navigateTo("ContactReport");
  fireEvent.changeText(await screen.findByLabelText("Person's e-mail address"), patient.email);
  fireEvent.press(screen.getByText("RUN REPORT"));
  await screen.findByText("Office days of Casey Case");
  await screen.findByText("Contacts (1)");
  expect(screen.getByText("Cora Contact")).toBeTruthy();
  expect(screen.queryByText("Hal Home")).toBeNull();

  fireEvent.press(screen.getByText("DOWNLOAD CSV"));
  await waitFor(() => expect(app.saved).toHaveLength(1));
  expect(app.saved[0]!.name).toMatch(/^contacts-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(app.saved[0]!.content).toContain(contact.email);
  expect(app.saved[0]!.content).not.toContain(patient.email);

  fireEvent.press(screen.getByText("WRITE A NOTICE TO 1 CONTACT"));
  await waitForRoute("ContactNotice");
  fireEvent.changeText(screen.getByLabelText("Title"), "Please get tested");
  fireEvent.changeText(screen.getByLabelText("Message"), "Casey Case tested positive.");
  fireEvent.press(screen.getByText("PREVIEW"));
  await screen.findByText(/It names the person the report is about \(Casey Case\)/);
  // Sending is inert while the text names the person.
  fireEvent.press(screen.getByText("SEND TO 1 CONTACT"));
  expect(await inbox(contact)).not.toContain("Please get tested");

  fireEvent.changeText(screen.getByLabelText("Message"), "Someone you shared the office with tested positive.");
  fireEvent.press(screen.getByText("PREVIEW"));
  await screen.findByText("It does not name the person the report is about.");
  fireEvent.press(screen.getByText("SEND TO 1 CONTACT"));
  await pressAlert(await lastAlert(app.raised, "The notice was sent to 1 contact."), "OK");
  await waitForRoute("ContactReport");

  expect(await inbox(contact)).toContain("Please get tested");
  expect(await inbox(homeWorker)).not.toContain("Please get tested");
  expect(await inbox(patient)).not.toContain("Please get tested");
});

test("the contacts come a page at a time, and Everyone is every contact of the report, loaded or not", async () => {
  const patient = await named("case2", "Zed Case");
  const first = await named("aaron", "Aaron A");
  const second = await named("abel", "Abel B");
  const unseen = await named("adam", "Adam C");
  const hr = await named("hr2", "Hana Hr");
  await server.server.admin(["add-user", hr.email, "--admin"]);
  for (const u of [patient, first, second, unseen])
    await insertCheckin(u, { location_type: "office", body_temperature: 36.5 });

  const app = await openHome(server, hr);
  await navigateTo("ContactReport");
  fireEvent.changeText(await screen.findByLabelText("Person's e-mail address"), patient.email);
  fireEvent(screen.getByLabelText("Person's e-mail address"), "submitEditing");
  // The first test's case and contact were at the office today too.
  await screen.findByText("Contacts (5)");
  expect(screen.getByText("Aaron A")).toBeTruthy();
  expect(screen.getByText("Showing 1 of 5.")).toBeTruthy();
  expect(screen.getByText(/: 5 others at the office$/)).toBeTruthy();

  fireEvent.press(screen.getByText("SHOW MORE CONTACTS"));
  await screen.findByText("Abel B");
  expect(screen.getByText("Showing 2 of 5.")).toBeTruthy();
  expect(screen.queryByText("Adam C")).toBeNull();

  fireEvent.press(screen.getByLabelText("Abel B, 1 shared day"));
  expect(screen.getByRole("checkbox", { name: /^Everyone/ }).props.accessibilityState.checked).toBe(false);
  fireEvent.press(screen.getByText("WRITE A NOTICE TO 4 CONTACTS"));
  await waitForRoute("ContactNotice");
  expect(screen.getByText(/To 4 contacts: all of the report's but 1, in their inbox/)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText("Title"), "Office closed");
  fireEvent.changeText(screen.getByLabelText("Message"), "The office is closed for cleaning today.");
  fireEvent.press(screen.getByText("PREVIEW"));
  await screen.findByText("It does not name the person the report is about.");
  fireEvent.press(screen.getByText("SEND TO 4 CONTACTS"));
  await pressAlert(await lastAlert(app.raised, "The notice was sent to 4 contacts."), "OK");

  for (const u of [first, unseen]) expect(await inbox(u)).toContain("Office closed");
  for (const u of [second, patient]) expect(await inbox(u)).not.toContain("Office closed");
});
