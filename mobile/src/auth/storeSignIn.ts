import { trace } from "@/app/trace";
import type { DeviceServices } from "@/platform/types";
import { LocalKeys, ProtectedKeys } from "@/session/keys";
import { serializeSessionRecord, sessionRecordFromToken } from "@/session/SessionRecord";
import type { useStores } from "@/session/stores";
import { profileFlag } from "./profileFlag";

/** What a sign-in (by code or by link) answers with on "Success". */
export interface SignedInResult {
  access_token?: string | null;
  refresh_token?: string | null;
  user_id?: number | null;
  profile_updated?: boolean | null;
}

/**
 * Stores a new session, each write done before the next, so every signed-in screen finds the session, the
 * tokens and "userId" once "Main" is entered.
 */
export async function storeSignIn(
  { localStore, protectedStore }: ReturnType<typeof useStores>,
  device: DeviceServices,
  result: SignedInResult,
): Promise<void> {
  const accessToken = result.access_token ?? "";
  await protectedStore.set(ProtectedKeys.session, serializeSessionRecord(sessionRecordFromToken(accessToken)));
  await localStore.set(LocalKeys.deviceId, await device.appInfo.installationId());
  await protectedStore.set(ProtectedKeys.accessToken, accessToken);
  await protectedStore.set(ProtectedKeys.refreshToken, result.refresh_token ?? "");
  await localStore.set(LocalKeys.userId, String(result.user_id));
  trace("Profile Update: " + result.profile_updated);
  await localStore.set(LocalKeys.profileUpdated, profileFlag(result.profile_updated));
}
