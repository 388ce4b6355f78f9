import { LocalKeys } from "@/session/keys";
import type { LocalStore } from "@/session/stores";

/**
 * The profile values the device keeps once the service has confirmed a save: the staff number (staff
 * only), the phone number and the name, in that order. Update Profile starts from them next time.
 */
export async function keepProfileValues(
  localStore: Pick<LocalStore, "set">,
  values: { staffId?: string; phoneNo: string; name: string },
): Promise<void> {
  if (values.staffId !== undefined) await localStore.set(LocalKeys.staffId, values.staffId);
  await localStore.set(LocalKeys.phoneNo, values.phoneNo);
  await localStore.set(LocalKeys.name, values.name);
}
