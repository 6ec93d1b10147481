/**
 * Draws a chart too large to hold as note records: the judge lines come from
 * a header chart without notes, the notes from a window of note-group rows a
 * desktop host delivers around the current time. Each row becomes one scene
 * entry whose multiplicity is the group's count, drawn through the counted
 * note batch; combo and score count real quantities.
 */
import { fromNumber } from '../../core/values/beat';
import { createNote, type ChartRecord, type NoteRecord } from '../../core/chart/chart-model';
import { IntervalIndex } from '../../core/scene/interval-index';
import { SceneRuntime, type LineRuntime, type LineState, type NoteEntry } from '../../core/scene/scene-runtime';
import type { TempoMap } from '../../core/values/tempo';
import { CountedNoteBatch } from './counted-note-batch';
import { timeKey } from './note-preview';
import type { Preview } from './preview';

/**
 * The score needs the real-note total; `revision` decides whether cached entries may be reused,
 * and `locations` ties a group id to a note on the page chart.
 */
export interface LargeChartOwner {
  summary: { realNotes: number };
  revision: unknown;
  pageGeneration: unknown;
  locations: ReadonlyMap<unknown, { line: number; index: number }>;
  quantity?(note: NoteRecord): number;
}

/**
 * One delivered window, valid from `seconds` to `end` inclusive. `notes` is a flat table of
 * `stride` numbers per row, and each pair in `extras` holds a row number and that row's JSON note.
 */
export interface LargeWindowBuffer {
  seconds: number;
  end: number;
  notes: Float64Array | readonly number[];
  stride: number;
  extras?: readonly (readonly [number, string])[];
  combo: number;
  /**
   * Flat pairs of a time and the combo reached then. Times must ascend, because `scoreAt` stops at
   * the first one not below its argument.
   */
  completions: readonly number[];
}

export interface LargeGroupRef {
  id: number;
  count: number;
  selected?: boolean;
}

export interface LargeEntry extends NoteEntry {
  multiplicity: number;
  revision: unknown;
  index: number;
  start: number;
  end: number;
  startFloor: number;
  endFloor: number;
  floor: number;
  tail: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * `makeEntry` reads offsets up to 18, so a row narrower than 19 numbers would run into the next
 * one.
 */
const MIN_STRIDE = 19;

export class LargeChartView {
  readonly owner: LargeChartOwner;
  buffer: LargeWindowBuffer | null = null;
  generation = 0;
  /**
   * Stands in for the preview's completion times. It forwards to `scoreAt`, so it answers from
   * whichever buffer is current.
   */
  readonly counter = { scoreAt: (seconds: number, delta = 0) => this.scoreAt(seconds, delta) };
  /**
   * Entries by group id, kept from window to window so that a group still in view keeps its note
   * object. `rebuild` drops the ids that left the window.
   */
  private readonly entries = new Map<number, LargeEntry>();
  private pageChart: ChartRecord | null = null;
  private header: ChartRecord | null = null;
  private scene: SceneRuntime | null = null;
  private lastKey: unknown[] | null = null;
  private lastChart: ChartRecord | null = null;
  /** Rows whose extra record did not read, reported once per window. */
  private reportedGeneration = -1;

  constructor(owner: LargeChartOwner) {
    this.owner = owner;
  }

  /**
   * Stores the window and marks it new; the lines change at the next `prepare`, which sees the
   * raised generation.
   */
  set(buffer: LargeWindowBuffer | null): void {
    this.buffer = buffer;
    this.generation++;
  }

  contains(seconds: number): boolean {
    return !!this.buffer && seconds >= this.buffer.seconds && seconds <= this.buffer.end;
  }

  scoreAt(seconds: number, delta = 0): { combo: number; score: number } {
    const buffer = this.buffer;
    if (!buffer) return { combo: 0, score: 0 };
    let combo = buffer.combo;
    const pairs = buffer.completions;
    // A completion at exactly `seconds` does not count yet. With combo 10 and pairs 1, 12, 2, 15,
    // asking at 2 gives 12; a delta of 1 makes 13, which out of 100 real notes scores 130000.
    for (let i = 0; i + 1 < pairs.length && pairs[i]! < seconds; i += 2) combo = pairs[i + 1]!;
    const real = Math.max(0, this.owner.summary.realNotes);
    combo = Math.min(real, Math.max(0, combo + delta));
    return { combo, score: Math.round((combo / Math.max(1, real)) * 1000000) };
  }

  /** The page chart with every line's notes emptied, made again when the page chart changes. */
  headerOf(chart: ChartRecord): ChartRecord {
    if (chart !== this.pageChart || !this.header) {
      this.pageChart = chart;
      const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
      // Lines are copied shallowly: the page chart keeps its own notes arrays, while nested line
      // data is shared with the header.
      this.header = { ...chart, judgeLineList: lines.map((line) => ({ ...line, notes: [] })) };
    }
    return this.header;
  }

