/*
 * Checks an index that finds stored intervals overlapping a query range, with both ends included.
 * Items can be of any shape, as the index reads start and end through two functions. query returns
 * entries ordered by start and then by list position, and has answers only whether there is one.
 * Fixed cases pin the edges, and a random comparison with a plain scan covers the rest.
 */
import { describe, expect, test } from 'vitest';
import { IntervalIndex } from '../../src/core/scene/interval-index';

type Span = [number, number];
const build = (spans: Span[]) => new IntervalIndex(spans, (s) => s[0], (s) => s[1]);
/**
 * Reduces the entries to their positions in the original list, which still tell equal spans apart.
 */
const indices = (index: IntervalIndex<Span>, start: number, end: number) => index.query(start, end).map((e) => e.index);

describe('IntervalIndex', () => {
  test('an empty index finds nothing', () => {
    const index = build([]);
    expect(index.query(-Infinity, Infinity)).toEqual([]);
    expect(index.has(-Infinity, Infinity)).toBe(false);
  });

  test.each([
    ['touching at the entry end', 2, 3, [0]],
    ['touching at the entry start', 0, 1, [0]],
    ['a point query inside', 1.5, 1.5, [0]],
    ['just past the end', 2.0001, 3, []],
    ['just before the start', 0, 0.9999, []],
  ])('closed intervals: %s', (_name, start, end, expected) => {
    const index = build([[1, 2]]);
    expect(indices(index, start, end)).toEqual(expected);
    expect(index.has(start, end)).toBe(expected.length > 0);
  });

  // Only [0, 1] misses the point 5. The span [1, 9] comes first by its start, and the three
  // starting at 5 follow in list order: 0, 2, 4.
  test('equal starts come back in list order with their list positions', () => {
    const spans: Span[] = [[5, 6], [1, 9], [5, 5], [0, 1], [5, 7]];
    const result = build(spans).query(5, 5);
    expect(result.map((e) => e.index)).toEqual([1, 0, 2, 4]);
    expect(result.map((e) => e.item)).toEqual([spans[1], spans[0], spans[2], spans[4]]);
    expect(result[0]).toMatchObject({ start: 1, end: 9 });
  });

  test('an inverted entry matches no query starting above its end', () => {
    // An entry matches if its start is at most the query end and its end at least the query start.
    // For 3 to 10 the end 2 is below 3, so it fails; for 1 to 5 both hold.
    const index = build([[4, 2]]);
    expect(index.has(3, 10)).toBe(false);
    expect(indices(index, 1, 5)).toEqual([0]);
  });

  test('agrees with a linear scan on random intervals, reusing the output list', () => {
    // A fixed seed makes each run use the same intervals, so a failure can be repeated.
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const spans: Span[] = [];
    for (let i = 0; i < 500; i++) {
      const a = Math.floor(random() * 1000);
      // Multiplying two random numbers favours short spans while leaving a few long ones, which
      // start far before the queries they overlap.
      spans.push([a, a + Math.floor(random() * random() * 200)]);
    }
    const index = build(spans);
    // One list serves all 300 queries, so entries left from an earlier result would show up in the
    // comparison.
    const out: ReturnType<typeof index.query> = [];
    for (let q = 0; q < 300; q++) {
      // Queries begin from -50 up to 1050, so some lie wholly outside the stored starts.
      const a = random() * 1100 - 50;
      const b = a + random() * 60;
      const expected = spans
        .map((s, i) => ({ s, i }))
        .filter(({ s }) => s[0] <= b && s[1] >= a)
        .sort((x, y) => x.s[0] - y.s[0] || x.i - y.i)
        .map(({ i }) => i);
      expect(index.query(a, b, out).map((e) => e.index)).toEqual(expected);
      expect(index.has(a, b)).toBe(expected.length > 0);
    }
  });
});
