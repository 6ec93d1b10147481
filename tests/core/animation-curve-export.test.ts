/*
 * Checks that events eased by a custom curve become runs of plain events tracing the same values.
 * Small builders make curved events and frozen charts, which go through the one-event or the
 * whole-chart baker; the pieces are then compared with the source in value, time and carried
 * fields. The cases cover numbers, colours, text, holds and speeds, then the limits at which
 * baking throws. The tempo and sample curves at the top are shared between tests.
 */
import { describe, expect, test } from 'vitest';
import {
  BAKE_BUDGET_MESSAGE,
  BAKE_SETTINGS_MESSAGE,
  bakeAnimationCurve,
  bakeChartAnimationCurves,
} from '../../src/core/curves/animation-curve-export';
import type { AnimationCurve } from '../../src/core/values/animation-curves';
import { beatValue, fromNumber } from '../../src/core/values/beat';
import { createChart, createEvent, type ChartRecord, type OpenRecord } from '../../src/core/chart/chart-model';
import { eventNumericValue } from '../../src/core/values/event-values';
import { TempoMap } from '../../src/core/values/tempo';

/**
 * At 120 beats per minute a beat lasts half a second, which matters where the length of a speed
 * event affects the cuts.
 */
const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
const sCurve: AnimationCurve = {
  version: 1,
  nodes: [
    { x: 0, y: 0, mode: 'corner', out: [0.5, 0] },
    { x: 1, y: 1, mode: 'corner', in: [0.5, 1] },
  ],
};
const linear: AnimationCurve = { version: 1, nodes: [{ x: 0, y: 0, mode: 'linear' }, { x: 1, y: 1, mode: 'linear' }] };
/**
 * Rises to 0.5 at half time, stays there because the middle node holds, and jumps to 1 at the very
 * end.
 */
const holding: AnimationCurve = {
  version: 1,
  nodes: [{ x: 0, y: 0, mode: 'linear' }, { x: 0.5, y: 0.5, mode: 'hold' }, { x: 1, y: 1, mode: 'linear' }],
};

/**
 * Spreads a plain event and adds the curve on top, so the result differs from createEvent's by the
 * customEasing field alone.
 */
function curved<V extends number | string | number[]>(start: V, end: V, from: number, to: number, curve = sCurve): OpenRecord {
  return { ...createEvent(start, end, from, to), customEasing: { curve } };
}

