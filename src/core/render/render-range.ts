/**
 * The automatic range of a video render in chart seconds: a declared duration wins; without one the
 * range runs to whichever ends later, the music (placed by the offset) or the content with a short tail.
 */
import { isBeatTriple } from '../values/beat';
import { isOpenEnd } from '../values/chart-facts';
import { isRecord, type ChartRecord } from '../chart/chart-model';
import { MAX_RENDER_SECONDS } from './render-task';
import type { TempoMap } from '../values/tempo';

export const MAX_SECONDS = MAX_RENDER_SECONDS;
/** Time left after the last content so its hit effects play out. */
export const CONTENT_TAIL = 0.9;
/**
 * Comes into play for a declared duration shorter than this. Without one, chartRange already has a
 * content end of at least CONTENT_TAIL, so the end cannot fall below 0.9.
 */
const MIN_RANGE = 0.1;

/**
 * The inputs of the automatic end are kept beside the result, so that rangeEndAtOffset can move
 * the music without walking the chart again.
 */
export interface RenderRange {
  start: number;
  end: number;
  musicEnd: number;
  /**
   * 0 stands for no declared duration.
   */
  declared: number;
  /**
   * Tail included. With a declared duration the chart is not walked, so this then reflects only
   * the caller's largeEnd.
   */
  content: number;
  musicSeconds: number;
  /** Seconds. */
  offset: number;
}

const TIME_KEYS = ['startTime', 'endTime', 'disappearTime'] as const;

export function declaredDuration(chart: unknown): number {
  const meta = isRecord(chart) && isRecord(chart.META) ? chart.META : {};
  const value = meta.duration;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.min(MAX_SECONDS, value) : 0;
}

function factorOf(record: Record<string, unknown>): number {
  const factor = record.bpmfactor;
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** The latest chart second among the start, end and disappear times of every timed record of the chart. */
export function contentEnd(chart: ChartRecord, tempo: TempoMap): number {
  // Stays -Infinity for a chart without a single readable time; chartRange takes the maximum with
  // a finite number, which absorbs it.
  let latest = -Infinity;
  const consider = (record: unknown, factor: number, event = true) => {
    if (!isRecord(record)) return;
    // An event that runs "until the end" counts by its start.
    const openEnded = event && isOpenEnd(record.endTime);
    for (const key of TIME_KEYS) {
      if (openEnded && key === 'endTime') continue;
      const beat = record[key];
      if (!isBeatTriple(beat) && typeof beat !== 'number') continue;
      let seconds: number;
      // A time the tempo map refuses is skipped alone; the record's other times still count.
      try {
        seconds = tempo.seconds(beat, factor);
      } catch {
        continue;
      }
      if (Number.isFinite(seconds) && seconds > latest) latest = seconds;
    }
  };
  const lists = (container: unknown, factor: number) => {
    if (!isRecord(container)) return;
    for (const list of Object.values(container)) if (Array.isArray(list)) for (const entry of list) consider(entry, factor);
  };
  for (const line of Array.isArray(chart.judgeLineList) ? chart.judgeLineList : []) {
    if (!isRecord(line)) continue;
    const factor = factorOf(line);
    // The flag is false because an open end is a convention of events: the end time of a note or
    // an area counts as it stands.
    if (Array.isArray(line.notes)) for (const note of line.notes) consider(note, factor, false);
    if (Array.isArray(line.eventLayers)) for (const layer of line.eventLayers) lists(layer, factor);
    lists(line.extended, factor);
  }
  for (const area of Array.isArray(chart.blockAreaList) ? chart.blockAreaList : []) {
    if (isRecord(area)) consider(area, factorOf(area), false);
  }
  const types = isRecord(chart.globalEvents) ? chart.globalEvents.types : undefined;
  if (isRecord(types)) {
    for (const type of Object.values(types)) {
      if (!isRecord(type) || !isRecord(type.columns)) continue;
      for (const column of Object.values(type.columns)) {
        if (isRecord(column) && Array.isArray(column.events)) for (const event of column.events) consider(event, 1);
      }
    }
  }
  return latest;
}

function automaticEnd(declared: number, musicEnd: number, content: number): number {
  return Math.min(MAX_SECONDS, Math.max(MIN_RANGE, declared !== 0 ? declared : Math.max(musicEnd, content)));
}

export function chartRange(chart: ChartRecord, tempo: TempoMap, musicDuration = 0, offsetMs?: number, largeEnd = 0): RenderRange {
  const chartOffset = isRecord(chart.META) ? Number(chart.META.offset) : NaN;
  // A finite argument wins over the chart's own offset, which wins over 0. An argument of NaN
  // therefore falls through to the chart.
  const offsetValue = offsetMs !== undefined && Number.isFinite(offsetMs) ? offsetMs : Number.isFinite(chartOffset) ? chartOffset : 0;
  const offset = offsetValue / 1000;
  const declared = declaredDuration(chart);
  const musicSeconds = Number.isFinite(musicDuration) && musicDuration >= 0 ? musicDuration : 0;
  let end = Number.isFinite(largeEnd) ? largeEnd : 0;
  // A declared duration decides the end alone, so the walk over all records is spared.
  if (declared === 0) end = Math.max(end, contentEnd(chart, tempo));
  const content = Math.min(MAX_SECONDS, Math.max(0, end) + CONTENT_TAIL);
  // A positive offset makes the music end earlier: 120 s of music at 250 ms ends at chart second
  // 119.75. An offset longer than the music gives 0.
  const musicEnd = Math.min(MAX_SECONDS, Math.max(0, musicSeconds - offset));
  return { start: 0, end: automaticEnd(declared, musicEnd, content), musicEnd, declared, content, musicSeconds, offset };
}

/** The automatic end recomputed for another offset in milliseconds. */
export function rangeEndAtOffset(range: RenderRange, offsetMs: number): number {
  // A non-finite offset means the range's own. The range is not updated: its musicEnd keeps the
  // value for the old offset.
  const offset = Number.isFinite(offsetMs) ? offsetMs / 1000 : range.offset;
  return automaticEnd(range.declared, range.musicSeconds - offset, range.content);
}
