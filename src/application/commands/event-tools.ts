/**
 * Tools that rewrite selected events of the current line: cutting an eased
 * event into short linear segments that follow its curve, and sticking events
 * to the values of their neighbours. They commit through the list commands.
 */
import { partsWithOneIdentity } from '../../core/chart/collab-identity';
import { beatValue } from '../../core/values/beat';
import { createEvent, isRecord } from '../../core/chart/chart-model';
import type { EventValue, OpenRecord } from '../../core/chart/chart-model';
import { bezier, easing } from '../../core/values/easing';
import { eventNumericValue } from '../../core/values/event-values';
import type { TempoMap } from '../../core/values/tempo';
import { snapTime } from './edit-grid';
import {
  chartWithEventLists,
  commitEventLists,
  eventKey,
  eventListAt,
  selectedEventEntries,
  selectedEvents,
} from './event-commands';
import type { EventCommandSession, TrackEvent } from './event-commands';

const CUTTABLE: ReadonlySet<string> = new Set([
  'moveXEvents',
  'moveYEvents',
  'rotateEvents',
  'alphaEvents',
  'speedEvents',
  'scaleXEvents',
  'scaleYEvents',
  'colorEvents',
]);

/** Cut points of one event, and segments of one selection, beyond which cutting is refused. */
export const MAX_CUT_SEGMENTS = 100000;

const TOO_MANY = '切割结果过多，请降低密度或分批切割';
const PAINT = 'paintEvents';

export interface CutOptions {
  /** Grid lines per beat, at least 1. */
  division?: number;
  /** Segments per grid interval, above 0. */
  density?: number;
  /** The play head's beat; the event's start when missing. */
  beat?: number;
  tempo?: TempoMap;
  /** The line's bpmfactor. */
  factor?: number;
}

export interface CutCounts {
  changed: number;
  generated: number;
  skipped: number;
}

export interface StickCounts {
  changed: number;
  skipped: number;
}

function beatOr(value: unknown): number {
  try {
    return beatValue(value);
  } catch {
    return Number.NaN;
  }
}

export function canCutEvent(type: string, event: unknown): boolean {
  if (!isRecord(event) || event.trajectory || !CUTTABLE.has(type)) return false;
  return beatOr(event.endTime) > beatOr(event.startTime);
}

function truncatedValue(type: string, value: number | number[]): EventValue {
  if (Array.isArray(value)) return type === 'colorEvents' ? value.map(Math.trunc) : value;
  return type === 'alphaEvents' ? Math.trunc(value) : value;
}

interface CutPlan {
  points: number[];
  start: number;
  end: number;
  tempo: TempoMap | undefined;
  factor: number;
}

/** Where an event is cut; nothing when it cannot be cut. Throws on bad options or too many points. */
function cutPlan(type: string, event: TrackEvent, options: CutOptions): CutPlan | undefined {
  if (!canCutEvent(type, event)) return undefined;
  const division = options.division ?? 4;
  const density = options.density ?? 4;
  if (!(Number.isFinite(density) && density > 0) || !(Number.isFinite(division) && division >= 1)) {
    throw new Error('切割密度和横线细分必须大于零');
  }
  const rate = Math.max(1, Math.trunc(division * density));
  const start = beatValue(event.startTime, 'startTime');
  const end = beatValue(event.endTime, 'endTime');
  const tempo = options.tempo;
  const factor = options.factor ?? 1;
  const head = typeof options.beat === 'number' && Number.isFinite(options.beat) ? options.beat : start;
  const snapped = tempo
    ? beatValue(snapTime(tempo.seconds(head, factor), division, tempo, factor))
    : Math.round(head * division) / division;
  const anchor = snapped > start && snapped < end ? snapped : start;
  if (Math.ceil((end - start) * rate) + 1 > MAX_CUT_SEGMENTS) throw new Error(TOO_MANY);

  // The inner points lie on a lattice of step 1/rate through the anchor.
  const points = [start];
  for (let k = Math.floor((start - anchor) * rate) + 1; ; k++) {
    const point = anchor + k / rate;
    if (point >= end - 1e-9) break;
    if (point > start + 1e-9) points.push(point);
  }
  points.push(end);
  return { points, start, end, tempo, factor };
}

function cutSegments(type: string, event: TrackEvent, { points, start, end, tempo, factor }: CutPlan): TrackEvent[] {
  const custom = event.customEasing != null;
  const secondsOf = (beat: number): number => tempo!.seconds(beat, factor);
  const startSeconds = custom && tempo ? secondsOf(start) : 0;
  const spanSeconds = custom && tempo ? secondsOf(end) - startSeconds : 0;
  const from = event.start as number | number[];
  const to = event.end as number | number[];
  const valueAt = (point: number): EventValue => {
    // Custom curves follow the share of the duration in seconds when a tempo map is given; the rest go by beats.
    const progress = custom && tempo ? (secondsOf(point) - startSeconds) / spanSeconds : (point - start) / (end - start);
    if (custom) return truncatedValue(type, eventNumericValue(event, progress));
    const amount = event.bezier
      ? bezier(progress, event.bezierPoints)
      : easing(progress, event.easingType, event.easingLeft ?? 0, event.easingRight ?? 1);
    if (Array.isArray(from)) {
      const target = to as number[];
      return truncatedValue(type, from.map((a, i) => a + (target[i]! - a) * amount));
    }
    return truncatedValue(type, from + ((to as number) - from) * amount);
  };
  const values = points.map(valueAt);

  const { customEasing: _curve, ...plain } = event;
  const segments: TrackEvent[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    segments.push({
      ...structuredClone(plain),
      ...createEvent(values[i]!, values[i + 1]!, points[i]!, points[i + 1]!),
      inst: 0,
    } as TrackEvent);
  }
  return segments;
}

