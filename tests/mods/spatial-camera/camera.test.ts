/*
 * Checks the camera's mathematics without a canvas: limits for its axes, the basis and projection
 * built from a pose, clipping by depth, and the edit of one event value. A pose is completed and
 * clamped first, then PlaneCamera turns it into screen points for a given view. Many expected
 * numbers come from one fact: at the default pose both distance and focal length are 1000, so a
 * stage unit is a pixel.
 */
import { describe, expect, test } from 'vitest';
import {
  AXES,
  cameraBasis,
  clampAxis,
  DEFAULT_FOV,
  DEFAULT_POSE,
  neutralPose,
  orbitPose,
  PlaneCamera,
  poseValues,
  POSES,
  round,
  valueDraft,
} from '../../../assets/mods/spatial-camera/camera.js';
import { createChart, createEvent } from '../../../src/core/chart/chart-model';

/**
 * The screen centre is (675, 450), the point where the stage origin is expected in the tests
 * below.
 */
const view = { width: 1350, height: 900, scale: 1 };
const axis = (id: string) => AXES.find((entry) => entry.id === id)!;

describe('axes and poses', () => {
  test('the axes in order with their fallbacks and ranges', () => {
    expect(AXES.map((a) => [a.id, a.type, a.fallback, a.min, a.max])).toEqual([
      ['x', 'position', 0, -50000, 50000],
      ['y', 'position', 0, -50000, 50000],
      ['z', 'position', 1000, -50000, 50000],
      ['yaw', 'rotation', 0, -3600, 3600],
      ['pitch', 'rotation', 0, -89, 89],
      ['roll', 'rotation', 0, -3600, 3600],
      ['fov', 'lens', DEFAULT_FOV, 10, 150],
    ]);
    // This is 2 × atan(450 / 1000) in degrees, the vertical angle that fits 900 pixels at a
    // distance of 1000.
    expect(DEFAULT_FOV).toBeCloseTo(48.455490636, 8);
    expect(Object.isFrozen(AXES) && Object.isFrozen(AXES[0])).toBe(true);
  });

  test.each([
    ['pitch', 120, 89],
    ['fov', 5, 10],
    ['yaw', 'a', 0],
    ['z', Number.NaN, 1000],
    ['x', -60000, -50000],
  ])('clamping %s %s gives %s', (id, value, expected) => {
    // A text or NaN gives the axis's fallback, as z gives 1000, while a number out of range moves
    // to the nearest limit.
    expect(clampAxis(axis(id), value)).toBe(expected);
    // The constructor must apply the same limits, so a raw pose cannot bring an invalid value into
    // the projection.
    expect(new PlaneCamera({ [id]: value }, view).pose[id as 'x']).toBe(expected);
  });

  test('poses fill their missing axes; the neutral pose allows 1e-8', () => {
    expect(poseValues(null)).toEqual(DEFAULT_POSE);
    expect(poseValues({ roll: 3 })).toEqual({ ...DEFAULT_POSE, roll: 3 });
    expect(neutralPose(DEFAULT_POSE)).toBe(true);
    expect(neutralPose({ ...DEFAULT_POSE, z: 1000.000000005 })).toBe(true);
    expect(neutralPose({ ...DEFAULT_POSE, z: 1000.001 })).toBe(false);
    // Halves go toward positive infinity, so the two signs are not mirrored: 1.0005 goes up to
    // 1.001 and -1.0005 up to -1.
    expect(round(1.0005)).toBe(1.001);
    expect(round(-1.0005)).toBe(-1);
  });

  test.each([
    ['orbitLeft', -459.212, -207.912, 863.653],
    ['orbitRight', 459.212, -207.912, 863.653],
    ['top', 0, 615.661, 788.011],
  ])('%s sits about its given position and looks at the stage centre', (key, x, y, z) => {
    const pose = POSES[key]!.pose;
    // Adding 0 turns -0 into 0, which toEqual would otherwise treat as a different value. Each of
    // these positions is about 1000 from the centre.
    expect([round(pose.x) + 0, round(pose.y) + 0, round(pose.z) + 0]).toEqual([x, y, z]);
    const centre = new PlaneCamera(pose, view).project({ x: 0, y: 0 })!;
    expect(centre.x).toBeCloseTo(675, 6);
    expect(centre.y).toBeCloseTo(450, 6);
  });

  test('the basis is orthonormal and the plain one looks down the z axis', () => {
    const plain = cameraBasis(DEFAULT_POSE);
    // Right is +x, up is +y and forward is -z, so a camera at a positive z faces the stage.
    expect([...plain.right, ...plain.up, ...plain.forward].map((v) => v + 0)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, -1]);
    const { right, up, forward } = cameraBasis({ yaw: 31, pitch: -17, roll: 44 });
    const dot = (a: number[], b: number[]) => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
    // Three products check unit length and three check right angles; uneven angles keep the terms
    // from dropping out.
    for (const [a, b, expected] of [
      [right, right, 1],
      [up, up, 1],
      [forward, forward, 1],
      [right, up, 0],
      [right, forward, 0],
      [up, forward, 0],
    ] as const) {
      expect(dot(a, b)).toBeCloseTo(expected, 12);
    }
    expect(orbitPose(0, 0, 500)).toMatchObject({ x: 0, y: 0, z: 500 });
  });
});

