/**
 * Which judge lines have notes, or events of one layer, in a window of line
 * seconds. Resolves the "@notes" and "@events" tokens of a multi-line target
 * expression on every frame, so an unchanged answer costs two bisections and
 * comes back as the very same list.
 */
import { upperBound } from '../values/beat';
import { EVENT_TYPES, isRecord } from '../chart/chart-model';
import type { ChartRecord, JudgeLineRecord } from '../chart/chart-model';
import { IntervalIndex } from '../scene/interval-index';
import { lowerBound } from './note-display-index';
import { shaderEvents } from '../chart/shader-events';
import type { TempoMap } from '../values/tempo';

export interface ActivityRun {
  start: number;
  end: number;
}

interface TrackEntry extends ActivityRun {
  lineIndex: number;
}

/**
 * One line's stored runs with the inputs they were computed from; they are reused only while all
 * of these are identical.
 */
interface LineRuns {
  tempo: TempoMap;
  factor: number;
  lists: readonly (readonly unknown[])[];
  runs: ActivityRun[];
}

/**
 * All lines' runs for one kind, with their starts and ends sorted separately for bisection.
 * `lines` is the last answer, and the two positions are those at which it was found.
 */
interface ActivityTrack {
  index: IntervalIndex<TrackEntry>;
  starts: Float64Array;
  ends: Float64Array;
  lines: readonly number[] | null;
  beforeEnd: number;
  beforeStart: number;
}

const SPECIAL_KEYS = ['scaleXEvents', 'scaleYEvents', 'colorEvents', 'textEvents'] as const;
/**
 * One shared list, so that a missing list keeps its identity between calls; a new empty array each
 * time would defeat the comparison in `lineRuns`.
 */
const NO_ITEMS: readonly unknown[] = Object.freeze([]);

function listOf(container: unknown, key: string): readonly unknown[] {
  if (!isRecord(container)) return NO_ITEMS;
  const list = container[key];
  return Array.isArray(list) ? list : NO_ITEMS;
}

function lineFactor(line: JudgeLineRecord): number {
  return line.bpmfactor ?? 1;
}

export class LineActivityIndex {
  /**
   * Keyed by line object and kept when the chart changes, so lines carried over into a new chart
   * can reuse their runs.
   */
  private runs = new WeakMap<object, Map<string, LineRuns>>();
  /**
   * Valid only for the stored chart and tempo, and cleared when either is replaced.
   */
  private tracks = new Map<string, ActivityTrack>();
  private chart: ChartRecord | null = null;
  private tempo: TempoMap | null = null;

  /** Line indices, ascending, whose activity of the kind meets [start, end] (seconds). */
  query(chart: ChartRecord, tempo: TempoMap, start: number, end: number, kind: string, layer = 0, extended = false): readonly number[] {
    const track = this.track(chart, tempo, kind, layer, extended);
    const beforeEnd = upperBound(track.starts, end);
    const beforeStart = lowerBound(track.ends, start);
    // While both positions are unchanged, no run has come into reach of the window's end or
    // dropped behind its start, so the same lines are active.
    if (track.lines && beforeEnd === track.beforeEnd && beforeStart === track.beforeStart) return track.lines;
    track.beforeEnd = beforeEnd;
    track.beforeStart = beforeStart;
    const found = new Set<number>();
    for (const entry of track.index.query(start, end)) found.add(entry.item.lineIndex);
    // The set removes lines found through several runs. The comparator is needed because the
    // default sort would put 10 before 2.
    const lines = [...found].sort((a, b) => a - b);
    const previous = track.lines;
    // When the window moved but the lines did not change, the earlier array is kept, so callers
    // can detect a change by identity.
    if (!previous || previous.length !== lines.length || lines.some((line, i) => line !== previous[i])) track.lines = lines;
    return track.lines!;
  }

