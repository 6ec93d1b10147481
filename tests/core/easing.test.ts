/*
 * Checks the numbered easing curves, the cubic Bezier easing, the search for the numbered curve
 * nearest to a Bezier, and the prepared kernels that work on whole arrays. The plain easing
 * function is the reference: it is compared with closed formulas first, and the kernels must then
 * reproduce its results exactly. Invalid types or points fall back to Linear instead of failing.
 */
import { describe, expect, test } from 'vitest';
import { bezier, easing, EASING_COUNT, fitEasing, preparedEasing } from '../../src/core/values/easing';

/**
 * Type numbers start at 1, hence the shift by one.
 */
const ALL_TYPES = Array.from({ length: EASING_COUNT }, (_, i) => i + 1);

describe('easing', () => {
  test.each([
    [0.3, 0, 0.3],
    [0.3, 30, 0.3],
    [0.3, 2.5, 0.3],
    [0.5, 5, 0.25],
    [0.25, 20, 0.81741],
    [0.5, 21, -0.087698],
  ])('easing(%d, type %d) is %d', (progress, type, expected) => {
    // Types 0, 30 and 2.5 are not in the table and return the progress unchanged, as Linear does.
    expect(easing(progress, type)).toBeCloseTo(expected, 5);
  });

  test('a missing type is Linear', () => {
    expect(easing(0.7)).toBe(0.7);
    expect(easing(0.7, undefined as unknown as number)).toBe(0.7);
  });

  test('every type runs from 0 to 1; exact at the ends for Expo and Elastic', () => {
    for (const type of ALL_TYPES) {
      expect(easing(0, type)).toBeCloseTo(0, 12);
      expect(easing(1, type)).toBeCloseTo(1, 12);
    }
    // These types are compared with toBe, so a result such as 1e-17 at the start would fail, where
    // the loop above lets it pass.
    for (const type of [16, 17, 24, 25, 29]) {
      expect(easing(0, type)).toBe(0);
      expect(easing(1, type)).toBe(1);
    }
  });

  test('table formulas at a few points', () => {
    // Each row is type, progress, expected value. In the row for type 19 at 1.5, 1 - 1.5² is
    // -1.25, and the expected root of 1.25 shows that the magnitude is taken, so the result is a
    // number and not NaN.
    const cases: [number, number, number][] = [
      [2, 0.5, Math.sin(Math.PI / 4)],
      [3, 0.5, 1 - Math.cos(Math.PI / 4)],
      [4, 0.5, 0.75],
      [6, 0.25, (1 - Math.cos(Math.PI / 4)) / 2],
      [7, 0.75, 1 - 0.5 ** 2 / 2],
      [8, 0.5, 0.875],
      [9, 0.5, 0.125],
      [12, 0.25, 4 * 0.25 ** 3],
      [13, 0.75, 1 - 0.5 ** 4 / 2],
      [14, 0.5, 1 - 0.5 ** 5],
      [16, 0.5, 1 - 2 ** -5],
      [17, 0.5, 2 ** -5],
      [18, 0.5, Math.sqrt(0.75)],
      [19, 0.5, 1 - Math.sqrt(0.75)],
      [19, 1.5, 1 - Math.sqrt(1.25)],
      [22, 0.25, (1 - Math.sqrt(0.75)) / 2],
      [26, 0.2, 7.5625 * 0.04],
      [26, 0.5, 7.5625 * (0.5 - 1.5 / 2.75) ** 2 + 0.75],
      [27, 0.5, 1 - (7.5625 * (0.5 - 1.5 / 2.75) ** 2 + 0.75)],
      [28, 0.25, (1 - (7.5625 * (0.5 - 1.5 / 2.75) ** 2 + 0.75)) / 2],
    ];
    for (const [type, p, expected] of cases) expect(easing(p, type), `type ${type} at ${p}`).toBeCloseTo(expected, 12);
  });

  test('Back InOut, Elastic types and Bounce overshoot or stay inside as drawn', () => {
    // Type 23 dips below 0 near the start and rises above 1 near the end. Type 24 overshoots early
    // and type 25 undershoots late, so callers must not assume a range of 0 to 1.
    expect(easing(0.1, 23)).toBeLessThan(0);
    expect(easing(0.9, 23)).toBeGreaterThan(1);
    expect(easing(0.1, 24)).toBeGreaterThan(1);
    expect(easing(0.9, 25)).toBeLessThan(0);
    expect(easing(0.5, 29)).toBeCloseTo(0.5, 12);
    for (let p = 0; p <= 1; p += 0.01) {
      expect(easing(p, 26)).toBeGreaterThanOrEqual(0);
      expect(easing(p, 26)).toBeLessThanOrEqual(1 + 1e-12);
    }
  });

  test('clipping renormalises the part of the curve', () => {
    // Type 5 is p². Progress 0.5 in the clip 0.5 to 1 reads the curve at 0.75, so the result is
    // (0.5625 - 0.25) / (1 - 0.25) = 5/12.
    expect(easing(0.5, 5, 0.5, 1)).toBeCloseTo(5 / 12, 12);
    expect(easing(0, 9, 0.2, 0.7)).toBeCloseTo(0, 12);
    expect(easing(1, 9, 0.2, 0.7)).toBeCloseTo(1, 12);
    // Reversed bounds run the curve backwards, still 0 to 1.
    expect(easing(0, 5, 1, 0)).toBeCloseTo(0, 12);
    expect(easing(1, 5, 1, 0)).toBeCloseTo(1, 12);
    // The curve is read at 0.5 again, but now from 1 down to 0: (0.25 - 1) / (0 - 1) = 0.75.
    expect(easing(0.5, 5, 1, 0)).toBeCloseTo(0.75, 12);
  });

  test('a zero-width clip acts as Linear for every type', () => {
    // Both ends of such a clip have the same curve value, so renormalising would divide by zero.
    for (const type of ALL_TYPES) expect(easing(0.37, type, 0.3, 0.3)).toBe(0.37);
  });

  test('progress is not clamped', () => {
    // 2² = 4: the curve simply continues outside 0 to 1.
    expect(easing(2, 5)).toBe(4);
    expect(easing(-1, 1)).toBe(-1);
  });
});

