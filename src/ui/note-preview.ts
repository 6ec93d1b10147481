/**
 * Notes being dragged on the timeline, shown at their new places before
 * anything is committed: an overlay runtime per touched line, the
 * simultaneous test under the drag and the change in completed notes.
 */
import type { NoteRecord } from '../core/chart';
import { IntervalIndex } from '../core/interval-index';
import type { LineRuntime, LineState, NoteEntry, NoteState, SceneRuntime } from '../core/scene-runtime';
import type { TempoMap } from '../core/tempo';

/** Line index → note index → the moved note. */
export type NoteOverrides = ReadonlyMap<number, ReadonlyMap<number, NoteRecord>>;

/**
 * A note's entry at its new place, with the note and start time it came from. The presence of
 * sourceNote is how simultaneous tells moved entries from ordinary ones.
 */
export interface MovedEntry extends NoteEntry {
  readonly sourceNote: NoteRecord;
  readonly sourceStart: number;
}

/** What the scene and hit steps ask of a line's runtime. */
export type PreviewLineRuntime = Pick<LineRuntime, 'line' | 'visibleNotes' | 'noteState'> & {
  readonly hitTimes: readonly NoteEntry[];
  readonly holdIndex: IntervalIndex<NoteEntry>;
  readonly notes: readonly NoteEntry[];
};

/**
 * In seconds, as it is compared with differences of start times; large enough that a note without
 * its own visibleTime is in practice not limited by it.
 */
const DEFAULT_VISIBLE_TIME = 999999;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/**
 * Whole microseconds, so times that differ by floating-point noise usually share a key: 1.5 and
 * 1.5000000001 both give 1500000. Counts passed to simultaneous must use the same keys.
 */
export function timeKey(seconds: number): number {
  return Math.round(seconds * 1000000);
}

/**
 * Type 2 notes last until their end and complete there; other types complete at their start.
 */
function completion(entry: NoteEntry): number {
  return entry.note.type === 2 ? entry.end : entry.start;
}

/** A line runtime whose moved notes show at their new places. */
class OverlayRuntime {
  readonly line: LineRuntime['line'];
  readonly notes: readonly NoteEntry[];
  readonly hitTimes: readonly NoteEntry[];
  readonly holdIndex: IntervalIndex<NoteEntry>;
  private readonly minSpeed: number;

  constructor(
    private readonly base: LineRuntime,
    private readonly replaced: ReadonlySet<number>,
    readonly moved: readonly MovedEntry[],
  ) {
    this.line = base.line;
    // Still the original entries, so note indexes keep addressing the same notes during a drag.
    this.notes = base.notes;
    let minSpeed = base.minSpeed;
    // A speed of zero counts as 1 here, which keeps a moved note from bringing the divisor in
    // visibleNotes down to zero. Negative speeds count by their size.
    for (const entry of moved) minSpeed = Math.min(minSpeed, Math.abs(numberOr(entry.note.speed, 1)) || 1);
    this.minSpeed = minSpeed;
    const kept = base.hitTimes.filter((entry) => !replaced.has(entry.index));
    // Moved entries may land anywhere, so the merged list is sorted by start again; the hold index
    // below is built from it and covers holds at their new times.
    this.hitTimes = [...kept, ...moved].sort((a, b) => a.start - b.start);
    const holds = this.hitTimes.filter((entry) => entry.note.type === 2);
    this.holdIndex = new IntervalIndex(holds, (entry) => entry.start, (entry) => entry.end);
  }

  noteState(entry: NoteEntry, state: LineState, seconds: number, out?: NoteState): NoteState {
    return this.base.noteState(entry, state, seconds, out);
  }

  visibleNotes(seconds: number, state: LineState, radius = 1600, out: NoteEntry[] = []): NoteEntry[] {
    this.base.visibleNotes(seconds, state, radius, out);
    if (state.alpha < 0) return out;
    // Compacts the array in place and keeps its order: indexes 4, 7, 9 with 7 replaced become 4,
    // 9. The caller's array is reused.
    let kept = 0;
    for (let i = 0; i < out.length; i++) if (!this.replaced.has(out[i]!.index)) out[kept++] = out[i]!;
    out.length = kept;
    // The slowest note sets the floor distance to search: radius 1600 with a minimum speed of 0.5
    // gives 3200, since such a note covers half the distance on screen.
    const range = radius / this.minSpeed;
    const everyNote = this.base.hasYControl;
    for (const entry of this.moved) {
      const note = entry.note;
      if (entry.end < seconds) continue;
      if (entry.start - seconds > numberOr(note.visibleTime, DEFAULT_VISIBLE_TIME)) continue;
      // Notes with zero speed skip the floor and cover tests below, because their distance does
      // not follow the floor position.
      if (numberOr(note.speed, 1) === 0) {
        if (entry.start - numberOr(note.visibleTime, DEFAULT_VISIBLE_TIME) > seconds) continue;
      } else {
        // Tests whether the span from floor to tail overlaps the window. With the line at 2000 and
        // range 1600, a hold from 0 to 5000 stays although both its ends are outside. Lines with Y
        // control skip this test.
        if (!everyNote && (Math.max(entry.floor, entry.tail) < state.floor - range || Math.min(entry.floor, entry.tail) > state.floor + range)) continue;
        // On a covering line a note is dropped once it lies behind the line; a hold is judged by
        // its tail, so it stays while part of it is still ahead.
        if (this.line.isCover === 1 && (note.type === 2 ? entry.tail : entry.floor) < state.floor) continue;
      }
      out.push(entry);
    }
    return out;
  }
}

