/**
 * Charts with a custom curve put on some events, never committed, and the looping playback that shows
 * the curve editor's curve on the chart preview while its window is open.
 */
import { curveFromEvent } from '../../core/curves/animation-curve-edit';
import type { AnimationCurve } from '../../core/values/animation-curves';
import { isRecord, type ChartRecord, type OpenRecord } from '../../core/chart/chart-model';
import { TempoMap } from '../../core/values/tempo';
import { eventNumericValue, withCustomEasing, type EasedEvent } from '../../core/values/event-values';
import { chartWithEventLists, eventListAt, type EventListView, type TrackEvent } from '../session/event-lists';

export const NO_CURVE_PREVIEW_MESSAGE = '当前事件没有可用的谱面预览，请重新从事件属性打开面板。';

export interface CurveTiming {
  BPMList: readonly unknown[];
  /** The `bpmfactor` of the events' line; 1 when absent. */
  factor?: number;
}

export interface CurvePreviewView {
  chart: ChartRecord;
  lineIndex: number;
}

export interface CurvePlaybackSnapshot extends CurvePreviewView {
  seconds: number;
  /** The curve's x at that moment, inside the event's domain. */
  progress: number;
}

export type CurvePreviewHook = (curve: AnimationCurve) => CurvePreviewView | null | undefined;

export interface TimedCurveEvent extends EasedEvent {
  startTime?: unknown;
  endTime?: unknown;
}

/** The event's start and end values recomputed from its source values through the new curve. */
function withCurveEndpoints<E extends EasedEvent>(event: E): E {
  if (typeof event.start !== 'number' && !Array.isArray(event.start)) return event;
  return { ...event, start: eventNumericValue(event, 0), end: eventNumericValue(event, 1) };
}

/**
 * The event eased by the curve: a plain event takes it whole; an event with a curve keeps its domain and
 * source values, and its numeric ends follow the new curve so a cropped piece stays on its source.
 */
export function previewCurveEvent<E extends EasedEvent>(event: E, curve: AnimationCurve): E {
  const custom = event.customEasing;
  if (custom === undefined || custom === null) return withCustomEasing(event, curve);
  return withCurveEndpoints({ ...event, customEasing: { ...custom, curve: structuredClone(curve) } });
}

export interface CurveEventEntry {
  type: string;
  index: number;
  lineIndex?: number;
}

export interface CurvePreviewSession extends EventListView {
  readonly lineIndex: number;
}

/** The session's chart with the curve put on the listed events of the current layer. */
export function previewSelectedCurve(
  session: CurvePreviewSession,
  entries: readonly CurveEventEntry[],
  curve: AnimationCurve,
  transform: (event: TrackEvent, curve: AnimationCurve) => TrackEvent = previewCurveEvent,
): CurvePreviewView {
  const lines = new Map<number, Map<string, TrackEvent[]>>();
  for (const entry of entries) {
    const lineIndex = entry.lineIndex ?? session.lineIndex;
    let lists = lines.get(lineIndex);
    if (!lists) lines.set(lineIndex, (lists = new Map()));
    let list = lists.get(entry.type);
    if (!list) lists.set(entry.type, (list = [...eventListAt(session, lineIndex, entry.type)]));
    const event = list[entry.index];
    if (event !== undefined) list[entry.index] = transform(event, curve);
  }
  let chart = session.chart;
  for (const [lineIndex, lists] of lines) chart = chartWithEventLists(chart, lineIndex, session.eventLayer, lists);
  return { chart, lineIndex: entries[0]?.lineIndex ?? session.lineIndex };
}

export interface GlobalCurveColumn {
  type: OpenRecord & { id: string; source?: unknown };
  column: OpenRecord & { id: string };
  events: readonly EasedEvent[];
}

/** The session's chart with the curve put on one event of a global event column. */
export function previewGlobalCurve(
  session: CurvePreviewSession,
  column: GlobalCurveColumn,
  index: number,
  curve: AnimationCurve,
): CurvePreviewView {
  const events = [...column.events];
  const event = events[index];
  if (event !== undefined) events[index] = previewCurveEvent(event, curve);
  const chart = session.chart;
  const stored = isRecord(chart.globalEvents) ? chart.globalEvents : { version: 1, types: {} };
  const types = isRecord(stored.types) ? stored.types : {};
  const typeRecord = isRecord(types[column.type.id]) ? (types[column.type.id] as OpenRecord) : {};
  const columns = isRecord(typeRecord.columns) ? typeRecord.columns : {};
  const columnRecord = isRecord(columns[column.column.id]) ? (columns[column.column.id] as OpenRecord) : {};
  const globalEvents = {
    ...stored,
    types: {
      ...types,
      [column.type.id]: {
        ...typeRecord,
        source: column.type.source,
        columns: { ...columns, [column.column.id]: { ...columnRecord, events } },
      },
    },
  };
  return { chart: { ...chart, globalEvents }, lineIndex: session.lineIndex };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Loops the event's time range on the chart preview with a curve applied, while the curve window is open. */
export class AnimationCurvePlayback {
  event: TimedCurveEvent;
  timing: CurveTiming | undefined;
  previewChart: CurvePreviewHook | undefined;
  active = false;
  startSeconds = 0;
  endSeconds = 0;
  domain: [number, number] = [0, 1];
  period = 1000;
  startedAt = 0;
  view: CurvePreviewView | null = null;

  constructor(options: { event: TimedCurveEvent; timing?: CurveTiming; previewChart?: CurvePreviewHook }) {
    this.event = options.event;
    this.timing = options.timing;
    this.previewChart = options.previewChart;
  }

  start(curve: AnimationCurve, timestamp: number): void {
    if (!this.previewChart || !this.timing) throw new Error(NO_CURVE_PREVIEW_MESSAGE);
    const tempo = new TempoMap(this.timing.BPMList);
    const factor = this.timing.factor ?? 1;
    this.startSeconds = tempo.seconds(this.event.startTime as never, factor);
    this.endSeconds = tempo.seconds(this.event.endTime as never, factor);
    const domain = this.event.customEasing?.domain;
    this.domain = domain ? [domain[0], domain[1]] : [0, 1];
    this.period = clamp(this.endSeconds - this.startSeconds, 0.3, 3) * 1000;
    this.startedAt = timestamp;
    this.active = true;
    try {
      this.update(curve);
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  update(curve?: AnimationCurve): void {
    if (!this.active) return;
    const view = this.previewChart?.(curve ?? curveFromEvent(this.event));
    if (!view || !view.chart) throw new Error(NO_CURVE_PREVIEW_MESSAGE);
    this.view = view;
  }

  sample(timestamp: number): CurvePlaybackSnapshot | null {
    if (!this.active || !this.view) return null;
    const elapsed = (((timestamp - this.startedAt) % this.period) + this.period) % this.period;
    const phase = elapsed / this.period;
    const [a, b] = this.domain;
    return {
      chart: this.view.chart,
      lineIndex: this.view.lineIndex,
      seconds: this.startSeconds + (this.endSeconds - this.startSeconds) * phase,
      progress: a + (b - a) * phase,
    };
  }

  stop(): void {
    this.active = false;
    this.view = null;
  }
}
