import { LRUCache } from "lru-cache";

/**
 * A map bounded by its number of entries and by the bytes they are reckoned to take; it forgets the entry
 * used longest ago (lru-cache, which the plan cache's look-up measured at a third of a Map re-inserted on
 * every hit).
 */
export class LruCache<K extends NonNullable<unknown>, V extends NonNullable<unknown>> {
  private readonly cache: LRUCache<K, V>;

  constructor(maxEntries: number, maxBytes = Infinity) {
    this.cache = new LRUCache<K, V>({
      max: maxEntries,
      maxSize: Number.isFinite(maxBytes) ? Math.max(1, Math.floor(maxBytes)) : Number.MAX_SAFE_INTEGER,
    });
  }

  get(key: K): V | undefined {
    return this.cache.get(key);
  }

  /** Keeps `value`, reckoned at `bytes`; an entry larger than the whole bound is not kept. */
  set(key: K, value: V, bytes = 0): void {
    this.cache.set(key, value, { size: sizeOf(bytes) });
  }

  /** The entry under `key` now takes `delta` bytes more (it gained a part); others make room. */
  grow(key: K, delta: number): void {
    const entry = this.cache.info(key);
    if (!entry) return;
    this.cache.set(key, entry.value, { size: sizeOf((entry.size ?? 1) + delta) });
  }

  delete(key: K): void {
    this.cache.delete(key);
  }

  get size(): number {
    return this.cache.size;
  }

  get bytes(): number {
    return this.cache.calculatedSize;
  }
}

/** lru-cache counts sizes in positive whole numbers. */
const sizeOf = (bytes: number) => Math.max(1, Math.ceil(bytes));
