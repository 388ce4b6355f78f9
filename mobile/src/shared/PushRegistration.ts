import type { ApolloClient } from "@apollo/client";
import { useApolloClient } from "@apollo/client/react";
import { useCallback } from "react";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import type { PushService } from "@/platform/push/types";
import type { DeviceServices } from "@/platform/types";
import { LocalKeys } from "@/session/keys";
import { useStores, type LocalStore } from "@/session/stores";
import { devicePlatform } from "./devicePlatform";
import {
  registrationUpdate,
  type RegistrationUpdateMutation,
  type RegistrationUpdateMutationVariables as RegistrationVariables,
} from "./PushRegistration.operations.generated";

type RegistrationRow = NonNullable<RegistrationUpdateMutation["update_app_users"]>["returning"][number];
import { savedRow } from "./savedRow";

/** What the backend made of the registration update. Never rejects: a failure is a value here. */
export type RegistrationAnswer = { saved: true; row: RegistrationRow } | { saved: false; error: Error };

/**
 * How a run ended. Only "update sent" carries the answer, which arrives later: the routine itself does
 * not wait for it. "not a device" covers a simulator (with its alert) and a browser (silently: a browser
 * has no push at all, and Home would otherwise raise the alert at every Check In).
 */
export type RegistrationOutcome =
  | { outcome: "update sent"; answer: Promise<RegistrationAnswer> }
  | { outcome: "not a device" }
  | { outcome: "permission refused" }
  | { outcome: "failed" };

export interface PushRegistrationDeps {
  device: Pick<DeviceServices, "push" | "alerts" | "appInfo">;
  localStore: Pick<LocalStore, "get">;
  client: Pick<ApolloClient, "mutate">;
}

/** The signed-in user's id as kept under "userId"; anything else is no user at all. */
export function storedUserId(text: string | null): number {
  const id = text != null && /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error("No signed-in user is stored on this device");
  return id;
}

/** Whether notifications may be shown, asking the user when the permission is not given yet. */
export async function askNotificationPermission(push: PushService): Promise<boolean> {
  let status = await push.getPermission();
  if (status !== "granted") status = await push.requestPermission();
  return status === "granted";
}

/**
 * Registers this device for push on the user's row: permission, token, then the registration update with
 * `enable_notification` 2. Resolves as soon as the update is sent (or the run stopped); `setBusy` is the
 * caller's busy indicator, on for the run and off before it resolves.
 *
 * The update leaves `profile_type` alone: the device only knows a two-valued stand-in for it ("staff" or
 * "Consultant"), and writing that back would turn a "Customer" or "Other" into a "Consultant".
 */
export async function PushRegistration(
  { device, localStore, client }: PushRegistrationDeps,
  setBusy: (busy: boolean) => void,
): Promise<RegistrationOutcome> {
  const { push, alerts, appInfo } = device;
  setBusy(true);
  try {
    if (!push.available) return { outcome: "not a device" };
    if (!push.isDevice()) {
      alerts.alert("Info", "Cannot enable Push Notification on simulator/emulator");
      return { outcome: "not a device" };
    }
    try {
      if (!(await askNotificationPermission(push))) {
        alerts.alert(
          "Info",
          "Failed to enable push notification! Permission not granted. Enable this at your phone settings.",
        );
        return { outcome: "permission refused" };
      }
      const pushToken = await push.getPushToken();
      trace("push_token:" + pushToken);
      const platform = devicePlatform(appInfo.osName);
      const userId = storedUserId(await localStore.get(LocalKeys.userId));
      const variables: RegistrationVariables = {
        _eq: userId,
        push_token: pushToken,
        app_version: appInfo.version,
        platform,
        device_id: await appInfo.installationId(),
        enable_notification: 2,
      };
      const answer = sendRegistration(client, variables);
      trace("Update Variables: " + JSON.stringify(variables));
      return { outcome: "update sent", answer };
    } catch (error) {
      trace("Push Token Error: " + String(error));
      alerts.alert("Info", "Failed to get Push Token, please try again later.");
      return { outcome: "failed" };
    }
  } finally {
    setBusy(false);
  }
}

async function sendRegistration(
  client: PushRegistrationDeps["client"],
  variables: RegistrationVariables,
): Promise<RegistrationAnswer> {
  try {
    const answer = await client.mutate({ mutation: registrationUpdate, variables });
    const row = savedRow(answer.error, answer.data?.update_app_users?.returning);
    if (row.enable_notification !== 2) throw new Error("The service did not switch push notifications on");
    return { saved: true, row };
  } catch (error) {
    return { saved: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** `PushRegistration` bound to the screen's device, store and signed-in client. */
export function usePushRegistration(): (setBusy: (busy: boolean) => void) => Promise<RegistrationOutcome> {
  const device = useDevice();
  const { localStore } = useStores();
  const client = useApolloClient();
  return useCallback(
    (setBusy: (busy: boolean) => void) => PushRegistration({ device, localStore, client }, setBusy),
    [device, localStore, client],
  );
}
