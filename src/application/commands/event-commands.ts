/**
 * Commands that select, add, change, remove, paste and split events. Each builds the whole new chart
 * before it touches the session; the session's commit checks it. The event keys and list views they
 * use live in `event-lists` and are exported from here too.
 */
import { fromNumber } from '../../core/values/beat';
import { copyWithoutCollabIds, partsWithOneIdentity } from '../../core/chart/collab-identity';
import { createEvent, isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, EventValue, JudgeLineRecord, OpenRecord } from '../../core/chart/chart-model';
import { cropCustomEvent, rebaseCustomEventValues } from '../../core/values/event-values';
import { EventTrack } from '../../core/scene/event-track';
import { alignShaderParameters } from '../../core/chart/shader-events';
import type { ShaderEvent } from '../../core/chart/shader-events';
import type { TempoMap } from '../../core/values/tempo';
import { trajectoryHasRotation } from '../../core/chart/trajectory';
import type { EditFocus, SelectionState } from '../session/selection-state';
import {
  chartWithEventLists,
  eventKey,
  eventListAt,
  eventSelections,
  parseEventKey,
  selectedEventEntries,
  selectedEvents,
} from '../session/event-lists';
import type { EventClipboardEntry, EventListUpdate, EventListView, EventSelectionView, SelectedEventEntry, TrackEvent } from '../session/event-lists';
import { expandXyEntries, xyIntervalOccupied, xyOtherAxis, xyTimingUpdates } from './xy-binding';
import { endOf, startOf } from '../../core/chart/chart-access';

export * from '../session/event-lists';

/** What the event commands read and write of a session. */
export interface EventCommandSession {
  readonly chart: ChartRecord;
  readonly line: JudgeLineRecord | undefined;
  lineIndex: number;
  eventLayer: number;
  focus: EditFocus;
  selection: Set<number>;
  eventSelection: Set<string>;
  multiEventSelection: Map<number, Set<string>>;
  readonly multiLineActive: boolean;
  multiLineMode: EditFocus;
  readonly targetLineIndices: number[];
  multiSelectionIntent: EditFocus | null;
  eventClipboard: EventClipboardEntry[];
  xyBinding?: boolean;
  shaderAutoAlign?: boolean;
  selectionState(): SelectionState;
  commit(label: string, chart: ChartRecord, beforeSelection?: SelectionState): unknown;
}

/** What `transformedEventLists` reads; a plain record works on an uncommitted chart. */
export interface EventTransformView extends EventSelectionView {
  readonly shaderAutoAlign?: boolean;
  readonly xyBinding?: boolean;
}

export type EventRecordTransform = (event: TrackEvent, type: string) => TrackEvent;

const PAINT = 'paintEvents';
const OVERLAP_MESSAGE = '该时间范围与同轨道已有事件或整体轨迹重叠，请调整终点或按 Esc 取消';
const NOT_INSIDE_MESSAGE = '拆分拍数必须在事件内部';

function inMultiEventMode(session: Pick<EventCommandSession, 'multiLineActive' | 'multiLineMode'>): boolean {
  return session.multiLineActive && session.multiLineMode === 'events';
}

function deepCopy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function listOf(update: Map<string, TrackEvent[]>, view: EventListView, lineIndex: number, type: string): TrackEvent[] {
  let list = update.get(type);
  if (!list) update.set(type, (list = [...eventListAt(view, lineIndex, type)]));
  return list;
}

/** Selects one event; with `toggle` flips it, with `replace` (or for an unselected event) makes it the only one. */
export function selectEvent(
  session: EventCommandSession,
  lineIndex: number,
  type: string,
  index: number,
  options: { toggle?: boolean; replace?: boolean } = {},
): void {
  const key = eventKey(type, index);
  const map = eventSelections(session);
  let copy = new Set(map.get(lineIndex) ?? []);
  if (options.toggle) {
    if (copy.has(key)) copy.delete(key);
    else copy.add(key);
  } else if (options.replace || !copy.has(key)) {
    map.clear();
    copy = new Set([key]);
  }
  if (copy.size > 0) map.set(lineIndex, copy);
  else map.delete(lineIndex);
  session.eventSelection = new Set(map.get(session.lineIndex) ?? []);
  session.focus = 'events';
  session.selection = new Set();
}

