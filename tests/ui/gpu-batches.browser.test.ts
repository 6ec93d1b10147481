/*
 * Compares drawing through the GPU batches with the same drawing on a plain 2D canvas, and checks
 * when a batch declines, flushes, rebuilds or fails. A batch takes over a target with `begin`,
 * queues canvas-like calls and puts them on the target by `end`; a null from `begin` means the
 * caller has to draw in 2D. The first groups drive the batches directly and look at their buffers,
 * while the last ones draw whole preview frames. Created batches are tracked and disposed after
 * each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CountedNoteBatch } from '../../src/ui/preview/counted-note-batch';
import { HitEffectBatch } from '../../src/ui/preview/hit-effect-batch';
import { holdBatchWithinBudget, NoteSpriteBatch } from '../../src/ui/preview/note-sprite-batch';
import { OvraSkin, type NoteSkinDrawing } from '../../src/ui/skins/skin';
import type { LineState, NoteEntry } from '../../src/core/scene/scene-runtime';
import { createNote, type NoteRecord } from '../../src/core/chart/chart-model';
import { chartWith, lineAt, makePreview, near, pixel, tapAt } from './preview-fixture';

/**
 * Names the private fields the tests look at. They are reached by a cast through `unknown`, so the
 * compiler will not notice if a batch renames one of them.
 */
interface BatchInternals {
  textureWidth: number;
  textureHeight: number;
  capacity: number;
  usedLayers: number;
  count: number;
  vertices: Float32Array;
  gl: WebGL2RenderingContext | null;
}
const internals = (batch: HitEffectBatch) => batch as unknown as BatchInternals;

const disposable: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the batches over, so none is disposed again after the
  // next test. Releasing them matters because browsers allow only a limited number of live WebGL
  // contexts.
  for (const batch of disposable.splice(0)) batch.dispose();
});
function track<T extends { dispose(): void }>(batch: T): T {
  disposable.push(batch);
  return batch;
}

/**
 * Width and height are in drawing units. The backing store is larger by `ratio` and the transform
 * makes up for it, so one scene fits both pixel ratios.
 */
function target(width = 200, height = 100, ratio = 1): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  const context = canvas.getContext('2d')!;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

/** A picture of `width` × `height` filled with one colour, optionally with a different left half. */
function picture(width: number, height: number, color = 'rgb(255, 0, 0)', left?: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  if (left) {
    context.fillStyle = left;
    context.fillRect(0, 0, width / 2, height);
  }
  return canvas;
}

/**
 * Takes device pixels, since `getImageData` ignores the transform. Callers working in drawing
 * units multiply by the ratio first.
 */
function pixelAt(context: CanvasRenderingContext2D, x: number, y: number): number[] {
  return Array.from(context.getImageData(x, y, 1, 1).data);
}

/**
 * Allows a small difference per channel, because the two paths round blended and filtered colours
 * differently.
 */
function close(a: number[], b: number[], tolerance = 4): boolean {
  return a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);
}

/** The same drawing on a 2D context and through a batch compare at the sample points. */
function expectSamePixels<B extends HitEffectBatch>(
  make: () => B,
  draw: (context: CanvasRenderingContext2D | B) => void,
  points: readonly (readonly [number, number])[],
  ratio = 1,
): void {
  const plain = target(200, 100, ratio);
  draw(plain);
  const batched = target(200, 100, ratio);
  const batch = track(make());
  // `begin` returns the batch itself when it accepts the target. Without this check a declined
  // batch would go unnoticed until the pixels differ.
  expect(batch.begin(batched, 200, 100, null)).toBe(batch);
  draw(batch);
  expect(batch.end()).toBe(true);
  for (const [x, y] of points) {
    const expected = pixelAt(plain, x * ratio, y * ratio);
    const actual = pixelAt(batched, x * ratio, y * ratio);
    expect(close(actual, expected), `at ${x},${y}: ${actual} against ${expected}`).toBe(true);
  }
}

