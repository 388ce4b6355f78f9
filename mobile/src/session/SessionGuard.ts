import { useEffect } from "react";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import type { DeviceServices } from "@/platform/types";
import { ProtectedKeys } from "./keys";
import { isSessionActive, parseSessionRecord } from "./SessionRecord";

interface GuardNavigation {
  navigate(route: "SignIn"): void;
}

/**
 * The expiry check of the signed-in screens. Nothing stored: nothing happens. Active: the screen's trace
 * line, if any. Expired: the trace line, the alert, and at once back to "SignIn" (which removes the
 * signed-in area); the stores are left as they are.
 */
export async function SessionGuard(
  device: Pick<DeviceServices, "protectedStore" | "alerts" | "now">,
  navigation: GuardNavigation,
  activeTrace?: string,
): Promise<void> {
  const stored = await device.protectedStore.get(ProtectedKeys.session);
  if (stored == null) return;
  const record = parseSessionRecord(stored);
  if (isSessionActive(record, device.now())) {
    if (activeTrace) trace(activeTrace);
    return;
  }
  trace("Session: Expired");
  device.alerts.alert("Info", "Session expired. Please login again.");
  navigation.navigate("SignIn");
}

/** Runs the guard after every draw of the calling screen. */
export function useSessionGuardEveryDraw(navigation: GuardNavigation, activeTrace?: string): void {
  const device = useDevice();
  useEffect(() => {
    void SessionGuard(device, navigation, activeTrace);
  });
}

/** Runs the guard once, when the screen is first shown. */
export function useSessionGuardOnEntry(navigation: GuardNavigation, activeTrace?: string): void {
  const device = useDevice();
  useEffect(() => {
    void SessionGuard(device, navigation, activeTrace);
    // Once per screen: later draws and parameter changes do not run it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