/**
 * Freezes children before their parent and returns the same object. Modules run in strict mode, so
 * a baker that wrote to its input would throw. The recursion has no guard against cycles, so pass
 * it plain trees.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

const beats = (event: OpenRecord) => [beatValue(event.startTime), beatValue(event.endTime)];

describe('baking one event', () => {
  test('events without a curve pass through; trivial curves give one plain event', () => {
    const plain = createEvent(0, 5, 0, 1);
    expect(bakeAnimationCurve(plain, tempo)).toEqual([plain]);
    // Identity matters here as well as equality: an event without a curve is handed back, not
    // copied.
    expect(bakeAnimationCurve(plain, tempo)[0]).toBe(plain);

    // With no duration there is nothing to interpolate, so the end value wins: 2 to 8 at beat 3
    // becomes a single 8 to 8 event.
    const zero = bakeAnimationCurve(curved(2, 8, 3, 3), tempo);
    expect(zero).toHaveLength(1);
    expect(zero[0]).toMatchObject({ start: 8, end: 8, startTime: [3, 0, 1], endTime: [3, 0, 1], easingType: 1 });
    expect(zero[0]).not.toHaveProperty('customEasing');

    expect(bakeAnimationCurve(curved(4, 4, 0, 2), tempo)).toEqual([
      expect.objectContaining({ start: 4, end: 4, startTime: [0, 0, 1], endTime: [2, 0, 1] }),
    ]);
    expect(bakeAnimationCurve(curved(0, 100, 0, 4, linear), tempo)).toHaveLength(1);
  });

  test('pieces follow the curve within the tolerance, touch end to start and keep unknown fields', () => {
    const event: OpenRecord = deepFreeze({ ...curved(0, 1000, 1, 5), inst: 1, font: 'A', linkgroup: 7, mod: { x: 1 } });
    const pieces = bakeAnimationCurve(event, tempo);
    expect(pieces.length).toBeGreaterThan(1);
    expect(beats(pieces[0]!)[0]).toBe(1);
    expect(beats(pieces.at(-1)!)[1]).toBe(5);
    // Compares the stored beat triples rather than decimals, so neighbouring pieces meet without a
    // rounding gap.
    for (let i = 1; i < pieces.length; i++) expect(pieces[i]!.startTime).toEqual(pieces[i - 1]!.endTime);
    for (const piece of pieces) {
      // Unknown fields are copied to each piece, but linkgroup 7 is reset to 0 and the easing
      // becomes plain linear.
      expect(piece).toMatchObject({ inst: 1, font: 'A', linkgroup: 0, mod: { x: 1 }, easingType: 1, bezier: 0 });
      const [a, b] = beats(piece);
      for (const u of [0.25, 0.5, 0.75]) {
        const beat = a! + (b! - a!) * u;
        // The event runs from beat 1 to beat 5, so beat 2 maps to progress (2 − 1) / 4 = 0.25 on
        // the source curve.
        const exact = eventNumericValue(event, (beat - 1) / 4) as number;
        const baked = (piece.start as number) + ((piece.end as number) - (piece.start as number)) * u;
        // A thousandth of the 1000-unit span allows a deviation of 1; the extra 1e-6 absorbs
        // floating-point rounding.
        expect(Math.abs(exact - baked)).toBeLessThanOrEqual(1000 * 0.001 + 1e-6);
      }
    }
    expect(pieces.at(-1)!.end).toBe(1000);
  });

  test('colour events keep fractional triples within the tolerance of the widest channel', () => {
    const pieces = bakeAnimationCurve(curved([0, 100, 255], [255, 100, 0], 0, 4), tempo);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.some((piece) => (piece.start as number[]).some((c) => !Number.isInteger(c)))).toBe(true);
    // The middle channel goes from 100 to 100, so cutting for the other two channels must leave it
    // flat.
    for (const piece of pieces) expect((piece.start as number[])[1]).toBeCloseTo(100, 9);
  });

  test('a text event becomes held pieces cut where its text changes, and a final event with its end text', () => {
    const pieces = bakeAnimationCurve(curved('a', 'abcd', 0, 4), tempo);
    const texts = pieces.map((piece) => piece.start);
    expect(pieces.every((piece) => piece.start === piece.end)).toBe(true);
    expect(new Set(texts)).toEqual(new Set(['a', 'ab', 'abc', 'abcd']));
    // The held pieces end at beat 4, so a zero-length event placed there carries the end text.
    const last = pieces.at(-1)!;
    expect(last).toMatchObject({ start: 'abcd', startTime: [4, 0, 1], endTime: [4, 0, 1] });
  });

  test('a holding segment holds up to the following node and the jump at the end is a zero-length event', () => {
    const pieces = bakeAnimationCurve(curved(0, 10, 0, 4, holding), tempo);
    expect(pieces).toHaveLength(3);
    // Half of 10 is reached at beat 2, 5 is held to beat 4, and the zero-length third piece makes
    // the jump to 10.
    expect(pieces.map((piece) => [piece.start, piece.end, ...beats(piece)])).toEqual([
      [0, 5, 0, 2],
      [5, 5, 2, 4],
      [10, 10, 4, 4],
    ]);
  });

  test('speed events are cut at least as finely as alpha, and more finely the longer they last', () => {
    // Values and curve are the same in all three runs. At 120 bpm, 64 beats last 32 seconds and
    // one beat half a second, so the last comparison isolates duration.
    const alpha = bakeAnimationCurve(curved(0, 20, 0, 64), tempo).length;
    const speed = bakeAnimationCurve(curved(0, 20, 0, 64), tempo, 1, { speed: true }).length;
    const shortSpeed = bakeAnimationCurve(curved(0, 20, 0, 1), tempo, 1, { speed: true }).length;
    expect(speed).toBeGreaterThan(alpha);
    expect(shortSpeed).toBeLessThan(speed);
  });

  test('bad settings and exhausted budgets fail with their messages', () => {
    const event = curved(0, 1000, 0, 4);
    for (const settings of [{ tolerance: 0 }, { distanceTolerance: Number.NaN }, { maxSegments: 0 }, { maxSegments: 8193 }]) {
      expect(() => bakeAnimationCurve(event, tempo, 1, settings)).toThrow(BAKE_SETTINGS_MESSAGE);
    }
    // Two is a valid setting, but the S-shape needs more pieces, so baking throws instead of
    // returning a coarser result.
    expect(() => bakeAnimationCurve(event, tempo, 1, { maxSegments: 2 })).toThrow(BAKE_BUDGET_MESSAGE);
  });
});

describe('baking a chart', () => {
  // Edits must happen inside the callback, because the chart is frozen before it is returned.
  function chartWith(edit: (chart: ChartRecord) => void): ChartRecord {
    const chart = createChart();
    edit(chart);
    return deepFreeze(chart);
  }

  test('line layers, extended tracks and shader parameters are baked; the rest is shared', () => {
    const chart = chartWith((c) => {
      const layer = c.judgeLineList[0]!.eventLayers[0]!;
      layer.alphaEvents = [curved(0, 255, 0, 2) as never];
      c.judgeLineList[0]!.extended = { scaleXEvents: [curved(1, 2, 0, 2) as never] };
      // One variable is a list of events and the other a plain list of numbers, which must come
      // through unchanged.
      c.effects = [{ shader: 'x', start: [0, 0, 1], end: [4, 0, 1], vars: { power: [curved(0, 1, 0, 4)], fixed: [1, 2] } }];
    });
    const baked = bakeChartAnimationCurves(chart, tempo);
    const line = baked.judgeLineList[0]!;
    expect(line.eventLayers[0]!.alphaEvents!.length).toBeGreaterThan(1);
    expect(line.eventLayers[0]!.moveXEvents).toEqual(chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents);
    expect(line.eventLayers[0]!.moveXEvents![0]).toBe(chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]);
    expect((line.extended!.scaleXEvents as unknown[]).length).toBeGreaterThan(1);
    const vars = (baked.effects as OpenRecord[])[0]!.vars as OpenRecord;
    expect((vars.power as unknown[]).length).toBeGreaterThan(1);
    expect(vars.fixed).toEqual([1, 2]);
    // Searching the serialised chart catches a curve left at any depth.
    expect(JSON.stringify(baked)).not.toContain('customEasing');
  });

  test('more than a million events in the baked lists fail, even with one curve', () => {
    // Events without a curve count towards the limit too: a million of them plus at least one
    // baked piece goes over it.
    const many = Array.from({ length: 1_000_000 }, (_, i) => ({ ...createEvent(0, 0), startTime: fromNumber(i) }));
    const chart = createChart();
    chart.judgeLineList[0]!.eventLayers[0]!.alphaEvents = [...many, curved(0, 255, 0, 1)] as never;
    expect(() => bakeChartAnimationCurves(chart, tempo)).toThrow(BAKE_BUDGET_MESSAGE);
  });
});
