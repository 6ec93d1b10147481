/**
 * What the event columns draw and hit-test of one event list: its chains of
 * seamlessly joined events and an interval index by start and end beat. Built
 * once per list and chart record, never per frame.
 */
import { beatValue } from '../values/beat';
import type { OpenRecord } from '../chart/chart-model';
import { IntervalIndex } from '../scene/interval-index';
import { eventChains } from '../scene/stage-geometry';
import type { EventChain } from '../scene/stage-geometry';

export interface EventDisplayRecord<E extends OpenRecord = OpenRecord> {
  /** The list's length when the record was built. */
  length: number;
  groups: EventChain<E>[];
  /** Event index → its chain. */
  ranges: Map<number, EventChain<E>>;
  /** Chains holding a linked or a held event: never drawn merged. */
  unmergeable: Set<EventChain<E>>;
  index: IntervalIndex<E>;
}

/** The owner's fields in which the records of one chart are kept. */
export interface EventDisplayOwner {
  eventDisplayChart?: unknown;
  eventDisplayCache?: WeakMap<object, EventDisplayRecord>;
}

function timeOf(value: unknown): number {
  try {
    return beatValue(value);
  } catch {
    return Number.NaN;
  }
}

export function buildEventDisplayRecord<E extends OpenRecord>(events: readonly E[]): EventDisplayRecord<E> {
  const groups = eventChains(events);
  const ranges = new Map<number, EventChain<E>>();
  const unmergeable = new Set<EventChain<E>>();
  for (const chain of groups) {
    for (const entry of chain.entries) {
      ranges.set(entry.index, chain);
      const event = entry.event;
      if (Number(event.linkgroup) > 0 || event.inst === true || event.inst === 1) unmergeable.add(chain);
    }
  }
  const index = new IntervalIndex(
    events,
    (event) => timeOf(event.startTime),
    (event) => timeOf(event.endTime),
  );
  return { length: events.length, groups, ranges, unmergeable, index };
}

/**
 * The display record of `events`, cached on the owner by list. A record depends on its list alone and lists
 * are never changed in place, so records outlive the chart they were built for: an edit rebuilds only the
 * lists it replaced.
 */
export function eventDisplayIndex<E extends OpenRecord>(owner: EventDisplayOwner, events: readonly E[], chart: unknown): EventDisplayRecord<E> {
  owner.eventDisplayChart = chart;
  owner.eventDisplayCache ??= new WeakMap();
  const held = owner.eventDisplayCache.get(events) as EventDisplayRecord<E> | undefined;
  if (held && held.length === events.length) return held;
  const record = buildEventDisplayRecord(events);
  owner.eventDisplayCache.set(events, record as unknown as EventDisplayRecord);
  return record;
}

/** The chains holding a selected event of column `type`; keys are "type:index". */
export function selectedEventGroups<E>(
  selection: Iterable<string>,
  type: string,
  ranges: ReadonlyMap<number, EventChain<E>>,
  out: Set<EventChain<E>> = new Set(),
): Set<EventChain<E>> {
  out.clear();
  const prefix = type.length + 1;
  for (const key of selection) {
    if (key.length <= prefix || key.charCodeAt(type.length) !== 58 || !key.startsWith(type)) continue;
    const chain = ranges.get(Number(key.slice(prefix)));
    if (chain) out.add(chain);
  }
  return out;
}
