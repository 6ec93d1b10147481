/*
 * Checks how a selection keeps every n-th item by start beat. intervalSelection does it in one go:
 * it leaves out items already selected, sorts each group and picks at the interval.
 * extendIntervalSelection repeats that choice as a stroke touches more items; the drag object
 * remembers the candidates between calls and the caller's Set is changed in place, so a new stroke
 * needs a new drag object.
 */
import { describe, expect, test } from 'vitest';
import { extendIntervalSelection, intervalSelection, validSelectionInterval } from '../../src/core/timeline/selection-interval';
import type { IntervalDrag, IntervalEntry } from '../../src/core/timeline/selection-interval';

const at = (key: string, start: number, group?: string, selected?: boolean): IntervalEntry<string> => ({ key, start, group, selected });
const keys = (entries: readonly IntervalEntry<string>[]): string[] => entries.map((entry) => entry.key);

describe('validSelectionInterval', () => {
  test.each([
    [1, true],
    [2, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-1, false],
    [1.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['2', false],
    [null, false],
    [undefined, false],
  ])('%s gives %s', (value, valid) => {
    expect(validSelectionInterval(value)).toBe(valid);
  });
});

describe('intervalSelection', () => {
  // Given out of beat order, so a, c, e can only come from sorting by start first.
  const column = [at('e', 5), at('a', 1), at('c', 3), at('b', 2), at('d', 4)];

  test('every second item of one column by start beat', () => {
    expect(keys(intervalSelection(column, 2))).toEqual(['a', 'c', 'e']);
  });

  test.each([1, 0, 1.5, 'x'])('interval %s takes every candidate in the given order', (interval) => {
    // Nothing is sorted here: interval 1 and invalid intervals both return the candidates as
    // given.
    expect(keys(intervalSelection(column, interval))).toEqual(['e', 'a', 'c', 'b', 'd']);
  });

  test('each group is spaced on its own, groups in order of their first member', () => {
    // The result runs group by group, y first because y1 comes first, and not by start across
    // groups.
    const entries = [at('y1', 1, 'y'), at('x1', 1, 'x'), at('y2', 2, 'y'), at('x2', 2, 'x'), at('y3', 3, 'y'), at('x3', 3, 'x')];
    expect(keys(intervalSelection(entries, 2))).toEqual(['y1', 'y3', 'x1', 'x3']);
  });

  test('a missing group counts as the empty text; equal starts keep their order', () => {
    const entries = [at('p', 1), at('q', 1, ''), at('r', 1), at('s', 0)];
    expect(keys(intervalSelection(entries, 2))).toEqual(['s', 'q']);
  });

  test('items already selected take no part in the spacing', () => {
    // Item b is left out before counting, so a, c, d gives a and d; counting b would give a and c.
    const entries = [at('a', 1), at('b', 2, undefined, true), at('c', 3), at('d', 4)];
    expect(keys(intervalSelection(entries, 2))).toEqual(['a', 'd']);
    expect(keys(intervalSelection(entries, 1))).toEqual(['a', 'c', 'd']);
  });
});

describe('extendIntervalSelection', () => {
  test('a stroke touching 2, 3 then 1 with interval 2 re-spaces the whole choice', () => {
    const drag: IntervalDrag<string> = {};
    const selection = new Set<string>();
    extendIntervalSelection(drag, [at('b2', 2)], selection, 2);
    expect([...selection]).toEqual(['b2']);
    extendIntervalSelection(drag, [at('b3', 3)], selection, 2);
    expect([...selection]).toEqual(['b2']);
    // Choosing again from b1, b2 and b3 takes b2 back out, so what an earlier call selected is not
    // final.
    extendIntervalSelection(drag, [at('b1', 1)], selection, 2);
    expect([...selection].sort()).toEqual(['b1', 'b3']);
  });

  test('a removing stroke takes only items selected when it began and leaves the rest', () => {
    const drag: IntervalDrag<string> = { remove: true };
    const selection = new Set(['a', 'b', 'c', 'd', 'keep']);
    // Item x was not selected at the start, so it is not counted and a and c are removed; counting
    // it would take d instead of c.
    extendIntervalSelection(drag, [at('a', 1), at('b', 2), at('x', 2.5), at('c', 3), at('d', 4)], selection, 2);
    expect([...selection].sort()).toEqual(['b', 'd', 'keep']);
    // Touching an item again adds no candidate and changes nothing.
    extendIntervalSelection(drag, [at('a', 1)], selection, 2);
    expect([...selection].sort()).toEqual(['b', 'd', 'keep']);
  });

  test('interval 1 adds or removes every touched key at once and keeps no stroke state', () => {
    const adding: IntervalDrag<number> = {};
    const selection = new Set<number>([9]);
    // The interval is left out here and acts as 1.
    extendIntervalSelection(adding, [{ key: 1, start: 0 }, { key: 2, start: 1 }], selection);
    expect([...selection]).toEqual([9, 1, 2]);
    extendIntervalSelection({ remove: true }, [{ key: 9, start: 0 }], selection, 1);
    expect([...selection]).toEqual([1, 2]);
    expect(adding.intervalSelection).toBeUndefined();
  });
});