describe('bezier', () => {
  test.each([
    [0.3, [0, 0, 1, 1], 0.3, 9],
    [0.3, [0.42, 0, 0.58, 1], 0.187396, 6],
    [0.7, [0.42, 0, 0.58, 1], 0.812604, 6],
    [-1, [0.42, 0, 0.58, 1], 0, 12],
    [2, [0.42, 0, 0.58, 1], 1, 12],
    [2, [0, 0, 1], 2, 12],
    [0.4, [0, 0, 1, Number.NaN], 0.4, 12],
    [0.4, 'nope', 0.4, 12],
  ] as const)('bezier(%d, %j) is %d', (progress, points, expected, digits) => {
    // With valid points the progress is clamped, so -1 gives 0 and 2 gives 1. With invalid points
    // it comes back untouched, so 2 stays 2. The last column is the number of digits compared.
    expect(bezier(progress, points)).toBeCloseTo(expected, digits);
  });

  test('controls on the axis take the cube-root path', () => {
    // x = t³ when x1 = x2 = 0: y at t = ∛p.
    const t = Math.cbrt(0.2);
    const u = 1 - t;
    const expected = 3 * t * u * u * 0.5 + 3 * t * t * u * 0.9 + t ** 3;
    // The curve starts at 0 and ends at 1, so the start point adds nothing and the end point adds
    // t³.
    expect(bezier(0.2, [0, 0.5, 0, 0.9])).toBeCloseTo(expected, 12);
    // x = 1 − (1 − t)³ when x1 = x2 = 1.
    const s = 1 - Math.cbrt(0.8);
    const v = 1 - s;
    expect(bezier(0.2, [1, 0.5, 1, 0.9])).toBeCloseTo(3 * s * v * v * 0.5 + 3 * s * s * v * 0.9 + s ** 3, 12);
  });

  test('mirrored controls give mirrored values', () => {
    const points = [0.1, 0.6, 0.7, 0.2] as const;
    // Each control (x, y) becomes (1 - x, 1 - y) and the two swap places, which turns the curve
    // half a turn about its middle.
    const mirrored = [1 - points[2], 1 - points[3], 1 - points[0], 1 - points[1]] as const;
    for (const p of [0.1, 0.3, 0.5, 0.8, 0.95]) {
      expect(bezier(p, points)).toBeCloseTo(1 - bezier(1 - p, mirrored), 9);
    }
  });

  test('control x outside 0..1 still returns a value', () => {
    // With these controls x runs backwards around the middle, so one progress can match several
    // points of the curve. Only a finite result is required, not a particular one.
    expect(Number.isFinite(bezier(0.5, [1.5, 0, -0.5, 1]))).toBe(true);
  });
});

