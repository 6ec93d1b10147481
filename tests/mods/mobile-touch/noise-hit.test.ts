/*
 * Checks when a noise area on the chart swallows a touch. The plain hit test takes area samples
 * and a point, shrinks areas and widens holes by an inset, and combines what covers the point
 * layer by layer. On top of it, the sticky blocker remembers refused fingers until they lift, and
 * the chart blocker builds its samples from the chart, the tempo and the screen scale for the
 * touch's time. Calls to one blocker therefore depend on each other and must run in the order the
 * finger events happen.
 */
import { describe, expect, test } from 'vitest';
import { fromNumber } from '../../../src/core/values/beat';
import type { ChartRecord } from '../../../src/core/chart/chart-model';
import { createNoiseArea, type NoiseArea } from '../../../src/core/chart/noise-areas';
import { TempoMap } from '../../../src/core/values/tempo';
import {
  DEFAULT_TOUCH_INSET,
  NoiseTouchBlocker,
  StickyNoiseTouchBlocker,
  blockedByNoise,
  polygonClearance,
  quadFrame,
} from '../../../assets/mods/mobile-touch/noise-hit.mjs';

interface Box {
  x?: number;
  y?: number;
  w: number;
  h: number;
  invert?: boolean;
  layer?: string;
  state?: string;
}

/** An axis-aligned sample: corners from bottom-left, counter-clockwise, y up. */
function sample({ x = 0, y = 0, w, h, invert = false, layer = 'default', state = 'active' }: Box) {
  const points = [
    { x: x - w / 2, y: y - h / 2 },
    { x: x + w / 2, y: y - h / 2 },
    { x: x + w / 2, y: y + h / 2 },
    { x: x - w / 2, y: y + h / 2 },
  ];
  return { state, points, isInvert: invert, layerId: layer };
}

const blocked = (boxes: Box[], x: number, y: number, options = {}) => blockedByNoise(boxes.map(sample), { x, y }, options);

