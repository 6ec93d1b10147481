/*
 * Pins down the geometry that decides whether a round pointer touches a note or a noise area. Raw
 * areas first become obstacles, each with corner points and bounds; notes form a flat list, while
 * noise is grouped by layer because areas of one layer can cancel each other. The hit test takes
 * both kinds for one pointer position, and the sweep repeats it along the path between two frames.
 * Expected numbers rest on the 0.85 shrink of notes and on canvas coordinates with y growing
 * downward.
 */
import { describe, expect, test } from 'vitest';
import {
  circlePolygon,
  hitObstacles,
  insidePolygon,
  nearestOnSegment,
  noiseCoverage,
  noiseObstacles,
  noteObstacles,
  rectangleOf,
  sweepHits,
  sweepPoints,
  type NoiseEntry,
  type Obstacle,
  type Point,
} from '../../../assets/mods/sky-dodge/collision.mjs';

/**
 * Builds a finished obstacle directly, bypassing the conversion from notes or noise, so a hit test
 * can be checked on exact edges. The bounds are derived from the same points and must stay in step
 * with them.
 */
const square = (left: number, top: number, size: number, invert = false): Obstacle => {
  const points = [{ x: left, y: top }, { x: left + size, y: top }, { x: left + size, y: top + size }, { x: left, y: top + size }];
  return { points, bounds: rectangleOf(points), invert };
};
/** A noise entry whose corners are given in canvas pixels of a 200 × 200 canvas at scale 1. */
const entry = (points: Point[], options: { state?: string; layerId?: string; isInvert?: boolean } = {}): NoiseEntry => ({
  state: options.state ?? 'active',
  area: { layerId: options.layerId, isInvert: options.isInvert },
  points: points.map(({ x, y }) => ({ x: x - 100, y: 100 - y })),
});
/**
 * Gives bare corners for input that still has to be converted, where `square` gives the converted
 * result.
 */
const box = (left: number, top: number, size: number) => [
  { x: left, y: top }, { x: left + size, y: top }, { x: left + size, y: top + size }, { x: left, y: top + size },
];

describe('note obstacles', () => {
  test('a drawn note shrinks to 0.85 of its polygon around the corners’ mean point', () => {
    // The corners' mean is (50, 90), and the half size of 50 becomes 42.5. So x runs from 50 -
    // 42.5 = 7.5 to 92.5, and y from 90 - 42.5 = 47.5 to 132.5. The note's own x1 and y1 play no
    // part in this.
    const [obstacle] = noteObstacles([{ x1: 50, y1: 50, x2: 50, y2: 50, radius: 52, polygon: box(0, 40, 100) }]);
    expect(obstacle!.points).toEqual([
      { x: 7.5, y: 47.5 }, { x: 92.5, y: 47.5 }, { x: 92.5, y: 132.5 }, { x: 7.5, y: 132.5 },
    ]);
    expect(obstacle!.bounds).toEqual({ left: 7.5, right: 92.5, top: 47.5, bottom: 132.5 });
  });

  test.each([
    ['a hold from head to tail, across its direction', { x1: 0, y1: 100, x2: 0, y2: 0, radius: 30, collisionWidth: 100 }, [[42.5, 100], [42.5, 0], [-42.5, 0], [-42.5, 100]]],
    ['a zero-length hold: a segment along its line', { x1: 10, y1: 10, x2: 10, y2: 10, radius: 30, collisionWidth: 100, rotation: 0 }, [[52.5, 10], [52.5, 10], [-32.5, 10], [-32.5, 10]]],
    ['no collision width: the pick radius', { x1: 0, y1: 0, x2: 100, y2: 0, radius: 20 }, [[0, 8.5], [100, 8.5], [100, -8.5], [0, -8.5]]],
  ])('%s', (_, area, corners) => {
    // The shrink applies to the width and not to the length: 100 × 0.85 / 2 gives 42.5 to each
    // side of the line, and a radius of 20 standing in for the width gives 8.5. With zero length
    // the corners fall together in pairs at 10 + 42.5 and 10 - 42.5.
    const [obstacle] = noteObstacles([area]);
    obstacle!.points.forEach((point, i) => {
      expect(point.x).toBeCloseTo(corners[i]![0]!, 9);
      expect(point.y).toBeCloseTo(corners[i]![1]!, 9);
    });
  });
});