describe('projection', () => {
  test('the default pose shows the flat stage', () => {
    const camera = new PlaneCamera(DEFAULT_POSE, view);
    expect(camera.focal).toBeCloseTo(1000, 9);
    for (const [x, y] of [
      [0, 0],
      [675, -450],
      [-300, 200],
    ]) {
      const point = camera.project({ x, y })!;
      // Screen y grows downward, so the sign flips: stage (-300, 200) lands on (375, 250).
      expect(point.x).toBeCloseTo(675 + x, 9);
      expect(point.y).toBeCloseTo(450 - y, 9);
      expect(point.depth).toBeCloseTo(1000, 9);
    }
  });

  test.each([
    [999.5, null],
    [1001, null],
    [999, 1],
  ])('a point at z %s projects at depth %s', (z, depth) => {
    // Depth is 1000 minus z. At 999.5 it is 0.5 and below the near bound of 1, at 1001 the point
    // is behind the camera, and at 999 it sits on the bound and is kept.
    const point = new PlaneCamera(DEFAULT_POSE, view).project({ x: 0, y: 0, z });
    if (depth === null) expect(point).toBeNull();
    else expect(point!.depth).toBeCloseTo(depth, 9);
  });

  test('planeAt meets the plane under a screen point, or gives none for a ray away from it', () => {
    const hit = new PlaneCamera(DEFAULT_POSE, view).planeAt(675, 450)!;
    expect([hit.x, hit.y, hit.depth].map((v) => round(v))).toEqual([0, 0, 1000]);
    const corner = new PlaneCamera(DEFAULT_POSE, view).planeAt(0, 0)!;
    // The reverse of the projection: screen corner (0, 0) gives stage (-675, 450).
    expect([round(corner.x), round(corner.y)]).toEqual([-675, 450]);
    // The view is almost parallel to the plane, and a ray through the top edge leans about 24
    // degrees further, so it never meets the plane in front of the camera.
    expect(new PlaneCamera({ ...DEFAULT_POSE, pitch: 89 }, view).planeAt(675, 0)).toBeNull();
  });

  test('clipping a segment keeps the part within the depth range and the end point itself', () => {
    const camera = new PlaneCamera(DEFAULT_POSE, view);
    // Depth is 1000 minus z.
    const a = { x: 0, y: 0, z: 1100 };
    const b = { x: 10, y: 0, z: 100 };
    // The depths are -100 and 900, so the cut falls 101 / 1000 of the way along, at x = 1.01 and z
    // = 999.
    const [start, end] = camera.clip([a, b]);
    expect(camera.depth(start!)).toBeCloseTo(1, 9);
    expect(end).toBe(b);
    const inside = [{ x: 0, y: 0 }, { x: 5, y: 5 }];
    // When nothing is cut the input array itself comes back, so a caller must not change the
    // result as if it were a copy.
    expect(camera.clip(inside)).toBe(inside);
    expect(camera.clip([{ x: 0, y: 0, z: 1100 }, { x: 1, y: 0, z: 1100 }])).toEqual([]);
  });

  test('clipping a polygon that crosses the near bound keeps its front part', () => {
    const camera = new PlaneCamera(DEFAULT_POSE, view);
    const square = [
      { x: 0, y: 0, z: 0 },
      { x: 10, y: 0, z: 0 },
      { x: 10, y: 0, z: 1200 },
      { x: 0, y: 0, z: 1200 },
    ];
    const kept = camera.clip(square);
    // The two corners at depth -200 are replaced by two on the near bound, which leaves four
    // points again.
    expect(kept).toHaveLength(4);
    for (const point of kept) expect(camera.depth(point)).toBeGreaterThanOrEqual(1 - 1e-9);
    expect(camera.clip(square.map((p) => ({ ...p, z: 1500 })))).toEqual([]);
  });

  test.each([
    [{ roll: 30 }, undefined, true],
    [{ roll: 0 }, undefined, true],
    [{ x: 80, y: -40, z: 1300, roll: 15 }, { x: 80, y: -40 }, true],
    [{ yaw: 10 }, undefined, false],
    [{ pitch: 10 }, undefined, false],
  ])('the flat shortcut for %j around %j exists: %s', (pose, center, exists) => {
    const camera = new PlaneCamera({ ...DEFAULT_POSE, ...pose }, view);
    // A single affine matrix is enough while yaw and pitch are 0, because the whole plane then has
    // one depth. Any tilt makes the scale differ from point to point, and null sends the caller to
    // the full projection.
    const matrix = camera.affine({ width: 1350, height: 900, center });
    expect(matrix !== null).toBe(exists);
    if (matrix) {
      // The raw frame's point (u, v) of stage point (x, y) = (u - 675 + cx, 450 - v + cy) lands where project puts it.
      const [a, b, c, d, e, f] = matrix;
      const stage = { x: 200, y: -100 };
      // Without a centre this gives (875, 550); with the centre (80, -40) the same stage point
      // sits at (795, 510) in the raw frame.
      const [u, v] = [stage.x + 675 - (center?.x ?? 0), 450 - stage.y + (center?.y ?? 0)];
      const projected = camera.project(stage)!;
      expect(a * u + c * v + e).toBeCloseTo(projected.x, 6);
      expect(b * u + d * v + f).toBeCloseTo(projected.y, 6);
    }
  });

  test.each([
    [DEFAULT_POSE, 1458, 972],
    [{ ...DEFAULT_POSE, z: 20 }, 216, 216],
    [{ ...DEFAULT_POSE, z: 50000, fov: 150 }, 80000, 80000],
  ])('the visible window stays within 216 and 80000', (pose, width, height) => {
    // The default window is the 1350 × 900 view enlarged by 8 percent: 1458 × 972. At z = 20 the
    // same sum gives about 29 × 19 and is raised to 216, while the far, wide pose is cut to 80000.
    const window = new PlaneCamera(pose, view).bounds()!;
    expect(window.width).toBeCloseTo(width, 6);
    expect(window.height).toBeCloseTo(height, 6);
    expect(window.left).toBeCloseTo(window.center.x - window.width / 2, 9);
  });
});

