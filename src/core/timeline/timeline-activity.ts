/**
 * A summary of the open chart for the editor shell: the chart's length, the
 * note and event density of a line over the song (the density strip) and
 * whether a layer of a line has events in view (the layer buttons).
 */
import { beatValue } from '../values/beat';
import { EVENT_TYPES, isRecord } from '../chart/chart-model';
import type { ChartRecord, JudgeLineRecord } from '../chart/chart-model';
import { IntervalIndex } from '../scene/interval-index';
import { shaderEvents } from '../chart/shader-events';
import type { TempoMap } from '../values/tempo';

/**
 * Empty means there is no event with both times at all; outside means there are some, but none
 * meets the range asked about.
 */
export type LayerState = 'empty' | 'visible' | 'outside';

interface TimedItem {
  startTime?: unknown;
  endTime?: unknown;
}

/**
 * Mixes two units: the times and the duration are in seconds, for the density strip, while the
 * index is in beats, for the view test.
 */
interface LayerActivity {
  /** Start seconds of every event, in track then list order. */
  times: number[];
  index: IntervalIndex<TimedItem>;
  /** The latest second an event reaches. */
  duration: number;
  /** The line's BPM factor the seconds were read with. */
  factor: number;
}

interface LineActivity {
  notes: number[];
  layers: LayerActivity[];
  special: LayerActivity;
  duration: number;
}

/**
 * Shader data stays apart from the activity because it is looked up by chart and line number,
 * whereas the activity is cached by the line record alone.
 */
interface LineRecordSummary {
  activity: LineActivity;
  shaderTimes: number[];
  shaderIndex: IntervalIndex<TimedItem>;
}

export interface DensityAnswer {
  key: string;
  bins: number;
  noteBins: Uint32Array;
  eventBins: Uint32Array;
  maximum: number;
}

/**
 * Paint events are not in this list, so they add nothing to the extended density, the extended
 * layer state or the chart's length.
 */
const SPECIAL_DENSITY_KEYS = ['scaleXEvents', 'scaleYEvents', 'colorEvents', 'textEvents'] as const;

function listOf(container: unknown, key: string): TimedItem[] {
  if (!isRecord(container)) return [];
  const list = container[key];
  return Array.isArray(list) ? (list.filter(isRecord) as TimedItem[]) : [];
}

function hasTimes(item: TimedItem): boolean {
  return item.startTime != null && item.endTime != null;
}

/**
 * Takes only items with both times. An item with just a start is still counted by the density
 * strip but cannot make a layer visible.
 */
function beatIndex(items: readonly TimedItem[]): IntervalIndex<TimedItem> {
  const timed = items.filter(hasTimes);
  return new IntervalIndex(
    timed,
    (item) => Math.min(beatValue(item.startTime), beatValue(item.endTime)),
    (item) => Math.max(beatValue(item.startTime), beatValue(item.endTime)),
  );
}

/**
 * Compile has to run before the queries mean anything; until then there are no lines, so the
 * density is all zeros and each layer state is empty.
 */
export class TimelineActivity {
  /**
   * Both caches go by object identity, so an edit must replace the records it changes. A record
   * altered in place would keep its old summary. Weak keys let summaries go with their records.
   */
  private cache = new WeakMap<object, LineActivity>();
  private layerCache = new WeakMap<object, LayerActivity>();
  chart: ChartRecord | null = null;
  tempo: TempoMap | null = null;
  duration = 1;
  lines: LineRecordSummary[] = [];
  private densityCache: DensityAnswer | null = null;

  compile(chart: ChartRecord, tempo: TempoMap): void {
    if (chart === this.chart && tempo === this.tempo) return;
    // Cached seconds were computed with the old tempo map, so both caches are emptied. A new chart
    // with the same map keeps them and reuses the summaries of untouched lines.
    if (tempo !== this.tempo) {
      this.cache = new WeakMap();
      this.layerCache = new WeakMap();
    }
    this.chart = chart;
    this.tempo = tempo;
    // The density key holds no trace of the chart or tempo, so an old answer would otherwise match
    // after a change.
    this.densityCache = null;
    let duration = 1;
    const areas = Array.isArray(chart.blockAreaList) ? chart.blockAreaList : [];
    for (const area of areas) {
      // Block areas belong to no line, so their times are read with factor 1.
      if (isRecord(area) && area.disappearTime != null) duration = Math.max(duration, tempo.seconds(area.disappearTime as never, 1));
    }
    const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
    this.lines = lines.map((line, lineIndex) => {
      // A malformed line becomes an empty record instead of being dropped, which keeps positions
      // in the result equal to line numbers.
      const record = isRecord(line) ? (line as JudgeLineRecord) : ({} as JudgeLineRecord);
      let activity = this.cache.get(record);
      if (!activity) {
        activity = summarise(record, tempo, this.layerCache);
        this.cache.set(record, activity);
      }
      const factor = record.bpmfactor ?? 1;
      // Read again on each compile, since the shaders can change while the line record stays the
      // same object.
      const shaders: readonly TimedItem[] = isRecord(line) ? (shaderEvents(chart, lineIndex) as readonly TimedItem[]) : [];
      const shaderTimes: number[] = [];
      for (const shader of shaders) {
        if (!hasTimes(shader)) continue;
        const start = tempo.seconds(shader.startTime as never, factor);
        shaderTimes.push(start);
        duration = Math.max(duration, start, tempo.seconds(shader.endTime as never, factor));
      }
      // Applied outside the cache miss, so a reused summary still counts towards the chart's
      // length.
      duration = Math.max(duration, activity.duration);
      return { activity, shaderTimes, shaderIndex: beatIndex(shaders) };
    });
    this.duration = duration;
  }