describe('noise coverage', () => {
  test('only active areas count, grouped by layer in order of first appearance, corners mapped onto the canvas', () => {
    const groups = noiseObstacles(
      [
        entry(box(0, 0, 10), { layerId: 'b' }),
        entry(box(0, 0, 10), { state: 'ready' }),
        entry(box(20, 20, 10)),
        entry(box(40, 40, 10), { layerId: 'b', isInvert: true }),
        entry(box(0, 0, 10), { state: 'hiddenAfter', layerId: 'c' }),
      ],
      200,
      200,
      1,
    );
    // Layer b comes first with its two active areas, though another entry lies between them; the
    // area without a layer forms the second group. Ready and hiddenAfter areas are dropped, so
    // layer c leaves no empty group behind.
    expect(groups.map((group) => group.length)).toEqual([2, 1]);
    expect(groups[0]![1]!.invert).toBe(true);
    expect(groups[1]![0]!.bounds).toEqual({ left: 20, right: 30, top: 20, bottom: 30 });
    // Noise points are measured from the canvas centre with y upward: x is 200 / 2 + 10 × 2 = 120
    // and y is 100 / 2 - 10 × 2 = 30. A null area is accepted as a plain one.
    const scaled = noiseObstacles([{ state: 'active', area: null, points: [{ x: 10, y: 10 }] }], 200, 100, 2);
    expect(scaled[0]![0]!.points).toEqual([{ x: 120, y: 30 }]);
  });

  test.each([
    ['a normal area', [square(0, 0, 10)], true],
    ['one inverted area alone', [square(0, 0, 10, true)], true],
    ['a normal area under one inverted area', [square(0, 0, 10), square(0, 0, 10, true)], false],
    ['two inverted areas', [square(0, 0, 10, true), square(0, 0, 10, true)], false],
    ['a normal area under two inverted areas', [square(0, 0, 10), square(0, 0, 10, true), square(0, 0, 10, true)], true],
    ['nothing', [], false],
  ])('%s covers the point: %s', (_, group, covered) => {
    // In these rows the point is covered when an odd number of areas contain it, so an inverted
    // area alone still covers, while a second one takes the cover away.
    expect(noiseCoverage({ x: 5, y: 5 }, group)).toBe(covered);
  });
});

describe('the hit test', () => {
  // The note's edges end up at 7.5 and 92.5. A circle of radius 10 therefore just touches at x =
  // 102.5, and from (100, 100) the corner is about 10.61 away, out of reach even though each axis
  // alone is within 10.
  const note = noteObstacles([{ x1: 0, y1: 0, x2: 0, y2: 0, radius: 50, polygon: box(0, 0, 100) }]);

  test.each([
    ['touching the shrunk edge at exactly the radius', { x: 102.5, y: 50 }, 10, true],
    ['just beyond the radius', { x: 102.51, y: 50 }, 10, false],
    ['the centre inside', { x: 50, y: 50 }, 1, true],
    ['near a corner diagonally out of reach', { x: 100, y: 100 }, 10, false],
  ])('a note: %s', (_, p, r, hit) => {
    expect(hitObstacles(p, r, note, [])).toBe(hit);
  });

  test('noise: rim points catch areas beside the circle, edge probes catch areas narrower than it', () => {
    // The outer array holds layers and the inner one the areas of a layer.
    const wide = [[square(20, 0, 40)]];
    // The rightmost rim point is at 12 + 10 = 22, past the area's edge at 20; from x = 9 it
    // reaches 19 and falls short.
    expect(hitObstacles({ x: 12, y: 20 }, 10, [], wide)).toBe(true);
    expect(hitObstacles({ x: 9, y: 20 }, 10, [], wide)).toBe(false);
    // A 1 px sliver between two rim points: only the probes beside its edge find it.
    const sliver = [[{ points: [{ x: 9.2, y: 2 }, { x: 9.9, y: 2 }, { x: 9.9, y: 2.6 }, { x: 9.2, y: 2.6 }], bounds: { left: 9.2, right: 9.9, top: 2, bottom: 2.6 } }]];
    // The sliver's nearest corner is about 9.41 from the centre, so part of it is within the
    // radius although the centre is outside it.
    expect(hitObstacles({ x: 0, y: 0 }, 10, [], sliver)).toBe(true);
  });

  test('two inverted areas cover nothing; layers never cancel each other', () => {
    const inverted = [square(0, 0, 100, true), square(0, 0, 100, true)];
    expect(hitObstacles({ x: 50, y: 50 }, 10, [], [inverted])).toBe(false);
    expect(hitObstacles({ x: 50, y: 50 }, 10, [], [[square(0, 0, 100, true)]])).toBe(true);
    // The first layer cancels itself, yet the second still covers the point. Merging the layers
    // into one group would lose that distinction.
    expect(hitObstacles({ x: 50, y: 50 }, 10, [], [[square(0, 0, 100), square(0, 0, 100, true)], [square(0, 0, 100)]])).toBe(true);
    expect(hitObstacles({ x: 50, y: 50 }, 10, [], [[square(0, 0, 100), square(0, 0, 100, true)]])).toBe(false);
  });

  test('an area in its ready flashing is passable and the same area is an obstacle once active', () => {
    const points = box(40, 40, 40);
    // The circle lies well inside the area in both calls, so the state alone decides the result.
    expect(hitObstacles({ x: 60, y: 60 }, 5, [], noiseObstacles([entry(points, { state: 'ready' })], 200, 200, 1))).toBe(false);
    expect(hitObstacles({ x: 60, y: 60 }, 5, [], noiseObstacles([entry(points)], 200, 200, 1))).toBe(true);
  });

  test('the sweep finds a note passed through between two frames; the end points alone would miss it', () => {
    // The band is 4 × 0.85 = 3.4 wide, from x = 98.3 to 101.7. Both end points are 80 away from
    // its middle, far beyond the radius of 10.
    const thin = noteObstacles([{ x1: 100, y1: 0, x2: 100, y2: 200, radius: 12, collisionWidth: 4 }]);
    const points = sweepPoints({ x: 20, y: 100 }, { x: 180, y: 100 }, 10);
    expect(sweepHits(points, 10, thin, [])).toBe(true);
    expect(sweepHits([{ x: 20, y: 100 }, { x: 180, y: 100 }], 10, thin, [])).toBe(false);
    expect(sweepHits([], 10, thin, [])).toBe(false);
  });
});

