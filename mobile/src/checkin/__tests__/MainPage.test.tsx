import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { currentRoute, navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { backendRow, setBackendRow } from "../../../test/users";
import { insertCheckin, lastAlert, newUser, openHome } from "./fixtures";

const traced = recordTrace();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

const routeParams = () => navigationRef.getCurrentRoute()?.params;

/** Check In, then the sheet's Office: the parameters the office check-in is opened with. */
async function officeParams() {
  await navigateTo("MainPage");
  // Coming back re-sends the query; its answer decides.
  await settle(300);
  fireEvent.press(await screen.findByText(/^(Check In)$/));
  fireEvent.press(await screen.findByText("Office"));
  await waitForRoute("OfficeData");
  return routeParams();
}

test("no check-ins yet: the invitation and the Check In button, no badge, log-out for an employee", async () => {
  const user = await newUser(server, "empty");
  await openHome(server, user);
  expect(screen.getByText("To create your first Check In, tap on the Check In button ;)")).toBeTruthy();
  expect(screen.queryByText("YOU HAVE ALREADY CHECK-IN")).toBeNull();
  expect(screen.queryByTestId("unread-badge")).toBeNull();
  expect(screen.getByLabelText("Log out")).toBeTruthy();
  expect(screen.queryByLabelText("New notification")).toBeNull();

  fireEvent.press(screen.getByLabelText("Log out"));
  await waitFor(() => expect(currentRoute()).not.toBe("MainPage"));
  expect(navigationRef.getCurrentRoute()?.name === "Message" || currentRoute() === "SignIn").toBe(true);
});

test("the unread count on the bell, which opens the inbox; compose for management", async () => {
  const user = await newUser(server, "manager");
  await server.server.admin(["set-role", user.email, "management"]);
  for (const n of [1, 2, 3]) await server.server.admin(["notify", "--title", `Notice ${n}`, "--body", "Read me"]);
  await openHome(server, user);
  expect(await screen.findByTestId("unread-badge")).toBeTruthy();
  expect(screen.getByText("3")).toBeTruthy();
  expect(screen.getByLabelText("New notification")).toBeTruthy();
  expect(screen.queryByLabelText("Log out")).toBeNull();

  fireEvent.press(screen.getByLabelText("Notifications, 3 unread"));
  await waitForRoute("Inbox");
  expect(routeParams()).toEqual({ userID: user.userId });
  await navigateTo("MainPage");
  fireEvent.press(screen.getByLabelText("New notification"));
  await waitForRoute("CreateNotification");
});

test("listed rows, newest first, each with EDIT; EDIT, CANCEL, then Check In opens the sheet anew", async () => {
  const user = await newUser(server, "rows");
  const office = await insertCheckin(user, {
    location_type: "office",
    body_temperature: 36.5,
    body_temperature_verified: 1,
  });
  const home = await insertCheckin(user, { location_type: "home", alt_location: "", geo_country: "Malaysia" });
  await openHome(server, user);
  await screen.findByText("YOU HAVE ALREADY CHECK-IN");
  const titles = screen.getAllByText(/^(OFFICE|HOME \/ ALTERNATE)$/).map((t) => t.props.children);
  expect(titles).toEqual(["HOME / ALTERNATE", "OFFICE"]);
  expect(screen.getByText("Body Temperature: 36.5")).toBeTruthy();
  expect(screen.getByText("Body Temperature: Verified @Lobby")).toBeTruthy();
  expect(screen.getByText("Alternate Location: \n")).toBeTruthy();
  expect(screen.getByText(" - Malaysia")).toBeTruthy();

  fireEvent.press(screen.getAllByText("EDIT")[1]!);
  expect(screen.getByText("Edit your Check In location:")).toBeTruthy();
  fireEvent.press(screen.getByText("CANCEL"));
  expect(screen.queryByText("Edit your Check In location:")).toBeNull();
  fireEvent.press(screen.getAllByText("EDIT")[1]!);
  fireEvent.press(screen.getByText("Office"));
  await waitForRoute("OfficeData");
  expect(routeParams()).toMatchObject({ itemId: office, action: "Edit" });
  await navigateTo("MainPage");
  fireEvent.press(screen.getAllByText("EDIT")[0]!);
  fireEvent.press(screen.getByText("Home / Alternate"));
  await waitForRoute("WFHData");
  expect(routeParams()).toEqual({ itemId: home, action: "Edit" });
});

test("the declaration is due for staff of the domain until one is on file, and again once every one is deleted", async () => {
  const user = await newUser(server, "declaring");
  await openHome(server, user);
  expect(await officeParams()).toEqual({ itemId: 0, action: "Add", showHDF: 0 });

  const declared = await user.gql(
    'mutation { insert_form_hdf(objects: { status: "Completed", q4_ans: 0 }) { returning { id } } }',
  );
  const id = declared.data.insert_form_hdf.returning[0].id;
  expect(await officeParams()).toMatchObject({ showHDF: 1 });

  await user.gql("mutation ($id: Int) { delete_form_hdf(where: { id: { _eq: $id } }) { affected_rows } }", { id });
  expect(await officeParams()).toMatchObject({ showHDF: 0 });
});

test.each([
  ["Consultant", 1],
  ["Other", 1],
  ["Customer", 0],
])("a %s without a declaration gets showHDF %i", async (profile_type, showHDF) => {
  const user = await newUser(server, "type", { profile_type });
  await openHome(server, user);
  expect(await officeParams()).toMatchObject({ showHDF });
  if (profile_type !== "Customer") expect(traced).toContain(`Profile Type: ${profile_type}`);
});

test("Check In registers for push when the loaded flag is not 2, and not once it is", async () => {
  const user = await newUser(server, "push");
  await setBackendRow(server, user, { enable_notification: 0 });
  const app = await openHome(server, user);
  fireEvent.press(screen.getByText("Check In"));
  expect(await screen.findByText("Please select your Check In location:")).toBeTruthy();
  expect(traced).toEqual(expect.arrayContaining(["userList.enable_notification): 0", "User select check in.."]));
  await waitFor(async () =>
    expect((await backendRow(server, user, ["enable_notification"])).enable_notification).toBe(2),
  );
  const tokens = app.push.calls.tokenRequests;
  fireEvent.press(screen.getByText("CANCEL"));

  // Back on Home the answer holds 2: no registration at the next press.
  await navigateTo("Feed");
  await navigateTo("MainPage");
  await waitFor(() => expect(traced).toContain("userList.enable_notification): 2"), { timeout: 1 }).catch(
    () => undefined,
  );
  await settle(300);
  fireEvent.press(screen.getByText("Check In"));
  await settle(300);
  expect(app.push.calls.tokenRequests).toBe(tokens);
});

describe("a failing MainPageView", () => {
  test("while another screen is in front keeps the half-filled form and Home's data; Home tries again on focus", async () => {
    const user = await newUser(server, "away");
    await insertCheckin(user, { location_type: "office", body_temperature: 36.7 });
    let hold: { release: (ok: boolean) => void } | undefined;
    const backend = {
      ...server,
      fetch: (async (input, init) => {
        if (hold && String(init?.body).includes('"operationName":"MainPageView"')) {
          const ok = await new Promise<boolean>((resolve) => (hold = { release: resolve }));
          if (!ok) throw new TypeError("Network request failed");
        }
        return server.fetch(input, init);
      }) as typeof fetch,
    };
    const app = await openHome(backend as TestServer, user);
    await screen.findByText("Body Temperature: 36.7");

    // A refresh goes out and hangs; meanwhile the user opens the home check-in and types.
    hold = { release: () => undefined };
    await navigateTo("Feed");
    await navigateTo("MainPage");
    await waitFor(() => expect(hold?.release).toBeDefined());
    const pending = hold!;
    await navigateTo("WFHData", { itemId: 0, action: "Add" });
    await waitForRoute("WFHData");
    fireEvent.changeText(screen.getByPlaceholderText("eg; Client Site or Starbucks"), "Site C");
    hold = undefined;
    await act(async () => pending.release(false));
    await settle(200);
    expect(currentRoute()).toBe("WFHData");
    expect(screen.getByDisplayValue("Site C")).toBeTruthy();
    expect(app.raised.filter((a) => a.title === "Error")).toEqual([]);

    await navigateTo("MainPage");
    await screen.findByText("Body Temperature: 36.7");
    expect(app.raised.filter((a) => a.title === "Error")).toEqual([]);
  });

  test("while Home is in front: back to sign-in with the error", async () => {
    const user = await newUser(server, "front");
    let failing = false;
    let sentHome = 0;
    const backend = {
      ...server,
      fetch: (async (input, init) => {
        if (failing && String(init?.body).includes('"operationName":"MainPageView"')) {
          sentHome++;
          throw new TypeError("Network request failed");
        }
        return server.fetch(input, init);
      }) as typeof fetch,
    };
    const app = await openHome(backend as TestServer, user);
    failing = true;
    await navigateTo("Feed");
    await navigateTo("MainPage");
    await waitForRoute("SignIn");
    const error = await lastAlert(app.raised, /Cannot reach the server/);
    expect(error).toMatchObject({
      title: "Error",
      message: "Cannot reach the server. Please check your connection and try again.",
    });
    // Sent three times (twice more after the first failure) before the error was shown.
    expect(sentHome).toBe(3);
  });

  test("a blip shorter than the retries: Home shows its data and no error", async () => {
    const user = await newUser(server, "blip");
    await insertCheckin(user, { location_type: "office", body_temperature: 36.6 });
    let failures = 0;
    const backend = {
      ...server,
      fetch: (async (input, init) => {
        if (failures > 0 && String(init?.body).includes('"operationName":"MainPageView"')) {
          failures--;
          throw new TypeError("Failed to fetch");
        }
        return server.fetch(input, init);
      }) as typeof fetch,
    };
    const app = await openHome(backend as TestServer, user);
    await screen.findByText("Body Temperature: 36.6");
    failures = 2;
    await navigateTo("Feed");
    await navigateTo("MainPage");
    await waitFor(() => expect(failures).toBe(0));
    await settle(200);
    expect(currentRoute()).toBe("MainPage");
    expect(screen.getByText("Body Temperature: 36.6")).toBeTruthy();
    expect(app.raised.filter((a) => a.title === "Error")).toEqual([]);
  });
});
