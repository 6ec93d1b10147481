/*
 * Pins down how an eased event turns progress into values, and how cropping, editing and easing
 * switches rewrite the record behind it. Progress is clamped, mapped into the curve's domain and
 * eased, and the result blends the source values, or start and end when no sources are stored.
 * Cropping narrows the domain and keeps the sources, while rebasing solves for new sources after
 * an edit. Expected numbers are worked by hand from two small curves, one a parabola and one with
 * a dip, so a failure can be traced on paper.
 */
import { describe, expect, test } from 'vitest';
import { linearCurve, type AnimationCurve } from '../../src/core/values/animation-curves';
import type { BeatTriple } from '../../src/core/values/beat';
import { createEvent, type EventRecord } from '../../src/core/chart/chart';
import { easing, bezier } from '../../src/core/values/easing';
import {
  assertEventEasing,
  cropCustomEvent,
  customEventIntegral,
  eventEasing,
  eventEndpoints,
  eventNumericValue,
  eventValueRange,
  rebaseCustomEventValues,
  withCustomEasing,
  withStandardEasing,
  type CustomEventEasing,
  type EasedEvent,
} from '../../src/core/values/event-values';

/**
 * Thrown when no pair of sources can produce the edited ends: the curve has the same value at both
 * domain ends and the ends no longer match, or the values are text.
 */
const M1 = '该裁切区间的两端进度相同，无法独立改变一个端值并保留同一源曲线。可同时修改两端，或重新应用模板。';
/**
 * Thrown when an edited list lacks a channel or holds NaN.
 */
const M2 = '请输入完整的有限数值。';
/**
 * Shared by the table of broken records below, which compares whole messages, so a changed wording
 * in the source must be changed here too.
 */
const DOMAIN = '曲线源区间须在 0–1 内，且起点小于终点。';
const SOURCE = '曲线源数值无效；起值和终值须成对保存。';

/** y = x² drawn with one segment: handles at (1/3, 0) and (2/3, 1/3). */
const quadratic: AnimationCurve = {
  version: 1,
  name: 'quad',
  nodes: [
    { x: 0, y: 0, out: [1 / 3, 0] },
    { x: 1, y: 1, in: [2 / 3, 1 / 3] },
  ],
};

/** Rises to 1 at 0.5 and comes back to 0 at 0.75, then 1: equal values at 0.25 and 0.75 are 0.5 and 0. */
const peak: AnimationCurve = {
  version: 1,
  nodes: [
    { x: 0, y: 0, mode: 'linear' },
    { x: 0.5, y: 1, mode: 'linear' },
    { x: 0.75, y: 0.5, mode: 'linear' },
    { x: 1, y: 1, mode: 'linear' },
  ],
};

/**
 * Builds an event with a custom curve, the straight line unless the caller passes another. Domain
 * and sources stay absent unless given, which lets a test check the behaviour without them.
 */
function custom<V extends number | number[] | string>(
  start: V,
  end: V,
  easingRecord: Partial<CustomEventEasing> & { curve?: AnimationCurve } = {},
): EventRecord<V> {
  // The default curve comes before the spread so that a curve in easingRecord replaces it. With
  // the order reversed, the tests would run on the straight line whatever they passed.
  return { ...createEvent(start, end, 0, 1), customEasing: { curve: linearCurve(), ...easingRecord } };
}

/**
 * Makes a start and end pair on whole beats, ready to be spread into the last two arguments of a
 * crop. The times have no influence on the values, so most tests pick arbitrary beats.
 */
const beats = (a: number, b: number): [BeatTriple, BeatTriple] => [
  [a, 0, 1],
  [b, 0, 1],
];

