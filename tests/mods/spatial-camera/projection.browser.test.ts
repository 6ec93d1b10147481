/*
 * Draws a simple world of coloured squares through CameraProjection on real canvases and compares
 * the pixels with a flat drawing. The render helper makes a fresh target canvas each time but
 * takes the projection from the test, so WebGL state, caches and the last camera carry over
 * between renders of one test. There are three ways to a picture: a plain 2D transform for
 * straight poses, sprites for others, and a forced capture of the whole layer. The tests also
 * follow the data used for picking, which has to move with the picture. Each projection is
 * disposed at the end of its test.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_POSE } from '../../../assets/mods/spatial-camera/camera.js';
import { CameraProjection, captureSize, type LayerFrame } from '../../../assets/mods/spatial-camera/projection.js';

/**
 * The stage takes 540 × 360 of the 600 × 400 canvas, which leaves margins of 30 and 20 pixels.
 * Pixels in the margins therefore take part in comparisons but stay empty.
 */
const WIDTH = 600;
const HEIGHT = 400;
// The stage (1350 × 900 units) fitted into the canvas at a scale of 0.4.
const FRAME: LayerFrame = { width: WIDTH, height: HEIGHT, viewport: { left: 30, top: 20, width: 540, height: 360, scale: 0.4 }, scale: 0.4, divisor: 1 };

/** Squares at world points, drawn in whichever frame the layer gets: the flat stage or a world window. */
function drawWorld(target: CanvasRenderingContext2D, frame: LayerFrame): void {
  // A frame with a center is a world window at one pixel per unit; without one the point goes to
  // the fitted stage at its scale. World y points up and pixel y down, hence the minus signs. On
  // the flat stage (−300, 150) lands at (30 + 270 − 120, 20 + 180 − 60) = (180, 140).
  const toPixel = (x: number, y: number) =>
    frame.center
      ? { x: x - frame.center.x + frame.width / 2, y: frame.height / 2 - (y - frame.center.y) }
      : { x: frame.viewport.left + frame.viewport.width / 2 + x * frame.scale, y: frame.viewport.top + frame.viewport.height / 2 - y * frame.scale };
  const square = (x: number, y: number, size: number, colour: string) => {
    // The first corner is the upper left one, so it adds half the size to y. That keeps the width
    // and height given to fillRect positive.
    const a = toPixel(x - size / 2, y + size / 2);
    const b = toPixel(x + size / 2, y - size / 2);
    target.fillStyle = colour;
    target.fillRect(a.x, a.y, b.x - a.x, b.y - a.y);
  };
  // The background is as wide as the stage but taller than its 900 units, so the clip cuts it at
  // the top and bottom. The two squares differ in colour and place, so a mirrored picture would
  // not pass as equal.
  square(0, 0, 1350, '#203040');
  square(-300, 150, 200, '#ff0000');
  square(300, -150, 200, '#00ff00');
}

function canvas(): { element: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const element = document.createElement('canvas');
  element.width = WIDTH;
  element.height = HEIGHT;
  const context = element.getContext('2d', { willReadFrequently: true })!;
  // As the preview does for every layer: drawing stays inside the stage.
  context.beginPath();
  context.rect(FRAME.viewport.left, FRAME.viewport.top, FRAME.viewport.width, FRAME.viewport.height);
  context.clip();
  return { element, context };
}

/**
 * The default renderer is built anew for each call, so hit lists emptied or filled by one render
 * cannot reach the next. The draw callback needs only the target and the frame, because the frame
 * tells drawWorld which coordinates apply.
 */
function render(projection: CameraProjection, pose: typeof DEFAULT_POSE, renderer = { guides: [] as never[], noteHitAreas: [] as never[] }, options = {}) {
  const { context } = canvas();
  const result = projection.render(context, renderer, null, null, 0, 0, FRAME, pose, 'balanced', (target, _c, _t, _s, _l, frame) => drawWorld(target, frame), options);
  return { result, pixels: context.getImageData(0, 0, WIDTH, HEIGHT).data };
}

function flat(): Uint8ClampedArray {
  const { context } = canvas();
  drawWorld(context, FRAME);
  return context.getImageData(0, 0, WIDTH, HEIGHT).data;
}

/** The share of pixels whose channels differ by more than `tolerance`. */
function mismatch(a: Uint8ClampedArray, b: Uint8ClampedArray, tolerance = 40): number {
  let bad = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Alpha is not compared, so an empty pixel and an opaque black one count as equal.
    if (Math.abs(a[i]! - b[i]!) > tolerance || Math.abs(a[i + 1]! - b[i + 1]!) > tolerance || Math.abs(a[i + 2]! - b[i + 2]!) > tolerance) bad++;
  }
  return bad / (a.length / 4);
}

