import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigateTo, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { questions } from "../questions";
import { insertCheckin, lastAlert, newUser, openHome, pressAlert, storedCheckins } from "./fixtures";

const traced = recordTrace();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

const SAVED = "Your information have been sucessfully updated.";

/** From Home through the sheet to the home check-in. */
async function openHomeCheckin() {
  fireEvent.press(screen.getByText("Check In"));
  fireEvent.press(await screen.findByText("Home / Alternate"));
  await waitForRoute("WFHData");
}

test("SUBMIT untouched stores a home check-in with four No answers and no place name; Home lists it", async () => {
  const user = await newUser(server, "untouched");
  const app = await openHome(server, user);
  await openHomeCheckin();

  fireEvent.press(screen.getByText("SUBMIT"));
  const saved = await lastAlert(app.raised, SAVED);

  const [row, ...others] = await storedCheckins(user);
  expect(others).toEqual([]);
  expect(row).toMatchObject({
    location_type: "home",
    q1_ans: 0,
    q2_ans: 0,
    q3_ans: 0,
    q4_ans: 0,
    alt_location: null,
    body_temperature: null,
    geo_city: "Kuala Lumpur",
    geo_country: "Malaysia",
    geo_city_lat: "3.139",
    geo_city_lng: "101.6869",
  });
  expect(traced.some((l) => l.startsWith("Insert Variables: ") && !l.includes("alt_location"))).toBe(true);
  expect(traced.some((l) => l.startsWith("Insert Data: "))).toBe(true);

  await pressAlert(saved, "OK");
  await waitForRoute("MainPage");
  await screen.findByText("YOU HAVE ALREADY CHECK-IN");
  expect(screen.getByText("HOME / ALTERNATE")).toBeTruthy();
  expect(screen.getByText("Kuala Lumpur - Malaysia")).toBeTruthy();
  expect(screen.queryByText("Check In")).toBeNull();
});

test("each Yes raises its question's alert and is stored; No after Yes is stored as No", async () => {
  const user = await newUser(server, "answers");
  const app = await openHome(server, user);
  await openHomeCheckin();

  const yes = screen.getAllByText("Yes/Ya");
  const no = screen.getAllByText("No/Tidak");
  fireEvent.press(yes[0]!);
  fireEvent.press(no[0]!);
  fireEvent.press(yes[1]!);
  fireEvent.press(yes[1]!);
  fireEvent.press(yes[3]!);
  const alerts = app.raised.filter((a) => a.title === "Info").map((a) => a.message);
  expect(alerts).toEqual([
    questions[0]!.yesAlert,
    questions[1]!.yesAlert,
    questions[1]!.yesAlert,
    questions[3]!.yesAlert,
  ]);
  expect(app.raised.every((a) => a.options?.cancelable === false)).toBe(true);

  fireEvent.press(screen.getByText("SUBMIT"));
  await lastAlert(app.raised, SAVED);
  expect((await storedCheckins(user))[0]).toMatchObject({ q1_ans: 0, q2_ans: 1, q3_ans: 0, q4_ans: 1 });
});

test.each([
  { typed: ["client site"], stored: "client site", shown: "Alternate Location: \nCLIENT SITE" },
  { typed: ["Starbucks", ""], stored: "", shown: "Alternate Location: \n" },
])("the alternate place typed as $typed is stored as $stored", async ({ typed, stored, shown }) => {
  const user = await newUser(server, "alternate");
  const app = await openHome(server, user);
  await openHomeCheckin();
  const field = screen.getByPlaceholderText("eg; Client Site or Starbucks");
  for (const text of typed) fireEvent.changeText(field, text);
  // Enter in the field submits.
  fireEvent(field, "submitEditing");
  await pressAlert(await lastAlert(app.raised, SAVED), "OK");
  expect((await storedCheckins(user))[0]).toMatchObject({ alt_location: stored });
  await waitForRoute("MainPage");
  await screen.findByText(shown);
});

test("a home edit of a lobby check-in clears the temperature, keeps the lobby mark, and makes it a home row", async () => {
  const user = await newUser(server, "edit");
  const id = await insertCheckin(user, {
    location_type: "office",
    body_temperature: 36.6,
    body_temperature_verified: 1,
  });
  const app = await openHome(server, user);
  await screen.findByText("Body Temperature: 36.6");
  fireEvent.press(screen.getByText("EDIT"));
  await screen.findByText("Edit your Check In location:");
  fireEvent.press(screen.getByText("Home / Alternate"));
  await waitForRoute("WFHData");
  fireEvent.press(screen.getByText("SUBMIT"));
  await pressAlert(await lastAlert(app.raised, SAVED), "OK");

  const rows = await storedCheckins(user);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ id, location_type: "home", body_temperature: null, body_temperature_verified: 1 });
  expect(traced.some((l) => l.startsWith("Update Variables: ") && l.includes(`"_eq":${id}`))).toBe(true);
  await waitForRoute("MainPage");
  await screen.findByText("HOME / ALTERNATE");
  expect(screen.queryByText(/Body Temperature/)).toBeNull();
});

test("a write the server refuses shows the error, never the success dialog, and keeps the form", async () => {
  const owner = await newUser(server, "owner");
  const theirs = await insertCheckin(owner, { location_type: "office" });
  const user = await newUser(server, "intruder");
  const app = await openHome(server, user);
  // An edit of a row that is not the user's: the backend answers with nothing returned.
  await navigateTo("WFHData", { itemId: theirs, action: "Edit" });
  await waitForRoute("WFHData");
  fireEvent.press(screen.getAllByText("Yes/Ya")[2]!);
  fireEvent.changeText(screen.getByPlaceholderText("eg; Client Site or Starbucks"), "Site B");
  fireEvent.press(screen.getByText("SUBMIT"));

  const failure = await lastAlert(app.raised, /did not save/);
  expect(failure.title).toBe("Error");
  expect(app.raised.map((a) => a.message)).not.toContain(SAVED);
  expect(screen.getByDisplayValue("Site B")).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByText("SUBMIT").parent?.parent?.props.accessibilityState?.disabled).toBe(false),
  );
  expect(await storedCheckins(owner)).toEqual([
    expect.objectContaining({ id: theirs, location_type: "office", q3_ans: null }),
  ]);
});

test("two presses of SUBMIT write one row", async () => {
  const user = await newUser(server, "twice");
  const app = await openHome(server, user);
  await openHomeCheckin();
  fireEvent.press(screen.getByText("SUBMIT"));
  fireEvent.press(screen.getByText("SUBMIT"));
  await lastAlert(app.raised, SAVED);
  expect(await storedCheckins(user)).toHaveLength(1);
});