describe('eventEasing', () => {
  // At 0.5 the parabola gives 0.25, while this symmetric Bezier would give 0.5, so the result
  // shows which easing was used.
  test('a custom curve wins over bezier and easingType', () => {
    const event = { ...custom(0, 10, { curve: quadratic }), bezier: 1, bezierPoints: [0.9, 0, 0.1, 1], easingType: 20 };
    expect(eventEasing(event, 0.5)).toBeCloseTo(0.25, 9);
  });

  test('a Bezier wins over easingType; otherwise the clipped standard easing', () => {
    const base = createEvent(0, 1);
    const bez = { ...base, bezier: 1, bezierPoints: [0.42, 0, 0.58, 1], easingType: 5 };
    expect(eventEasing(bez, 0.3)).toBe(bezier(0.3, [0.42, 0, 0.58, 1]));
    // Type 5 squares its input. Progress 0.5 in the clip 0.5 to 1 reads it at 0.75, and the result
    // is rescaled to run from 0 to 1: (0.5625 − 0.25) / (1 − 0.25) = 5/12.
    expect(eventEasing({ ...base, easingType: 5, easingLeft: 0.5, easingRight: 1 }, 0.5)).toBeCloseTo(5 / 12, 12);
    // Missing clip bounds default to 0 and 1; a missing type is Linear.
    const bare: EasedEvent = { start: 0, end: 1, easingType: 9 };
    expect(eventEasing(bare, 0.5)).toBe(easing(0.5, 9));
    expect(eventEasing({ start: 0, end: 1 }, 0.3)).toBe(0.3);
  });

  // Unlike the clip of a standard easing, a domain is not stretched back to 0 and 1. Progress 0
  // reads x = 0.25 and gives 0.0625, progress 1 reads x = 0.75 and gives 0.5625. Rescaling here
  // would break crops, which rely on the sources and the raw curve value together.
  test('a custom curve clamps progress and uses its domain without renormalising', () => {
    const event = custom(0, 10, { curve: quadratic, domain: [0.25, 0.75] });
    expect(eventEasing(event, 0)).toBeCloseTo(0.0625, 9);
    expect(eventEasing(event, 1)).toBeCloseTo(0.5625, 9);
    // Progress beyond either end is held at that end, so 1.5 gives the same value as 1.
    expect(eventEasing(event, 1.5)).toBeCloseTo(0.5625, 9);
    expect(eventEasing(event, -2)).toBeCloseTo(0.0625, 9);
    // The event therefore starts at 0 + 10 · 0.0625 = 0.625 and not at its start value 0.
    expect(eventNumericValue(event, 0)).toBeCloseTo(0.625, 8);
  });

  // The curve is checked on evaluation as well, so a broken one is reported even if
  // assertEventEasing was not called first.
  test('an invalid curve fails with its validation message', () => {
    const broken = custom(0, 1, { curve: { version: 1, nodes: [{ x: 0, y: 0 }] } });
    expect(() => eventEasing(broken, 0.5)).toThrow('自定义曲线需要 2–256 个节点，格式版本须为 1。');
  });
});

describe('values and endpoints', () => {
  test('source values replace start and end when present', () => {
    // Progress 0.5 maps to x = 0.2 + 0.4 · 0.5 = 0.4, and on the straight line from 0 to 100 that
    // is 40. Blending the event's own 20 and 60 by 0.4 would give 36.
    const event = custom(20, 60, { sourceStart: 0, sourceEnd: 100, domain: [0.2, 0.6] });
    expect(eventEndpoints(event)).toEqual([0, 100]);
    expect(eventEndpoints(createEvent(3, 4))).toEqual([3, 4]);
    expect(eventNumericValue(event, 0.5)).toBeCloseTo(40, 9);
  });

  test('lists are eased element by element, into a given list when one is passed', () => {
    const colour = { ...createEvent([0, 100, 200], [100, 100, 0]), easingType: 5 };
    // With the eased progress 0.25 the channels become 0 + 25, 100 + 0 and 200 − 50.
    expect(eventNumericValue(colour, 0.5)).toEqual([25, 100, 150]);
    // The list passed in is one element too long on purpose: it must be cut to the event's three
    // channels, or a reused list would keep a stale tail.
    const out = [9, 9, 9, 9];
    expect(eventNumericValue(colour, 1, out)).toBe(out);
    expect(out).toEqual([100, 100, 0]);
  });
});

