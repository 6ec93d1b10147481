/**
 * Notes being dragged on the timeline, shown at their new places before
 * anything is committed: an overlay runtime per touched line, the
 * simultaneous test under the drag and the change in completed notes.
 */
import type { NoteRecord } from '../../core/chart/chart';
import { NO_VISIBLE_LIMIT } from '../../core/values/chart-facts';
import { IntervalIndex, type IntervalEntry } from '../../core/scene/interval-index';
import type { LineRuntime, LineState, NoteEntry, NoteState, SceneRuntime } from '../../core/scene/scene-runtime';
import type { TempoMap } from '../../core/values/tempo';
import { recentHits } from './hit-effects';
import type { PreviewLineRuntime, RecentHit } from './preview-view';

/** Line index → note index → the moved note. */
export type NoteOverrides = ReadonlyMap<number, ReadonlyMap<number, NoteRecord>>;

/** A note entry that may stand for several identical notes (the large chart view's groups). */
export type StackedEntry = NoteEntry & { readonly multiplicity?: number };

export interface MovedEntry extends NoteEntry {
  readonly sourceNote: NoteRecord;
  readonly sourceStart: number;
  /** For a stacked source: how many of its copies the drag moves. */
  readonly multiplicity?: number;
}

export type { PreviewLineRuntime } from './preview-view';

/** The part of the large chart view the overlay reads: how many copies an edit of a shown note takes. */
interface LargeOwnerHolder {
  largeOwner?: { owner?: { quantity?(note: NoteRecord): number } | null } | null;
}


function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

export function timeKey(seconds: number): number {
  return Math.round(seconds * 1000000);
}

function completion(entry: NoteEntry): number {
  return entry.note.type === 2 ? entry.end : entry.start;
}

/** How many copies of a stacked source the drag takes: the owner's quantity, within 1 ... its multiplicity. */
function movedCount(scene: SceneRuntime, source: StackedEntry): number {
  const multiplicity = source.multiplicity;
  if (typeof multiplicity !== 'number') return 1;
  const quantity = (scene as unknown as LargeOwnerHolder).largeOwner?.owner?.quantity?.(source.note);
  const count = typeof quantity === 'number' && Number.isFinite(quantity) ? Math.floor(quantity) : 1;
  return Math.max(1, Math.min(count, Math.max(1, multiplicity)));
}

/** The moved entries of one line with the same indexes a line runtime keeps for its notes. */
class OverlayLine {
  readonly hitTimes: readonly NoteEntry[];
  readonly holdIndex: IntervalIndex<NoteEntry>;
  readonly notes: readonly NoteEntry[];
  private readonly minSpeed: number;
  private readonly staticIndex: IntervalIndex<NoteEntry>;
  private readonly movingIndex: IntervalIndex<NoteEntry>;
  private readonly found: IntervalEntry<NoteEntry>[] = [];

  constructor(
    private readonly base: LineRuntime,
    moved: readonly MovedEntry[],
  ) {
    this.notes = moved;
    let minSpeed = base.minSpeed;
    for (const entry of moved) minSpeed = Math.min(minSpeed, Math.abs(numberOr(entry.note.speed, 1)) || 1);
    this.minSpeed = minSpeed;
    this.hitTimes = [...moved].sort((a, b) => a.start - b.start);
    this.holdIndex = new IntervalIndex(
      moved.filter((entry) => entry.note.type === 2),
      (entry) => entry.start,
      (entry) => entry.end,
    );
    const isStatic = (entry: NoteEntry) => numberOr(entry.note.speed, 1) === 0;
    this.staticIndex = new IntervalIndex(
      moved.filter(isStatic),
      (entry) => entry.start - numberOr(entry.note.visibleTime, NO_VISIBLE_LIMIT),
      (entry) => entry.end,
    );
    this.movingIndex = new IntervalIndex(
      moved.filter((entry) => !isStatic(entry)),
      (entry) => Math.min(entry.floor, entry.tail),
      (entry) => Math.max(entry.floor, entry.tail),
    );
  }