describe('the blocking test', () => {
  test('the inset is a twentieth of the stage height', () => {
    expect(DEFAULT_TOUCH_INSET).toBe(45);
  });

  // Both boxes share the default layer and the centre, so the inverted one cuts a hole from -100
  // to 100 into the area around it.
  const hole: Box[] = [{ w: 800, h: 600 }, { w: 200, h: 200, invert: true }];
  // The first three overlap at x = 0, where all of them cover the point. The fourth spans 900 to
  // 1100 and stands alone, so the same list also shows a single inversion.
  const triple: Box[] = [
    { x: -40, w: 200, h: 200, invert: true },
    { x: 0, w: 200, h: 200, invert: true },
    { x: 40, w: 200, h: 200, invert: true },
    { x: 1000, w: 200, h: 200, invert: true },
  ];
  // The inset is 45 but at most half of the half extent on that axis, so an area 60 wide gets 30 /
  // 2 = 15 and can still block in its middle. At x = -10 the touch is 20 inside and blocked, at
  // -20 only 10 inside and free. For a hole the inset counts outwards: a half width of 100 frees
  // touches up to 145, so 130 is free and 160 blocked. Inversions act per layer: one alone blocks,
  // one over a plain area frees, and three block unless the option ignores them.
  test.each([
    { name: 'no samples', boxes: [], x: 0, y: 0, options: {}, expected: false },
    { name: '500 × 300: 50 units inside its left edge', boxes: [{ w: 500, h: 300 }], x: -200, y: 0, options: {}, expected: true },
    { name: '500 × 300: 30 units inside its left edge', boxes: [{ w: 500, h: 300 }], x: -220, y: 0, options: {}, expected: false },
    { name: '500 × 300: outside', boxes: [{ w: 500, h: 300 }], x: -260, y: 0, options: {}, expected: false },
    { name: '60 wide: 20 units inside its edge (inset 15 on that axis)', boxes: [{ w: 60, h: 300 }], x: -10, y: 0, options: {}, expected: true },
    { name: '60 wide: 10 units inside its edge', boxes: [{ w: 60, h: 300 }], x: -20, y: 0, options: {}, expected: false },
    { name: 'a hole: its centre', boxes: hole, x: 0, y: 0, options: {}, expected: false },
    { name: 'a hole: 30 units outside it, within its inset', boxes: hole, x: 130, y: 0, options: {}, expected: false },
    { name: 'a hole: 60 units outside it', boxes: hole, x: 160, y: 0, options: {}, expected: true },
    { name: 'a hole 60 wide: 10 units outside it (its inset 15)', boxes: [{ w: 800, h: 600 }, { w: 60, h: 200, invert: true }], x: 40, y: 0, options: {}, expected: false },
    { name: 'a hole 60 wide: 20 units outside it', boxes: [{ w: 800, h: 600 }, { w: 60, h: 200, invert: true }], x: 50, y: 0, options: {}, expected: true },
    {
      name: 'a hole on another layer: its centre',
      boxes: [{ w: 800, h: 600 }, { w: 200, h: 200, invert: true, layer: 'b' }],
      x: 0,
      y: 0,
      options: {},
      expected: true,
    },
    { name: 'three inversions', boxes: triple, x: 0, y: 0, options: {}, expected: true },
    { name: 'three inversions ignored', boxes: triple, x: 0, y: 0, options: { ignoreTripleInversion: true }, expected: false },
    { name: 'one inversion', boxes: triple, x: 1000, y: 0, options: {}, expected: true },
    { name: 'one inversion, triple ones ignored', boxes: triple, x: 1000, y: 0, options: { ignoreTripleInversion: true }, expected: true },
    { name: 'a ready area', boxes: [{ w: 500, h: 300, state: 'ready' }], x: 0, y: 0, options: {}, expected: false },
    { name: 'a disabled area', boxes: [{ w: 500, h: 300, state: 'disabled' }], x: 0, y: 0, options: {}, expected: false },
    { name: 'a collapsed area', boxes: [{ w: 500, h: 0 }], x: 0, y: 0, options: {}, expected: false },
  ])('$name: blocked $expected', ({ boxes, x, y, options, expected }) => {
    expect(blocked(boxes, x, y, options)).toBe(expected);
  });

  test('a turned area blocks along its own axes', () => {
    const turned = sample({ w: 500, h: 100 });
    const cos = Math.SQRT1_2;
    // Turns the corners by 45 degrees about the origin. Both test points lie about 106 from the
    // centre in x and in y, inside the upright bounding box, so only a test along the area's own
    // axes tells them apart.
    turned.points = turned.points.map((p) => ({ x: p.x * cos - p.y * cos, y: p.x * cos + p.y * cos }));
    // 150 units along its long axis is blocked, the same distance across it is not.
    expect(blockedByNoise([turned], { x: 150 * cos, y: 150 * cos })).toBe(true);
    // Across the long axis the area reaches just 50 from its centre, so 150 is well outside.
    expect(blockedByNoise([turned], { x: -150 * cos, y: 150 * cos })).toBe(false);
  });

  test('malformed samples and points block nothing and throw nothing', () => {
    // Covers a non-object, a sample without points and one whose points lack usable coordinates.
    // Such entries are passed over one by one, so a valid sample after them still counts.
    const junk = [null, 3, { state: 'active' }, { state: 'active', points: [null, 1, 'x', {}] }];
    expect(blockedByNoise(junk, { x: 0, y: 0 })).toBe(false);
    // A frozen sample cannot keep its frame but still blocks.
    expect(blockedByNoise([...junk, Object.freeze(sample({ w: 10, h: 10 }))], { x: 0, y: 0 })).toBe(true);
    // NaN fails every comparison, so a point without a real position must end up as not blocked.
    expect(blockedByNoise([sample({ w: 500, h: 300 })], { x: Number.NaN, y: 0 })).toBe(false);
    expect(blockedByNoise(undefined, { x: 0, y: 0 })).toBe(false);
  });
});