/**
 * Blue on the left and red on the right, so a flipped or wrongly cropped picture shows up in the
 * samples.
 */
const redSquare = picture(32, 32, 'rgb(255, 0, 0)', 'rgb(0, 0, 255)');

function hitScene(context: CanvasRenderingContext2D | HitEffectBatch): void {
  context.globalAlpha = 1;
  context.drawImage(redSquare, 20, 20, 64, 64);
  context.save();
  context.translate(140, 50);
  context.rotate(Math.PI / 4);
  context.globalAlpha = 0.5;
  context.fillStyle = 'rgb(255, 236, 160)';
  context.fillRect(-20, -20, 40, 40);
  // Brings the alpha back to 1 along with the transform, so the green rectangle after it is opaque
  // and upright.
  context.restore();
  context.fillStyle = 'rgb(0, 255, 0)';
  context.fillRect(100, 80, 10, 10);
}
/**
 * The first two points lie in the blue and red halves of the picture, the next two in the rotated
 * square and the fifth in the green one. The last two must stay empty.
 */
const HIT_POINTS = [
  [30, 50],
  [70, 50],
  [140, 50],
  [140, 32],
  [105, 85],
  [5, 5],
  [190, 90],
] as const;

describe('hit effect batch', () => {
  test.each([1, 2])('pictures, rotated fills and alpha match the 2D path at pixel ratio %d', (ratio) => {
    expectSamePixels(() => new HitEffectBatch(), hitScene, HIT_POINTS, ratio);
  });

  test.each([
    ['lighter mode', (c: CanvasRenderingContext2D) => (c.globalCompositeOperation = 'lighter')],
    ['a shadow blur', (c: CanvasRenderingContext2D) => (c.shadowBlur = 4)],
    ['a shadow offset', (c: CanvasRenderingContext2D) => (c.shadowOffsetX = 2)],
    ['a filter', (c: CanvasRenderingContext2D) => (c.filter = 'blur(2px)')],
  ])('a target with %s is declined', (_, set) => {
    const context = target();
    set(context);
    // These settings change how 2D drawing looks, so the batch leaves such a target to the 2D
    // path.
    expect(track(new HitEffectBatch()).begin(context, 200, 100, null)).toBeNull();
  });

  test('layers: 32 of 256 × 256 without a pack, 31 for a 5 × 6 sheet, 4 of 2048 × 2048; the 33rd picture rebuilds the array', () => {
    const batch = track(new HitEffectBatch());
    const context = target();
    batch.begin(context, 200, 100, null);
    // Each picture is a separate canvas and so takes a layer of its own, even though they all look
    // alike.
    const pictures = Array.from({ length: 33 }, () => picture(16, 16));
    for (let i = 0; i < 32; i++) batch.drawImage(pictures[i]!, 0, 0, 16, 16);
    expect([internals(batch).textureWidth, internals(batch).textureHeight, internals(batch).capacity, internals(batch).usedLayers]).toEqual([256, 256, 32, 32]);
    expect(internals(batch).count).toBeGreaterThan(0);
    batch.drawImage(pictures[32]!, 0, 0, 16, 16);
    // The queue was flushed before the rebuild, and the new picture took layer 0.
    expect(internals(batch).usedLayers).toBe(1);
    // One rectangle is two triangles, so 6 vertices of 9 floats, 54 in all. Only the new picture
    // is left in the queue.
    expect(internals(batch).count).toBe(6 * 9);
    expect(batch.end()).toBe(true);

    const pack = { resourcePack: { info: { hitFx: [5, 6] } } } as unknown as NoteSkinDrawing;
    batch.begin(context, 200, 100, pack);
    batch.drawImage(pictures[0]!, 0, 0, 16, 16);
    // 31 is one more than the 30 cells of the 5 × 6 sheet.
    expect(internals(batch).capacity).toBe(31);
    // This picture does not fit a 256 px layer, so the array is rebuilt with larger layers and far
    // fewer of them.
    batch.drawImage(picture(2048, 2048), 0, 0, 16, 16);
    expect([internals(batch).textureWidth, internals(batch).capacity]).toEqual([2048, 4]);
    batch.end();
  });

  test('5000 rectangles grow the vertex list and all reach the canvas in one flush', () => {
    const batch = track(new HitEffectBatch());
    const context = target();
    batch.begin(context, 200, 100, null);
    batch.fillStyle = 'rgb(0, 0, 255)';
    // 200 rectangles make one row 4 px high, and 25 rows fill the 200 × 100 canvas exactly. The
    // last one covers x 199 and y 96 to 100, so the pixel read below belongs to it.
    for (let i = 0; i < 5000; i++) batch.fillRect(i % 200, Math.floor(i / 200) * 4, 1, 4);
    // 5000 rectangles do not fit a list for 4096, so the list ends up with room for 8192, each
    // taking 54 floats.
    expect(internals(batch).vertices.length).toBe(8192 * 6 * 9);
    expect(batch.end()).toBe(true);
    expect(pixelAt(context, 199, 98)).toEqual([0, 0, 255, 255]);
  });

  test('a new pack between frames drops the texture array', () => {
    const batch = track(new HitEffectBatch());
    const context = target();
    const skin = { resourcePack: null } as unknown as NoteSkinDrawing;
    batch.begin(context, 200, 100, skin);
    batch.drawImage(redSquare, 0, 0, 10, 10);
    batch.end();
    batch.begin(context, 200, 100, skin);
    // The same skin with the same pack keeps its uploaded pictures from one frame to the next.
    expect(internals(batch).usedLayers).toBe(1);
    batch.end();
    batch.begin(context, 200, 100, { resourcePack: { info: {} } } as unknown as NoteSkinDrawing);
    expect(internals(batch).usedLayers).toBe(0);
    batch.end();
  });

  test('after a lost context, end fails and begin declines until dispose', async () => {
    const batch = track(new HitEffectBatch());
    const context = target();
    batch.begin(context, 200, 100, null);
    batch.fillRect(0, 0, 10, 10);
    internals(batch).gl!.getExtension('WEBGL_lose_context')!.loseContext();
    // The browser reports a lost context in a later task, so the test gives it one turn before
    // going on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(batch.end()).toBe(false);
    expect(batch.failed).toBe(true);
    expect(batch.begin(context, 200, 100, null)).toBeNull();
    // Disposing clears the failure here, and the following `begin` works with a new context. The
    // fill colour is then set afresh.
    batch.dispose();
    expect(batch.failed).toBe(false);
    expect(batch.begin(context, 200, 100, null)).toBe(batch);
    batch.fillStyle = 'rgb(0, 255, 0)';
    batch.fillRect(0, 0, 10, 10);
    expect(batch.end()).toBe(true);
    expect(pixelAt(context, 5, 5)).toEqual([0, 255, 0, 255]);
  });
});

