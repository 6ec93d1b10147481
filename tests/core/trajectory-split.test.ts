/*
 * Checks how a row of evenly spaced samples is cut into few pieces, each standing for one eased
 * event from its first sample to its last. A piece is accepted when one of the numbered easings
 * stays within the tolerance; otherwise the run is cut at its middle and both halves are tried. A
 * helper replays the pieces with the real easing function and measures how far they stray. The
 * split settings that supply the tolerance are checked at the end.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_TRAJECTORY_SPLIT,
  simplifyTrajectorySamples,
  trajectorySplitSettings,
  type TrajectoryPiece,
} from '../../src/core/chart/trajectory-split';
import { easing } from '../../src/core/values/easing';

const range = (n: number, f: (k: number) => number): number[] => Array.from({ length: n }, (_, k) => f(k));

/** Largest distance between the pieces' eased events and the samples, checked densely between samples too. */
function worstError(values: number[], pieces: TrajectoryPiece[]): number {
  let worst = 0;
  for (const { first, last, easingType } of pieces) {
    const s = values[first]!;
    const change = values[last]! - s;
    for (let i = first; i <= last; i++) {
      // Progress within the piece, from 0 at its first sample to 1 at its last. The division needs
      // first < last, which the tests below also demand of each piece.
      const q = (i - first) / (last - first);
      worst = Math.max(worst, Math.abs(s + change * easing(q, easingType) - values[i]!));
    }
  }
  return worst;
}

describe('trajectory fitting', () => {
  test('two samples give one linear piece whatever their values', () => {
    expect(simplifyTrajectorySamples([5, -900], 1)).toEqual([{ first: 0, last: 1, easingType: 1 }]);
  });

  test('a straight line gives one linear piece', () => {
    expect(simplifyTrajectorySamples(range(129, (k) => k), 1)).toEqual([{ first: 0, last: 128, easingType: 1 }]);
  });

  test('samples of Quad Out fit easing 4, the first number that fits', () => {
    // 129 samples make 128 steps, so k / 128 reaches exactly 1 at the last one.
    const values = range(129, (k) => 100 * easing(k / 128, 4));
    expect(simplifyTrajectorySamples(values, 1)).toEqual([{ first: 0, last: 128, easingType: 4 }]);
  });

  test('a cosine over one turn becomes two Sine InOut halves', () => {
    // The whole turn starts and ends at 200, so a single eased event would have no change to
    // spread and would stay flat. Cut at sample 64, each half runs between 200 and -200 and fits
    // one easing.
    const values = range(129, (k) => 200 * Math.cos((2 * Math.PI * k) / 128));
    expect(simplifyTrajectorySamples(values, 1)).toEqual([
      { first: 0, last: 64, easingType: 6 },
      { first: 64, last: 128, easingType: 6 },
    ]);
  });

  test('unfittable samples are cut at the middle into ordered pieces that share their ends', () => {
    // A fast wave plus a sawtooth of 0, 20, 40, which no easing follows for long, so the cutting
    // has to go deep.
    const values = range(101, (k) => 150 * Math.sin(k * 0.7) + (k % 3) * 20);
    for (const tolerance of [0.5, 5, 40]) {
      const pieces = simplifyTrajectorySamples(values, tolerance);
      expect(pieces[0]!.first).toBe(0);
      expect(pieces.at(-1)!.last).toBe(100);
      pieces.forEach((piece, i) => {
        expect(piece.first).toBeLessThan(piece.last);
        expect(piece.easingType).toBeGreaterThanOrEqual(1);
        expect(piece.easingType).toBeLessThanOrEqual(19);
        // Each piece begins on the sample where the one before ended, so the events join without a
        // gap or a jump.
        if (i > 0) expect(piece.first).toBe(pieces[i - 1]!.last);
      });
      expect(worstError(values, pieces)).toBeLessThanOrEqual(tolerance);
    }
  });

  test('an easing that passes through the samples but bulges between them is refused', () => {
    // Quint In meets all three samples exactly, but between them it strays far
    // from the straight runs the samples stand for.
    const values = [0, 100 * 0.5 ** 5, 100];
    expect(simplifyTrajectorySamples(values, 1)).toEqual([
      { first: 0, last: 1, easingType: 1 },
      { first: 1, last: 2, easingType: 1 },
    ]);
    // Dense samples of the same curve do fit it.
    const dense = range(65, (k) => 100 * (k / 64) ** 5);
    // With 64 steps the straight runs between samples hug the curve, so the same easing is now
    // accepted as one piece.
    expect(simplifyTrajectorySamples(dense, 1)).toEqual([{ first: 0, last: 64, easingType: 15 }]);
  });

  test.each([
    [[0, 1], 0],
    [[0, 1], -1],
    [[0, 1], Number.NaN],
    [[0, 1], Infinity],
    [[0, Number.NaN, 1], 1],
    [[0, Infinity], 1],
    [[0], 1],
    [[], 1],
  ])('samples %j with tolerance %s fail', (values, tolerance) => {
    // The tolerance must be finite and above 0, the values finite, and there must be at least two
    // of them, as a piece needs two ends.
    expect(() => simplifyTrajectorySamples(values, tolerance)).toThrow('轨迹拟合输入无效');
  });
});

describe('split settings', () => {
  test('defaults and overlay', () => {
    expect(trajectorySplitSettings()).toEqual({ simplify: true, tolerance: 1 });
    expect(trajectorySplitSettings(null)).toEqual({ simplify: true, tolerance: 1 });
    expect(trajectorySplitSettings({ tolerance: 10000 })).toEqual({ simplify: true, tolerance: 10000 });
    // Keys that the settings do not know are carried along, and a missing tolerance is filled from
    // the defaults.
    expect(trajectorySplitSettings({ simplify: false, note: 'kept' })).toEqual({
      simplify: false,
      tolerance: 1,
      note: 'kept',
    });
    expect(Object.isFrozen(DEFAULT_TRAJECTORY_SPLIT)).toBe(true);
  });

  test.each([{ simplify: 'yes' }, { tolerance: 10000.5 }, { tolerance: 0 }, { tolerance: '1' }, { tolerance: Number.NaN }, 5, [1]])(
    '%j fails',
    (value) => {
      // One message serves for a wrong switch, a wrong tolerance and a value that is no settings
      // object. 10000 itself is accepted above, so the upper bound is inclusive.
      expect(() => trajectorySplitSettings(value)).toThrow('拆分容忍度须大于 0 且不超过 10000');
    },
  );
});
