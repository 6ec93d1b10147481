/**
 * X/Y event binding: a horizontal and a vertical move event of one line and
 * layer that start and end on the same beats are a pair, placed, deleted and
 * retimed together while binding is on. These rules only read the chart.
 */
import { isBeatTriple } from '../../core/values/beat';
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, OpenRecord } from '../../core/chart/chart-model';
import { eventKey, eventListAt, parseEventKey } from '../session/event-lists';
import type { EventListUpdate, SelectedEventEntry, TrackEvent } from '../session/event-lists';
import type { SelectionEditResult } from './selection-edits';
import { sameEventRecord } from '../session/event-identity';

const MOVE_X = 'moveXEvents';
const MOVE_Y = 'moveYEvents';

export function xyOtherAxis(type: string): typeof MOVE_X | typeof MOVE_Y | undefined {
  if (type === MOVE_X) return MOVE_Y;
  if (type === MOVE_Y) return MOVE_X;
  return undefined;
}

/** Beat double of a stored time; NaN for anything that is not a beat triple. */
function beatOf(value: unknown): number {
  return isBeatTriple(value) ? value[0] + value[1] / value[2] : Number.NaN;
}

interface Interval {
  start: number;
  end: number;
}

function intervalOf(event: unknown): Interval {
  const record: OpenRecord = isRecord(event) ? event : {};
  return { start: beatOf(record.startTime), end: beatOf(record.endTime) };
}

function intervalKey(event: unknown): string | undefined {
  const { start, end } = intervalOf(event);
  // String of a double round-trips exactly, and 0 and -0 both give "0" as === does.
  return Number.isFinite(start) && Number.isFinite(end) ? `${start}|${end}` : undefined;
}

function entryId(lineIndex: number, type: string, index: number): string {
  return `${lineIndex}|${type}|${index}`;
}

/** The entries followed by their partners not already among them; partners always come after every given entry. */
export function expandXyEntries(chart: ChartRecord, layer: number, entries: readonly SelectedEventEntry[]): SelectedEventEntry[] {
  const result = [...entries];
  const present = new Set(entries.map((entry) => entryId(entry.lineIndex, entry.type, entry.index)));
  const groups = new Map<string, Map<string, number[]>>();
  const view = { chart, eventLayer: layer };
  for (const entry of entries) {
    const other = xyOtherAxis(entry.type);
    if (!other) continue;
    const key = intervalKey(entry.event);
    if (key === undefined) continue;
    const groupId = `${entry.lineIndex}|${other}`;
    let byInterval = groups.get(groupId);
    const list = eventListAt(view, entry.lineIndex, other);
    if (!byInterval) {
      byInterval = new Map();
      list.forEach((event, index) => {
        const k = intervalKey(event);
        if (k === undefined) return;
        const group = byInterval!.get(k);
        if (group) group.push(index);
        else byInterval!.set(k, [index]);
      });
      groups.set(groupId, byInterval);
    }
    for (const index of byInterval.get(key) ?? []) {
      const id = entryId(entry.lineIndex, other, index);
      if (present.has(id)) continue;
      present.add(id);
      result.push({ lineIndex: entry.lineIndex, type: other, index, event: list[index]! });
    }
  }
  return result;
}

/** Open-interval overlap of an event with a range. */
function overlaps(event: unknown, range: Interval): boolean {
  const { start, end } = intervalOf(event);
  return range.start < end && range.end > start;
}

/** True when the other axis may not receive a partner for the new event's range. */
export function xyIntervalOccupied(
  chart: ChartRecord,
  lineIndex: number,
  layer: number,
  otherType: string,
  event: TrackEvent,
): boolean {
  const range = intervalOf(event);
  const view = { chart, eventLayer: layer };
  if (otherType === MOVE_Y) {
    if (isRecord(event) && event.trajectory) return true;
    for (const x of eventListAt(view, lineIndex, MOVE_X)) {
      if (isRecord(x) && x.trajectory && overlaps(x, range)) return true;
    }
  }
  for (const other of eventListAt(view, lineIndex, otherType)) {
    const { start, end } = intervalOf(other);
    if (start === range.start && end === range.end) return true;
    if (range.start < end && range.end > start) return true;
    if (start === end && start >= range.start && start < range.end) return true;
  }
  return false;
}