describe('customEventIntegral', () => {
  test('integrates the value over progress through the domain', () => {
    // Value 10·x² over the whole curve: ∫₀¹ = 10/3.
    const whole = custom(0, 10, { curve: quadratic });
    expect(customEventIntegral(whole, 0, 1)).toBeCloseTo(10 / 3, 9);
    // Swapped bounds negate the result, as for an ordinary integral.
    expect(customEventIntegral(whole, 1, 0)).toBeCloseTo(-10 / 3, 9);
    // Domain [0.5, 1] with sources 2..12: value 2 + 10·x², x = 0.5 + 0.5·p.
    const cropped = custom(0, 0, { curve: quadratic, domain: [0.5, 1], sourceStart: 2, sourceEnd: 12 });
    // Integration runs over progress p, not x, and dx = 0.5 · dp. The integral of x² from 0.5 to 1
    // is (1 − 0.125) / 3, so it is divided by the domain width 0.5; the total is about 7.833.
    const exact = 2 + (10 * (1 - 0.125)) / 3 / 0.5;
    expect(customEventIntegral(cropped, 0, 1)).toBeCloseTo(exact, 9);
    let numeric = 0;
    // Samples the middle of 1000 equal slices as a second check that shares the value function
    // with real use. The midpoint sum is approximate, hence five decimal places here against nine
    // above.
    for (let i = 0; i < 1000; i++) numeric += eventNumericValue(cropped, (i + 0.5) / 1000) as number;
    expect(customEventIntegral(cropped, 0, 1)).toBeCloseTo(numeric / 1000, 5);
  });

  test('refuses an event without a custom curve', () => {
    // There is no fallback to the standard easing here, unlike in eventEasing, so callers have to
    // check for a custom curve first.
    expect(() => customEventIntegral(createEvent(0, 1), 0, 1)).toThrow(TypeError);
  });
});

describe('cropCustomEvent', () => {
  // A crop narrows the domain and leaves the sources at 0 and 100; start and end are recomputed as
  // 20 and 60 to show the values at the cut. Fields the function does not know, such as mine, are
  // carried over.
  test('crops keep the curve and sources and compose', () => {
    const source = { ...custom(0, 100), mine: 'kept' };
    const [s1, e1] = beats(2, 3);
    const piece = cropCustomEvent(source, 0.2, 0.6, s1, e1);
    expect(piece.start).toBeCloseTo(20, 9);
    expect(piece.end).toBeCloseTo(60, 9);
    expect(piece.startTime).toBe(s1);
    expect(piece.endTime).toBe(e1);
    expect(piece.mine).toBe('kept');
    // The curve object is shared between source and piece, not copied, so changing its nodes in
    // place would alter both.
    expect(piece.customEasing!.curve).toBe(source.customEasing!.curve);
    expect(piece.customEasing).toMatchObject({ sourceStart: 0, sourceEnd: 100 });
    expect(piece.customEasing!.domain![0]).toBeCloseTo(0.2, 12);
    expect(piece.customEasing!.domain![1]).toBeCloseTo(0.6, 12);
    // The second crop is relative to the piece: 0.2 + 0.4 · 0.5 = 0.4 up to 0.6. Its sources are
    // still those of the uncut event, so repeated cuts add no nested easing.
    const again = cropCustomEvent(piece, 0.5, 1, ...beats(2, 3));
    expect(again.customEasing!.domain![0]).toBeCloseTo(0.4, 12);
    expect(again.customEasing!.domain![1]).toBeCloseTo(0.6, 12);
    expect(again.start).toBeCloseTo(40, 9);
    expect(again.end).toBeCloseTo(60, 9);
    expect(again.customEasing).toMatchObject({ sourceStart: 0, sourceEnd: 100 });
    // The input event must stay as it was, without a domain or sources added to it.
    expect(source.customEasing).toEqual({ curve: linearCurve() });
  });

  // The cut at 0.4 lies before the corners at 0.5 and 0.75, so the right piece has to follow both.
  // Progress p of the left piece is 0.4 · p of the source, and of the right piece 0.4 + 0.6 · p.
  test('pieces of a curved event follow the uncut event', () => {
    const source = custom(10, -30, { curve: peak, tag: 1 });
    const left = cropCustomEvent(source, 0, 0.4, ...beats(0, 1));
    const right = cropCustomEvent(source, 0.4, 1, ...beats(1, 2));
    expect(left.customEasing!.tag).toBe(1);
    for (const p of [0, 0.3, 0.7, 1]) {
      expect(eventNumericValue(left, p)).toBeCloseTo(eventNumericValue(source, 0.4 * p) as number, 9);
      expect(eventNumericValue(right, p)).toBeCloseTo(eventNumericValue(source, 0.4 + 0.6 * p) as number, 9);
    }
  });

  test('colour events crop per channel', () => {
    const piece = cropCustomEvent(custom([0, 0, 0], [100, 50, 10]), 0.5, 1, ...beats(0, 1));
    [50, 25, 5].forEach((v, i) => expect((piece.start as number[])[i]).toBeCloseTo(v, 9));
    expect(piece.customEasing!.sourceEnd).toEqual([100, 50, 10]);
  });
});

