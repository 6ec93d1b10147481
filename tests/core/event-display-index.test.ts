/*
 * Checks the grouping of events into chains that touch in time, the lookup tables built with them,
 * and how long such a record is reused. Events name their beats after their values, and groups
 * refer back to positions in the original list. `selectedEventGroups` then uses the `ranges` of
 * such a record to turn selection keys into chains.
 */
import { describe, expect, test } from 'vitest';
import { createEvent } from '../../src/core/chart/chart-model';
import type { EventRecord } from '../../src/core/chart/chart-model';
import { eventDisplayIndex, selectedEventGroups } from '../../src/core/timeline/event-display-index';
import type { EventDisplayOwner } from '../../src/core/timeline/event-display-index';

function event(start: number, end: number, from: number, to: number, extra: Partial<EventRecord> = {}): EventRecord {
  return { ...createEvent(start, end, from, to), ...extra } as EventRecord;
}

describe('eventDisplayIndex', () => {
  test('chains, their value ranges and the chains that never merge', () => {
    const events = [event(0, 5, 1, 2), event(5, 2, 0, 1), event(9, 9, 3, 4, { inst: 1 }), event(1, 1, 4, 5)];
    const record = eventDisplayIndex({}, events, {});
    // Entries are ordered by beat but keep their list index. Event 1 (beats 0 to 1) touches event
    // 0 (1 to 2); the gap up to beat 3 starts a new chain. Values need not join: 2 is followed by
    // 0.
    expect(record.groups.map((chain) => chain.entries.map((entry) => entry.index))).toEqual([[1, 0], [2, 3]]);
    expect(record.groups.map((chain) => [chain.min, chain.max])).toEqual([[0, 5], [1, 9]]);
    expect(record.ranges.get(3)).toBe(record.groups[1]);
    expect([...record.unmergeable]).toEqual([record.groups[1]]);
    // Only event 2, on beats 3 to 4, overlaps 2.5 to 3.5; event 0 ends at 2 and event 3 begins at
    // 4.
    expect(record.index.query(2.5, 3.5).map((entry) => entry.index)).toEqual([2]);
  });

  test('a record lives with its list across charts while the length stays; a replaced list gets its own', () => {
    const owner: EventDisplayOwner = {};
    const events = [event(0, 1, 0, 1)];
    const first = eventDisplayIndex(owner, events, {});
    // A note edit makes a new chart that keeps the line's event lists.
    expect(eventDisplayIndex(owner, events, {})).toBe(first);
    // The list grows in place, so its identity alone would not reveal the change.
    events.push(event(1, 2, 1, 2));
    const grown = eventDisplayIndex(owner, events, {});
    expect(grown).not.toBe(first);
    expect(grown.length).toBe(2);
    const replaced = [...events];
    expect(eventDisplayIndex(owner, replaced, {})).not.toBe(grown);
    // The copy did not push out the record of the first list; one owner holds both.
    expect(eventDisplayIndex(owner, events, {})).toBe(grown);
  });
});

test('selectedEventGroups takes the chains of the keys of one column only', () => {
  const events = [event(0, 1, 0, 1), event(1, 2, 1, 2), event(0, 0, 5, 6)];
  const record = eventDisplayIndex({}, events, {});
  // Each stray key tests one mistake: a longer column name sharing the prefix, another column, and
  // an index without an event. Accepting either key with index 2 would wrongly add the second
  // chain.
  const groups = selectedEventGroups(['moveXEvents:1', 'moveXEventsX:2', 'moveYEvents:2', 'moveXEvents:9'], 'moveXEvents', record.ranges);
  expect([...groups]).toEqual([record.groups[0]]);
});