/** Selects every event of the given track types on the target lines; focus stays. */
export function selectAllEvents(session: EventCommandSession, types: Iterable<string>): void {
  const map = eventSelections(session);
  map.clear();
  const lines = inMultiEventMode(session) ? session.targetLineIndices : [session.lineIndex];
  const typeList = types != null && typeof (types as Iterable<string>)[Symbol.iterator] === 'function' ? [...types] : [];
  for (const lineIndex of lines) {
    const keys = new Set<string>();
    for (const type of typeList) {
      const count = eventListAt(session, lineIndex, type).length;
      for (let i = 0; i < count; i++) keys.add(eventKey(type, i));
    }
    if (keys.size > 0) map.set(lineIndex, keys);
  }
  session.eventSelection = new Set(map.get(session.lineIndex) ?? []);
  session.multiSelectionIntent = 'events';
  session.selection = new Set();
}

/** Applies complete new lists on the current line and layer, selects the given keys and commits. */
export function commitEventLists(
  session: EventCommandSession,
  label: string,
  update: EventListUpdate,
  selection: Iterable<string> = session.eventSelection,
): unknown {
  const before = session.selectionState();
  const chart = chartWithEventLists(session.chart, session.lineIndex, session.eventLayer, update);
  session.eventSelection = new Set(selection);
  session.focus = 'events';
  session.selection = new Set();
  return session.commit(label, chart, before);
}

/** Fields a link group shares; the members keep their own times. */
const LINKED_FIELDS = ['start', 'end', 'easingType', 'easingLeft', 'easingRight', 'bezier', 'bezierPoints', 'customEasing'] as const;

function linkGroupOf(event: unknown): number {
  const group = Number(isRecord(event) ? (event.linkgroup ?? 0) : 0);
  return Number.isFinite(group) ? group : 0;
}

function linkedCopy(member: TrackEvent, source: TrackEvent): TrackEvent {
  const next: OpenRecord = { ...member };
  for (const field of LINKED_FIELDS) {
    if (Object.hasOwn(source, field)) next[field] = deepCopy(source[field]);
    else delete next[field];
  }
  return next as TrackEvent;
}

/**
 * The list update for one line: every selected event through the transform,
 * link-group members given the values and easing of their group's last
 * changed member, and with `xyTiming` the partners' new times.
 */
export function transformedEventLists(
  view: EventTransformView,
  lineIndex: number,
  keys: Iterable<string>,
  transform: EventRecordTransform,
  options: { xyTiming?: boolean } = {},
): Map<string, TrackEvent[]> {
  const update = new Map<string, TrackEvent[]>();
  const keySet = new Set(keys);
  const sources = new Map<string, { type: string; group: number; event: TrackEvent }>();
  for (const key of keySet) {
    const parsed = parseEventKey(key);
    if (!parsed) continue;
    const event = eventListAt(view, lineIndex, parsed.type)[parsed.index];
    if (event == null) continue;
    const list = listOf(update, view, lineIndex, parsed.type);
    let next = rebaseCustomEventValues(event, transform(event, parsed.type));
    if (parsed.type === PAINT && view.shaderAutoAlign !== false && startOf(next) !== startOf(event)) {
      next = alignShaderParameters(next as unknown as ShaderEvent) as unknown as TrackEvent;
    }
    list[parsed.index] = next;
    const group = linkGroupOf(event);
    if (group > 0 && parsed.type !== PAINT) sources.set(`${parsed.type}|${group}`, { type: parsed.type, group, event: next });
  }
  for (const { type, group, event: source } of sources.values()) {
    const list = listOf(update, view, lineIndex, type);
    list.forEach((member, i) => {
      if (linkGroupOf(member) === group && !keySet.has(eventKey(type, i))) list[i] = linkedCopy(member, source);
    });
  }
  if (options.xyTiming && view.xyBinding === true) {
    return xyTimingUpdates(view.chart, lineIndex, view.eventLayer, keySet, update) as Map<string, TrackEvent[]>;
  }
  return update;
}

