/**
 * Least-recently-used cache for derived resources that cost memory, bounded
 * by entry count and declared bytes. Evicted values are handed to `dispose`;
 * values that `retain` pins stay even when the cache is over its limits.
 */

export interface ResourceCacheOptions<V> {
  maxEntries: number;
  maxBytes: number;
  /** Called once with every value that leaves the cache. */
  dispose?: (value: V) => void;
  /** True while a value is in use and must not be evicted. */
  retain?: (value: V) => boolean;
}

interface Entry<V> {
  value: V;
  bytes: number;
}

export class ResourceCache<K, V> {
  readonly maxEntries: number;
  readonly maxBytes: number;
  /** Sum of the declared sizes of the entries. */
  bytes = 0;
  private readonly disposeValue: (value: V) => void;
  private readonly retainValue: (value: V) => boolean;
  // A Map iterates in insertion order; re-inserting a key makes it the most recent.
  private readonly entries = new Map<K, Entry<V>>();

  constructor(options: ResourceCacheOptions<V>) {
    this.maxEntries = options.maxEntries;
    this.maxBytes = options.maxBytes;
    this.disposeValue = options.dispose ?? (() => {});
    this.retainValue = options.retain ?? (() => false);
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V, bytes: number): V {
    if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) throw new Error('缓存大小无效');
    const existing = this.entries.get(key);
    if (existing && existing.value === value) {
      this.bytes += bytes - existing.bytes;
      existing.bytes = bytes;
      this.entries.delete(key);
      this.entries.set(key, existing);
    } else {
      if (existing) this.delete(key);
      this.entries.set(key, { value, bytes });
      this.bytes += bytes;
    }
    this.trim();
    return value;
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    // Unlink before disposing, so a throwing or re-entrant callback cannot dispose it twice.
    this.entries.delete(key);
    // An empty cache holds no bytes, whatever rounding the running sum picked up.
    this.bytes = this.entries.size === 0 ? 0 : this.bytes - entry.bytes;
    this.disposeValue(entry.value);
  }

  trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) return;
      if (this.retainValue(entry.value)) continue;
      this.delete(key);
    }
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }

  /** Keys, least recently used first. */
  keys(): K[] {
    return [...this.entries.keys()];
  }
}
