/**
 * The line overview's pure side: each line's notes and events timed in
 * seconds for its thumbnails and filters, the page of thumbnails around a
 * line, the overlay's layout and stepping between lines.
 */
import { EVENT_TYPES, isRecord } from '../chart/chart-model';
import type { JudgeLineRecord } from '../chart/chart-model';
import { IntervalIndex } from '../scene/interval-index';
import type { TempoMap } from '../values/tempo';

/**
 * Both ends are in seconds with start never above end; the constructor ensures it, so the interval
 * queries can rely on it. The item is the chart's own record, not a copy.
 */
export interface OverviewTiming {
  item: unknown;
  start: number;
  end: number;
}

export interface OverviewEventTiming extends OverviewTiming {
  channel: number;
  layer: number | undefined;
}

/**
 * The two lists cover the window asked for, while the two counts cover everything the index holds.
 */
export interface OverviewSample {
  notes: OverviewTiming[];
  events: OverviewEventTiming[];
  notesLeft: number;
  eventsLeft: number;
}

/**
 * Doubles as the filter of the extended view: a track whose key is not listed here is skipped
 * there.
 */
const SPECIAL_CHANNELS: Readonly<Record<string, number>> = {
  scaleXEvents: 0,
  scaleYEvents: 1,
  colorEvents: 2,
  paintEvents: 3,
  textEvents: 4,
};
const OTHER_CHANNEL = 5;

interface Timed {
  startTime?: unknown;
  endTime?: unknown;
}

function records(list: unknown): Timed[] {
  return Array.isArray(list) ? (list.filter(isRecord) as Timed[]) : [];
}

/**
 * Counts the values at or below the target in an ascending array. For [1, 2, 2, 5] and 2 the
 * middle is 2, so low becomes 3, then 5 pulls high down to 3 and the answer is 3.
 */
