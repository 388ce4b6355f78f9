import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { fakeAddress } from "../../../test/device";
import { currentRoute, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import type { LocationScript } from "../../../test/device";
import { UNREACHABLE_MESSAGE } from "@/api/errorCodes";
import { BROWSER_TEXTS } from "../LocationCapture";
import { lastAlert, newUser, openHome, pressAlert, storedCheckins } from "./fixtures";

// The location step as both check-ins run it, on a scripted location service; the home check-in carries it.
const traced = recordTrace();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

const SAVED = "Your information have been sucessfully updated.";
const FIRST =
  "Please allow this App to use your location services for Check In purpose. Enable this at your phone settings.";
const AGAIN = "Please allow this App to use your location for Check In Purpose";
const NOTICE = "You are not allowed to use Check In feature until you enable the location services";
const UNAVAILABLE =
  "Unable to obtain your location. Please ensure that location services is enable at your phone setting.";

async function homeCheckin(label: string, location: LocationScript) {
  const user = await newUser(server, label);
  const app = await openHome(server, user, { location });
  fireEvent.press(screen.getByText("Check In"));
  fireEvent.press(await screen.findByText("Home / Alternate"));
  await waitForRoute("WFHData");
  return { user, app };
}

const submitDisabled = () => screen.getByText("SUBMIT").parent?.parent?.props.accessibilityState?.disabled;

test("granted: the position as text, the first address only, a missing city as null, within 30 s", async () => {
  const second = { ...fakeAddress, city: "Elsewhere", country: "Nowhere" };
  const { user, app } = await homeCheckin("granted", {
    position: { latitude: 3.14, longitude: 101.69 },
    addresses: [{ ...fakeAddress, city: null }, second],
  });
  fireEvent.press(screen.getByText("SUBMIT"));
  await lastAlert(app.raised, SAVED);
  expect((await storedCheckins(user))[0]).toMatchObject({
    geo_location: "(3.14,101.69)",
    geo_city_lat: "3.14",
    geo_city_lng: "101.69",
    geo_city: null,
    geo_country: "Malaysia",
    geo_postalCode: "50450",
    geo_region: "Wilayah Persekutuan",
    geo_street: "Jalan Ampang",
    geo_name: "Menara 1",
  });
  expect(app.location.positionOptions).toEqual([{ timeoutMs: 30_000 }]);
  await pressAlert(app.raised.at(-1)!, "OK");
  await screen.findByText(" - Malaysia");
});

test("refused, OK, granted: the form is back with nothing written; the next save uses the position it gets", async () => {
  const { user, app } = await homeCheckin("regranted", {
    permissions: ["denied", "granted"],
    position: { latitude: -33.87, longitude: 151.21 },
  });
  fireEvent.press(screen.getByText("SUBMIT"));
  const first = await lastAlert(app.raised, FIRST);
  expect(first.buttons?.map((b) => b.text)).toEqual(["Cancel", "OK"]);
  expect(first.options?.cancelable).toBe(false);
  expect(submitDisabled()).toBe(true);

  await pressAlert(first, "OK");
  await waitFor(() => expect(submitDisabled()).toBe(false));
  await settle();
  expect(app.raised).toHaveLength(1);
  expect(await storedCheckins(user)).toEqual([]);

  fireEvent.press(screen.getByText("SUBMIT"));
  await lastAlert(app.raised, SAVED);
  expect(traced).toContain("Error sini: Permission to access location was denied");
  // Never 0,0 and numbers: the position just obtained, reverse geocoded.
  expect((await storedCheckins(user))[0]).toMatchObject({
    geo_location: "(-33.87,151.21)",
    geo_city_lat: "-33.87",
    geo_city_lng: "151.21",
    geo_city: "Kuala Lumpur",
  });
  expect(app.location.calls).toEqual(["prepare", "permission", "permission", "permission", "position", "geocode"]);
});

test("refused, OK, refused again: the second dialog; its Cancel leads through the notice to Home", async () => {
  const { user, app } = await homeCheckin("refused-twice", { permissions: ["denied"] });
  fireEvent.press(screen.getByText("SUBMIT"));
  await pressAlert(await lastAlert(app.raised, FIRST), "OK");
  const again = await lastAlert(app.raised, AGAIN);
  expect(again.buttons?.map((b) => b.text)).toEqual(["Cancel", "OK"]);
  await pressAlert(again, "Cancel");
  const notice = await lastAlert(app.raised, NOTICE);
  expect(notice.buttons?.map((b) => b.text)).toEqual(["OK"]);
  await pressAlert(notice, "OK");
  await waitForRoute("MainPage");
  expect(await storedCheckins(user)).toEqual([]);
  expect(app.location.calls).not.toContain("position");
});

test("in a browser: the browser's advice, and a second refusal ends with the notice, not the same dialogue", async () => {
  const { user, app } = await homeCheckin("browser-refused", { permissions: ["denied"], inBrowser: true });
  fireEvent.press(screen.getByText("SUBMIT"));
  await pressAlert(await lastAlert(app.raised, BROWSER_TEXTS.first), "OK");
  const notice = await lastAlert(app.raised, NOTICE);
  expect(app.raised.map((a) => a.message)).toEqual([BROWSER_TEXTS.first, NOTICE]);
  await pressAlert(notice, "OK");
  await waitForRoute("MainPage");
  expect(await storedCheckins(user)).toEqual([]);

  // Allowed, but no position: the advice names the site's setting, not the phone's.
  const failed = await homeCheckin("browser-unavailable", {
    position: new Error("The position is unavailable"),
    inBrowser: true,
  });
  fireEvent.press(screen.getByText("SUBMIT"));
  await lastAlert(failed.app.raised, BROWSER_TEXTS.unavailable);
});

test("in a browser, place tables the server did not send: said so, the form kept as typed, and the next SUBMIT saves", async () => {
  const { user, app } = await homeCheckin("browser-unreachable", {
    addresses: new TypeError("The place tables could not be fetched"),
    inBrowser: true,
  });
  // Opening the form started fetching them.
  expect(app.location.calls[0]).toBe("prepare");
  fireEvent.changeText(screen.getByPlaceholderText("eg; Client Site or Starbucks"), "Site C");
  fireEvent.press(screen.getByText("SUBMIT"));
  expect((await lastAlert(app.raised, UNREACHABLE_MESSAGE)).title).toBe("Error");
  await settle();
  expect(currentRoute()).toBe("WFHData");
  expect(screen.getByDisplayValue("Site C")).toBeTruthy();
  expect(await storedCheckins(user)).toEqual([]);

  app.location.script.addresses = [fakeAddress];
  fireEvent.press(screen.getByText("SUBMIT"));
  await lastAlert(app.raised, SAVED);
  expect((await storedCheckins(user))[0]).toMatchObject({ alt_location: "Site C", geo_city: "Kuala Lumpur" });
});

test.each<[string, LocationScript, string]>([
  ["no position", { position: new Error("Location request timed out") }, "error: Location request timed out"],
  ["a failing reverse geocoding", { addresses: new Error("Geocoder unavailable") }, "error: Geocoder unavailable"],
  ["an empty address list", { addresses: [] }, "error: No address was found for the position"],
])("%s: the failure notice, its trace line, nothing written, and Home", async (_name, location, line) => {
  const { user, app } = await homeCheckin("unavailable", location);
  fireEvent.press(screen.getByText("SUBMIT"));
  const notice = await lastAlert(app.raised, UNAVAILABLE);
  expect(notice.options?.cancelable).toBe(false);
  expect(traced).toContain(line);
  await pressAlert(notice, "OK");
  await waitForRoute("MainPage");
  expect(await storedCheckins(user)).toEqual([]);
});
