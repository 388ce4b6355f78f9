import { isUnreachable } from "@/api/errorCodes";
import { alertError } from "@/app/ErrorView";
import { trace } from "@/app/trace";
import type { Alerts } from "@/platform/alerts/types";
import type { LocationService } from "@/platform/location/types";
import { checkinLocation, type CheckinLocation } from "./checkinLocation";

export type LocationOutcome =
  | { outcome: "Obtained"; location: CheckinLocation }
  /** The refusal dialogue is open; the save stops. */
  | { outcome: "Refused" }
  /** The failure notice is up; the save stops. */
  | { outcome: "Unavailable" }
  /** What the place lookup needs could not be fetched: said so, and the form is back as it was. */
  | { outcome: "Unreachable" };

/** What a check-in screen hands the step: its device services, its navigation, its note and its two flags. */
export interface CaptureScreen {
  location: LocationService;
  alerts: Pick<Alerts, "alert">;
  navigate(route: "MainPage"): void;
  /** Set at each refusal during the visit; never shown. */
  refusalNote: { current: string };
  setSaving(saving: boolean): void;
  setBusy(busy: boolean): void;
  /** The home check-in writes the note to the trace when a save follows a refusal. */
  traceRefusalNote?: boolean;
}

export const REFUSAL_NOTE = "Permission to access location was denied";

/** A position that has not come after this long counts as unavailable. */
export const POSITION_TIME_LIMIT_MS = 30_000;

const GRANTED = "granted";
const notDismissable = { cancelable: false } as const;

/**
 * The location step of both check-ins: the permission (asked at every save), a fresh position, its place,
 * and the dialogues of a refusal or a failure. Resolves once the outcome is known; the dialogues it opens
 * carry on by themselves.
 */
export async function LocationCapture(screen: CaptureScreen): Promise<LocationOutcome> {
  const status = await screen.location.requestForegroundPermission();
  if (status !== GRANTED) {
    screen.refusalNote.current = REFUSAL_NOTE;
    screen.setBusy(false);
    refusalDialog(screen, "first");
    return { outcome: "Refused" };
  }

  try {
    const position = await screen.location.getCurrentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS });
    if (screen.refusalNote.current && screen.traceRefusalNote) trace("Error sini: " + screen.refusalNote.current);
    // Granted now after a refusal earlier in the visit: the position just obtained is the one that counts.
    const addresses = await screen.location.reverseGeocode(position);
    const first = addresses[0];
    if (!first) throw new Error("No address was found for the position");
    return { outcome: "Obtained", location: checkinLocation(position, first) };
  } catch (error) {
    trace("error: " + (error instanceof Error ? error.message : String(error)));
    screen.setBusy(false);
    // A browser loads its place tables from the server on the first check-in: without the server the place
    // cannot be named, and the save (which needs the server too) is tried again from the form.
    if (isUnreachable(error)) {
      screen.setSaving(false);
      alertError(screen.alerts, error);
      return { outcome: "Unreachable" };
    }
    screen.alerts.alert(
      "Info",
      screen.location.inBrowser ? BROWSER_TEXTS.unavailable : PHONE_TEXTS.unavailable,
      [{ text: "OK", onPress: () => screen.navigate("MainPage") }],
      notDismissable,
    );
    return { outcome: "Unavailable" };
  }
}

const PHONE_TEXTS = {
  first:
    "Please allow this App to use your location services for Check In purpose. Enable this at your phone settings.",
  again: "Please allow this App to use your location for Check In Purpose",
  unavailable: "Unable to obtain your location. Please ensure that location services is enable at your phone setting.",
};

/** In a browser, location is allowed per site, in the browser itself. */
export const BROWSER_TEXTS = {
  first:
    "Please allow this site to use your location for Check In purpose: open the site settings from the icon " +
    "at the left of the address bar, set Location to Allow, then press OK.",
  again: "Please allow this site to use your location for Check In purpose",
  unavailable:
    "Unable to obtain your location. Please ensure that this site may use your location (the icon at the " +
    "left of the address bar) and that location is switched on in your device's settings.",
};

function refusalDialog(screen: CaptureScreen, which: "first" | "again"): void {
  screen.alerts.alert(
    "Info",
    (screen.location.inBrowser ? BROWSER_TEXTS : PHONE_TEXTS)[which],
    [
      { text: "Cancel", style: "cancel", onPress: () => refusalNotice(screen) },
      { text: "OK", onPress: () => void askAgain(screen) },
    ],
    notDismissable,
  );
}

/** The form comes back; when the permission is given now, the user saves again. */
async function askAgain(screen: CaptureScreen): Promise<void> {
  screen.setSaving(false);
  screen.setBusy(false);
  const status = await screen.location.requestForegroundPermission().catch(() => "undetermined");
  if (status === GRANTED) return;
  screen.refusalNote.current = REFUSAL_NOTE;
  // A browser does not ask again once the site is refused: the same dialogue would only come back, so the
  // second refusal ends the visit with the notice.
  if (screen.location.inBrowser) refusalNotice(screen);
  else refusalDialog(screen, "again");
}

function refusalNotice(screen: CaptureScreen): void {
  screen.setBusy(false);
  screen.alerts.alert(
    "Info",
    "You are not allowed to use Check In feature until you enable the location services",
    [{ text: "OK", onPress: () => screen.navigate("MainPage") }],
    notDismissable,
  );
}