function updateList(update: EventListUpdate, type: string): readonly TrackEvent[] | undefined {
  return update instanceof Map ? update.get(type) : Object.hasOwn(update, type) ? (update as Record<string, readonly TrackEvent[]>)[type] : undefined;
}

/**
 * The update extended with the new times of the partners of every selected
 * move event whose times it changes. A partner that is itself selected is
 * changed only by its own edit. The given update and its lists are not modified.
 */
export function xyTimingUpdates(
  chart: ChartRecord,
  lineIndex: number,
  layer: number,
  selectedKeys: Iterable<string>,
  update: EventListUpdate,
): Map<string, readonly TrackEvent[]> {
  const result = new Map<string, readonly TrackEvent[]>(update instanceof Map ? update : Object.entries(update));
  const view = { chart, eventLayer: layer };
  const selected = new Set(selectedKeys);
  const moved: SelectedEventEntry[] = [];
  const retimed = new Map<string, TrackEvent>();
  for (const key of selected) {
    const parsed = parseEventKey(key);
    if (!parsed || !xyOtherAxis(parsed.type)) continue;
    const old = eventListAt(view, lineIndex, parsed.type)[parsed.index];
    const next = updateList(update, parsed.type)?.[parsed.index];
    if (old == null || next == null) continue;
    const before = intervalOf(old);
    const after = intervalOf(next);
    // A malformed new time passes nothing on; the list update itself reports it.
    if (!Number.isFinite(after.start) || !Number.isFinite(after.end)) continue;
    if (before.start === after.start && before.end === after.end) continue;
    const oldKey = intervalKey(old);
    if (oldKey === undefined) continue;
    moved.push({ lineIndex, type: parsed.type, index: parsed.index, event: old });
    retimed.set(oldKey, next);
  }
  if (moved.length === 0) return result;
  const partners = expandXyEntries(chart, layer, moved).slice(moved.length);
  const copies = new Map<string, TrackEvent[]>();
  for (const partner of partners) {
    if (selected.has(eventKey(partner.type, partner.index))) continue;
    const source = retimed.get(intervalKey(partner.event)!);
    if (!source) continue;
    let list = copies.get(partner.type);
    if (!list) {
      list = [...(result.get(partner.type) ?? eventListAt(view, lineIndex, partner.type))];
      copies.set(partner.type, list);
      result.set(partner.type, list);
    }
    const current = list[partner.index] ?? partner.event;
    list[partner.index] = {
      ...current,
      startTime: [...(source.startTime as number[])] as TrackEvent['startTime'],
      endTime: [...(source.endTime as number[])] as TrackEvent['endTime'],
    };
  }
  return result;
}

/**
 * The result with its selections replaced by the positions of the events the
 * user had selected before the partners were added; partners that moved with
 * them drop out of the selection.
 */
export function retainXySelection<R extends SelectionEditResult>(result: R, before: readonly SelectedEventEntry[]): R {
  const wanted = new Set(before.map((entry) => entryId(entry.lineIndex, entry.type, entry.index)));
  const view = { chart: result.chart, eventLayer: result.eventLayer };
  const byLine = new Map<number, Set<string>>();
  const claimed = new Map<string, Set<number>>();
  for (const change of result.changes ?? []) {
    if (change.kind !== 'events' || typeof change.type !== 'string') continue;
    const source = change.sourceLineIndex ?? result.lineIndex;
    if (!wanted.has(entryId(source, change.type, change.index))) continue;
    const list = eventListAt(view, change.lineIndex, change.type);
    const listId = `${change.lineIndex}|${change.type}`;
    let taken = claimed.get(listId);
    if (!taken) claimed.set(listId, (taken = new Set()));
    let position = list.indexOf(change.after as TrackEvent);
    if (position < 0 || taken.has(position)) {
      // Stored copies (shader events, whole-number alpha) are equal in content, not in identity.
      position = list.findIndex((event, i) => !taken!.has(i) && sameEventRecord(change.type!, event, change.after));
    }
    if (position < 0) continue;
    taken.add(position);
    let keys = byLine.get(change.lineIndex);
    if (!keys) byLine.set(change.lineIndex, (keys = new Set()));
    keys.add(eventKey(change.type, position));
  }
  return { ...result, multiEventSelection: byLine, eventSelection: new Set(byLine.get(result.lineIndex) ?? []) };
}