  track(chart: ChartRecord, tempo: TempoMap, kind: string, layer: number, extended: boolean): ActivityTrack {
    // Compared by identity, so a chart changed in place would keep its old tracks.
    if (chart !== this.chart || tempo !== this.tempo) {
      this.chart = chart;
      this.tempo = tempo;
      this.tracks.clear();
    }
    // Notes do not depend on a layer, so all note queries share one track; events of layer 2 that
    // are not extended use "2:false".
    const key = kind === 'notes' ? 'notes' : `${layer}:${extended}`;
    const existing = this.tracks.get(key);
    if (existing) return existing;
    const entries: TrackEntry[] = [];
    const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
    lines.forEach((line, lineIndex) => {
      if (!isRecord(line)) return;
      const lists = this.listsOf(chart, line, lineIndex, key, layer, extended);
      for (const run of this.lineRuns(line, tempo, lists, key)) entries.push({ start: run.start, end: run.end, lineIndex });
    });
    // Typed arrays sort by number without a comparator. The null `lines` makes the first query
    // compute its answer.
    const track: ActivityTrack = {
      index: new IntervalIndex(entries, (entry) => entry.start, (entry) => entry.end),
      starts: Float64Array.from(entries, (entry) => entry.start).sort(),
      ends: Float64Array.from(entries, (entry) => entry.end).sort(),
      lines: null,
      beforeEnd: -1,
      beforeStart: -1,
    };
    this.tracks.set(key, track);
    return track;
  }

  /**
   * Chooses the lists that count as activity. Their order must stay fixed because `lineRuns`
   * compares them by position; a layer that does not exist gives empty lists.
   */
  private listsOf(chart: ChartRecord, line: JudgeLineRecord, lineIndex: number, key: string, layer: number, extended: boolean): readonly (readonly unknown[])[] {
    if (key === 'notes') return [listOf(line, 'notes')];
    if (extended) {
      const lists: (readonly unknown[])[] = SPECIAL_KEYS.map((type) => listOf(line.extended, type));
      lists.push(shaderEvents(chart, lineIndex));
      return lists;
    }
    const layers = Array.isArray(line.eventLayers) ? line.eventLayers : [];
    return EVENT_TYPES.map((type) => listOf(layers[layer], type));
  }

  /** The line's merged activity runs of one kind, reused while its inputs keep their identity. */
  lineRuns(line: JudgeLineRecord, tempo: TempoMap, lists: readonly (readonly unknown[])[], kind: string): readonly ActivityRun[] {
    let byKind = this.runs.get(line);
    if (!byKind) this.runs.set(line, (byKind = new Map()));
    const factor = lineFactor(line);
    // The outer array is new on each call, so the check compares the lists inside it one by one.
    const stored = byKind.get(kind);
    if (
      stored &&
      stored.tempo === tempo &&
      stored.factor === factor &&
      stored.lists.length === lists.length &&
      stored.lists.every((list, i) => list === lists[i])
    ) {
      return stored.runs;
    }
    const intervals: ActivityRun[] = [];
    for (const list of lists) {
      for (const item of list) {
        // Items lacking either time are left out, since they have no interval to place.
        if (!isRecord(item) || item.startTime == null || item.endTime == null) continue;
        intervals.push({ start: tempo.seconds(item.startTime as never, factor), end: tempo.seconds(item.endTime as never, factor) });
      }
    }
    // Merging looks only at the last run, so the intervals must come in order of their start.
    intervals.sort((a, b) => a.start - b.start);
    const runs: ActivityRun[] = [];
    for (const interval of intervals) {
      const last = runs[runs.length - 1];
      // Touching or overlapping intervals join: 0–2, 1–3 and 5–6 become 0–3 and 5–6. The maximum
      // keeps 0–4 from shrinking when 1–2 lies inside it.
      if (last && interval.start <= last.end) last.end = Math.max(last.end, interval.end);
      else runs.push({ start: interval.start, end: interval.end });
    }
    byKind.set(kind, { tempo, factor, lists, runs });
    return runs;
  }
}