/** The linear segments that follow the event's curve, or nothing when it cannot be cut. */
export function cutEventParts(type: string, event: TrackEvent, options: CutOptions = {}): TrackEvent[] | undefined {
  const plan = cutPlan(type, event, options);
  return plan && partsWithOneIdentity(cutSegments(type, event, plan));
}

/** Track types of the current line's selection, each once, in the order first seen, with the selected indices. */
function selectedByType(session: EventCommandSession): Map<string, Set<number>> {
  const byType = new Map<string, Set<number>>();
  for (const { type, index } of selectedEvents(session)) {
    let indices = byType.get(type);
    if (!indices) byType.set(type, (indices = new Set()));
    indices.add(index);
  }
  return byType;
}

function startOf(event: unknown): number {
  return isRecord(event) ? beatOr(event.startTime) : Number.NaN;
}

/** Positions of a list ordered by start beat, then by position. */
function startOrder(list: readonly unknown[]): number[] {
  const starts = list.map(startOf);
  return list.map((_, i) => i).sort((a, b) => starts[a]! - starts[b]! || a - b);
}

/** Cuts every cuttable selected event of the current line and commits when at least one was cut. */
export function cutSelectedEvents(session: EventCommandSession, options: CutOptions = {}): CutCounts {
  const counts: CutCounts = { changed: 0, generated: 0, skipped: 0 };
  const update = new Map<string, TrackEvent[]>();
  const keys: string[] = [];
  for (const [type, indices] of selectedByType(session)) {
    const list = eventListAt(session, session.lineIndex, type);
    const items: { event: TrackEvent; start: number; order: number; selected: boolean }[] = [];
    list.forEach((event, i) => {
      if (!indices.has(i)) {
        items.push({ event, start: startOf(event), order: items.length, selected: false });
        return;
      }
      const plan = cutPlan(type, event, options);
      if (!plan) {
        counts.skipped++;
        items.push({ event, start: startOf(event), order: items.length, selected: true });
        return;
      }
      counts.changed++;
      counts.generated += plan.points.length - 1;
      // Counted before any segment is built.
      if (counts.generated > MAX_CUT_SEGMENTS) throw new Error(TOO_MANY);
      for (const segment of partsWithOneIdentity(cutSegments(type, event, plan))) {
        items.push({ event: segment, start: startOf(segment), order: items.length, selected: true });
      }
    });
    items.sort((a, b) => a.start - b.start || a.order - b.order);
    update.set(type, items.map((item) => item.event));
    items.forEach((item, i) => {
      if (item.selected) keys.push(eventKey(type, i));
    });
  }
  if (counts.changed > 0) commitEventLists(session, '切割选中事件', update, keys);
  return counts;
}

/** Sticks every selected event of the current line to the end value of the event before it. */
export function stickSelectedEvents(session: EventCommandSession): StickCounts {
  const counts: StickCounts = { changed: 0, skipped: 0 };
  const update = new Map<string, TrackEvent[]>();
  for (const [type, indices] of selectedByType(session)) {
    if (type === PAINT) {
      counts.skipped += indices.size;
      continue;
    }
    const list = [...eventListAt(session, session.lineIndex, type)];
    const order = startOrder(list);
    let changed = false;
    order.forEach((position, rank) => {
      if (!indices.has(position)) return;
      if (rank === 0) {
        counts.skipped++;
        return;
      }
      const value = structuredClone(list[order[rank - 1]!]!.end);
      const event: OpenRecord = { ...list[position]!, start: value };
      if (event.inst) event.end = structuredClone(value);
      list[position] = event as TrackEvent;
      counts.changed++;
      changed = true;
    });
    if (changed) update.set(type, list);
  }
  if (counts.changed > 0) commitEventLists(session, '粘合选中事件', update);
  return counts;
}

/** Sticks the one selected event's end to the start value of the event after it; false when it cannot. */
export function stickSelectedEventToNext(session: EventCommandSession): boolean {
  const entries = selectedEventEntries(session);
  if (entries.length !== 1 || entries[0]!.type === PAINT) return false;
  const { type, index, lineIndex, event } = entries[0]!;
  const list = [...eventListAt(session, lineIndex, type)];
  const order = startOrder(list);
  const next = list[order[order.indexOf(index) + 1]!];
  if (next === undefined) return false;
  const value = structuredClone(next.start);
  const stuck: OpenRecord = { ...event, end: value };
  if (stuck.inst) stuck.start = structuredClone(value);
  list[index] = stuck as TrackEvent;
  const chart = chartWithEventLists(session.chart, lineIndex, session.eventLayer, new Map([[type, list]]));
  session.commit('向后粘合事件', chart, session.selectionState());
  return true;
}