describe('rebaseCustomEventValues', () => {
  // This piece runs from 20 to 60 with sources 0 and 100 and domain 0.2 to 0.6. The tests below
  // share it, so they spread it into new objects and do not change it.
  const piece = cropCustomEvent(custom(0, 100), 0.2, 0.6, ...beats(0, 1));

  test('a changed start gives new sources along the same curve part', () => {
    // The new sources must give 30 at curve value 0.2 and 60 at 0.6. Their distance is (60 − 30) /
    // 0.4 = 75, so the start source is 30 − 0.2 · 75 = 15 and the end source 15 + 75 = 90.
    const edited = { ...piece, start: 30 };
    const rebased = rebaseCustomEventValues(piece, edited);
    expect(rebased.customEasing!.sourceStart).toBeCloseTo(15, 9);
    expect(rebased.customEasing!.sourceEnd).toBeCloseTo(90, 9);
    expect(rebased.customEasing!.domain).toEqual(piece.customEasing!.domain);
    expect(eventNumericValue(rebased, 0)).toBeCloseTo(30, 9);
    expect(eventNumericValue(rebased, 1)).toBeCloseTo(60, 9);
  });

  test('equal curve values at the domain ends shift both sources or fail with M1', () => {
    // The curve has the value 0.5 at both 0.25 and 0.75, so the piece starts and ends at 5 and the
    // division by the difference of the two curve values is impossible.
    const flat = cropCustomEvent(custom(0, 10, { curve: peak }), 0.25, 0.75, ...beats(0, 1));
    expect(flat.start).toBeCloseTo(flat.end as number, 9);
    // Moving both ends by the same amount still has an answer: both sources move by 5, from 0 and
    // 10 to 5 and 15.
    const both = rebaseCustomEventValues(flat, { ...flat, start: flat.start + 5, end: flat.end + 5 });
    expect(both.customEasing!.sourceStart).toBeCloseTo(5, 9);
    expect(both.customEasing!.sourceEnd).toBeCloseTo(15, 9);
    // With one end moved, the same curve value 0.5 would have to yield both 10 and 5, which no
    // pair of sources can do.
    expect(() => rebaseCustomEventValues(flat, { ...flat, start: flat.start + 5 })).toThrow(new Error(M1));
  });

  // Identity matters here, since the same object tells the caller that nothing was rewritten.
  // First case: the values did not change.
  test('returns the edited event itself when there is nothing to rebase', () => {
    const same = { ...piece, mine: 1 };
    expect(rebaseCustomEventValues(piece, same)).toBe(same);
    // The edit brings its own domain, so the new start is not solved against the old one and the
    // record is kept as given.
    const otherCurve = { ...piece, start: 30, customEasing: { ...piece.customEasing!, domain: [0.1, 0.6] as [number, number] } };
    expect(rebaseCustomEventValues(piece, otherCurve)).toBe(otherCurve);
    // Without stored sources, start and end are themselves the source values, so the edited start
    // already takes effect.
    const plain = custom(0, 100);
    const moved = { ...plain, start: 5 };
    expect(rebaseCustomEventValues(plain, moved)).toBe(moved);
    // Once the custom curve is gone there are no sources to adjust.
    const dropped = withStandardEasing({ ...piece, start: 30 }, 1);
    expect(rebaseCustomEventValues(piece, dropped)).toBe(dropped);
  });

  test('colour events rebase per channel; a missing channel fails with M2', () => {
    const colour = cropCustomEvent(custom([0, 0, 0], [100, 200, 50]), 0.2, 0.6, ...beats(0, 1));
    // The piece starts at [20, 40, 10] and only the first channel is edited, so that channel alone
    // gets new sources, 15 and 90, and the others keep 0 to 200 and 0 to 50.
    const edited = { ...colour, start: [30, 40, 10] };
    const rebased = rebaseCustomEventValues(colour, edited);
    const [s, e] = [rebased.customEasing!.sourceStart as number[], rebased.customEasing!.sourceEnd as number[]];
    [15, 0, 0].forEach((v, i) => expect(s[i]).toBeCloseTo(v, 9));
    [90, 200, 50].forEach((v, i) => expect(e[i]).toBeCloseTo(v, 9));
    expect(() => rebaseCustomEventValues(colour, { ...colour, start: [30, 40, 10], end: [60, 120] })).toThrow(new Error(M2));
    expect(() => rebaseCustomEventValues(colour, { ...colour, start: [30, Number.NaN, 10] })).toThrow(new Error(M2));
  });

  test('text values cannot be rebased', () => {
    // Text has no arithmetic to solve with, so a changed text value fails like the unsolvable
    // numeric case.
    const text = custom('a', 'b', { sourceStart: 'a', sourceEnd: 'b' });
    expect(() => rebaseCustomEventValues(text, { ...text, start: 'c' })).toThrow(new Error(M1));
  });
});