describe('geometry and the sweep', () => {
  test.each([
    [{ x: 0, y: 0 }, null, 10, 1],
    [{ x: 200, y: 0 }, { x: 0, y: 0 }, 10, 29],
    [{ x: 1, y: 0 }, { x: 0, y: 0 }, 10, 1],
    [{ x: 5000, y: 0 }, { x: 0, y: 0 }, 10, 80],
    [{ x: 10, y: 0 }, { x: 0, y: 0 }, 1, 5],
  ])('from %o to %o at radius %s: %s points', (current, previous, radius, count) => {
    // Spacing follows the radius: 200 px at radius 10 gives 29 points about 6.9 apart, and 10 px
    // at radius 1 gives 5 points 2 apart. The 5000 px row gives 80 points, so there the gaps grow
    // to 62.5.
    const points = sweepPoints(previous, current, radius);
    expect(points).toHaveLength(count);
    expect(points.at(-1)).toEqual(current);
    // The previous point is left out and the current one included, so sweeps of successive frames
    // join without repeating a point.
    if (previous) expect(points[0]).not.toEqual(previous);
  });

  test('nearest points, the even-odd rule and circles against polygons', () => {
    expect(nearestOnSegment({ x: 5, y: 5 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toEqual({ x: 5, y: 0 });
    // The projection falls before the segment's start and is clamped to it. The next case has no
    // length at all and must return its point, not a division by zero.
    expect(nearestOnSegment({ x: -5, y: 5 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toEqual({ x: 0, y: 0 });
    expect(nearestOnSegment({ x: 3, y: 4 }, { x: 1, y: 1 }, { x: 1, y: 1 })).toEqual({ x: 1, y: 1 });
    // The outline crosses itself at (5, 5), leaving a left and a right triangle inside. The point
    // (5, 2) lies in the open gap between them.
    const bow = [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }];
    expect(insidePolygon({ x: 2, y: 5 }, bow)).toBe(true);
    expect(insidePolygon({ x: 5, y: 2 }, bow)).toBe(false);
    // Touching counts: the left edge is exactly 3 away here and 3.1 away in the next case.
    expect(circlePolygon({ x: -3, y: 5 }, 3, box(0, 0, 10))).toBe(true);
    expect(circlePolygon({ x: -3.1, y: 5 }, 3, box(0, 0, 10))).toBe(false);
  });
});

describe('the obstacle pool', () => {
  test('refilling a pool reuses its records, follows the new areas and drops the surplus', () => {
    const pool = noteObstacles([
      { x1: 0, y1: 0, x2: 0, y2: 0, radius: 50, polygon: box(0, 0, 100) },
      { x1: 0, y1: 100, x2: 0, y2: 0, radius: 30, collisionWidth: 100 },
    ]);
    const [first, second] = pool;
    // Kept to compare identity after the refill; its coordinates are overwritten, so a caller must
    // not hold on to points from an earlier fill.
    const points = first!.points[0];
    const again = noteObstacles([{ x1: 0, y1: 0, x2: 0, y2: 0, radius: 50, polygon: box(200, 0, 100) }], pool);
    expect(again).toBe(pool);
    // Comparing with a fresh build shows that no value of the earlier fill survives in the reused
    // records.
    expect(again).toEqual(noteObstacles([{ x1: 0, y1: 0, x2: 0, y2: 0, radius: 50, polygon: box(200, 0, 100) }]));
    expect(again[0]).toBe(first);
    expect(again[0]!.points[0]).toBe(points);
    expect(again).not.toContain(second);
    // A record last filled from a polygon now takes a hold's band, so its bounds must be worked
    // out anew: 100 × 0.85 / 2 = 42.5 to each side.
    const band = noteObstacles([{ x1: 0, y1: 100, x2: 0, y2: 0, radius: 30, collisionWidth: 100 }], again);
    expect(band[0]!.bounds).toEqual({ left: -42.5, right: 42.5, top: 0, bottom: 100 });
  });
});
