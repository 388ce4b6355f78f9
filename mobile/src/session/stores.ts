import { useDevice } from "@/platform/device";
import type { KeyValueStore } from "@/platform/localStore/types";
import type { LocalKey, ProtectedKey } from "./keys";

/** The local store as screens see it: only the keys of the key table. */
export interface LocalStore {
  get(key: LocalKey): Promise<string | null>;
  set(key: LocalKey, value: string): Promise<void>;
  remove(key: LocalKey): Promise<void>;
}

/** The protected store as screens see it: the session record and the tokens. */
export interface ProtectedStore {
  get(key: ProtectedKey): Promise<string | null>;
  set(key: ProtectedKey, value: string): Promise<void>;
  remove(key: ProtectedKey): Promise<void>;
}

export function useStores(): { localStore: LocalStore; protectedStore: ProtectedStore } {
  const device = useDevice();
  return { localStore: device.localStore as KeyValueStore, protectedStore: device.protectedStore as KeyValueStore };
}