describe('geometry', () => {
  const square = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ];
  // Clearance is the distance to the nearest edge, positive inside and negative outside, whatever
  // the winding. At (3, 5) the left edge is nearest, hence 3. Shapes without a usable inside give
  // -Infinity, which no inset can turn into a hit. The reversed row copies the array first because
  // reverse works in place.
  test.each([
    { name: 'inside, counter-clockwise', points: square, at: { x: 3, y: 5 }, expected: 3 },
    { name: 'inside, clockwise', points: [...square].reverse(), at: { x: 3, y: 5 }, expected: 3 },
    { name: 'outside', points: square, at: { x: -2, y: 5 }, expected: -2 },
    { name: 'two points', points: square.slice(0, 2), at: { x: 3, y: 5 }, expected: -Infinity },
    { name: 'no area', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }], at: { x: 0, y: 1 }, expected: -Infinity },
    { name: 'a vanishing edge', points: [square[0]!, square[0]!, square[1]!, square[2]!], at: { x: 5, y: 1 }, expected: -Infinity },
  ])('clearance $name', ({ points, at, expected }) => {
    // Two equal infinities pass toBeCloseTo, so one assertion serves the finite and the degenerate
    // rows.
    expect(polygonClearance(points, at)).toBeCloseTo(expected, 9);
  });

  test('a quad frame is centred between opposite corners with unit axes and half extents', () => {
    expect(quadFrame(square)).toEqual({ cx: 5, cy: 5, ux: 1, uy: 0, vx: 0, vy: 1, hu: 5, hv: 5 });
    expect(quadFrame(square.slice(0, 3))).toBeNull();
    // A first edge of 1e-6 is not zero, but it is too short to give a reliable direction, so it
    // counts as degenerate.
    expect(quadFrame([square[0]!, { x: 1e-6, y: 0 }, square[2]!, square[3]!])).toBeNull();
  });
});

describe('sticky blocking of fingers', () => {
  // The area reaches 250 to each side, so x = 400 is clear of it even without the inset. Each test
  // needs its own blocker, as refused fingers are remembered inside.
  const blocker = () => new StickyNoiseTouchBlocker(() => [sample({ w: 500, h: 300 })], {});
  const inside = { x: 0, y: 0 };
  const outside = { x: 400, y: 0 };
  test.each([
    {
      name: 'pressed in noise and slid out: refused until lifted',
      steps: [['started', inside, false], ['moved', outside, false], ['ended', outside, true]],
    },
    {
      name: 'pressed outside and slid in: refused from that move on',
      steps: [['started', outside, true], ['moved', inside, false], ['moved', outside, false], ['cancelled', outside, true]],
    },
    {
      name: 'a reused id starts unblocked',
      steps: [['started', inside, false], ['ended', inside, true], ['started', outside, true], ['moved', outside, true]],
    },
    { name: 'a lift in noise is always accepted', steps: [['started', outside, true], ['ended', inside, true]] },
  ] as const)('$name', ({ steps }) => {
    const b = blocker();
    // One finger id runs through all steps, and each answer depends on the earlier ones. An end or
    // a cancel is accepted even for a refused finger and clears its mark, so the id can be used
    // again.
    expect(steps.map(([phase, at]) => b.accepts(1, phase, at.x, at.y, 0))).toEqual(steps.map((step) => step[2]));
  });

  test('release forgets one finger, clear all of them', () => {
    const b = blocker();
    b.accepts(1, 'started', 0, 0, 0);
    b.accepts(2, 'started', 0, 0, 0);
    b.release(1);
    // Both fingers are now outside the noise. Finger 2 is refused purely because its press was,
    // while finger 1 has lost that mark.
    expect([b.accepts(1, 'moved', 400, 0, 0), b.accepts(2, 'moved', 400, 0, 0)]).toEqual([true, false]);
    b.clear();
    expect(b.accepts(2, 'moved', 400, 0, 0)).toBe(true);
  });
});

