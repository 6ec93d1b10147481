/**
 * Which notes of one line overlap a beat range, answered every frame by the
 * timeline without walking the notes list. Built once per notes list.
 */
import { beatValue, upperBound } from '../values/beat';
import type { NoteRecord } from '../chart/chart-model';
import { IntervalIndex } from '../scene/interval-index';
import type { IntervalEntry } from '../scene/interval-index';
import type { TempoMap } from '../values/tempo';

export interface NoteDisplayEntry extends IntervalEntry<NoteRecord> {
  /** Beat of `startTime` and of `endTime`, in the record's own order. */
  readonly beat: number;
  readonly endBeat: number;
  /** The line the index was built for, set by its holder. */
  lineIndex: number;
  /** Filled by `timeMapping`. */
  seconds: number;
  endSeconds: number;
}

type NoteKey = { readonly beat: number; readonly endBeat: number };

function keyed(note: NoteRecord): NoteKey {
  return { beat: beatValue(note.startTime), endBeat: beatValue(note.endTime) };
}

export class NoteDisplayIndex extends IntervalIndex<NoteRecord> {
  declare readonly entries: readonly NoteDisplayEntry[];
  readonly notes: readonly NoteRecord[];
  readonly maxSize: number;
  /** The entries' ends, ascending. */
  readonly sortedEnds: Float64Array;
  private readonly bySource = new CachedRange();
  private readonly byStart = new CachedRange();
  private mappedTempo: TempoMap | null = null;
  private mappedFactor = Number.NaN;

  constructor(notes: readonly NoteRecord[]) {
    // Keyed by record: a record listed twice has the same times both times.
    const keys = new Map<NoteRecord, NoteKey>();
    for (const note of notes) if (!keys.has(note)) keys.set(note, keyed(note));
    super(
      notes,
      (note) => Math.min(keys.get(note)!.beat, keys.get(note)!.endBeat),
      (note) => Math.max(keys.get(note)!.beat, keys.get(note)!.endBeat),
    );
    this.notes = notes;
    let maxSize = 0;
    for (const entry of this.entries) {
      const key = keys.get(entry.item)!;
      Object.assign(entry, { beat: key.beat, endBeat: key.endBeat, lineIndex: -1, seconds: Number.NaN, endSeconds: Number.NaN });
      const size = entry.item.size;
      const magnitude = size === undefined || size === null ? 1 : Math.abs(Number(size));
      if (magnitude > maxSize) maxSize = magnitude;
    }
    this.maxSize = maxSize;
    this.sortedEnds = Float64Array.from(this.entries, (entry) => entry.end).sort();
  }

  override query(start: number, end: number, out: NoteDisplayEntry[] = []): NoteDisplayEntry[] {
    return super.query(start, end, out as IntervalEntry<NoteRecord>[]) as NoteDisplayEntry[];
  }

  /**
   * The entries meeting [start, end], by list position. The same list object
   * comes back while the set is unchanged; callers must not change it.
   */
  inSourceOrder(start: number, end: number): readonly NoteDisplayEntry[] {
    return this.cached(this.bySource, start, end, true);
  }

  /** As `inSourceOrder`, in ascending order of the lower beat. */
  inStartOrder(start: number, end: number): readonly NoteDisplayEntry[] {
    return this.cached(this.byStart, start, end, false);
  }

  private cached(cache: CachedRange, start: number, end: number, sourceOrder: boolean): readonly NoteDisplayEntry[] {
    // The meeting set is the start-sorted prefix up to `end` less the end-sorted prefix below `start`:
    // equal prefix lengths mean an equal set.
    const beforeEnd = upperBound(this.entries, end, startOf);
    const beforeStart = lowerBound(this.sortedEnds, start);
    if (cache.list && beforeEnd === cache.beforeEnd && beforeStart === cache.beforeStart) return cache.list;
    cache.beforeEnd = beforeEnd;
    cache.beforeStart = beforeStart;
    const list = this.query(start, end);
    if (sourceOrder) list.sort(byIndex);
    cache.list = list;
    return list;
  }

  /** Fills `seconds` and `endSeconds`; nothing to do for the same tempo map and factor. */
  timeMapping(tempo: TempoMap, factor: number): void {
    if (tempo === this.mappedTempo && factor === this.mappedFactor) return;
    for (const entry of this.entries) {
      entry.seconds = tempo.seconds(entry.beat, factor);
      entry.endSeconds = tempo.seconds(entry.endBeat, factor);
    }
    this.mappedTempo = tempo;
    this.mappedFactor = factor;
  }
}

class CachedRange {
  beforeEnd = -1;
  beforeStart = -1;
  list: readonly NoteDisplayEntry[] | null = null;
}

function startOf(entry: IntervalEntry<unknown>): number {
  return entry.start;
}

function byIndex(a: IntervalEntry<unknown>, b: IntervalEntry<unknown>): number {
  return a.index - b.index;
}

/** How many values are below the target, in an ascending array. */
export function lowerBound(values: ArrayLike<number>, target: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! < target) low = middle + 1;
    else high = middle;
  }
  return low;
}