  /** Appends the moved entries shown at a time, by the line runtime's own rule. */
  appendVisible(seconds: number, state: LineState, radius: number, out: NoteEntry[]): void {
    if (this.base.hasYControl) {
      for (const entry of this.notes) if (this.shows(entry, seconds, state)) out.push(entry);
      return;
    }
    const range = radius / this.minSpeed;
    const found = this.movingIndex.query(state.floor - range, state.floor + range, this.found);
    for (let i = 0; i < found.length; i++) {
      const item = found[i]!.item;
      if (this.shows(item, seconds, state)) out.push(item);
    }
    if (this.staticIndex.size === 0) return;
    const first = out.length;
    const shown = this.staticIndex.query(seconds, seconds, this.found);
    for (let i = 0; i < shown.length; i++) {
      const item = shown[i]!.item;
      if (this.shows(item, seconds, state)) out.push(item);
    }
    if (out.length - first > 1) {
      const tail = out.splice(first).sort((a, b) => a.index - b.index);
      for (const entry of tail) out.push(entry);
    }
  }

  private shows(entry: NoteEntry, seconds: number, state: LineState): boolean {
    const note = entry.note;
    if (entry.end < seconds) return false;
    if (entry.start - seconds > numberOr(note.visibleTime, NO_VISIBLE_LIMIT)) return false;
    if (this.base.line.isCover === 1 && numberOr(note.speed, 1) !== 0) {
      if ((note.type === 2 ? entry.tail : entry.floor) < state.floor) return false;
    }
    return true;
  }
}

/** A line runtime whose moved notes show at their new places. */
class OverlayRuntime implements PreviewLineRuntime {
  readonly line: LineRuntime['line'];
  readonly notes: readonly NoteEntry[];
  readonly hitTimes: readonly NoteEntry[];
  readonly holdIndex: IntervalIndex<NoteEntry>;
  readonly overlay: OverlayLine;
  private readonly movedHits: RecentHit[] = [];

  constructor(
    private readonly base: LineRuntime,
    /** Each replaced source entry → the copies it leaves behind, or null when none stay. */
    private readonly replaced: ReadonlyMap<NoteEntry, NoteEntry | null>,
    readonly moved: readonly MovedEntry[],
  ) {
    this.line = base.line;
    this.notes = base.notes;
    this.hitTimes = base.hitTimes;
    this.holdIndex = base.holdIndex;
    this.overlay = new OverlayLine(base, moved);
  }

  noteState(entry: NoteEntry, state: LineState, seconds: number, out?: NoteState): NoteState {
    return this.base.noteState(entry, state, seconds, out);
  }

  visibleNotes(seconds: number, state: LineState, radius = 1600, out: NoteEntry[] = []): NoteEntry[] {
    this.base.visibleNotes(seconds, state, radius, out);
    if (state.alpha < 0) return out;
    const replaced = this.replaced;
    let kept = 0;
    for (let i = 0; i < out.length; i++) {
      const entry = out[i]!;
      const left = replaced.get(entry);
      if (left === undefined) out[kept++] = entry;
      else if (left) out[kept++] = left;
    }
    out.length = kept;
    this.overlay.appendVisible(seconds, state, radius, out);
    return out;
  }

  recentHits(seconds: number, since: number, lifetime: number, out: RecentHit[] = []): RecentHit[] {
    recentHits(this.base, seconds, since, lifetime, out);
    const replaced = this.replaced;
    let kept = 0;
    for (let i = 0; i < out.length; i++) {
      const hit = out[i]!;
      const left = replaced.get(hit.entry);
      if (left === null) continue;
      if (left) hit.entry = left;
      // Swap rather than overwrite, so every record of the list stays its own.
      out[i] = out[kept]!;
      out[kept++] = hit;
    }
    const moved = recentHits(this.overlay, seconds, since, lifetime, this.movedHits);
    for (let i = 0; i < moved.length; i++) {
      const source = moved[i]!;
      const hit = out[kept];
      if (hit) {
        hit.entry = source.entry;
        hit.time = source.time;
        hit.seed = source.seed;
        hit.good = source.good;
      } else {
        out[kept] = { ...source };
      }
      kept++;
    }
    out.length = kept;
    return out;
  }
}

