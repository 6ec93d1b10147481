/*
 * Checks how a noise area is evaluated at a moment: its state and blend from the activation
 * intervals, then its centre, rotation, scale and corner points from the event tracks. Most tests
 * build an area record with the helpers, wrap it in a runtime together with a tempo map, and
 * sample it at a time in seconds. The standalone functions take a beat and a tempo map instead. At
 * 60 bpm both scales give the same numbers, so beats in the records can be read as seconds in the
 * expectations. Stored overrides and cached runtimes hang on the identity of the area record, so
 * the tests that touch them keep hold of one object.
 */
import { describe, expect, test } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { createNoiseArea, createNoiseEvent, type NoiseArea, type NoiseEvent } from '../../src/core/chart/noise-areas';
import {
  NoiseAreaRuntime,
  noiseActivationIntervals,
  noiseAreaState,
  noiseRuntime,
  sampleNoiseArea,
  setNoiseSampleOverride,
  type StagePoint,
} from '../../src/core/scene/noise-runtime';
import { TempoMap } from '../../src/core/values/tempo';

// One beat per second.
const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);

/**
 * The extra fields are spread last and win over the defaults. Lifetime bounds are beats, and the
 * default rectangle runs from (-250, -150) to (250, 150), which the corner expectations below rely
 * on.
 */
function area(extra: Partial<NoiseArea> = {}, appear = 0, disappear = 10): NoiseArea {
  return { ...createNoiseArea(appear, disappear), ...extra };
}

/**
 * Bounds become beat values here, while readyFlash stays a plain length in seconds or a boolean.
 */
function interval(start: number, end: number, readyFlash: number | boolean = 0) {
  return { startTime: fromNumber(start), endTime: fromNumber(end), readyFlash };
}

/**
 * Nine decimals allow a difference below 5e-10, enough to absorb the sine and cosine rounding that
 * exact equality would trip over.
 */
function expectPoint(actual: StagePoint, x: number, y: number) {
  expect(actual.x).toBeCloseTo(x, 9);
  expect(actual.y).toBeCloseTo(y, 9);
}

describe('noise area states', () => {
  test.each([
    [1.4, 'disabled', 0, 0.4],
    [1.5, 'ready', 1, 0.667],
    [1.5 + 0.5 / 6, 'ready', 0, 0.4],
    [2 - 1e-10, 'active', 1, 0.667],
    [3.99, 'active', 1, 0.667],
    [4, 'disabled', 0, 0.4],
  ])('an interval from 2 to 4 s with a 0.5 s flash, at %s s: %s', (t, state, mix, alpha) => {
    // The flash fills the 0.5 s before the start, so it opens at 1.5. It blinks: the mix is 1 at
    // first and 0 a twelfth of a second later, with alpha moving between 0.667 and 0.4. A time
    // 1e-10 short of 2 already counts as active, which shields the start from rounding, while the
    // end at 4 is exclusive.
    const sample = new NoiseAreaRuntime(area({ activeIntervals: [interval(2, 4, 0.5)] }), tempo).sample(t);
    expect(sample.state).toBe(state);
    expect(sample.activationMix).toBeCloseTo(mix, 9);
    expect(sample.alpha).toBeCloseTo(alpha, 9);
  });

  test('touching intervals stay active across their join and never flash between them', () => {
    const runtime = new NoiseAreaRuntime(area({ activeIntervals: [interval(1, 2), interval(2, 3, 0.5)] }), tempo);
    // The second interval's flash would cover 1.5 to 2, yet 1.6 and 1.999 read as active because a
    // running interval outranks a coming one's flash.
    for (const t of [1, 1.6, 1.999, 2, 2.5, 2.99]) expect(runtime.sample(t).state).toBe('active');
    expect(runtime.sample(3).state).toBe('disabled');
  });

  test('a zero-length interval only flashes, and is dropped outside the lifetime', () => {
    const runtime = new NoiseAreaRuntime(area({ activeIntervals: [interval(5, 5, 0.5)] }), tempo);
    expect([4.4, 4.5, 4.9, 5, 6].map((t) => runtime.sample(t).state)).toEqual(['disabled', 'ready', 'ready', 'disabled', 'disabled']);
    // The flash from 4.5 to 5 still shows, but an interval without length adds no entry to the
    // activations.
    expect(runtime.activations).toEqual([]);
    // With a lifetime of 0 to 10, a point at 12 is dropped while one exactly at 10 is kept, so the
    // disappear bound is inclusive for this filter.
    expect(noiseActivationIntervals(area({ activeIntervals: [interval(12, 12, 0.5)] }), tempo)).toEqual([]);
    expect(noiseActivationIntervals(area({ activeIntervals: [interval(10, 10, 0.5)] }), tempo)).toEqual([{ start: 10, end: 10, readyFlash: 0.5 }]);
  });

  test('intervals are clipped to the lifetime; equal starts merge into the longer end and larger flash', () => {
    // The input is out of order on purpose. The two intervals starting at 1 merge to end max(2, 3)
    // = 3 with flash max(0.1, 0.5) = 0.5, since true stands for half a second. The last one is cut
    // from 14 to 10.
    const spans = noiseActivationIntervals(
      area({ activeIntervals: [interval(6, 7, 0.2), interval(1, 2, 0.1), interval(1, 3, true), interval(8, 14)] }),
      tempo,
    );
    expect(spans).toEqual([
      { start: 1, end: 3, readyFlash: 0.5 },
      { start: 6, end: 7, readyFlash: 0.2 },
      { start: 8, end: 10, readyFlash: 0 },
    ]);
  });

  test('lifetime bounds: hidden before the appear second, hidden after from the disappear second', () => {
    // Appear and disappear coincide at 3, so both bounds apply at that instant and the disappear
    // side has to win.
    const instant = area({}, 3, 3);
    expect(noiseAreaState(instant, fromNumber(2.9), tempo)).toBe('hiddenBefore');
    expect(noiseAreaState(instant, fromNumber(3), tempo)).toBe('hiddenAfter');
    const active = area({ activeIntervals: [interval(0, 10)] }, 0, 10);
    expect(noiseAreaState(active, fromNumber(10), tempo)).toBe('hiddenAfter');
    // The interval itself also ends at 10; once the area is hidden, no activation may remain in
    // the blend.
    expect(sampleNoiseArea(active, fromNumber(10), tempo).activationMix).toBe(0);
  });
});