/** Commits the transform of every selected event on every selected line; nothing when none is found. */
export function transformEvents(
  session: EventCommandSession,
  label: string,
  transform: EventRecordTransform,
  options: { xyTiming?: boolean } = {},
): void {
  const before = session.selectionState();
  let chart = session.chart;
  for (const [lineIndex, keys] of eventSelections(session)) {
    const view: EventTransformView = {
      chart,
      lineIndex: session.lineIndex,
      eventLayer: session.eventLayer,
      eventSelection: session.eventSelection,
      shaderAutoAlign: session.shaderAutoAlign,
      xyBinding: session.xyBinding,
    };
    const update = transformedEventLists(view, lineIndex, keys, transform, options);
    if (update.size > 0) chart = chartWithEventLists(chart, lineIndex, session.eventLayer, update);
  }
  if (chart === session.chart) return;
  if (inMultiEventMode(session)) session.eventSelection = new Set(session.multiEventSelection.get(session.lineIndex) ?? []);
  session.focus = 'events';
  session.selection = new Set();
  session.commit(label, chart, before);
}

/** Locks or unlocks the one selected non-shader event; a locked event holds its start value. */
export function toggleSingleEventLock(session: EventCommandSession): boolean {
  const entries = selectedEventEntries(session);
  if (entries.length !== 1 || entries[0]!.type === PAINT) return false;
  const locked = Boolean(entries[0]!.event.inst);
  transformEvents(session, '切换事件钩定', (event) =>
    locked ? { ...event, inst: 0 } : { ...event, inst: 1, end: deepCopy(event.start) },
  );
  return true;
}

/** Value of a track before its first event. */
function trackDefault(type: string): EventValue {
  if (type === 'alphaEvents') return 255;
  if (type.startsWith('scale')) return 1;
  if (type === 'speedEvents') return 10;
  if (type === 'textEvents') return '';
  if (type === 'colorEvents') return [255, 255, 255];
  return 0;
}

function overlapsRange(event: unknown, start: number, end: number): boolean {
  return start < endOf(event) && end > startOf(event);
}

/**
 * A new event holding one value over a range: the end value of the event
 * before it, else the track's default. Nothing for a range under 0.001 beat;
 * throws when the range overlaps an event of the track (or a trajectory that
 * drives the track).
 */
export function placedEvent(
  session: Pick<EventCommandSession, 'chart' | 'lineIndex' | 'eventLayer'>,
  type: string,
  firstBeat: number,
  secondBeat: number,
  easingType?: number,
  lineIndex: number = session.lineIndex,
  inst = false,
): TrackEvent | undefined {
  const start = Math.min(firstBeat, secondBeat);
  const end = Math.max(firstBeat, secondBeat);
  if (!(end - start >= 0.001)) return undefined;
  if (type === PAINT) {
    return { startTime: fromNumber(start), endTime: fromNumber(end), shader: 'chromatic', global: false, order: 0, vars: {} } as unknown as TrackEvent;
  }
  const list = eventListAt(session, lineIndex, type);
  const blocking: unknown[] = [...list];
  if (type === 'moveYEvents' || type === 'rotateEvents') {
    for (const x of eventListAt(session, lineIndex, 'moveXEvents')) {
      const trajectory = isRecord(x) ? x.trajectory : undefined;
      if (!isRecord(trajectory)) continue;
      if (type === 'moveYEvents' || trajectoryHasRotation(trajectory.options)) blocking.push(x);
    }
  }
  if (blocking.some((event) => overlapsRange(event, start, end))) throw new Error(OVERLAP_MESSAGE);
  let previous: TrackEvent | undefined;
  let previousStart = -Infinity;
  for (const event of list) {
    if (endOf(event) > start) continue;
    const s = startOf(event);
    if (previous === undefined || s > previousStart) {
      previous = event;
      previousStart = s;
    }
  }
  const value = previous ? deepCopy(previous.end as EventValue) : trackDefault(type);
  const event = createEvent(value, deepCopy(value), start, end) as TrackEvent;
  event.easingType = easingType ?? previous?.easingType ?? 1;
  event.inst = inst ? 1 : 0;
  return event;
}

export function insertEvent(session: EventCommandSession, type: string, event: TrackEvent): void {
  insertEventAt(session, session.lineIndex, type, event);
}

/** Appends the event, adds its X/Y partner where the other axis is free, selects it alone and commits. */
export function insertEventAt(session: EventCommandSession, lineIndex: number, type: string, event: TrackEvent): void {
  const before = session.selectionState();
  const list = eventListAt(session, lineIndex, type);
  const update = new Map<string, TrackEvent[]>([[type, [...list, event]]]);
  const other = xyOtherAxis(type);
  if (session.xyBinding === true && other && !xyIntervalOccupied(session.chart, lineIndex, session.eventLayer, other, event)) {
    const partner = placedEvent(session, other, startOf(event), endOf(event), undefined, lineIndex, Boolean(event.inst));
    if (partner) update.set(other, [...eventListAt(session, lineIndex, other), partner]);
  }
  const chart = chartWithEventLists(session.chart, lineIndex, session.eventLayer, update);
  selectEvent(session, lineIndex, type, list.length, { replace: true });
  session.commit('添加事件', chart, before);
}

