/*
 * Runs the WebGL noise edge filter on small canvas drawings and checks single pixels of its
 * answer. Coverage and strokes are drawn in white on transparent 64 by 64 canvases and passed to
 * render, and the result is copied to a 2D canvas whose alpha tells a kept stroke from a dropped
 * one. The later tests cover the null answers, for a picture too wide for the device and for a
 * lost context, and then reuse the same filter instance.
 */
import { describe, expect, test } from 'vitest';
import { NoiseEdgeFilter } from '../../src/ui/preview/noise-edge-filter';

const SIZE = 64;
const COLOUR = [255, 84, 84] as const;

function canvas(draw: (context: CanvasRenderingContext2D) => void, width = SIZE, height = SIZE): HTMLCanvasElement {
  const picture = document.createElement('canvas');
  picture.width = width;
  picture.height = height;
  const context = picture.getContext('2d')!;
  context.fillStyle = '#fff';
  context.strokeStyle = '#fff';
  draw(context);
  return picture;
}

/** The filter's answer read back at once, before its drawing buffer is cleared. */
function pixels(result: HTMLCanvasElement): Uint8ClampedArray {
  // A canvas that already holds a WebGL context gives null for a 2D one, so the pixels are reached
  // by drawing the result onto a fresh 2D canvas.
  const copy = canvas(() => undefined, result.width, result.height);
  const context = copy.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(result, 0, 0);
  return context.getImageData(0, 0, result.width, result.height).data;
}

/**
 * Four bytes per pixel with alpha last: (8, 32) is byte (32 * 64 + 8) * 4 + 3 = 8227. The row
 * length is fixed to SIZE, so a picture of another width would be read at the wrong places.
 */
const alphaAt = (data: Uint8ClampedArray, x: number, y: number) => data[(y * SIZE + x) * 4 + 3]!;

// Two areas touching along x = 32, with the outline of each drawn 2 px wide.
const touching = () =>
  canvas((context) => {
    context.fillRect(8, 16, 24, 32);
    context.fillRect(32, 16, 24, 32);
  });
const outlines = () =>
  canvas((context) => {
    // A stroke is centred on its path, so the line at x = 32 covers columns 31 and 32, while of
    // the one at x = 8 just column 8 lies inside the coverage.
    context.lineWidth = 2;
    context.strokeRect(8, 16, 24, 32);
    context.strokeRect(32, 16, 24, 32);
    context.fillRect(0, 4, SIZE, 2);
  });

describe('the noise edge filter', () => {
  test('keeps strokes on the union’s outer edge in one colour and drops shared edges and strokes outside', () => {
    const filter = new NoiseEdgeFilter();
    const result = filter.render(touching(), outlines(), 3 / SIZE, 3 / SIZE, COLOUR);
    expect(result).not.toBeNull();
    const data = pixels(result!);
    const cases: [string, number, number, 'kept' | 'gone'][] = [
      ['the left outer edge', 8, 32, 'kept'],
      ['the top outer edge', 20, 16, 'kept'],
      ['the shared edge', 32, 32, 'gone'],
      ['the shared edge beside it', 31, 32, 'gone'],
      ['a stroke outside the coverage', 20, 5, 'gone'],
      ['inside without a stroke', 20, 32, 'gone'],
    ];
    for (const [name, x, y, expected] of cases) {
      if (expected === 'kept') expect(alphaAt(data, x, y), name).toBeGreaterThan(100);
      else expect(alphaAt(data, x, y), name).toBe(0);
    }
    // A precision of -1 accepts a difference below 5, which leaves room for rounding when
    // premultiplied colours are read back.
    const at = (32 * SIZE + 8) * 4;
    expect([data[at], data[at + 1], data[at + 2]]).toEqual([255, 84, 84].map((value) => expect.closeTo(value, -1)));
  });

  test('covered pixels within the radius of the picture’s border count as edge', () => {
    const filter = new NoiseEdgeFilter();
    // With coverage everywhere there is no transparent neighbour, so an edge can come from the
    // border alone: column 0 is within 3 pixels of it, column 32 is far from both sides.
    const full = canvas((context) => context.fillRect(0, 0, SIZE, SIZE));
    const strokes = canvas((context) => {
      context.fillRect(0, 0, 2, SIZE);
      context.fillRect(31, 0, 2, SIZE);
    });
    const data = pixels(filter.render(full, strokes, 3 / SIZE, 3 / SIZE, COLOUR)!);
    expect(alphaAt(data, 0, 32)).toBeGreaterThan(100);
    expect(alphaAt(data, 32, 32)).toBe(0);
  });

  test('a coverage beyond the device’s texture size gives null and leaves the filter usable', () => {
    const filter = new NoiseEdgeFilter();
    expect(filter.render(touching(), outlines(), 0.05, 0.05, COLOUR)).not.toBeNull();
    const limit = document.createElement('canvas').getContext('webgl')!.getParameter(WebGLRenderingContext.MAX_TEXTURE_SIZE) as number;
    const wide = new OffscreenCanvas(limit + 1, 1);
    expect(filter.render(wide, new OffscreenCanvas(limit + 1, 1), 0.05, 0.05, COLOUR)).toBeNull();
    expect(filter.disabled).toBe(false);
    expect(filter.render(touching(), outlines(), 0.05, 0.05, COLOUR)).not.toBeNull();
  });

  test('after a context loss it answers null until the context is restored', async () => {
    const filter = new NoiseEdgeFilter();
    const first = filter.render(touching(), outlines(), 0.05, 0.05, COLOUR)!;
    const extension = first.getContext('webgl')!.getExtension('WEBGL_lose_context')!;
    const lost = new Promise((resolve) => first.addEventListener('webglcontextlost', resolve, { once: true }));
    extension.loseContext();
    await lost;
    expect(filter.render(touching(), outlines(), 0.05, 0.05, COLOUR)).toBeNull();
    // Restoring is refused while the loss event is still being dispatched.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const restored = new Promise((resolve) => first.addEventListener('webglcontextrestored', resolve, { once: true }));
    // The browser restores a context only if the default of its lost event was prevented. The test
    // does not do that itself, so the wait below depends on the filter having done it.
    extension.restoreContext();
    await restored;
    const again = filter.render(touching(), outlines(), 3 / SIZE, 3 / SIZE, COLOUR);
    expect(again).not.toBeNull();
    expect(alphaAt(pixels(again!), 8, 32)).toBeGreaterThan(100);
  });
});
