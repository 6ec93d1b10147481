/**
 * How commands address events: by track type and index on one line and one
 * event layer, selected by text keys, changed by handing complete new lists of
 * one line to `chartWithEventLists`.
 */
import { beatValue, isBeatTriple } from '../../core/values/beat';
import { integerAlphaEvent } from '../../core/chart/alpha-values';
import { EVENT_TYPES, isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, EventLayer, EventRecord, ExtendedTracks, JudgeLineRecord } from '../../core/chart/chart-model';
import { replaceShaderEvents, shaderEvents } from '../../core/chart/shader-events';
import type { ShaderEvent } from '../../core/chart/shader-events';
import { setOwn } from '../../core/chart/chart-access';

/** An event of any track as commands see it; shader events carry beat-triple times too. */
export type TrackEvent = EventRecord;

/** One event of the event clipboard, with the track it was copied from. */
export interface EventClipboardEntry {
  type: string;
  event: EventRecord;
}

/** What the list readers use of a session; a plain record works on an uncommitted chart. */
export interface EventListView {
  readonly chart: ChartRecord;
  readonly eventLayer: number;
}

export interface EventSelectionView extends EventListView {
  readonly lineIndex: number;
  readonly eventSelection: ReadonlySet<string>;
}

/** What `eventSelections` reads to tell multi-line event editing apart. */
export interface MultiEventSelectionView extends EventSelectionView {
  readonly eventSelection: Set<string>;
  readonly multiLineActive: boolean;
  readonly multiLineMode: string;
  readonly multiEventSelection: Map<number, Set<string>>;
}

export interface SelectedEvent {
  type: string;
  index: number;
  event: TrackEvent;
}

export interface SelectedEventEntry extends SelectedEvent {
  lineIndex: number;
}

/** Complete new lists of one line and layer by track type, applied in insertion order. */
export type EventListUpdate =
  | ReadonlyMap<string, readonly TrackEvent[]>
  | Readonly<Record<string, readonly TrackEvent[]>>;

const BASE_TYPES: ReadonlySet<string> = new Set(EVENT_TYPES);
const NO_EVENTS: readonly TrackEvent[] = Object.freeze([]);
const INDEX_TEXT = /^\d+$/;

export function eventKey(type: string, index: number): string {
  return `${type}:${index}`;
}

/** The track type and index of a key, or null for a key that names no position. */
export function parseEventKey(key: string): { type: string; index: number } | null {
  const colon = String(key).lastIndexOf(':');
  if (colon < 0) return null;
  const digits = key.slice(colon + 1);
  if (!INDEX_TEXT.test(digits)) return null;
  const index = Number(digits);
  return Number.isSafeInteger(index) ? { type: key.slice(0, colon), index } : null;
}

function lineAt(chart: ChartRecord, lineIndex: number): JudgeLineRecord | undefined {
  const lines = chart?.judgeLineList;
  if (!Array.isArray(lines) || !Number.isInteger(lineIndex)) return undefined;
  const line: unknown = lines[lineIndex];
  return isRecord(line) ? (line as JudgeLineRecord) : undefined;
}

/** The chart's own list (not a copy) of a track on a line; empty when anything is missing. */
export function eventListAt(
  session: EventListView,
  lineIndex: number,
  type: string,
  layer: number = session.eventLayer,
): readonly TrackEvent[] {
  const line = lineAt(session.chart, lineIndex);
  if (!line) return NO_EVENTS;
  if (type === 'paintEvents') return shaderEvents(session.chart, lineIndex) as readonly TrackEvent[];
  let container: unknown;
  if (BASE_TYPES.has(type)) container = Array.isArray(line.eventLayers) ? line.eventLayers[layer] : undefined;
  else container = line.extended;
  if (!isRecord(container) || !Object.hasOwn(container, type)) return NO_EVENTS;
  const list = container[type];
  return Array.isArray(list) ? (list as TrackEvent[]) : NO_EVENTS;
}

export function eventList(session: EventListView & { readonly lineIndex: number }, type: string): readonly TrackEvent[] {
  return eventListAt(session, session.lineIndex, type);
}

function selectedOn(session: EventListView, lineIndex: number, keys: Iterable<string>, visit: (entry: SelectedEvent) => void): void {
  for (const key of keys) {
    const parsed = parseEventKey(key);
    if (!parsed) continue;
    const event = eventListAt(session, lineIndex, parsed.type)[parsed.index];
    if (event != null) visit({ type: parsed.type, index: parsed.index, event });
  }
}

