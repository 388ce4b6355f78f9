import { useEffect, useRef, useState } from "react";
import { needsPrivacyNotice } from "@/api/errorCodes";
import { alertError } from "@/app/ErrorView";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useStores } from "@/session/stores";
import type { CheckinLocation } from "./checkinLocation";
import { LocationCapture } from "./LocationCapture";

/**
 * What both check-in screens share around a save: the saving flag (SAVE/SUBMIT inert), the busy flag
 * (a spinner in place of the input), the visit's refusal note, the first steps of a save and its failure.
 */
export function useCheckinSave(
  navigation: { navigate(route: "MainPage" | "PrivacyNotice"): void },
  traceRefusalNote = false,
) {
  const device = useDevice();
  const { localStore } = useStores();
  const [saving, setSavingState] = useState(false);
  // Mirrors `saving` at once, so a second press before the next draw finds the save under way.
  const savingNow = useRef(false);
  const setSaving = (value: boolean) => {
    savingNow.current = value;
    setSavingState(value);
  };
  const [busy, setBusy] = useState(false);
  const refusalNote = useRef("");
  // The form is open: what naming the place needs is fetched now, while the network is there.
  useEffect(() => device.location.prepare?.(), [device.location]);

  /** Both flags on, the stored user id, then the location step; null when that step stopped the save. */
  const begin = async (): Promise<{ userId: string | null; place: CheckinLocation } | null> => {
    setSaving(true);
    setBusy(true);
    const userId = await localStore.get(LocalKeys.userId);
    const captured = await LocationCapture({
      location: device.location,
      alerts: device.alerts,
      navigate: () => navigation.navigate("MainPage"),
      refusalNote,
      setSaving,
      setBusy,
      traceRefusalNote,
    });
    return captured.outcome === "Obtained" ? { userId, place: captured.location } : null;
  };

  /**
   * Nothing was stored: the error, and the form back with what was keyed in. Refused for want of consent,
   * the privacy notice opens over the form, which is there again once the user has agreed.
   */
  const failed = (error: unknown) => {
    setBusy(false);
    setSaving(false);
    if (needsPrivacyNotice(error)) navigation.navigate("PrivacyNotice");
    else alertError(device.alerts, error);
  };

  /** Nothing was stored and the screen has said why itself: the form back with what was keyed in. */
  const stopped = () => {
    setBusy(false);
    setSaving(false);
  };

  return { saving, busy, setBusy, isSaving: () => savingNow.current, begin, failed, stopped };
}