describe('note sprite batch', () => {
  function noteScene(context: CanvasRenderingContext2D | NoteSpriteBatch): void {
    // The cast lets one scene run on both kinds of target, so the batch has to support each call
    // made here.
    const c = context as CanvasRenderingContext2D;
    c.save();
    c.transform(1, 0, 0.3, 1, 60, 50);
    c.scale(1.5, 1);
    c.drawImage(redSquare, 0, 0, 32, 32, -20, -10, 40, 20);
    c.restore();
    c.drawImage(redSquare, 120, 20);
    // The crop takes only the red half. The negative width makes the sprite reach left from 180 to
    // 160, where the sample at 170, 75 falls.
    c.drawImage(redSquare, 16, 0, 16, 32, 180, 60, -20, 30);
    c.fillStyle = '#8acbff';
    c.fillRect(10, 80, 30, 15);
  }
  // The first two points lie either side of the skewed sprite's centre, and the next two in the
  // two halves of the unscaled one. Then come the cropped sprite, the fill and an empty spot.
  const NOTE_POINTS = [
    [45, 50],
    [75, 50],
    [125, 35],
    [145, 35],
    [170, 75],
    [20, 88],
    [100, 5],
  ] as const;

  test.each([1, 2])('skewed, scaled, cropped and mirrored sprites match the 2D path at pixel ratio %d', (ratio) => {
    expectSamePixels(() => new NoteSpriteBatch(), noteScene, NOTE_POINTS, ratio);
  });

  test.each([
    ['image smoothing off', (c: CanvasRenderingContext2D) => (c.imageSmoothingEnabled = false)],
    ['high smoothing quality', (c: CanvasRenderingContext2D) => (c.imageSmoothingQuality = 'high')],
  ])('a target with %s is declined', (_, set) => {
    const context = target();
    set(context);
    expect(track(new NoteSpriteBatch()).begin(context, 200, 100, null)).toBeNull();
  });

  test('a wrapper around a 2D context is declined', () => {
    const context = target();
    // Inherits everything from the context without being one: native canvas methods called on it
    // would throw.
    const wrapper = Object.create(context) as CanvasRenderingContext2D;
    expect(track(new NoteSpriteBatch()).begin(wrapper, 200, 100, null)).toBeNull();
  });

  test('rectangles wholly off the canvas take no room; the 8193rd rectangle flushes the first 8192', () => {
    const batch = track(new NoteSpriteBatch());
    const context = target();
    batch.begin(context, 200, 100, null);
    // The right edge lies at -1.1 and the rectangle is dropped. With a width of 19.5 it lies at
    // -0.5 and is kept, so being just outside the canvas is not enough to be skipped.
    batch.fillRect(-20, 10, 18.9, 5);
    expect(internals(batch).count).toBe(0);
    batch.fillRect(-20, 10, 19.5, 5);
    expect(internals(batch).count).toBe(6 * 9);
    // Starts at 1 because one rectangle is already queued, which brings the queue to exactly 8192.
    for (let i = 1; i < 8192; i++) batch.fillRect(0, 0, 1, 1);
    expect(internals(batch).count).toBe(8192 * 6 * 9);
    batch.fillRect(0, 0, 1, 1);
    // The full queue was drawn first, so only the newest rectangle remains in it.
    expect(internals(batch).count).toBe(6 * 9);
    expect(batch.end()).toBe(true);
  });

  test('a picture needing a 5000 × 4000 array exceeds the budget', () => {
    const batch = track(new NoteSpriteBatch());
    batch.begin(target(), 200, 100, null);
    // One layer of this size alone has 20 million pixels. The batch throws here instead of
    // returning a result, so a caller has to be ready for an exception while drawing.
    expect(() => batch.drawImage(picture(5000, 4000), 0, 0)).toThrow('Sprite texture exceeds batch budget');
  });
});

