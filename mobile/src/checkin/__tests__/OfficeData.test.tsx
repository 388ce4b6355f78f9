import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { currentRoute, navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { insertCheckin, lastAlert, newUser, openHome, pressAlert, storedCheckins, type TestUser } from "./fixtures";

recordTrace();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

const SAVED = "Your information have been sucessfully updated.";
const HIGH = '"We observe that your temperature is high. Please seek medical treatment and stay at home."';
const PROMPT =
  "Please complete Health Declaration Form (HDF) before check in to office.\n\nThis is a one time mandatory declaration.";

/** A user with a declaration on file, so the office check-in asks for none. */
async function declaredUser(label: string): Promise<TestUser> {
  const user = await newUser(server, label);
  const declared = await user.gql(
    'mutation { insert_form_hdf(objects: { status: "Completed", q4_ans: 0 }) { returning { id } } }',
  );
  expect(declared.data?.insert_form_hdf?.returning).toHaveLength(1);
  return user;
}

/** From Home through the sheet to the office check-in; the chooser opens there. */
async function openOffice(label: string) {
  const user = await declaredUser(label);
  const app = await openHome(server, user);
  fireEvent.press(screen.getByText("Check In"));
  fireEvent.press(await screen.findByText("Office"));
  await waitForRoute("OfficeData");
  await screen.findByText("Temperature");
  return { user, app };
}

const field = () => screen.getByPlaceholderText("36.5");
const saveDisabled = () => screen.getByText("SAVE").parent?.parent?.props.accessibilityState?.disabled;

test("manual temperatures: refused ones before anything is sent, 37.5 ordinary, 37.6 the notice after the row is stored", async () => {
  const { user, app } = await openOffice("manual");
  fireEvent.press(screen.getByText("Manually key in"));
  await waitFor(() => expect(screen.queryByText("Verified at lobby")).toBeNull());

  for (const [typed, message] of [
    ["", "Temperature field is mandatory!"],
    ["34.9", "Invalid temperature!"],
    ["36,5", "Invalid temperature!"],
    ["40.1", "Invalid temperature!"],
  ]) {
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText("SAVE"));
    expect(app.raised.at(-1)).toMatchObject({ title: "Info", message });
    expect(field().props.value).toBe(typed);
  }
  expect(await storedCheckins(user)).toEqual([]);

  fireEvent.changeText(field(), "37.6");
  // Enter in the field saves.
  fireEvent(field(), "submitEditing");
  await screen.findByText(HIGH);
  const [row] = await storedCheckins(user);
  expect(row).toMatchObject({ location_type: "office", body_temperature: 37.6, body_temperature_verified: null });
  expect(app.raised.map((a) => a.message)).not.toContain(SAVED);
  fireEvent.press(screen.getByText("OK"));
  await waitForRoute("MainPage");
  await screen.findByText("Body Temperature: 37.6");
  expect(screen.getByText("YOU HAVE ALREADY CHECK-IN")).toBeTruthy();

  // 37.5 is not high: the ordinary message.
  fireEvent.press(screen.getByText("EDIT"));
  fireEvent.press(await screen.findByText("Office"));
  fireEvent.press(await screen.findByText("Manually key in"));
  fireEvent.changeText(field(), "37.5");
  fireEvent.press(screen.getByText("SAVE"));
  await pressAlert(await lastAlert(app.raised, SAVED), "OK");
  expect(screen.queryByText(HIGH)).toBeNull();
  expect(await storedCheckins(user)).toEqual([expect.objectContaining({ id: row!.id, body_temperature: 37.5 })]);
});

