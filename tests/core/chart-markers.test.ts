/*
 * Covers which stored entries count as markers, where a new marker lands and which indexes a
 * deletion accepts. Deletion indexes refer to the filtered list rather than the raw stored array,
 * so a position must come from validMarkers.
 */
import { describe, expect, it } from 'vitest';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { validMarkers, withMarker, withoutMarker } from '../../src/core/chart/chart-markers';

const chart = (markers: unknown[]) => ({ judgeLineList: [], markers }) as unknown as ChartRecord;

describe('chart markers', () => {
  it('counts only entries with a finite time and a non-blank name, and drops the rest at the next edit', () => {
    const stored = chart([{ time: 2, name: 'b' }, { time: Number.NaN, name: 'x' }, { time: 1, name: '  ' }, { time: '3', name: 'y' }, null, { time: 1, name: 'a' }]);
    expect(validMarkers(stored).map((marker) => marker.name)).toEqual(['b', 'a']);
    expect(withMarker(stored, 5, 'c').markers!.map((marker) => marker.name)).toEqual(['a', 'b', 'c']);
    // The valid list keeps stored order, so index 0 is 'b' (time 2) although 'a' is earlier.
    // Sorting by time shows up in withMarker's result above.
    expect(withoutMarker(stored, 0)!.markers).toEqual([{ time: 1, name: 'a' }]);
  });

  it('keeps markers of equal time in order, the new one after them', () => {
    const next = withMarker(withMarker(chart([]), 1, 'first'), 1, 'second');
    expect(next.markers!.map((marker) => marker.name)).toEqual(['first', 'second']);
  });

  it('deletes nothing for an index outside the valid list', () => {
    // With one valid marker, 1 is just past the end.
    for (const index of [-1, 1, 0.5]) expect(withoutMarker(chart([{ time: 1, name: 'a' }]), index)).toBeNull();
  });
});