describe('noise area transforms', () => {
  // The first two numbers are angles in degrees and the next two are beats. Extra fields can mark
  // an event as a step.
  const rotate = (start: number, end: number, from: number, to: number, anchor: StagePoint, extra: Partial<NoiseEvent> = {}) => ({
    ...createNoiseEvent(start, end, from, to, anchor),
    ...extra,
  });

  test('a rotation about an anchor right of the centre carries the centre and turns the rectangle clockwise', () => {
    const a = area({ rotateEvents: [rotate(0, 90, 0, 1, { x: 100, y: 0 })] });
    const sample = new NoiseAreaRuntime(a, tempo).sample(1);
    // The centre starts at (-100, 0) relative to the anchor. A quarter turn clockwise with y
    // pointing up maps (x, y) to (y, -x), giving (0, 100), and adding the anchor back gives (100,
    // 100).
    expectPoint(sample.center, 100, 100);
    expect(sample.rotation).toBeCloseTo(Math.PI / 2, 12);
    // The left-bottom corner (−250, −150) turns a quarter clockwise about the centre.
    expectPoint(sample.points[0]!, 100 - 150, 100 + 250);
    const centred = new NoiseAreaRuntime(area({ rotateEvents: [rotate(0, 90, 0, 1, { x: 0, y: 0 })] }), tempo).sample(1);
    expectPoint(centred.center, 0, 0);
  });

  test('earlier events and the jumps between them carry the centre about their anchors', () => {
    const anchor = { x: 100, y: 0 };
    const a = area({ rotateEvents: [rotate(0, 90, 0, 1, anchor), rotate(180, 270, 2, 3, anchor)] });
    const runtime = new NoiseAreaRuntime(a, tempo);
    // The angle holds 90 between the events and jumps to 180 at beat 2. Half a turn about (100, 0)
    // takes the centre from the origin to (200, 0), so the jump has to carry it as well as the
    // first event does.
    expectPoint(runtime.sample(2).center, 200, 0);
    expectPoint(runtime.sample(1.5).center, 100, 100);
  });

  test('an instantaneous step before an event on its beat enters that event’s carried transform', () => {
    const anchor = { x: 100, y: 0 };
    // The step starts and ends on beat 1, and the event after it goes from 90 to 90. That event
    // adds no turn of its own, so the move to (100, 100) can only come from the step.
    const step = rotate(0, 90, 1, 1, anchor, { transformStep: true });
    const a = area({ rotateEvents: [step, rotate(90, 90, 1, 2, anchor)] });
    const sample = new NoiseAreaRuntime(a, tempo).sample(1);
    expect(sample.values.rotateEvents.event).toBe(a.rotateEvents[1]);
    expectPoint(sample.center, 100, 100);
  });

  test('a scale anchored on the left edge keeps that edge; a scale from 0 moves no centre', () => {
    // At beat 1 the scale is 2: the right edge lies 500 from the anchor at scale 1, so it lands at
    // -250 + 1000 = 750.
    const a = area({ scaleXEvents: [createNoiseEvent(1, 2, 0, 1, { x: -250, y: 0 })] });
    const sample = new NoiseAreaRuntime(a, tempo).sample(1);
    expectPoint(sample.points[0]!, -250, -150);
    expectPoint(sample.points[1]!, 750, -150);
    // Growth out of 0 has no finite ratio to carry the centre by, so the centre stays at the
    // origin and the half width becomes 250 * 2 = 500.
    const fromZero = new NoiseAreaRuntime(area({ scaleXEvents: [createNoiseEvent(0, 2, 0, 1, { x: -250, y: 0 })] }), tempo).sample(1);
    expectPoint(fromZero.center, 0, 0);
    expectPoint(fromZero.points[1]!, 500, -150);
  });

  test('scale is 1 before its first event; the centre keeps c.x before the first moveX event', () => {
    const a = area({
      bottomLeft: { x: 0, y: 0 },
      topRight: { x: 100, y: 50 },
      moveXEvents: [createNoiseEvent(300, 300, 5, 6)],
      moveYEvents: [createNoiseEvent(-40, -40, 0, 1)],
      scaleYEvents: [createNoiseEvent(3, 3, 5, 6, { x: 50, y: 25 })],
    });
    const early = new NoiseAreaRuntime(a, tempo).sample(2);
    // The corners put the centre at (50, 25). The moveX track has not begun, so x stays 50, while
    // moveY already supplies -40.
    expectPoint(early.center, 50, -40);
    expect(early.scaleY).toBe(1);
    expect(early.values.moveXEvents.event).toBeUndefined();
    const late = new NoiseAreaRuntime(a, tempo).sample(5);
    // The scale jumps to 3 about (50, 25) at this moment, yet the centre is exactly what the move
    // tracks give and is not pushed away from that anchor.
    expectPoint(late.center, 300, -40);
    expect(late.scaleY).toBe(3);
  });

  test('overrides replace a track lookup whatever the time; stored ones apply when none are passed', () => {
    const a = area({ rotateEvents: [rotate(0, 90, 4, 5, { x: 0, y: 0 })] });
    const runtime = new NoiseAreaRuntime(a, tempo);
    const event = a.rotateEvents[0]!;
    const override = { rotateEvents: { value: 45, event } };
    expect(runtime.sample(0, override).rotation).toBeCloseTo(Math.PI / 4, 12);
    expect(runtime.sample(0).rotation).toBe(0);
    // The override is stored against the area record, and a runtime built earlier picks it up on
    // its next sample.
    setNoiseSampleOverride(a, override);
    expect(runtime.sample(0).rotation).toBeCloseTo(Math.PI / 4, 12);
    // Passing an empty object counts as passing overrides, so it hides the stored one. Only
    // leaving the argument out falls back to it.
    expect(runtime.sample(0, {}).rotation).toBe(0);
    setNoiseSampleOverride(a, undefined);
    expect(runtime.sample(0).rotation).toBe(0);
  });

  test('runtimes are cached by area record and rebuilt for another tempo map', () => {
    const a = area();
    const first = noiseRuntime(a, tempo);
    expect(noiseRuntime(a, tempo)).toBe(first);
    const other = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    // The same record under a different tempo map must not reuse the old seconds: at 120 bpm the
    // disappear beat 10 falls at 5 s.
    expect(noiseRuntime(a, other)).not.toBe(first);
    expect(noiseRuntime(a, other).disappear).toBe(5);
  });
});