  density(lineIndex: number, layer: number, extended: boolean, duration: number, height: number): DensityAnswer {
    // Eight bins a second or one per unit of height, whichever is more, held within 96 to 900. For
    // 60 seconds and a height of 300 that is max(300, 480) = 480.
    const bins = Math.max(96, Math.min(900, Math.max(Math.round(height), Math.ceil(duration * 8))));
    const key = `${lineIndex}:${layer}:${extended}:${duration}:${bins}`;
    // Only the last answer is kept, and the same object comes back for the same key, so callers
    // must not write to its arrays.
    if (this.densityCache?.key === key) return this.densityCache;
    const noteBins = new Uint32Array(bins);
    const eventBins = new Uint32Array(bins);
    const count = (target: Uint32Array, times: readonly number[]): void => {
      for (const t of times) {
        // A time equal to the duration would land one past the end: 60 of 60 seconds in 480 bins
        // gives 480, held at 479. Times before zero go to the first bin.
        const bin = Math.min(bins - 1, Math.max(0, Math.floor((t / duration) * bins)));
        target[bin]! += 1;
      }
    };
    const line = this.lines[lineIndex];
    if (line) {
      count(noteBins, line.activity.notes);
      if (extended) {
        count(eventBins, line.activity.special.times);
        count(eventBins, line.shaderTimes);
      } else {
        const events = line.activity.layers[layer];
        if (events) count(eventBins, events.times);
      }
    }
    // Starts at 1, so heights scaled by it never divide by zero on an empty line.
    let maximum = 1;
    for (let i = 0; i < bins; i++) maximum = Math.max(maximum, noteBins[i]!, eventBins[i]!);
    this.densityCache = { key, bins, noteBins, eventBins, maximum };
    return this.densityCache;
  }

  /**
   * The ranges are in beats, matching the indexes. Shaders count only in the extended view and may
   * be given a range of their own.
   */
  layerState(lineIndex: number, layer: number, extended: boolean, start: number, end: number, shaderStart = start, shaderEnd = end): LayerState {
    const line = this.lines[lineIndex];
    if (!line) return 'empty';
    const track = extended ? line.activity.special.index : line.activity.layers[layer]?.index;
    const shaders = extended ? line.shaderIndex : null;
    if ((!track || track.size === 0) && (!shaders || shaders.size === 0)) return 'empty';
    if (track?.has(start, end) || shaders?.has(shaderStart, shaderEnd)) return 'visible';
    return 'outside';
  }
}

/** Start seconds of the timed items, and the latest second any of them reaches. */
function timesOf(items: readonly TimedItem[], tempo: TempoMap, factor: number): { times: number[]; duration: number } {
  let duration = 0;
  const times: number[] = [];
  for (const item of items) {
    // An item without a start is left out entirely, even if its end is late.
    if (item.startTime == null) continue;
    const start = tempo.seconds(item.startTime as never, factor);
    if (item.endTime != null) duration = Math.max(duration, tempo.seconds(item.endTime as never, factor));
    // The start counts as well, because an end may be missing or lie before it.
    duration = Math.max(duration, start);
    times.push(start);
  }
  return { times, duration };
}

/**
 * A line's summary; the events of a layer (or of the extended tracks) whose record is unchanged are taken
 * from `layers`, so that a note edit summarises the line's notes alone.
 */
function summarise(line: JudgeLineRecord, tempo: TempoMap, layers: WeakMap<object, LayerActivity>): LineActivity {
  const factor = line.bpmfactor ?? 1;
  const notes = timesOf(listOf(line, 'notes'), tempo, factor);
  let duration = notes.duration;
  const layerOf = (owner: unknown, keys: readonly string[]): LayerActivity => {
    const cached = isRecord(owner) ? layers.get(owner) : undefined;
    // The seconds depend on the line's BPM factor, which can change while the layer record stays
    // the same, so a cached summary is used only if its factor matches.
    let activity = cached?.factor === factor ? cached : undefined;
    if (!activity) {
      const items = keys.flatMap((type) => listOf(owner, type));
      activity = { ...timesOf(items, tempo, factor), index: beatIndex(items), factor };
      // Only records can be stored, as a WeakMap refuses primitive keys. Anything else gets a new
      // empty summary each time.
      if (isRecord(owner)) layers.set(owner, activity);
    }
    // Runs for cached layers too; otherwise the line would lose their length.
    duration = Math.max(duration, activity.duration);
    return activity;
  };
  // A malformed layer yields an empty summary rather than a gap, so the layer number still finds
  // its own entry.
  const eventLayers = (Array.isArray(line.eventLayers) ? line.eventLayers : []).map((layer) => layerOf(layer, EVENT_TYPES));
  const special = layerOf(line.extended, SPECIAL_DENSITY_KEYS);
  return { notes: notes.times, layers: eventLayers, special, duration };
}