  prepare(preview: Preview, chart: ChartRecord, tempo: TempoMap): void {
    const header = this.headerOf(chart);
    // Also true when something else has replaced the preview's scene. The new scene holds no
    // window entries yet, so the key is cleared to force a rebuild.
    if (!this.scene || preview.scene !== this.scene) {
      const scene = new SceneRuntime();
      (scene as unknown as { largeOwner: LargeChartView }).largeOwner = this;
      this.scene = scene;
      preview.scene = scene;
      preview.noteBatch.dispose();
      preview.noteBatch = new CountedNoteBatch();
      this.lastKey = null;
    }
    const scene = this.scene;
    scene.compile(header, tempo);
    preview.completionTimes = this.counter as unknown as number[];
    // Everything besides the chart object that makes the installed entries stale: a new window,
    // page generation, revision or tempo. Values are compared by identity.
    const key = [this.generation, this.owner.pageGeneration, this.owner.revision, scene.tempo];
    if (this.lastKey && chart === this.lastChart && key.every((value, i) => value === this.lastKey![i])) return;
    this.lastKey = key;
    this.lastChart = chart;
    preview.noteDraft.chart = undefined;
    this.rebuild(preview, chart, scene);
  }

  private rebuild(preview: Preview, chart: ChartRecord, scene: SceneRuntime): void {
    const buffer = this.buffer;
    const lines = scene.lines;
    const perLine: LargeEntry[][] = lines.map(() => []);
    const simultaneous = new Set<NoteRecord>();
    const counts = preview.simultaneousCounts;
    counts.clear();
    const used = new Set<number>();
    const revision = this.owner.revision;
    if (buffer) {
      // A partial last row is dropped: 100 numbers at stride 19 make 5 rows and leave 5 numbers
      // unread.
      const stride = Math.max(MIN_STRIDE, buffer.stride | 0);
      const rows = Math.floor(buffer.notes.length / stride);
      const extras = new Map<number, string>();
      for (const pair of buffer.extras ?? []) extras.set(pair[0], pair[1]);
      const values = buffer.notes;
      for (let row = 0; row < rows; row++) {
        const at = row * stride;
        const lineIndex = values[at]!;
        const runtime = lines[lineIndex];
        // A row for a line the header lacks is skipped before its id counts as used, so a cached
        // entry under that id is dropped below.
        if (!runtime) continue;
        const id = values[at + 13]!;
        used.add(id);
        let entry = this.entries.get(id);
        // A reused entry keeps the times, count and note of the row it was made from, so a host
        // that changes a row under the same id must also change the revision.
        if (!entry || entry.revision !== revision) {
          entry = this.makeEntry(values, at, extras.get(row), revision);
          this.entries.set(id, entry);
        }
        const ref = (entry.note as { _sarvoLargeRef?: LargeGroupRef })._sarvoLargeRef!;
        const location = this.owner.locations.get(id);
        // The page position counts only if it names the same line and a note exists there; the
        // entry then takes that note's index and selection.
        const pageNote = location && location.line === lineIndex ? chart.judgeLineList?.[lineIndex]?.notes?.[location.index] : undefined;
        if (location && pageNote) {
          entry.index = location.index;
          ref.selected = (pageNote as { selected?: boolean }).selected;
        } else {
          entry.index = -1;
        }
        const offset = typeof entry.note.yOffset === 'number' ? entry.note.yOffset : 0;
        // Floors are computed again even for reused entries, since they depend on the line runtime
        // and not on the row alone.
        entry.startFloor = runtime.floor(entry.start);
        entry.endFloor = entry.end === entry.start ? entry.startFloor : runtime.floor(entry.end);
        entry.floor = entry.startFloor + offset;
        entry.tail = entry.endFloor + offset;
        perLine[lineIndex]!.push(entry);
        if (values[at + 12]) simultaneous.add(entry.note);
        const tick = timeKey(entry.start);
        // Counts quantities, not rows: groups of 3 and 2 under one time key add up to 5.
        counts.set(tick, (counts.get(tick) ?? 0) + entry.multiplicity);
      }
    }
    for (const id of [...this.entries.keys()]) if (!used.has(id)) this.entries.delete(id);
    for (let l = 0; l < lines.length; l++) {
      const entries = perLine[l]!;
      // Entries without a page note are numbered past the page's own notes, so indices cannot
      // clash. With 40 page notes, two such entries get 40 and 41.
      let next = chart.judgeLineList?.[l]?.notes?.length ?? 0;
      for (const entry of entries) if (entry.index < 0) entry.index = next++;
      // Runs for lines without entries too, which replaces what the previous window left on them.
      this.install(lines[l]!, entries);
    }
    preview.simultaneous = simultaneous;
  }

