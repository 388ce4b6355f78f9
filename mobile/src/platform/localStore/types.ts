/**
 * A text key-value store of the device. Operations on one store take effect in the order they are
 * issued: a get issued after a set of the same key sees the new value, even when the set was not awaited.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