/**
 * Call update before the queries: they read the state it built for the last scene and overrides.
 */
export class NotePreview {
  private chart: unknown = undefined;
  private tempo: TempoMap | undefined = undefined;
  private overrides: NoteOverrides | null | undefined = undefined;
  readonly runtimes = new Map<number, OverlayRuntime>();
  /**
   * Change in the number of notes starting at each time key, summed over the touched lines.
   */
  readonly timeDeltas = new Map<number, number>();
  readonly completions: { time: number; change: number }[] = [];

  update(scene: SceneRuntime, overrides: NoteOverrides | null | undefined): void {
    // Compared by reference, so a drag must pass a new overrides map for each change; edits inside
    // the same map would go unnoticed.
    if (scene.chart === this.chart && scene.tempo === this.tempo && overrides === this.overrides) return;
    this.chart = scene.chart;
    this.tempo = scene.tempo;
    this.overrides = overrides;
    this.runtimes.clear();
    this.timeDeltas.clear();
    this.completions.length = 0;
    const tempo = scene.tempo;
    if (!overrides || overrides.size === 0 || !tempo) return;
    for (const [lineIndex, moves] of overrides) {
      const base = scene.lines[lineIndex];
      if (!base) continue;
      const replaced = new Set<number>();
      const moved: MovedEntry[] = [];
      for (const [noteIndex, note] of moves) {
        const source = base.notes[noteIndex];
        if (!source) continue;
        const entry = base.noteEntry(note, noteIndex, tempo);
        moved.push({ ...entry, sourceNote: source.note, sourceStart: source.start });
        replaced.add(noteIndex);
        // A note moved from 1 s to 2 s records -1 at key 1000000 and +1 at 2000000; one that keeps
        // its start cancels to 0.
        this.shift(timeKey(source.start), -1);
        this.shift(timeKey(entry.start), 1);
        // The fake flag is tested on the old and new note separately, so each side counts by its
        // own flag.
        if (!source.note.isFake) this.completions.push({ time: completion(source), change: -1 });
        if (!note.isFake) this.completions.push({ time: completion(entry), change: 1 });
      }
      if (moved.length > 0) this.runtimes.set(lineIndex, new OverlayRuntime(base, replaced, moved));
    }
    // Removing cancelled keys lets an empty map mean that no start count changed. Deleting the
    // current key while iterating a Map is allowed.
    for (const [key, change] of this.timeDeltas) if (change === 0) this.timeDeltas.delete(key);
  }

  runtime(scene: SceneRuntime, index: number): PreviewLineRuntime | undefined {
    return this.runtimes.get(index) ?? scene.lines[index];
  }

  simultaneous(entry: NoteEntry, original: ReadonlySet<NoteRecord>, counts: ReadonlyMap<number, number>): boolean {
    const moved = 'sourceNote' in entry ? (entry as MovedEntry) : null;
    // The original set can answer while no start count changed and this note kept its start. Two
    // notes that swap times also leave the map empty, which is why the note's own start is checked
    // too.
    if (this.timeDeltas.size === 0 && (!moved || moved.sourceStart === moved.start)) {
      return original.has(moved ? moved.sourceNote : entry.note);
    }
    const key = timeKey(entry.start);
    // If two notes shared a time and one moved away, 2 - 1 leaves 1, so the remaining note is no
    // longer simultaneous.
    return (counts.get(key) ?? 0) + (this.timeDeltas.get(key) ?? 0) > 1;
  }

  /**
   * The comparison is strict: a completion exactly at the given time is not yet counted. A hold
   * whose end moves from 3 s to 5 s gives -1 at 4 s and 0 at 6 s.
   */
  completionDelta(seconds: number): number {
    let sum = 0;
    for (const { time, change } of this.completions) if (time < seconds) sum += change;
    return sum;
  }

  private shift(key: number, change: number): void {
    this.timeDeltas.set(key, (this.timeDeltas.get(key) ?? 0) + change);
  }
}
