/**
 * A map bounded by its number of entries and by the bytes they are reckoned to take; it forgets the entry
 * used longest ago (Map keeps insertion order; a hit re-inserts).
 */
export class LruCache<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number }>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes = Infinity,
  ) {}

  get(key: K): V | undefined {
    const e = this.map.get(key);
    if (e !== undefined) {
      this.map.delete(key);
      this.map.set(key, e);
    }
    return e?.value;
  }

  /** Keeps `value`, reckoned at `bytes`; an entry larger than the whole bound is not kept. */
  set(key: K, value: V, bytes = 0): void {
    this.delete(key);
    this.map.set(key, { value, bytes });
    this.total += bytes;
    this.evict(key);
  }

  /** The entry under `key` now takes `delta` bytes more (it gained a part); others make room. */
  grow(key: K, delta: number): void {
    const e = this.map.get(key);
    if (!e) return;
    e.bytes += delta;
    this.total += delta;
    this.evict(key);
  }

  delete(key: K): void {
    const e = this.map.get(key);
    if (!e) return;
    this.total -= e.bytes;
    this.map.delete(key);
  }

  /** Drops the oldest entries until both bounds hold; `newest` goes last, and only when alone over the bound. */
  private evict(newest: K): void {
    while (this.map.size > this.maxEntries || this.total > this.maxBytes) {
      const oldest = this.map.keys().next().value as K;
      if (oldest === newest && this.map.size > 1) {
        // Only reached when `newest` is not the most recent entry: move it to the end and go on.
        this.get(newest);
        continue;
      }
      this.delete(oldest);
      if (oldest === newest) return;
    }
  }

  get size(): number {
    return this.map.size;
  }

  get bytes(): number {
    return this.total;
  }
}
