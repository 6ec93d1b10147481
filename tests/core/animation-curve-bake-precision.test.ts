// Baked pieces against the curves they replace: sampled through the same track evaluation the
// player uses, over a table of curves, value kinds, tempo maps and line factors.
import { describe, expect, test } from 'vitest';
import { BAKE_BUDGET_MESSAGE, bakeAnimationCurve, type CurveBakeSettings } from '../../src/core/curves/animation-curve-export';
import { ANIMATION_CURVE_EXAMPLES, animationCurveExample } from '../../src/core/curves/animation-curve-examples';
import type { AnimationCurve, CurveNode } from '../../src/core/values/animation-curves';
import { beatValue, fromNumber } from '../../src/core/values/beat';
import { createEvent, type OpenRecord } from '../../src/core/chart/chart-model';
import { EventTrack, FLOOR_UNITS, type TrackEvent } from '../../src/core/scene/event-track';
import { customEventIntegral, cropCustomEvent, eventEndpoints } from '../../src/core/values/event-values';
import { TempoMap } from '../../src/core/values/tempo';

const steady = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
/**
 * The second start time is a mixed number, 3 + 1/3 beats. The changes at 3 1/3 and 9 both fall
 * inside the move case, which runs from beat 2 to 11, so its pieces have to follow three tempos.
 */
const changing = new TempoMap([
  { bpm: 150, startTime: [0, 0, 1] },
  { bpm: 90, startTime: [3, 1, 3] },
  { bpm: 240, startTime: [9, 0, 1] },
]);

/**
 * Inner nodes alternate between 1.4 and -0.3, outside the range 0 to 1, and every fifth one holds.
 * Each hold ends in a jump, so the baked pieces must reproduce breaks as well as steep bends.
 */
const zigzag: AnimationCurve = {
  version: 1,
  nodes: Array.from({ length: 40 }, (_, i): CurveNode => {
    if (i === 0) return { x: 0, y: 0, mode: 'auto' };
    if (i === 39) return { x: 1, y: 1, mode: 'auto' };
    return { x: i / 39, y: i % 2 === 0 ? 1.4 : -0.3, mode: i % 5 === 0 ? 'hold' : 'auto' };
  }),
};
/**
 * Handles reach progress 60 and the middle node -25, while the tolerance is measured against the
 * distance between the event's end values. The allowed error is thus tiny compared with the swing.
 */
const strongOvershoot: AnimationCurve = {
  version: 1,
  nodes: [
    { x: 0, y: 0, mode: 'corner', out: [0.1, 60] },
    { x: 0.4, y: -25, mode: 'smooth', in: [0.3, -25], out: [0.5, -25] },
    { x: 1, y: 1, mode: 'corner', in: [0.9, -10] },
  ],
};
/**
 * The value stays at 0.7 until the very end and reaches 1 only at x 1, so the final instant
 * differs from everything just before it.
 */
const lastHolds: AnimationCurve = {
  version: 1,
  nodes: [{ x: 0, y: 0, mode: 'smooth', out: [0.3, 0.9] }, { x: 0.6, y: 0.7, mode: 'hold' }, { x: 1, y: 1 }],
};

const curves: [string, AnimationCurve][] = [
  ...ANIMATION_CURVE_EXAMPLES.map((example): [string, AnimationCurve] => [example.id, animationCurveExample(example.id)]),
  ['zigzag of auto and hold nodes', zigzag],
  ['strong overshoot', strongOvershoot],
  ['last segment holds', lastHolds],
];

/**
 * The start and end hold values, one number or three colour channels, while from and to are beats.
 * The crop is a pair of fractions of the curve.
 */
interface Case {
  label: string;
  start: number | number[];
  end: number | number[];
  from: number;
  to: number;
  tempo: TempoMap;
  factor: number;
  crop?: [number, number];
}

const cases: Case[] = [
  { label: 'alpha over a steady tempo', start: 0, end: 255, from: 1, to: 7, tempo: steady, factor: 1 },
  { label: 'move across tempo changes with a line factor', start: -675, end: 400, from: 2, to: 11, tempo: changing, factor: 1.5 },
  { label: 'a cropped part with source values', start: 10, end: -30, from: 0, to: 5, tempo: changing, factor: 1, crop: [0.15, 0.8] },
  { label: 'a colour', start: [255, 40, 0], end: [0, 200, 180], from: 0, to: 6, tempo: steady, factor: 1 },
];