describe('switching easings', () => {
  // The Bezier flag must be cleared together with the curve, because a set flag would win over the
  // new easingType. The points remain stored, and the key order is kept as well.
  test('withStandardEasing removes the custom curve and the Bezier flag, keeping bounds and points', () => {
    const event = { ...custom(0, 1, { curve: quadratic }), bezier: 1, easingLeft: 0.2, bezierPoints: [0.1, 0, 0.2, 1], mine: 1 };
    const standard = withStandardEasing(event, 7);
    expect('customEasing' in standard).toBe(false);
    expect(standard).toMatchObject({ easingType: 7, bezier: 0, easingLeft: 0.2, bezierPoints: [0.1, 0, 0.2, 1], mine: 1 });
    expect(Object.keys(standard)).toEqual(Object.keys(event).filter((key) => key !== 'customEasing'));
    // Repeating the switch changes nothing and returns the same object.
    expect(withStandardEasing(standard, 7)).toBe(standard);
  });

  // The curve is copied so that later edits to the passed one do not reach the event. The clip is
  // reset to 0 and 1, and an equal curve counts as no change even though it is another object.
  test('withCustomEasing sets a deep copy of the curve and the full clip', () => {
    const event = { ...createEvent(0, 1), easingType: 9, easingLeft: 0.3, easingRight: 0.4, bezier: 1, mine: 1 };
    const curved = withCustomEasing(event, quadratic);
    expect(curved).toMatchObject({ easingType: 9, easingLeft: 0, easingRight: 1, bezier: 0, mine: 1 });
    expect(curved.customEasing).toEqual({ curve: quadratic });
    expect(curved.customEasing!.curve).not.toBe(quadratic);
    expect(withCustomEasing(curved, quadratic)).toBe(curved);
    expect(() => withCustomEasing(event, { version: 1, nodes: [] } as unknown as AnimationCurve)).toThrow(
      '自定义曲线需要 2–256 个节点，格式版本须为 1。',
    );
  });
});

