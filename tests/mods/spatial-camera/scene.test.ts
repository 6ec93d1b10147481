/*
 * Checks the pure maths behind the world view with poses and numbers only, without a canvas. It
 * covers framing both cameras, turning a camera to the origin, turning drags into world distances,
 * the observer camera and the frustum outline. Expected values come mostly from simple geometry at
 * the default camera distance of 1000.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_POSE, POSES } from '../../../assets/mods/spatial-camera/camera.js';
import { cameraFrustum, defaultView, framedView, lookAtOrigin, observerCamera, screenAxisDelta } from '../../../assets/mods/spatial-camera/scene.js';

describe('world view maths', () => {
  test('framing two default cameras aims at (0, 0, 666.67) from 1600', () => {
    const view = framedView(defaultView(), { ...DEFAULT_POSE }, { ...DEFAULT_POSE });
    expect(view.target[0]).toBeCloseTo(0, 9);
    expect(view.target[1]).toBeCloseTo(0, 9);
    // The target is the mean of the origin and the two cameras: (0 + 1000 + 1000) / 3 = 666.67.
    expect(view.target[2]).toBeCloseTo(666.667, 3);
    expect(view.distance).toBe(1600);
    const far = framedView(defaultView(), { ...DEFAULT_POSE, x: -3000 }, { ...DEFAULT_POSE, x: 3000 });
    // The distance is 1.8 times that of the farthest camera from the target, here about 1.8 × 3018
    // = 5433. The near case would give 1.8 × 666.67 = 1200, so the minimum of 1600 applies.
    expect(far.distance).toBeCloseTo(1.8 * Math.hypot(3000, 1000 - 2000 / 3), 6);
  });

  // Half a unit from the origin there is no useful direction, so the angles stay. Straight above
  // would need −90, which is held at −89.
  test.each([
    ['a camera at the origin keeps its angles', { ...DEFAULT_POSE, x: 0, y: 0, z: 0.5, yaw: 12 }, 12, 0],
    ['the default camera already looks at the centre', { ...DEFAULT_POSE }, 0, 0],
    ['the left orbit preset comes back to its own angles', { ...POSES.orbitLeft!.pose, yaw: 0, pitch: 0 }, 28, 12],
    ['a camera straight above is held at the pitch limit', { ...DEFAULT_POSE, z: 0, y: 500 }, 0, -89],
  ])('lookAtOrigin: %s', (_, pose, yaw, pitch) => {
    const turned = lookAtOrigin(pose);
    expect(turned.yaw).toBeCloseTo(yaw, 6);
    expect(turned.pitch).toBeCloseTo(pitch, 6);
    expect(turned.roll).toBe(pose.roll);
    expect(turned.fov).toBe(pose.fov);
  });

  // The drag is projected on the arrow, divided by the arrow's pixel length and multiplied by its
  // world length: 10 / 50 × 200 = 40. An arrow seen end-on has no length on screen and must give
  // 0, not a division by zero.
  test.each([
    [10, 0, { x: 0, y: 0 }, { x: 50, y: 0 }, 200, 40],
    [0, -10, { x: 0, y: 0 }, { x: 0, y: -50 }, 200, 40],
    [10, 10, { x: 0, y: 0 }, { x: 0, y: 0 }, 200, 0],
    [3, 4, { x: 0, y: 0 }, { x: 0.6, y: 0.8 }, 100, 500],
    [5, 0, { x: 0, y: 0 }, { x: 0, y: 50 }, 200, 0],
  ])('screenAxisDelta(%d, %d) along %j → %j over %d is %d', (dx, dy, start, end, length, amount) => {
    expect(screenAxisDelta(dx, dy, start, end, length)).toBeCloseTo(amount, 9);
  });

  test('the observer looks at its target from its distance, scaled to the canvas', () => {
    const camera = observerCamera(defaultView(), 1150, 800);
    const target = camera.project({ x: 0, y: 0, z: 350 })!;
    expect(target.x).toBeCloseTo(575, 6);
    expect(target.y).toBeCloseTo(400, 6);
    expect(target.depth).toBeCloseTo(1600, 6);
    expect(camera.view.scale).toBe(1);
    // Even at an extreme distance the observer stays within the position range.
    expect(observerCamera({ ...defaultView(), distance: 1e6 }, 1150, 800).pose.z).toBeLessThanOrEqual(50000);
  });

  test('a frustum reaches 260 units ahead with the aspect across', () => {
    const { center, corners } = cameraFrustum({ ...DEFAULT_POSE }, 2);
    expect(center).toEqual([0, 0, 1000]);
    // Dividing by 360 turns the full angle in degrees into half of it in radians. Half the height
    // is 260 × 0.45 = 117, so with aspect 2 the first corner is at (−234, −117).
    const half = 260 * Math.tan((DEFAULT_POSE.fov * Math.PI) / 360);
    expect(corners[0]![0]).toBeCloseTo(-2 * half, 9);
    expect(corners[0]![1]).toBeCloseTo(-half, 9);
    expect(corners[2]![2]).toBeCloseTo(740, 9);
  });
});
