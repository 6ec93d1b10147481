/**
 * A static interval tree: built once over items spanning closed intervals
 * [start, end], it answers which items meet a query interval. Never updated;
 * a changed list gets a new index.
 */

export interface IntervalEntry<T> {
  readonly item: T;
  /** Position of the item in the list the index was built from. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The tree is implicit over the entries sorted by start: the node of the range
 * [low, high) is the entry at ⌊(low + high) / 2⌋, with its left subtree over
 * [low, middle) and its right one over (middle, high). `maxEnds[middle]` is the
 * greatest end within that node's subtree.
 */
export class IntervalIndex<T> {
  readonly entries: readonly IntervalEntry<T>[];
  private readonly starts: Float64Array;
  private readonly ends: Float64Array;
  private readonly maxEnds: Float64Array;

  constructor(items: readonly T[], start: (item: T) => number, end: (item: T) => number) {
    const entries = items.map((item, index) => ({ item, index, start: start(item), end: end(item) }));
    // `|| a.index - b.index` also orders NaN starts deterministically.
    entries.sort((a, b) => a.start - b.start || a.index - b.index);
    this.entries = entries;
    const n = entries.length;
    this.starts = new Float64Array(n);
    this.ends = new Float64Array(n);
    this.maxEnds = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.starts[i] = entries[i]!.start;
      this.ends[i] = entries[i]!.end;
    }
    this.fillMaxEnds(0, n);
  }

  get size(): number {
    return this.entries.length;
  }

  private fillMaxEnds(low: number, high: number): number {
    if (low >= high) return -Infinity;
    const middle = (low + high) >>> 1;
    const max = Math.max(this.ends[middle]!, this.fillMaxEnds(low, middle), this.fillMaxEnds(middle + 1, high));
    this.maxEnds[middle] = max;
    return max;
  }

  /**
   * Entries whose interval meets [start, end] (touching counts), in sorted
   * order. `out` is cleared and filled when given, so per-frame callers can
   * reuse one list.
   */
  query(start: number, end: number, out: IntervalEntry<T>[] = []): IntervalEntry<T>[] {
    // Overwritten in place and cut once at the end: emptying the list first would drop its storage,
    // which the next frame's entries would then grow again.
    this.filled = 0;
    this.walk(0, this.entries.length, start, end, out);
    if (out.length !== this.filled) out.length = this.filled;
    return out;
  }

  /** Entries written to the list of the query under way. */
  private filled = 0;

  has(start: number, end: number): boolean {
    return this.walk(0, this.entries.length, start, end, null);
  }

  /** In-order walk; with no output list it stops at the first match and reports it. */
  private walk(low: number, high: number, start: number, end: number, out: IntervalEntry<T>[] | null): boolean {
    if (low >= high) return false;
    const middle = (low + high) >>> 1;
    if (this.maxEnds[middle]! < start) return false;
    if (this.walk(low, middle, start, end, out) && !out) return true;
    // Every later start is at least this one: nothing on the right can match either.
    if (this.starts[middle]! > end) return false;
    if (this.ends[middle]! >= start) {
      if (!out) return true;
      out[this.filled++] = this.entries[middle]!;
    }
    return this.walk(middle + 1, high, start, end, out);
  }
}