describe('editing one camera event', () => {
  function cameraChart() {
    const chart = createChart();
    // The third event is the held one, marked by `inst: 1`; the first two are ordinary.
    const events = [createEvent(0, 0, 0, 1), createEvent(1, 1, 1, 2), { ...createEvent(2, 2, 2, 2), inst: 1 }];
    return { ...chart, globalEvents: { version: 1, types: { 'spatial-camera/position': { name: 'P', columns: { z: { name: 'Z', events }, x: { name: 'X', events: [] } } } } } };
  }

  test('a held event takes the value at both ends; the rest of the chart is shared', () => {
    const chart = cameraChart();
    // Asks for the end alone, yet a held event has one value, so the start must follow.
    const next = valueDraft(chart, 'spatial-camera/position', 'z', 2, 'end', 5);
    const type = next.globalEvents.types['spatial-camera/position'];
    expect(type.columns.z.events[2]).toMatchObject({ start: 5, end: 5 });
    // Identity is compared, not content: objects are copied only along the path to the edited
    // event. Copying more would make unchanged parts look changed to code that compares by
    // reference.
    expect(type.columns.z.events[0]).toBe(chart.globalEvents.types['spatial-camera/position'].columns.z.events[0]);
    expect(type.columns.x).toBe(chart.globalEvents.types['spatial-camera/position'].columns.x);
    expect(next.judgeLineList).toBe(chart.judgeLineList);
    // The chart passed in keeps its old value, so it can still serve as the state before the edit.
    expect(chart.globalEvents.types['spatial-camera/position'].columns.z.events[2]).toMatchObject({ start: 2, end: 2 });
    expect(valueDraft(chart, 'spatial-camera/position', 'z', 1, 'end', 7).globalEvents.types['spatial-camera/position'].columns.z.events[1]).toMatchObject({ start: 1, end: 7 });
  });

  test.each([
    ['an index past the end', 'z', 3],
    ['a missing column', 'y', 0],
  ])('%s fails', (_, column, index) => {
    // The column holds indexes 0 to 2, so 3 is the first one missing. Both cases must throw and
    // not return an unchanged chart, which would pass for a completed edit.
    expect(() => valueDraft(cameraChart(), 'spatial-camera/position', column, index, 'end', 5)).toThrow('目标摄像机事件已不存在');
  });
});