/** Removes the selected events (and, with binding on, their X/Y partners) and commits. */
export function deleteEvents(session: EventCommandSession): void {
  const before = session.selectionState();
  let entries: SelectedEventEntry[] = selectedEventEntries(session);
  if (session.xyBinding === true) entries = expandXyEntries(session.chart, session.eventLayer, entries);
  const doomed = new Map<number, Map<string, Set<number>>>();
  for (const entry of entries) {
    let types = doomed.get(entry.lineIndex);
    if (!types) doomed.set(entry.lineIndex, (types = new Map()));
    let indices = types.get(entry.type);
    if (!indices) types.set(entry.type, (indices = new Set()));
    indices.add(entry.index);
  }
  let chart = session.chart;
  for (const [lineIndex, types] of doomed) {
    const update = new Map<string, TrackEvent[]>();
    for (const [type, indices] of types) {
      update.set(type, eventListAt({ chart, eventLayer: session.eventLayer }, lineIndex, type).filter((_, i) => !indices.has(i)));
    }
    chart = chartWithEventLists(chart, lineIndex, session.eventLayer, update);
  }
  if (chart === session.chart) return;
  session.eventSelection = new Set();
  if (inMultiEventMode(session)) session.multiEventSelection = new Map();
  session.focus = 'events';
  session.selection = new Set();
  session.commit('删除事件', chart, before);
}

/** The current line's selected events, deep-copied into the event clipboard in selection order. */
export function copyEvents(session: EventCommandSession): void {
  session.eventClipboard = selectedEvents(session).map(({ type, event }) => ({ type, event: deepCopy(event) }));
}

/** Appends the event clipboard to the current line, moved to a beat (or at its own times), and commits. */
export function pasteEvents(session: EventCommandSession, beat: number, keepTime = false, mirror = false): void {
  const clipboard = session.eventClipboard;
  if (!Array.isArray(clipboard) || clipboard.length === 0) return;
  // A fold, not a spread: a clipboard of many thousand events would overflow the call stack.
  const offset = keepTime ? 0 : beat - clipboard.reduce((min, entry) => Math.min(min, startOf(entry.event)), Infinity);
  const update = new Map<string, TrackEvent[]>();
  const keys: string[] = [];
  for (const { type, event } of clipboard) {
    const list = listOf(update, session, session.lineIndex, type);
    // A pasted event is a new object to a collaboration room.
    let copy = {
      ...copyWithoutCollabIds(event),
      startTime: fromNumber(startOf(event) + offset),
      endTime: fromNumber(endOf(event) + offset),
    } as unknown as TrackEvent;
    if (type === PAINT && offset !== 0 && session.shaderAutoAlign !== false) {
      copy = alignShaderParameters(copy as unknown as ShaderEvent) as unknown as TrackEvent;
    }
    if (mirror) copy = mirroredEvent(type, copy);
    keys.push(eventKey(type, list.length));
    list.push(copy);
  }
  commitEventLists(session, '粘贴事件', update, keys);
}

function negate(value: unknown): EventValue {
  return (typeof value === 'number' ? -value : value) as EventValue;
}

/**
 * The event as a mirrored paste leaves it: only horizontal moves and rotation turn over. Vertical moves,
 * speed, scale and incline keep their sign, else notes would fall backwards and lines scale negative.
 */
export function mirroredEvent<E extends TrackEvent>(type: string, event: E): E {
  if (type !== 'moveXEvents' && type !== 'rotateEvents') return event;
  return { ...event, start: negate(event.start), end: negate(event.end) };
}

/** Seconds of the event's ends and of the split, and the split's progress; throws unless the split is inside. */
function splitPlace(event: TrackEvent, beat: number, tempo: TempoMap, factor: number): { seconds: number; progress: number } {
  const start = tempo.seconds(event.startTime, factor);
  const end = tempo.seconds(event.endTime, factor);
  const seconds = tempo.seconds(beat, factor);
  if (!(start < seconds && seconds < end)) throw new Error(NOT_INSIDE_MESSAGE);
  return { seconds, progress: (seconds - start) / (end - start) };
}

