import { serialQueue } from "../serialQueue";
import type { ProtectedStore } from "./types";

/**
 * The browser has no keychain, so values are sealed with AES-GCM under a key the page cannot read back:
 * WebCrypto makes it with `extractable: false` and IndexedDB keeps the CryptoKey object itself, never its
 * bytes. Anything that reads the storage (another script, a copy of the profile) finds only ciphertext.
 *
 * Each write draws a fresh 96-bit IV, and the key name is bound in as additional data, so a sealed value
 * moved under another key fails to open. A value that cannot be opened (key lost, storage tampered with)
 * reads as absent; it is replaced by the next write.
 *
 * Operations run one after another in the order issued, so a get issued after an un-awaited set of the
 * same key sees the new value.
 */

const DB_NAME = "tarnel-protected";
const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const SEAL_KEY = "seal";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) {
    // WebCrypto exists only in secure contexts: https, or http on localhost / 127.0.0.1.
    return Promise.reject(
      new Error("Protected storage needs IndexedDB and WebCrypto: open the app over https or on localhost"),
    );
  }
  const req = indexedDB.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/** The sealing key, made on first use; when two tabs race, the first one stored wins for both. */
async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY));
  if (stored) return stored;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const tx = db.transaction(KEYS, "readwrite");
  tx.objectStore(KEYS).add(fresh, SEAL_KEY);
  try {
    await done(tx);
    return fresh;
  } catch {
    const winner = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY));
    if (!winner) throw new Error("The protected storage key could not be kept");
    return winner;
  }
}

let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

function ready() {
  if (opened) return opened;
  const attempt = openDatabase().then(async (db) => {
    // The browser may close the connection (site data cleared): the next operation opens it again.
    db.onclose = () => {
      if (opened === attempt) opened = undefined;
    };
    return { db, key: await loadKey(db) };
  });
  // A failure is not kept either: the next operation tries again.
  attempt.catch(() => {
    if (opened === attempt) opened = undefined;
  });
  opened = attempt;
  return attempt;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function get(name: string): Promise<string | null> {
  const { db, key } = await ready();
  const sealed = await request<Sealed | undefined>(db.transaction(VALUES).objectStore(VALUES).get(name));
  if (!sealed?.iv || !sealed.data) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

async function set(name: string, value: string): Promise<void> {
  const { db, key } = await ready();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  const tx = db.transaction(VALUES, "readwrite");
  tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
  await done(tx);
}

async function remove(name: string): Promise<void> {
  const { db } = await ready();
  const tx = db.transaction(VALUES, "readwrite");
  tx.objectStore(VALUES).delete(name);
  await done(tx);
}

const inOrder = serialQueue();

export const protectedStore = {
  get: (key: string) => inOrder(() => get(key)),
  set: (key: string, value: string) => inOrder(() => set(key, value)),
  remove: (key: string) => inOrder(() => remove(key)),
} satisfies ProtectedStore;