function curvedEvent(curve: AnimationCurve, c: Case): OpenRecord {
  const event = { ...createEvent(c.start, c.end, c.from, c.to), customEasing: { curve } } as OpenRecord;
  if (!c.crop) return event;
  // The crop gets the event's own start and end times, so the event keeps its full length in beats
  // and only the shown part of the curve shrinks, here to 0.15 through 0.8.
  return cropCustomEvent(event, c.crop[0], c.crop[1], event.startTime as never, event.endTime as never);
}

/**
 * Colours are compared channel by channel and the largest difference counts, so one wrong channel
 * cannot be averaged away.
 */
function gap(a: unknown, b: unknown): number {
  if (typeof a === 'number') return Math.abs(a - (b as number));
  return Math.max(...(a as number[]).map((value, i) => Math.abs(value - (b as number[])[i]!)));
}

/**
 * The floor of 1e-8 keeps the allowed error above zero when both end values are equal.
 */
function span(event: OpenRecord): number {
  const [a, b] = eventEndpoints(event);
  return Math.max(1e-8, gap(a, b));
}

/** The largest difference between the curved event and its pieces over many sample times. */
function worstGap(event: OpenRecord, pieces: OpenRecord[], tempo: TempoMap, factor: number): number {
  // Both tracks get the same tempo map and line factor, so a difference between them comes from
  // the pieces alone.
  const curved = new EventTrack([event as TrackEvent], tempo, factor);
  const baked = new EventTrack(pieces as TrackEvent[], tempo, factor);
  const first = tempo.seconds(event.startTime as never, factor);
  const last = tempo.seconds(event.endTime as never, factor);
  let worst = 0;
  const samples = 2003;
  // Offset samples never land exactly on a node, where a rounded beat could fall either side of a jump.
  for (let i = 0; i <= samples; i++) {
    // The last offset would pass the end, (2003 + 0.318) / 2003 being above 1, so the fraction is
    // capped at 1. The exact end time is then sampled once more below, since this sum may round
    // slightly away from it.
    const t = first + (last - first) * Math.min(1, (i + 0.318) / samples);
    worst = Math.max(worst, gap(curved.value(t), baked.value(t)));
  }
  return Math.max(worst, gap(curved.value(last), baked.value(last)));
}

/**
 * Pieces must join without gap or overlap. Apart from the first start, times are compared as beat
 * values, because equal beats may be written as different fractions. The field check proves that
 * each piece is an ordinary linear event that needs no custom curve to play.
 */
function expectPlainRun(pieces: OpenRecord[], event: OpenRecord): void {
  expect(pieces[0]!.startTime).toEqual(event.startTime);
  for (let i = 1; i < pieces.length; i++) {
    expect(beatValue(pieces[i]!.startTime)).toBe(beatValue(pieces[i - 1]!.endTime));
  }
  expect(beatValue(pieces.at(-1)!.endTime)).toBe(beatValue(event.endTime));
  for (const piece of pieces) {
    expect(piece).not.toHaveProperty('customEasing');
    expect(piece).toMatchObject({ easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, linkgroup: 0 });
  }
}

describe('baked pieces follow their curve', () => {
  describe.each(cases)('$label', (c) => {
    test.each(curves)('%s', (_, curve) => {
      const event = curvedEvent(curve, c);
      const pieces = bakeAnimationCurve(event, c.tempo, c.factor) as OpenRecord[];
      expectPlainRun(pieces, event);
      expect(pieces.length).toBeLessThanOrEqual(8192);
      // The bound is a thousandth of the distance between the end values: 0.255 for the alpha
      // case, 1.075 for the move from -675 to 400. The 1e-9 terms only absorb rounding.
      expect(worstGap(event, pieces, c.tempo, c.factor)).toBeLessThanOrEqual(span(event) * 0.001 * (1 + 1e-9) + 1e-9);
    });
  });

  test.each([1e-2, 1e-4])('a tolerance of %s holds and finer tolerances cut finer', (tolerance) => {
    const c = cases[1]!;
    const event = curvedEvent(strongOvershoot, c);
    const pieces = bakeAnimationCurve(event, c.tempo, c.factor, { tolerance }) as OpenRecord[];
    expect(worstGap(event, pieces, c.tempo, c.factor)).toBeLessThanOrEqual(span(event) * tolerance * (1 + 1e-9) + 1e-9);
    // Comparing with a tolerance ten times larger shows that the setting really steers the
    // cutting. Otherwise a fixed fine cut could pass the error bound alone.
    const coarser = bakeAnimationCurve(event, c.tempo, c.factor, { tolerance: tolerance * 10 });
    expect(pieces.length).toBeGreaterThan(coarser.length);
  });
});