describe('eventValueRange', () => {
  test('none for text and colour events', () => {
    expect(eventValueRange(createEvent('a', 'b'))).toBeNull();
    expect(eventValueRange(createEvent([1, 2, 3], [4, 5, 6]))).toBeNull();
  });

  test('standard easings give start and end only', () => {
    // The result is ordered by size, not by time: an event falling from 10 to 0 has min 0.
    expect(eventValueRange({ ...createEvent(10, 0), easingType: 20 })).toEqual({ min: 0, max: 10 });
  });

  test('custom curves include overshoot within the domain, through the sources', () => {
    const over: AnimationCurve = {
      version: 1,
      nodes: [
        { x: 0, y: 0, mode: 'auto' },
        { x: 0.5, y: 1.5, mode: 'auto' },
        { x: 1, y: 1, mode: 'auto' },
      ],
    };
    // The curve rises to at least 1.5, and 0 + 1.5 · (−10) = −15, so its highest point becomes the
    // lowest value. The small margin allows for rounding.
    const range = eventValueRange(custom(0, -10, { curve: over }))!;
    expect(range.max).toBe(0);
    expect(range.min).toBeLessThan(-15 + 1e-9);
    // Within 0.5 to 0.75 the curve falls from 1 to 0.5, giving 10 down to 5. The event's own start
    // and end are both 0 and must not widen the range.
    const cropped = eventValueRange(custom(0, 0, { curve: peak, domain: [0.5, 0.75], sourceStart: 0, sourceEnd: 10 }))!;
    expect(cropped.min).toBeCloseTo(5, 9);
    expect(cropped.max).toBeCloseTo(10, 9);
  });
});

describe('assertEventEasing', () => {
  // Columns are the case name, the fields added to the custom record, the value used for both
  // start and end, and the expected message. The value is needed because sources are checked
  // against the kind and length of the event's values.
  test.each<[string, Record<string, unknown>, unknown, string]>([
    ['a domain [0.5, 0.5]', { domain: [0.5, 0.5] }, 0, DOMAIN],
    ['a domain [-0.1, 1]', { domain: [-0.1, 1] }, 0, DOMAIN],
    ['a domain of three numbers', { domain: [0, 0.5, 1] }, 0, DOMAIN],
    ['a null domain', { domain: null }, 0, DOMAIN],
    ['a sourceStart without sourceEnd', { sourceStart: 0 }, 0, SOURCE],
    ['a null source', { sourceStart: null, sourceEnd: null }, 0, SOURCE],
    ['sources of two kinds', { sourceStart: 0, sourceEnd: 'a' }, 0, SOURCE],
    ['a number sourceStart on a colour event', { sourceStart: 0, sourceEnd: 1 }, [0, 0, 0], SOURCE],
    ['source lists of lengths 3 and 2', { sourceStart: [0, 0, 0], sourceEnd: [1, 1] }, [0, 0, 0], SOURCE],
    ['source lists shorter than the values', { sourceStart: [0, 0], sourceEnd: [1, 1] }, [0, 0, 0], SOURCE],
    ['a non-finite source', { sourceStart: Infinity, sourceEnd: 1 }, 0, SOURCE],
  ])('fails for %s', (_, fields, value, message) => {
    const event = custom(0, 1, fields);
    (event as EasedEvent).start = value;
    (event as EasedEvent).end = value;
    // An Error object makes the matcher compare the full message, where a plain string would match
    // a part of it.
    expect(() => assertEventEasing(event)).toThrow(new Error(message));
  });

  test('fails with the curve message first', () => {
    // Both the curve and the domain are wrong here, and the curve is reported. A customEasing that
    // is no object at all gets the curve message too instead of a TypeError.
    const event = custom(0, 1, { curve: { version: 1, nodes: [{ x: 0, y: 0 }, { x: 1, y: 2 }] }, domain: [1, 0] });
    expect(() => assertEventEasing(event)).toThrow('曲线首尾必须是 (0,0) 与 (1,1)。');
    expect(() => assertEventEasing({ start: 0, end: 1, customEasing: 'x' as unknown as CustomEventEasing })).toThrow(
      '自定义曲线需要 2–256 个节点，格式版本须为 1。',
    );
  });

  test('accepts events without a custom curve and sound custom records', () => {
    expect(() => assertEventEasing(createEvent(0, 1))).not.toThrow();
    expect(() => assertEventEasing(custom(0, 1, { domain: [0, 1], sourceStart: 0, sourceEnd: 1 }))).not.toThrow();
    // Sources need the same number of channels as the values but need not equal them: the third
    // source ends at 3 while the event ends at 1.
    expect(() => assertEventEasing(custom([0, 0, 0], [1, 1, 1], { sourceStart: [0, 0, 0], sourceEnd: [1, 2, 3] }))).not.toThrow();
    expect(() => assertEventEasing(custom('a', 'b', { sourceStart: true, sourceEnd: false }))).not.toThrow();
  });
});