describe('counted note batch', () => {
  test('three copies at alpha 0.5 cover 0.875 in the picture colour; one copy matches the sprite batch; fills are shaded once', () => {
    const context = target();
    const batch = track(new CountedNoteBatch());
    batch.begin(context, 200, 100, null);
    batch.globalAlpha = 0.5;
    // Three layers at alpha 0.5 leave 0.5 × 0.5 × 0.5 = 0.125 of the background, hence a coverage
    // of 0.875, about 223 of 255. The count applies to pictures only: the fill below stays at 0.5,
    // about 128.
    batch.repetitions = 3;
    batch.drawImage(picture(16, 16, 'rgb(0, 0, 255)'), 0, 0, 40, 40);
    batch.fillStyle = 'rgb(0, 255, 0)';
    batch.fillRect(100, 0, 40, 40);
    batch.repetitions = 1;
    batch.drawImage(picture(16, 16, 'rgb(255, 0, 0)'), 50, 0, 40, 40);
    expect(batch.end()).toBe(true);
    const blue = pixelAt(context, 20, 20);
    expect(Math.abs(blue[3]! - 0.875 * 255)).toBeLessThanOrEqual(2);
    // Canvas pixels are read back without premultiplied alpha, so the blue should be near 255
    // despite the partial coverage.
    expect(blue[2]).toBeGreaterThan(250);
    expect(Math.abs(pixelAt(context, 120, 20)[3]! - 128)).toBeLessThanOrEqual(2);
    expect(Math.abs(pixelAt(context, 70, 20)[3]! - 128)).toBeLessThanOrEqual(2);
  });

  test('compatibility follows the skin class methods; a disposed batch stays off', async () => {
    const skin = new OvraSkin();
    expect(CountedNoteBatch.compatible(skin)).toBe(true);
    const wrapped = new OvraSkin();
    const head = wrapped.head.bind(wrapped);
    // The wrapper draws the same thing, yet it is no longer the class's own method, and that alone
    // makes the skin incompatible.
    wrapped.head = (...args) => head(...args);
    expect(CountedNoteBatch.compatible(wrapped)).toBe(false);
    const batch = new CountedNoteBatch();
    batch.dispose();
    // Unlike the hit effect batch, whose failure is cleared by `dispose`, this one counts as
    // failed from then on.
    expect(batch.failed).toBe(true);
    expect(batch.begin(target(), 200, 100, null)).toBeNull();
  });
});