test("a lobby check-in, then a manual edit of it, then an office edit of a home check-in", async () => {
  const { user, app } = await openOffice("lobby");
  fireEvent.press(screen.getByText("Verified at lobby"));
  await pressAlert(await lastAlert(app.raised, SAVED), "OK");
  const [lobby] = await storedCheckins(user);
  expect(lobby).toMatchObject({ location_type: "office", body_temperature: null, body_temperature_verified: 1 });
  await waitForRoute("MainPage");
  await screen.findByText("Body Temperature: Verified @Lobby");
  expect(screen.queryByText(/Body Temperature: \d/)).toBeNull();

  await navigateTo("OfficeData", { itemId: lobby!.id, action: "Edit", showHDF: 1 });
  fireEvent.press(await screen.findByText("Manually key in"));
  fireEvent.changeText(field(), "36.4");
  fireEvent.press(screen.getByText("SAVE"));
  await pressAlert(await lastAlert(app.raised, SAVED), "OK");
  expect((await storedCheckins(user))[0]).toMatchObject({
    id: lobby!.id,
    body_temperature: 36.4,
    body_temperature_verified: null,
  });

  const home = await insertCheckin(user, {
    location_type: "home",
    alt_location: "client site",
    q1_ans: 1,
    q2_ans: 0,
    q3_ans: 1,
    q4_ans: 0,
  });
  await navigateTo("OfficeData", { itemId: home, action: "Edit", showHDF: 1 });
  const shown = app.raised.length;
  fireEvent.press(await screen.findByText("Verified at lobby"));
  // The save asks the service first whether the lobby needs a code: its alert is a new one.
  await waitFor(() => expect(app.raised.length).toBeGreaterThan(shown));
  await pressAlert(await lastAlert(app.raised, SAVED), "OK");
  expect((await storedCheckins(user)).find((r) => r.id === home)).toMatchObject({
    location_type: "office",
    alt_location: "client site",
    q1_ans: null,
    q2_ans: null,
    q3_ans: null,
    q4_ans: null,
    body_temperature_verified: 1,
  });
  await waitForRoute("MainPage");
  await screen.findByText("Alternate Location: \nCLIENT SITE");
});

test("the chooser's close glyph writes nothing and leads Home", async () => {
  const { user } = await openOffice("close");
  fireEvent.press(screen.getByLabelText("Close"));
  await waitForRoute("MainPage");
  expect(await storedCheckins(user)).toEqual([]);
});

test("a declaration due: the prompt; Cancel leads Home; OK opens HDF; back without declaring, SAVE asks again", async () => {
  const user = await newUser(server, "undeclared");
  const app = await openHome(server, user);
  fireEvent.press(screen.getByText("Check In"));
  fireEvent.press(await screen.findByText("Office"));
  await waitForRoute("OfficeData");
  const prompt = await lastAlert(app.raised, PROMPT);
  expect(prompt.buttons?.map((b) => b.text)).toEqual(["Cancel", "OK"]);
  expect(prompt.options?.cancelable).toBe(false);
  expect(screen.queryByText("Temperature")).toBeNull();
  await pressAlert(prompt, "Cancel");
  await waitForRoute("MainPage");

  await navigateTo("OfficeData", { itemId: 0, action: "Add", showHDF: 0 });
  await pressAlert(await lastAlert(app.raised, PROMPT), "OK");
  await waitForRoute("HDF");
  // Back from the form without declaring (Android back, a swipe): still due.
  await navigateTo("OfficeData", { itemId: 0, action: "Add", showHDF: 0 });
  app.raised.length = 0;
  fireEvent.changeText(field(), "36.5");
  fireEvent.press(screen.getByText("SAVE"));
  expect(app.raised.map((a) => a.message)).toEqual([PROMPT]);
  await settle();
  expect(await storedCheckins(user)).toEqual([]);

  // The form comes back with showHDF 1: the same visit goes on, no chooser, and SAVE saves.
  await navigateTo("OfficeData", { itemId: 0, action: "Add", showHDF: 1 });
  expect(screen.queryByText("Verified at lobby")).toBeNull();
  fireEvent.press(screen.getByText("SAVE"));
  await lastAlert(app.raised, SAVED);
  expect(await storedCheckins(user)).toHaveLength(1);
});

test("a refused write: the error, never the success dialog; the form keeps its input and SAVE works again", async () => {
  const owner = await newUser(server, "office-owner");
  const theirs = await insertCheckin(owner, { location_type: "home" });
  const user = await declaredUser("office-intruder");
  const app = await openHome(server, user);
  await navigateTo("OfficeData", { itemId: theirs, action: "Edit", showHDF: 1 });
  fireEvent.press(await screen.findByText("Manually key in"));
  fireEvent.changeText(field(), "36.9");
  fireEvent.press(screen.getByText("SAVE"));
  fireEvent.press(screen.getByText("SAVE"));

  const failure = await lastAlert(app.raised, /did not save/);
  expect(failure.title).toBe("Error");
  expect(app.raised.filter((a) => a.title === "Error")).toHaveLength(1);
  expect(app.raised.map((a) => a.message)).not.toContain(SAVED);
  expect(screen.queryByText(HIGH)).toBeNull();
  await waitFor(() => expect(saveDisabled()).toBe(false));
  expect(field().props.value).toBe("36.9");
  expect(currentRoute()).toBe("OfficeData");
  expect(await storedCheckins(owner)).toEqual([expect.objectContaining({ id: theirs, location_type: "home" })]);
});