function valueAt(event: TrackEvent, seconds: number, tempo: TempoMap, factor: number): number {
  return new EventTrack([event], tempo, factor).value(seconds) as number;
}

function splitCustom(event: TrackEvent, beat: number, progress: number): [TrackEvent, TrackEvent] {
  const at = fromNumber(beat);
  return partsWithOneIdentity([cropCustomEvent(event, 0, progress, event.startTime, at), cropCustomEvent(event, progress, 1, at, event.endTime)]) as [TrackEvent, TrackEvent];
}

/** Two events that together run exactly along the event: the easing range is cut at the split's progress. */
export function splitEvent(event: TrackEvent, beat: number, tempo: TempoMap, factor = 1): [TrackEvent, TrackEvent] {
  const { seconds, progress } = splitPlace(event, beat, tempo, factor);
  if (event.customEasing != null) return splitCustom(event, beat, progress);
  if (event.bezier) throw new Error('Bezier 事件暂不支持无损拆分，请先使用缓动事件');
  if (typeof event.start !== 'number') throw new Error('当前拆分支持数值事件');
  const left = event.easingLeft ?? 0;
  const right = event.easingRight ?? 1;
  const middle = left + (right - left) * progress;
  const value = valueAt(event, seconds, tempo, factor);
  if (event.start !== event.end && (Math.abs(value - event.start) <= 1e-10 || Math.abs(value - (event.end as number)) <= 1e-10)) {
    throw new Error('此缓动切点无法无损拆分，请调整拆分拍数');
  }
  const at = fromNumber(beat);
  return partsWithOneIdentity([
    { ...event, endTime: at, end: value, easingRight: middle },
    { ...event, startTime: at, start: value, easingLeft: middle },
  ]) as [TrackEvent, TrackEvent];
}

/** The split of the command: the first part becomes linear, the second replays the easing over its shorter range. */
function splitForCommand(type: string, event: TrackEvent, beat: number, tempo: TempoMap, factor: number): [TrackEvent, TrackEvent] {
  const { seconds, progress } = splitPlace(event, beat, tempo, factor);
  if (event.customEasing != null) return splitCustom(event, beat, progress);
  // A shader event's `start` and `end` are its beat range as stored in `effects`, not values.
  if (event.bezier || typeof event.start !== 'number' || type === PAINT) throw new Error('当前拆分支持数值缓动事件');
  const value = valueAt(event, seconds, tempo, factor);
  const at = fromNumber(beat);
  return partsWithOneIdentity([
    { ...event, endTime: at, end: value, easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, bezierPoints: [0, 0, 1, 1] },
    { ...event, startTime: at, start: value },
  ]) as [TrackEvent, TrackEvent];
}

/** Stable order by start beat, then end beat. */
function byTimes(list: TrackEvent[]): TrackEvent[] {
  return list
    .map((event, i) => ({ event, i, start: startOf(event), end: endOf(event) }))
    .sort((a, b) => a.start - b.start || a.end - b.end || a.i - b.i)
    .map(({ event }) => event);
}

/** Splits every selected event of the current line that contains the beat, and commits. */
export function splitSelectedEvents(session: EventCommandSession, beat: number, tempo: TempoMap): void {
  const bpmfactor = session.line?.bpmfactor;
  const factor = typeof bpmfactor === 'number' ? bpmfactor : 1;
  const update = new Map<string, TrackEvent[]>();
  const parts = new Map<string, TrackEvent[]>();
  for (const { type, index, event } of selectedEvents(session)) {
    if (!(startOf(event) < beat && beat < endOf(event))) continue;
    const [first, second] = splitForCommand(type, event, beat, tempo, factor);
    const list = listOf(update, session, session.lineIndex, type);
    list[index] = first;
    list.push(second);
    let made = parts.get(type);
    if (!made) parts.set(type, (made = []));
    made.push(first, second);
  }
  if (parts.size === 0) throw new Error('播放光标不在选中事件内部');
  const keys: string[] = [];
  for (const [type, list] of update) {
    const ordered = byTimes(list);
    update.set(type, ordered);
    for (const part of parts.get(type)!) keys.push(eventKey(type, ordered.indexOf(part)));
  }
  commitEventLists(session, '拆分事件', update, keys);
}