describe('hold budget', () => {
  const state = { floor: 0 } as LineState;
  // Builds just the fields this test needs and casts the rest away. `startFloor` and `endFloor`
  // give the hold's two ends against the line's floor of 0.
  const hold = (startFloor: number, endFloor: number, start = 10): NoteEntry =>
    ({ note: { type: 2, speed: 1, size: 1 } as NoteRecord, index: 0, start, end: start + 1, startFloor, endFloor, floor: startFloor, tail: endFloor }) as NoteEntry;

  test('true with no hold in sight, false once the covered area passes 64 canvas areas', () => {
    expect(holdBatchWithinBudget([[]], [state], 0, 100, 1, 1000, 500, null)).toBe(true);
    const short = Array.from({ length: 10 }, () => hold(0, 100));
    expect(holdBatchWithinBudget([short], [state], 0, 100, 1, 1000, 500, null)).toBe(true);
    // Each long hold covers 100 × (diagonal ≈ 1118) ≈ 111 800: 290 of them pass 32 000 000.
    const long = Array.from({ length: 290 }, () => hold(0, 100000));
    expect(holdBatchWithinBudget([long], [state], 0, 100, 1, 1000, 500, null)).toBe(false);
    // 280 holds cover about 31.3 million, just below the limit of 64 × 1000 × 500 = 32 million,
    // while 290 reach about 32.4 million.
    expect(holdBatchWithinBudget([long.slice(0, 280)], [state], 0, 100, 1, 1000, 500, null)).toBe(true);
  });
});