describe('layer projection', () => {
  test('the default pose draws through the affine path exactly as the flat layer', () => {
    const projection = new CameraProjection(() => {});
    const { result, pixels } = render(projection, { ...DEFAULT_POSE });
    expect(result).toBe(true);
    // A straight pose needs no WebGL context, and none may be created for it.
    expect(projection.gl).toBeNull();
    expect(mismatch(pixels, flat(), 2)).toBeLessThan(0.01);
    projection.dispose();
  });

  // A pitch of 0.000001 degrees moves nothing visibly but is no longer exactly straight, so it
  // forces the projected paths. Their pictures can then be held against the affine one. The 2%
  // allowance leaves room for different smoothing at the edges.
  test('the sprite and capture paths equal the affine path for a pose a hair off straight, and each other when tilted', () => {
    const projection = new CameraProjection(() => {});
    // Moving sideways and back only shifts and shrinks the plane, so this pose is still affine and
    // gl stays null.
    const straight = render(projection, { ...DEFAULT_POSE, x: 80, z: 1300 });
    expect(projection.gl).toBeNull();
    const sprites = render(projection, { ...DEFAULT_POSE, x: 80, z: 1300, pitch: 1e-6 });
    expect(sprites.result).toBe(true);
    expect(projection.sprites).not.toBeNull();
    expect(mismatch(straight.pixels, sprites.pixels)).toBeLessThan(0.02);
    const captured = render(projection, { ...DEFAULT_POSE, x: 80, z: 1300, pitch: 1e-6 }, undefined, { forceCapture: true });
    expect(mismatch(straight.pixels, captured.pixels)).toBeLessThan(0.02);
    const pose = { ...DEFAULT_POSE, yaw: 25, pitch: -15, x: 300 };
    // A real tilt has no affine picture to compare with, so here the sprites and the capture check
    // each other.
    expect(mismatch(render(projection, pose).pixels, render(projection, pose, undefined, { forceCapture: true }).pixels)).toBeLessThan(0.02);
    projection.dispose();
  });

  test('a tilted camera changes the picture; a camera turned away draws nothing and leaves nothing to pick', () => {
    const projection = new CameraProjection(() => {});
    const tilted = render(projection, { ...DEFAULT_POSE, yaw: 30, x: -400 });
    expect(mismatch(tilted.pixels, flat())).toBeGreaterThan(0.05);
    const renderer = { guides: [{ x: 1, y: 1, rotation: 0, halfWidth: 5 }], noteHitAreas: [{ x1: 0, y1: 0, x2: 0, y2: 0, radius: 3 }] } as never;
    const away = render(projection, { ...DEFAULT_POSE, yaw: 180 }, renderer);
    // Drawing nothing is still a success. The result false is kept for the case where the layer
    // has to be drawn flat.
    expect(away.result).toBe(true);
    expect(away.pixels.some((value) => value !== 0)).toBe(false);
    // Entries left in these lists would let the user pick guides and notes that are not on screen.
    expect(renderer).toEqual({ guides: [], noteHitAreas: [] });
    projection.dispose();
  });

  test('a lost context draws flat (false) and a restored one projects again', async () => {
    let invalidated = 0;
    const projection = new CameraProjection(() => invalidated++);
    // The pose must be tilted: a straight one would never create the WebGL context that this test
    // loses.
    const pose = { ...DEFAULT_POSE, pitch: 20 };
    expect(render(projection, pose).result).toBe(true);
    const lose = projection.gl!.getExtension('WEBGL_lose_context')!;
    lose.loseContext();
    // The browser reports the loss in a later event, so the flag has to be polled before the next
    // render.
    await expect.poll(() => projection.lost).toBe(true);
    expect(render(projection, pose).result).toBe(false);
    // Set by hand to show that restoring the context clears an earlier failure as well as the
    // loss.
    projection.failed = true;
    lose.restoreContext();
    // The callback runs once on restore, which lets the owner ask for a new picture without user
    // input.
    await expect.poll(() => invalidated, { timeout: 10_000 }).toBe(1);
    expect(projection.failed).toBe(false);
    expect(projection.lost).toBe(false);
    const again = render(projection, pose);
    expect(again.result).toBe(true);
    // The comparison with an all-zero picture shows that something was really drawn after the
    // restore, not just that render returned true.
    expect(mismatch(again.pixels, new Uint8ClampedArray(again.pixels.length))).toBeGreaterThan(0.1);
    projection.dispose();
  });

  test('a still background is drawn from its cache until the pose changes', () => {
    const projection = new CameraProjection(() => {});
    let drawn = 0;
    const { context } = canvas();
    const draw = (target: CanvasRenderingContext2D, ...rest: unknown[]) => {
      drawn++;
      // After the target come four arguments that are ignored here, so the frame is at index 4 of
      // the rest.
      drawWorld(target, rest[4] as LayerFrame);
    };
    // The key stays the same in all three passes, so only the pose can cause the second drawing.
    // The capture is forced because it is the path whose layer picture is kept.
    const pass = (pose: typeof DEFAULT_POSE) => projection.render(context, { guides: [], noteHitAreas: [] }, null, null, 0, 0, FRAME, pose, 'balanced', draw, { cacheKey: 'bg|1|0', mapHits: false, forceCapture: true });
    pass({ ...DEFAULT_POSE, pitch: 10 });
    pass({ ...DEFAULT_POSE, pitch: 10 });
    expect(drawn).toBe(1);
    pass({ ...DEFAULT_POSE, pitch: 11 });
    expect(drawn).toBe(2);
    projection.dispose();
  });

  test('hits follow the camera: a guide across the near plane is cut, a note behind the camera dropped', () => {
    const projection = new CameraProjection(() => {});
    // Camera just above the plane looking along it (pitch −80 from z = 50): the bottom of the window is near.
    const renderer = {
      guides: [] as { x: number; y: number; rotation: number; halfWidth: number; segment?: readonly [{ x: number; y: number }, { x: number; y: number }] }[],
      noteHitAreas: [] as { x1: number; y1: number; x2: number; y2: number; radius: number }[],
    };
    const { context } = canvas();
    // The callback adds its hits in pixels of the layer window, and render then turns them into
    // canvas pixels. With the camera at z = 300 and pitch 60 the view direction is about (0, 0.87,
    // −0.5). The point at y = 600 has depth 0.87 × 600 + 0.5 × 300 ≈ 670, while y = −2000 gives
    // about −1580 and lies behind.
    projection.render(context, renderer, null, null, 0, 0, FRAME, { ...DEFAULT_POSE, z: 300, pitch: 60 }, 'balanced', (_target, _c, _t, _s, _l, frame) => {
      const cx = frame.center!.x;
      const cy = frame.center!.y;
      // The same mapping as the centred case of drawWorld, so the hits sit where such a layer
      // would draw them.
      const px = (x: number, y: number) => ({ x: x - cx + frame.width / 2, y: frame.height / 2 - (y - cy) });
      const centre = px(0, 400);
      renderer.guides.push({ x: centre.x, y: centre.y, rotation: 0, halfWidth: 300 });
      const behind = px(0, -2000);
      renderer.noteHitAreas.push({ x1: behind.x, y1: behind.y, x2: behind.x, y2: behind.y, radius: 20 });
      const ahead = px(0, 600);
      renderer.noteHitAreas.push({ x1: ahead.x, y1: ahead.y, x2: ahead.x, y2: ahead.y, radius: 20 });
    });
    expect(renderer.guides).toHaveLength(1);
    // The guide gets its two projected ends as a segment, since under perspective a centre with an
    // equal half width on both sides no longer describes it.
    expect(renderer.guides[0]!.segment).toHaveLength(2);
    expect(renderer.noteHitAreas).toHaveLength(1);
    const area = renderer.noteHitAreas[0]!;
    expect(area.x1).toBeGreaterThan(FRAME.viewport.left);
    expect(area.x1).toBeLessThan(FRAME.viewport.left + FRAME.viewport.width);
    // The radius shrinks with distance but stays at 4 or more, so a far note can still be hit.
    expect(area.radius).toBeGreaterThanOrEqual(4);
    projection.dispose();
  });

  test('a noise area keeps its place under the default pose and vanishes behind the camera', () => {
    const projection = new CameraProjection(() => {});
    const entry = { points: [{ x: -100, y: -50 }, { x: 100, y: -50 }, { x: 100, y: 50 }, { x: -100, y: 50 }], center: { x: 0, y: 0 }, rotation: 0.3, id: 7 };
    const frame = { width: 540, height: 360, scale: 0.4 };
    // Before any render there is no camera to apply, so the very same entry comes back.
    expect(projection.noise(entry, frame)).toBe(entry);
    // noise uses the pose of the last render, which makes this call the setup for the next check.
    render(projection, { ...DEFAULT_POSE, pitch: 1e-6 });
    const same = projection.noise(entry, frame)!;
    expect(same.id).toBe(7);
    same.points.forEach((point, i) => {
      expect(point.x).toBeCloseTo(entry.points[i]!.x, 3);
      expect(point.y).toBeCloseTo(entry.points[i]!.y, 3);
    });
    expect(same.rotation).toBeCloseTo(0.3, 6);
    // The camera looks towards lower z. At z = −10 the plane z = 0 is already behind it, so there
    // is nothing to return.
    render(projection, { ...DEFAULT_POSE, z: -10 });
    expect(projection.noise(entry, frame)).toBeNull();
    projection.dispose();
  });

  // Each side is rounded up to a multiple of 32: 1350 × 0.4 = 540 becomes 544 and 360 becomes 384.
  // The second and third rows both end just above six million pixels (3008 × 2016 and 2464 ×
  // 2464). In the last row the largest side 2048 decides, and the other follows in proportion:
  // 2048 × 900 / 1350 ≈ 1365, rounded up to 1376.
  test.each([
    [1350, 900, 0.4, 1, 'balanced', 4096, { width: 544, height: 384 }],
    [1350, 900, 1, 2, 'sharp', 4096, { width: 3008, height: 2016 }],
    [80000, 80000, 1, 1, 'economy', 4096, { width: 2464, height: 2464 }],
    [1350, 900, 4, 2, 'balanced', 2048, { width: 2048, height: 1376 }],
  ])('capture of %d × %d units at scale %d, ratio %d, %s, largest side %d', (w, h, scale, ratio, quality, maximum, size) => {
    expect(captureSize(w, h, scale, ratio, quality, maximum)).toEqual(size);
  });
});
