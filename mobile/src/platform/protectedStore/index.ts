import * as SecureStore from "expo-secure-store";
import { serialQueue } from "../serialQueue";
import { toStoreKey } from "./keyName";
import type { ProtectedStore } from "./types";

const run = serialQueue();

/** The device's encrypted store (keychain / keystore), operations applied in the order issued. */
export const protectedStore = {
  get: (key) => run(() => SecureStore.getItemAsync(toStoreKey(key))),
  set: (key, value) => run(() => SecureStore.setItemAsync(toStoreKey(key), value)),
  remove: (key) => run(() => SecureStore.deleteItemAsync(toStoreKey(key))),
} satisfies ProtectedStore;