function upperBound(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The ends need an order of their own, because items sorted by start need not end in that order. A
 * Float64Array sorts by number without a comparator.
 */
function sortedEnds(items: readonly OverviewTiming[]): Float64Array {
  const ends = Float64Array.from(items, (item) => item.end);
  return ends.sort();
}

/**
 * A snapshot of one line: the seconds are computed once in the constructor, so a change to the
 * line, the tempo map or the shaders needs a new index.
 */
export class LineOverviewIndex {
  readonly notes: IntervalIndex<OverviewTiming>;
  readonly events: IntervalIndex<OverviewEventTiming>;
  readonly noteEnds: Float64Array;
  readonly eventEnds: Float64Array;

  /**
   * Three views share this constructor. With extended set it takes the listed extended tracks and
   * the shaders; with a layer number, that layer and the shaders; with neither, every layer, the
   * extended tracks except paint, and the shaders.
   */
  constructor(line: JudgeLineRecord | null | undefined, tempo: TempoMap, shaders: readonly Timed[] = [], layer?: number, extended = false) {
    const record: Record<string, unknown> = isRecord(line) ? line : {};
    const factor = typeof record.bpmfactor === 'number' ? record.bpmfactor : 1;
    const time = (item: Timed, key: 'startTime' | 'endTime'): number => tempo.seconds(item[key] as never, factor);
    const notes: OverviewTiming[] = [];
    for (const note of records(record.notes)) {
      const start = time(note, 'startTime');
      // A note without an end is a point, and an end before the start is pulled up to it: beats 4
      // to 3 give a point at 4. Events given the same way are swapped instead and span 3 to 4.
      notes.push({ item: note, start, end: note.endTime != null ? Math.max(start, time(note, 'endTime')) : start });
    }
    const events: OverviewEventTiming[] = [];
    const add = (item: Timed, channel: number, layerIndex: number | undefined): void => {
      // The loose comparison drops null and undefined but keeps a time of 0.
      if (item.startTime == null || item.endTime == null) return;
      const start = time(item, 'startTime');
      const end = time(item, 'endTime');
      events.push({ item, start: Math.min(start, end), end: Math.max(start, end), channel, layer: layerIndex });
    };
    const extendedRecord: Record<string, unknown> = isRecord(record.extended) ? record.extended : {};
    if (extended) {
      for (const key of Object.keys(extendedRecord)) {
        const channel = SPECIAL_CHANNELS[key];
        if (channel === undefined) continue;
        for (const event of records(extendedRecord[key])) add(event, channel, 0);
      }
      // Shaders share channel 3 with the paint track in this view.
      for (const shader of shaders) add(shader, 3, 0);
    } else {
      const layers = Array.isArray(record.eventLayers) ? record.eventLayers : [];
      const all = layer === undefined;
      // The position is the layer's place in the chart's list, so it stays right when an earlier
      // entry is skipped. A layer number past the end yields undefined, which the record check
      // below drops.
      const chosen: { layer: unknown; position: number }[] = all
        ? layers.map((entry, position) => ({ layer: entry, position }))
        : [{ layer: layers[layer], position: layer }];
      for (const { layer: entry, position } of chosen) {
        if (!isRecord(entry)) continue;
        EVENT_TYPES.forEach((type, channel) => {
          for (const event of records(entry[type])) add(event, channel, position);
        });
      }
      if (all) {
        for (const key of Object.keys(extendedRecord)) {
          if (key === 'paintEvents') continue;
          for (const event of records(extendedRecord[key])) add(event, OTHER_CHANNEL, 0);
        }
      }
      // In the view of all layers the layer is undefined here, so these shaders carry no layer
      // number.
      for (const shader of shaders) add(shader, OTHER_CHANNEL, layer);
    }
    this.notes = new IntervalIndex(notes, (item) => item.start, (item) => item.end);
    this.events = new IntervalIndex(events, (item) => item.start, (item) => item.end);
    this.noteEnds = sortedEnds(notes);
    this.eventEnds = sortedEnds(events);
  }

  /** Whether the line passes the "has notes" and "has events" filters for [start, end] seconds. */
  matches(start: number, end: number, notesOnly: boolean, eventsOnly: boolean): boolean {
    // A filter that is off passes without a query; with both on, the line needs a note and an
    // event in the range, though not at the same moment.
    return (!notesOnly || this.notes.has(start, end)) && (!eventsOnly || this.events.has(start, end));
  }

  /**
   * The window and the current second are independent. An item ending exactly at that second no
   * longer counts as left, and one still running does.
   */
  sample(seconds: number, start: number, end: number): OverviewSample {
    return {
      notes: this.notes.query(start, end).map((entry) => entry.item),
      events: this.events.query(start, end).map((entry) => entry.item),
      notesLeft: this.noteEnds.length - upperBound(this.noteEnds, seconds),
      eventsLeft: this.eventEnds.length - upperBound(this.eventEnds, seconds),
    };
  }
}

/** The line after (direction > 0) or before (< 0) `index` among `count`, wrapping. */
export function stepLine(index: number, direction: number, count: number): number | null {
  // Written as a negation so that NaN is refused along with zero and negative counts.
  if (!(count > 0)) return null;
  if (direction === 0) return index;
  const step = direction > 0 ? 1 : -1;
  // The remainder keeps the sign of its left side, hence the second round: from 0 backwards among
  // 5, -1 % 5 is -1, plus 5 is 4.
  return (((index + step) % count) + count) % count;
}

/** The neighbour of `index` within `indices`, wrapping; an index not listed goes to the first or last entry. */
export function stepOverviewLine(index: number, direction: number, indices: readonly number[]): number | null {
  if (indices.length === 0 || direction === 0) return null;
  const position = indices.indexOf(index);
  if (position < 0) return direction > 0 ? indices[0]! : indices[indices.length - 1]!;
  // Steps over places in the list, not line numbers: in [3, 7, 9], going forward from 9 moves from
  // place 2 to place 0 and gives 3.
  const next = stepLine(position, direction, indices.length)!;
  return indices[next]!;
}

export interface OverviewWindow {
  totalRows: number;
  maxRow: number;
  firstRow: number;
  indices: number[];
}

export function lineOverviewWindow(index: number, count: number, columns: number, rows: number, browseRow: number | null = null): OverviewWindow {
  const totalRows = Math.ceil(count / columns);
  const maxRow = Math.max(0, totalRows - rows);
  const wanted = browseRow ?? Math.floor(index / columns) - Math.floor(rows / 2);
  const firstRow = Math.min(maxRow, Math.max(0, wanted));
  const from = firstRow * columns;
  const size = Math.min(columns * rows, count - from);
  const indices: number[] = [];
  for (let i = 0; i < size; i++) indices.push(from + i);
  return { totalRows, maxRow, firstRow, indices };
}

export function nearbyLines(index: number, count: number, columns = 5, rows = 4): number[] {
  return lineOverviewWindow(index, count, columns, rows).indices;
}

export interface OverviewLayout {
  columns: number;
  rows: number;
  thumbnailHeight: number;
  panelWidth: number;
}

/**
 * For 600 by 400 the panel is 528 wide, (528 - 36) / 140 gives 3 columns, and the height gives
 * (336 - 36) / 3 - 26 = 74 for a thumbnail.
 */
export function lineOverviewLayout(width: number, height: number): OverviewLayout {
  const panelWidth = Math.min(width - 16, 0.88 * width, 1060);
  const columns = Math.min(6, Math.max(2, Math.floor((panelWidth - 36) / 140)));
  const full = height < 300 ? 2 : 3;
  const thumbnailHeight = Math.floor(Math.min(96, Math.max(24, (0.84 * height - 36) / full - 26)));
  // One row more than the height was divided by, so the rows together are taller than the space
  // they were sized for.
  return { columns, rows: full + 1, thumbnailHeight, panelWidth };
}