describe('fitEasing', () => {
  test.each([
    [[0.42, 0, 0.58, 1], 7, 0.00634],
    [[0.33, 0, 0.67, 1], 6, 0.00732],
  ])('fits %j to type %d', (points, type, rmse) => {
    const fit = fitEasing(points);
    expect(fit.type).toBe(type);
    expect(fit.rmse).toBeCloseTo(rmse, 5);
  });

  test('a straight Bezier is Linear, which wins ties', () => {
    const fit = fitEasing([0, 0, 1, 1]);
    expect(fit.type).toBe(1);
    expect(fit.rmse).toBeLessThan(1e-12);
  });

  test('invalid points give Linear with infinite error', () => {
    // The infinite error lets a caller tell this fallback from a real Linear fit, whose error is
    // near 0.
    expect(fitEasing([0, 0, 1])).toEqual({ type: 1, rmse: Infinity });
  });

  test('excluded types are skipped; Linear cannot be excluded', () => {
    const fit = fitEasing([0.42, 0, 0.58, 1], { excludeTypes: [7] });
    expect(fit.type).not.toBe(7);
    // The next best curve must be found, not the Linear fallback.
    expect(fit.type).not.toBe(1);
    expect(fitEasing([0, 0, 1, 1], { excludeTypes: [1] }).type).toBe(1);
  });

  test('sample counts below two fall back to the default instead of dividing by zero', () => {
    expect(fitEasing([0.42, 0, 0.58, 1], { samples: 1 })).toEqual(fitEasing([0.42, 0, 0.58, 1]));
    // Five samples are accepted and change the error, which proves that the option is used at all.
    expect(fitEasing([0.42, 0, 0.58, 1], { samples: 5 }).rmse).not.toBe(fitEasing([0.42, 0, 0.58, 1]).rmse);
  });
});

describe('preparedEasing', () => {
  test.each([
    [0, 1],
    [0.2, 0.7],
    [0.9, 0.1],
    [0.5, 0.5],
  ])('gives the bits of easing for every type, clip %f..%f', (left, right) => {
    // One buffer serves all types: preparing a kernel fills it with the curve's value at the
    // clip's start and the span to its end. It has to be read before the next kernel is prepared.
    const clip = new Float64Array(2);
    for (let type = 0; type <= 31; type++) {
      const kernel = preparedEasing(type, left, right, clip);
      // The kernel takes positions on the curve, not progress: for the clip 0.2 to 0.7, i = 20
      // gives 0.45. It replaces the values in place.
      const values = Float64Array.from({ length: 41 }, (_, i) => left + (right - left) * (i / 40));
      kernel(values, values.length);
      for (let i = 0; i <= 40; i++) {
        const p = i / 40;
        // A span near zero would blow up the division, as with the clip 0.5 to 0.5, so the
        // progress itself is used, matching the Linear rule of easing.
        const amount = Math.abs(clip[1]!) < 1e-12 ? p : (values[i]! - clip[0]!) / clip[1]!;
        // Object.is leaves no tolerance and even tells 0 from -0, so a kernel must do its
        // arithmetic in a way that rounds exactly as easing does.
        expect(Object.is(amount, easing(p, type, left, right))).toBe(true);
      }
    }
  });
});