describe('the preview drawing through the batches', () => {
  const hosts: HTMLElement[] = [];
  afterEach(() => {
    for (const host of hosts.splice(0)) host.remove();
  });

  // Draws one frame twice, first through the batches and then in 2D, each on a new preview with
  // the same skin and chart. It returns the sampled colours of both and how often each batch
  // accepted the target.
  async function drawBoth(seconds: number): Promise<{ batched: number[][]; plain: number[][]; took: { hit: number; note: number } }> {
    const skin = new OvraSkin();
    await skin.load();
    const notes = Array.from({ length: 600 }, (_, i) => tapAt(2 + (i % 3) * 0.05, -600 + i * 2));
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, notes)]);
    const took = { hit: 0, note: 0 };
    const grids: number[][][] = [];
    for (const batches of [true, false]) {
      const made = makePreview();
      hosts.push(made.host);
      const { preview, canvas } = made;
      preview.skin = skin;
      preview.effectsSince = 0;
      if (batches) {
        for (const kind of ['hit', 'note'] as const) {
          const batch = kind === 'hit' ? preview.hitBatch : preview.noteBatch;
          const begin = batch.begin.bind(batch);
          // Wraps `begin` to count only the calls that return the batch. The original is bound
          // first because it is called here without its object.
          batch.begin = (...args) => {
            const result = begin(...args);
            if (result) took[kind]++;
            return result;
          };
        }
      } else {
        // A batch marked as failed declines its target, which forces the preview onto the 2D path.
        preview.hitBatch.failed = true;
        preview.noteBatch.failed = true;
      }
      preview.draw(chart, tempo, seconds, 0);
      const grid: number[][] = [];
      // Samples 44 columns by 29 rows, 1276 points. Both frames use the same order, so equal
      // indices mean equal places.
      for (let x = 20; x < 675; x += 15) for (let y = 20; y < 450; y += 15) grid.push(pixel(canvas, x, y));
      grids.push(grid);
      preview.dispose();
    }
    return { batched: grids[0]!, plain: grids[1]!, took };
  }

  test.each([
    // Dozens of translucent heads overlap at each point here; 8-bit rounding of the two blenders adds up.
    ['approaching notes', 0.8, 'note', 20],
    ['hit effects', 1.15, 'hit', 12],
  ] as const)('%s drawn by the batch match the 2D frame at sample points', async (_, seconds, kind, tolerance) => {
    const { batched, plain, took } = await drawBoth(seconds);
    // Without this the comparison could pass with both frames drawn in 2D.
    expect(took[kind]).toBe(1);
    const differing = batched.filter((value, i) => !near(value, plain[i]!, tolerance));
    // Edges of sprites may land a little differently; the body of the picture may not.
    expect(differing.length).toBeLessThanOrEqual(Math.ceil(batched.length * 0.03));
    // The sample grid did catch drawn content, not only the background.
    expect(new Set(plain.map((value) => value.join())).size).toBeGreaterThan(3);
  });
});

test('a preview whose hit batch lost its GPU context draws the hits in 2D and keeps the batch off', async () => {
  const skin = new OvraSkin();
  await skin.load();
  const notes = Array.from({ length: 200 }, (_, i) => tapAt(2, -600 + i * 6));
  const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, notes)]);
  const { preview, canvas, host } = makePreview();
  preview.skin = skin;
  preview.effectsSince = 0;
  preview.draw(chart, tempo, 1.05, 0);
  const batch = preview.hitBatch as HitEffectBatch;
  expect(batch.failed).toBe(false);
  internals(batch).gl!.getExtension('WEBGL_lose_context')!.loseContext();
  // Drawn right after the loss with no turn of the event loop between them, so the loss has to be
  // noticed during this very frame and its hits still have to appear.
  preview.draw(chart, tempo, 1.05, 0);
  expect(batch.failed).toBe(true);
  // The flash at the line's centre still shows.
  const [r, g, b] = pixel(canvas, 337.5, 225 - 15);
  expect(r).toBeGreaterThan(b);
  expect(g).toBeGreaterThan(b);
  preview.dispose();
  host.remove();
});

test.each([
  ['short holds go to the note batch', 2.02, 1],
  ['holds covering more than 64 canvas areas stay in 2D', 40, 0],
])('%s', async (_, endBeat, begins) => {
  const skin = new OvraSkin();
  await skin.load();
  // The holds differ only in position. An end at beat 2.02 keeps them tiny, while beat 40 makes
  // 600 long ones that together pass the area limit.
  const holds = Array.from({ length: 600 }, (_, i) => ({ ...createNote(2, 2, -600 + i * 2, endBeat) }));
  const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, holds)]);
  const { preview, host } = makePreview();
  preview.skin = skin;
  let taken = 0;
  const batch = preview.noteBatch;
  const begin = batch.begin.bind(batch);
  // Counts each call, accepted or not. The expected 0 for long holds means the preview decides
  // before it asks the batch at all.
  batch.begin = (...args) => (taken++, begin(...args));
  preview.draw(chart, tempo, 0.9, 0);
  expect(taken).toBe(begins);
  // Each of the 600 holds has to get its hit area whichever way it is drawn, so choosing the batch
  // must not change what can be picked.
  expect(preview.noteHitAreas).toHaveLength(600);
  preview.dispose();
  host.remove();
});