export class NotePreview {
  /** What the overlay was built for; the large chart view empties `chart` on a new window to force a rebuild. */
  chart: unknown = undefined;
  tempo: TempoMap | undefined = undefined;
  overrides: NoteOverrides | null | undefined = undefined;
  readonly runtimes = new Map<number, OverlayRuntime>();
  readonly timeDeltas = new Map<number, number>();
  readonly completions: { time: number; change: number }[] = [];
  /** Completion times ascending, with the summed changes up to each (for bisection). */
  private completionTimes: number[] = [];
  private completionSums: number[] = [];

  update(scene: SceneRuntime, overrides: NoteOverrides | null | undefined): void {
    if (scene.chart === this.chart && scene.tempo === this.tempo && overrides === this.overrides) return;
    this.chart = scene.chart;
    this.tempo = scene.tempo;
    this.overrides = overrides;
    this.runtimes.clear();
    this.timeDeltas.clear();
    this.completions.length = 0;
    this.completionTimes = [];
    this.completionSums = [];
    const tempo = scene.tempo;
    if (!overrides || overrides.size === 0 || !tempo) return;
    for (const [lineIndex, moves] of overrides) {
      const base = scene.lines[lineIndex];
      if (!base) continue;
      const replaced = new Map<NoteEntry, NoteEntry | null>();
      const moved: MovedEntry[] = [];
      for (const [noteIndex, note] of moves) {
        const source = base.notes[noteIndex] as StackedEntry | undefined;
        if (!source) continue;
        const count = movedCount(scene, source);
        const entry = base.noteEntry(note, noteIndex, tempo);
        const stacked = typeof source.multiplicity === 'number';
        moved.push(
          stacked
            ? { ...entry, sourceNote: source.note, sourceStart: source.start, multiplicity: count }
            : { ...entry, sourceNote: source.note, sourceStart: source.start },
        );
        const left: StackedEntry | null = stacked && source.multiplicity! > count ? { ...source, multiplicity: source.multiplicity! - count } : null;
        replaced.set(source, left);
        this.shift(timeKey(source.start), -count);
        this.shift(timeKey(entry.start), count);
        if (!source.note.isFake) this.completions.push({ time: completion(source), change: -count });
        if (!note.isFake) this.completions.push({ time: completion(entry), change: count });
      }
      if (moved.length > 0) this.runtimes.set(lineIndex, new OverlayRuntime(base, replaced, moved));
    }
    for (const [key, change] of this.timeDeltas) if (change === 0) this.timeDeltas.delete(key);
    const sorted = [...this.completions].sort((a, b) => a.time - b.time);
    let sum = 0;
    for (const { time, change } of sorted) {
      this.completionTimes.push(time);
      this.completionSums.push((sum += change));
    }
  }

  runtime(scene: SceneRuntime, index: number): PreviewLineRuntime | undefined {
    return this.runtimes.get(index) ?? scene.lines[index];
  }

  simultaneous(entry: NoteEntry, original: ReadonlySet<NoteRecord>, counts: ReadonlyMap<number, number>): boolean {
    const moved = 'sourceNote' in entry ? (entry as MovedEntry) : null;
    if (this.timeDeltas.size === 0 && (!moved || moved.sourceStart === moved.start)) {
      return original.has(moved ? moved.sourceNote : entry.note);
    }
    const key = timeKey(entry.start);
    return (counts.get(key) ?? 0) + (this.timeDeltas.get(key) ?? 0) > 1;
  }

  /** The change in the number of notes completed strictly before `seconds`. */
  completionDelta(seconds: number): number {
    const times = this.completionTimes;
    let low = 0;
    let high = times.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (times[middle]! < seconds) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? 0 : this.completionSums[low - 1]!;
  }

  private shift(key: number, change: number): void {
    this.timeDeltas.set(key, (this.timeDeltas.get(key) ?? 0) + change);
  }
}