/** The current line's selected events in selection order; keys naming no event are left out. */
export function selectedEvents(session: EventSelectionView): SelectedEvent[] {
  const result: SelectedEvent[] = [];
  selectedOn(session, session.lineIndex, session.eventSelection, (entry) => result.push(entry));
  return result;
}

/** The selection map in use; outside multi-line event editing its one entry is the session's own set. */
export function eventSelections(session: MultiEventSelectionView): Map<number, Set<string>> {
  if (session.multiLineActive && session.multiLineMode === 'events') return session.multiEventSelection;
  return new Map([[session.lineIndex, session.eventSelection]]);
}

export function selectedEventEntries(session: MultiEventSelectionView): SelectedEventEntry[] {
  const result: SelectedEventEntry[] = [];
  for (const [lineIndex, keys] of eventSelections(session)) {
    selectedOn(session, lineIndex, keys, ({ type, index, event }) => result.push({ type, index, lineIndex, event }));
  }
  return result;
}

function updateEntries(update: EventListUpdate): [string, readonly TrackEvent[]][] {
  return update instanceof Map ? [...update.entries()] : Object.entries(update as Record<string, readonly TrackEvent[]>);
}

/** Refuses an event that ends before it starts; a malformed time fails with its chart path. */
function checkEventOrder(events: readonly TrackEvent[], lineIndex: number, layer: number, type: string): void {
  for (let i = 0; i < events.length; i++) {
    const event: unknown = events[i];
    const record: Partial<TrackEvent> = isRecord(event) ? event : {};
    if (!isBeatTriple(record.startTime) || !isBeatTriple(record.endTime)) {
      // The path is only built for the failure, so long lists stay cheap.
      const line = `judgeLineList[${lineIndex}]`;
      const list = BASE_TYPES.has(type) ? `${line}.eventLayers[${layer}].${type}` : `${line}.extended.${type}`;
      const key = isBeatTriple(record.startTime) ? 'endTime' : 'startTime';
      beatValue(record[key], `${list}[${i}].${key}`);
    }
    if (beatValue(record.endTime) < beatValue(record.startTime)) throw new Error('事件结束拍不能早于开始拍');
  }
}

/**
 * A new chart in which the given tracks of one line and layer are exactly the
 * given lists. Only the line, its layer list, the touched layers and its
 * `extended` record are copied; an empty list removes its key.
 */
export function chartWithEventLists(chart: ChartRecord, lineIndex: number, layer: number, update: EventListUpdate): ChartRecord {
  const line = lineAt(chart, lineIndex);
  if (!line) throw new Error('请先添加判定线');
  const layers: (EventLayer | null)[] = Array.isArray(line.eventLayers) ? [...line.eventLayers] : [];
  const extended: ExtendedTracks = isRecord(line.extended) ? { ...line.extended } : {};
  let paint: readonly TrackEvent[] | undefined;
  for (const [type, list] of updateEntries(update)) {
    const events = Array.isArray(list) ? list : [];
    checkEventOrder(events, lineIndex, layer, type);
    if (type === 'paintEvents') {
      paint = events;
      continue;
    }
    if (BASE_TYPES.has(type)) {
      if (!Number.isSafeInteger(layer) || layer < 0) throw new Error('事件层索引无效');
      while (layers.length <= layer) layers.push({});
      const copy: EventLayer = { ...(layers[layer] ?? {}) };
      if (events.length === 0) delete copy[type as keyof EventLayer];
      else if (type === 'alphaEvents') {
        const whole = events.map((event) => integerAlphaEvent(event as EventRecord<number>));
        setOwn(copy, type, whole.every((event, i) => event === events[i]) ? events : whole);
      } else setOwn(copy, type, events);
      layers[layer] = copy;
    } else if (events.length === 0) delete extended[type];
    else setOwn(extended, type, events);
  }
  const lines = [...chart.judgeLineList];
  lines[lineIndex] = { ...line, eventLayers: layers, extended };
  const next: ChartRecord = { ...chart, judgeLineList: lines };
  return paint ? replaceShaderEvents(next, lineIndex, paint as unknown as readonly ShaderEvent[]) : next;
}
