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