// Speed events add up over time, so a small error in value can grow into a visible offset on a
// long event. These cases compare the travelled distance as well as the value at each moment.
describe('baked speed keeps the floor distance', () => {
  const speedCases: [string, AnimationCurve, number, number][] = [
    ['ease, a long event', animationCurveExample('ease'), 0, 64],
    ['overshoot, short', animationCurveExample('overshoot'), 4, 6],
    ['zigzag', zigzag, 0, 2],
    ['pause', animationCurveExample('pause'), 0, 48],
  ];

  test.each(speedCases)('%s', (_, curve, from, to) => {
    const event = { ...createEvent(1, 12, from, to), customEasing: { curve } } as OpenRecord;
    const settings: CurveBakeSettings = { speed: true };
    const pieces = bakeAnimationCurve(event, changing, 1, settings) as OpenRecord[];
    const seconds = (time: unknown) => changing.seconds(time as never, 1);
    const duration = seconds(event.endTime) - seconds(event.startTime);
    // The integral runs over the event's progress from 0 to 1, so it has to be multiplied by the
    // length in seconds before it becomes a distance.
    const exact = customEventIntegral(event, 0, 1) * duration * FLOOR_UNITS;
    let baked = 0;
    for (const piece of pieces) {
      // Each piece is linear in time, so the mean of its end speeds times its seconds is its exact
      // distance. No sampling error enters the sum.
      baked += ((seconds(piece.endTime) - seconds(piece.startTime)) * ((piece.start as number) + (piece.end as number)) / 2) * FLOOR_UNITS;
    }
    expect(Math.abs(baked - exact)).toBeLessThanOrEqual(0.1 + 1e-9);
    expect(worstGap(event, pieces, changing, 1)).toBeLessThanOrEqual(11 * 0.001 * (1 + 1e-9) + 1e-9);
    // The distance bound only ever adds cuts.
    expect(pieces.length).toBeGreaterThanOrEqual(bakeAnimationCurve(event, changing, 1).length);
  });
});

describe('the piece cap', () => {
  test.each([['zigzag', zigzag], ['bounce', animationCurveExample('bounce')]] as const)(
    '%s: a cap at the piece count gives the same pieces, one below it the budget failure',
    (_, curve) => {
      const event = { ...createEvent(0, 100, 0, 8), customEasing: { curve } };
      const full = bakeAnimationCurve(event, steady);
      // With more than two pieces, the caps tried below are at least 1 and stay under the full
      // count.
      expect(full.length).toBeGreaterThan(2);
      expect(bakeAnimationCurve(event, steady, 1, { maxSegments: full.length })).toEqual(full);
      // Every cap that is too small must fail outright. Returning the pieces made so far would
      // leave the end of the event uncovered.
      for (const maxSegments of [1, Math.floor(full.length / 2), full.length - 1]) {
        expect(() => bakeAnimationCurve(event, steady, 1, { maxSegments })).toThrow(BAKE_BUDGET_MESSAGE);
      }
    },
  );

  test('a curve that needs more than 8192 pieces fails instead of losing precision', () => {
    // The 255 segments swing between 9000 and -9000, and 8192 pieces allow only about 32 for each.
    // 4000 beats at 120 BPM last 2000 seconds, so the distance bound of speed baking asks for very
    // fine cuts.
    const jagged: AnimationCurve = {
      version: 1,
      nodes: Array.from({ length: 256 }, (_, i): CurveNode => {
        if (i === 0) return { x: 0, y: 0 };
        if (i === 255) return { x: 1, y: 1 };
        return { x: i / 255, y: i % 2 === 0 ? 9000 : -9000, mode: 'auto' };
      }),
    };
    const event = { ...createEvent(0, 1, 0, 4000), customEasing: { curve: jagged } };
    expect(() => bakeAnimationCurve(event, steady, 1, { speed: true })).toThrow(BAKE_BUDGET_MESSAGE);
  });

  test('pieces of a very late event keep positive lengths in whole beats', () => {
    const late = fromNumber(2_000_000);
    const event = { ...createEvent(0, 1, 0, 1), startTime: late, endTime: [2_000_004, 0, 1], customEasing: { curve: zigzag } };
    const pieces = bakeAnimationCurve(event as OpenRecord, steady) as OpenRecord[];
    for (const piece of pieces) {
      const [whole, numerator, denominator] = piece.endTime as number[];
      // A time is stored as whole, numerator and denominator. At beat 2,000,000 the product with
      // the denominator stays exact only below 2^53, which limits denominators to about 4.5
      // billion. Past that, neighbouring cuts could round onto the same beat.
      expect(Number.isSafeInteger(whole! * denominator! + numerator!)).toBe(true);
    }
    expect(worstGap(event as OpenRecord, pieces, steady, 1)).toBeLessThanOrEqual(0.001 + 1e-9);
  });
});