describe('blocking over a chart', () => {
  // One beat per second; an area of 500 × 300 units, active from 1 to 3 s after a 0.5 s ready flash.
  const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);
  const area = (extra: Partial<NoiseArea> = {}): NoiseArea => ({
    ...createNoiseArea(0, 10),
    activeIntervals: [{ startTime: fromNumber(1), endTime: fromNumber(3), readyFlash: 0.5 }],
    ...extra,
  });
  // Carries just the two fields these tests need, hence the cast through unknown.
  const chart = (areas: NoiseArea[], options?: object) => ({ blockAreaList: areas, noiseAreaOptions: options }) as unknown as ChartRecord;

  test('a chart without noise areas accepts every touch', () => {
    const b = new NoiseTouchBlocker({} as ChartRecord, tempo, { x: 1, y: 1 });
    expect(b.accepts(1, 'started', 0, 0, 2)).toBe(true);
  });

  // Before the start at 1 s the area is merely ready from 0.5 s on, and a ready area lets touches
  // through. With a horizontal scale of 0.8 the half width becomes 250 × 0.8 = 200, so x = -200
  // lies right on the edge instead of 50 inside.
  test.each([
    { name: 'active, inside', at: 2, x: 0, scale: { x: 1, y: 1 }, expected: false },
    { name: 'ready, inside', at: 0.8, x: 0, scale: { x: 1, y: 1 }, expected: true },
    { name: 'after its interval', at: 3.5, x: 0, scale: { x: 1, y: 1 }, expected: true },
    { name: 'active, 50 inside its left edge', at: 2, x: -200, scale: { x: 1, y: 1 }, expected: false },
    { name: 'active, 50 inside its left edge on a narrower screen', at: 2, x: -200, scale: { x: 0.8, y: 1 }, expected: true },
  ])('$name: accepted $expected', ({ at, x, scale, expected }) => {
    const b = new NoiseTouchBlocker(chart([area()]), tempo, scale);
    expect(b.accepts(1, 'started', x, 0, at)).toBe(expected);
  });

  test('samples are kept per time with their frames, and only active areas are kept', () => {
    const b = new NoiseTouchBlocker(chart([area(), area({ activeIntervals: [], layerId: 'b' }), area({ isInvert: true })]), tempo, { x: 1, y: 1 });
    const first = b.samplesAt(2);
    b.accepts(1, 'started', 0, 0, 2);
    // Compares identity, not content: the touch at the same time must reuse the array and not
    // build another.
    expect(b.samplesAt(2)).toBe(first);
    // The middle area has no active interval and is left out, while the others keep their order.
    // Each frame holds the half width, 500 / 2 = 250.
    expect(first.map((s) => [s.isInvert, s.layerId, s.frame?.hu])).toEqual([
      [false, 'default', 250],
      [true, 'default', 250],
    ]);
    expect(b.samplesAt(2.5)).not.toBe(first);
    // After clearing, the samples are built afresh, so the first array must not come back.
    b.clear();
    expect(b.samplesAt(2.5)).not.toBe(first);
  });

  test('the chart option to ignore triple inversions is honoured', () => {
    // Three inversions at the same place put the origin under all of them, the case the option
    // decides.
    const inverted = [area({ isInvert: true }), area({ isInvert: true }), area({ isInvert: true })];
    expect(new NoiseTouchBlocker(chart(inverted), tempo, { x: 1, y: 1 }).accepts(1, 'started', 0, 0, 2)).toBe(false);
    expect(new NoiseTouchBlocker(chart(inverted, { ignoreTripleInversion: true }), tempo, { x: 1, y: 1 }).accepts(1, 'started', 0, 0, 2)).toBe(true);
  });
});