  /**
   * Builds an entry from one row. The extra JSON supplies the note object if it reads, but the
   * row's columns overwrite the fields they cover. Floors and index stay placeholders until
   * `rebuild` fills them.
   */
  private makeEntry(values: Float64Array | readonly number[], at: number, extra: string | undefined, revision: unknown): LargeEntry {
    const type = values[at + 1]!;
    const startBeat = values[at + 14]!;
    const endBeat = values[at + 15]!;
    let note: NoteRecord | null = null;
    if (extra !== undefined) {
      try {
        const parsed: unknown = JSON.parse(extra);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) note = parsed as NoteRecord;
      } catch {
        note = null;
      }
      if (!note && this.reportedGeneration !== this.generation) {
        this.reportedGeneration = this.generation;
        console.warn('超大谱：音符附加数据无法读取，已忽略。');
      }
    }
    note ??= createNote(type, startBeat, values[at + 4]!, endBeat);
    const record = note as Mutable<NoteRecord> & Record<string, unknown>;
    const count = values[at + 9]!;
    record.type = type;
    record.startTime = fromNumber(startBeat);
    record.endTime = fromNumber(endBeat);
    record.positionX = values[at + 4]!;
    // A zero column becomes 0 for holds (type 2) and 2 for other types.
    record.above = values[at + 5] ? 1 : type === 2 ? 0 : 2;
    record.isFake = values[at + 6] ? 1 : 0;
    record.speed = values[at + 7]!;
    record.size = values[at + 8]!;
    record.yOffset = values[at + 16]!;
    record.visibleTime = values[at + 17]!;
    record.alpha = values[at + 18]!;
    record._sarvoLargeRef = { id: values[at + 13]!, count } satisfies LargeGroupRef;
    const start = values[at + 2]!;
    return {
      note,
      index: -1,
      start,
      end: values[at + 3]!,
      startFloor: 0,
      endFloor: 0,
      floor: 0,
      tail: 0,
      multiplicity: count,
      revision,
    };
  }

  /** Gives a header line runtime the window's entries and a visible-notes query over them. */
  private install(runtime: LineRuntime, entries: LargeEntry[]): void {
    const target = runtime as unknown as Mutable<LineRuntime> & {
      visibleNotes: LineRuntime['visibleNotes'];
    };
    // Sparse: a lone entry with index 40 gives length 41 with 40 holes, so readers must expect
    // missing elements.
    const byIndex: NoteEntry[] = [];
    for (const entry of entries) byIndex[entry.index] = entry;
    target.notes = byIndex;
    // Sorted as a copy, because `visibleNotes` walks `entries` in row order.
    target.hitTimes = [...entries].sort((a, b) => a.start - b.start);
    const holds = entries.filter((entry) => entry.note.type === 2);
    target.holdIndex = new IntervalIndex<NoteEntry>(holds, (entry) => entry.start, (entry) => entry.end);
    // Starting at 1 caps the result there, and a speed of 0 or NaN counts as 1: speeds 0, 0.5 and
    // 3 give 0.5.
    let minSpeed = 1;
    for (const entry of entries) {
      const speed = typeof entry.note.speed === 'number' ? Math.abs(entry.note.speed) || 1 : 1;
      if (speed < minSpeed) minSpeed = speed;
    }
    target.minSpeed = minSpeed;
    const cover = (runtime.line as { isCover?: unknown }).isCover === 1;
    target.visibleNotes = (seconds: number, state: LineState, _radius?: number, out: NoteEntry[] = []): NoteEntry[] => {
      out.length = 0;
      // Outside the window the entries say nothing about what is on screen, so the answer is
      // empty.
      if (state.alpha < 0 || !this.contains(seconds)) return out;
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i]!;
        if (entry.end < seconds) continue;
        const visibleTime = typeof entry.note.visibleTime === 'number' ? entry.note.visibleTime : Infinity;
        // A note with visible time 2 that starts at 10 appears from second 8.
        if (entry.start - seconds > visibleTime) continue;
        // On covering lines a note disappears once it is behind the line's floor. Holds are judged
        // by their tail, so they stay while part of them is ahead; speed 0 is exempt.
        if (cover && entry.note.speed !== 0 && (entry.note.type === 2 ? entry.tail : entry.floor) < state.floor) continue;
        out.push(entry);
      }
      return out;
    };
  }

  /**
   * Without a buffer `contains` is false, so queries still installed on a scene answer empty and
   * `scoreAt` gives zeros.
   */
  dispose(): void {
    this.entries.clear();
    this.buffer = null;
  }
}
