/*
 * Drives CameraScene with synthetic pointer and wheel events on a canvas in the page and checks
 * what it reports. The world helper builds the scene, records poses and selected keys from its two
 * callbacks, and gives the tests the screen position of each camera body. Gestures are sent as
 * pointerdown, pointermove and pointerup in that order. The scene reports a changed pose but does
 * not store it, so each drag starts from the pose last given to set.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_POSE } from '../../../assets/mods/spatial-camera/camera.js';
import { CameraScene } from '../../../assets/mods/spatial-camera/scene.js';

type Pose = typeof DEFAULT_POSE;
type Point = { x: number; y: number };

/**
 * Shared by the tests so that afterEach can remove it; each call of world replaces it.
 */
let canvas: HTMLCanvasElement;

afterEach(() => canvas?.remove());

/** A scene on an 800 × 500 canvas with the start camera off to the left and the end camera active. */
function world() {
  canvas = document.createElement('canvas');
  // Fixed at the page origin, so client coordinates of the events equal positions on the canvas.
  canvas.style.cssText = 'position: fixed; left: 0; top: 0; width: 800px; height: 500px';
  document.body.append(canvas);
  const changes: Pose[] = [];
  const selected: string[] = [];
  const scene = new CameraScene(canvas, (pose: Pose) => changes.push(pose), (key: string) => selected.push(key));
  scene.set({ start: { ...DEFAULT_POSE, x: -600 }, end: { ...DEFAULT_POSE, x: 400 } }, 'end');
  const body = (key: string): Point => scene.bodies.find((entry: { key: string }) => entry.key === key)!.center;
  // All events use pointer 1 and the main button, so a press, its moves and its release belong to
  // one gesture.
  const pointer = (type: string, at: Point, init: PointerEventInit = {}) =>
    canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, clientX: at.x, clientY: at.y, button: 0, ...init }));
  return { scene, changes, selected, body, pointer };
}

describe('the camera world view', () => {
  test("pressing the inactive camera's body selects it and moves nothing", () => {
    const { changes, selected, body, pointer } = world();
    const start = body('start');
    pointer('pointerdown', start);
    pointer('pointermove', { x: start.x + 40, y: start.y });
    pointer('pointerup', { x: start.x + 40, y: start.y });
    // The 40 px move after the press must not drag the camera that was just selected, so the list
    // of changes stays empty.
    expect([selected, changes]).toEqual([['start'], []]);
  });

  test('a press within 14 px of the active body moves it freely, even where an arrow begins; Shift snaps an arrow drag to 25 units', () => {
    const { scene, changes, body, pointer } = world();
    const end = body('end');
    // The arrow's ends are screen points. Dividing their difference by its length gives the
    // direction used to place presses at exact distances.
    const arrow = scene.handles.find((handle) => handle.kind === 'axis' && handle.id === 'x') as { start: Point; end: Point };
    const along = { x: arrow.end.x - arrow.start.x, y: arrow.end.y - arrow.start.y };
    const unit = Math.hypot(along.x, along.y);
    // On the arrow, 10 px from the body: a free move, which changes more than x alone.
    const near = { x: end.x + (along.x / unit) * 10, y: end.y + (along.y / unit) * 10 };
    pointer('pointerdown', near);
    pointer('pointermove', { x: near.x, y: near.y - 30 });
    pointer('pointerup', { x: near.x, y: near.y - 30 });
    expect(changes.at(-1)!.y).not.toBeCloseTo(DEFAULT_POSE.y, 3);

    // Emptied in place, because the scene's callback holds this same array.
    changes.length = 0;
    // At 70% of its length the press is clear of the body, so it grabs the arrow. The move adds
    // 30% of the arrow along its own direction.
    const middle = { x: arrow.start.x + along.x * 0.7, y: arrow.start.y + along.y * 0.7 };
    pointer('pointerdown', middle);
    pointer('pointermove', { x: middle.x + along.x * 0.3, y: middle.y + along.y * 0.3 }, { shiftKey: true });
    const moved = changes.at(-1)!;
    expect([moved.y, moved.z]).toEqual([DEFAULT_POSE.y, DEFAULT_POSE.z]);
    // The snap applies to the distance moved from the starting x of 400. Unchanged y and z show
    // that the arrow keeps to its axis, and that the earlier free move was not stored.
    expect((moved.x - 400) % 25).toBe(0);
    expect(moved.x).toBeGreaterThan(400);
  });

  test('orbiting stops at ±80 degrees of pitch; zooming stops at 450 and 120000', () => {
    const { scene, pointer } = world();
    // A corner away from bodies and handles, so the press orbits the view.
    const empty = { x: 780, y: 20 };
    pointer('pointerdown', empty);
    // Both moves belong to one press and go far past the limits, once in each direction.
    pointer('pointermove', { x: 780, y: 2000 });
    expect(scene.view.pitch).toBe(-80);
    pointer('pointermove', { x: 780, y: -2000 });
    expect(scene.view.pitch).toBe(80);
    pointer('pointerup', empty);
    // Negative wheel steps move the view closer and positive ones farther away, each time far
    // enough to reach the limit.
    for (const [delta, distance] of [
      [-100000, 450],
      [100000, 120000],
    ]) {
      canvas.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: delta }));
      expect(scene.view.distance).toBe(distance);
    }
  });
});
