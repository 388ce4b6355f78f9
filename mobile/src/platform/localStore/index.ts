import AsyncStorage from "@react-native-async-storage/async-storage";
import { serialQueue } from "../serialQueue";
import type { KeyValueStore } from "./types";

const run = serialQueue();

/** The app's plain key-value store (AsyncStorage), operations applied in the order issued. */
export const localStore = {
  get: (key) => run(() => AsyncStorage.getItem(key)),
  set: (key, value) => run(() => AsyncStorage.setItem(key, value)),
  remove: (key) => run(() => AsyncStorage.removeItem(key)),
} satisfies KeyValueStore;
