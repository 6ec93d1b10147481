/*
 * Checks the culling test in two ways. The first block gives a fresh CanvasCull a context and a
 * transform through begin, then asks outside about single rectangles in the coordinates from
 * before that transform. The second draws a generated chart through the shared canvasCull with
 * culling on and then off, and compares the pixels and the number of draw calls. The shared
 * instance keeps its enabled flag between frames, so the frame helper sets it before a draw and
 * puts it back afterwards.
 */
import { describe, expect, test } from 'vitest';
import { canvasCull, CanvasCull } from '../../../src/ui/kit/canvas-cull';
import { generatedPreview } from '../preview-fixture';

describe('canvas cull', () => {
  const context = new OffscreenCanvas(200, 100).getContext('2d')!;
  // Transform a … f, rectangle x, y, w, h, and whether it lies wholly off the 200 × 100 bitmap.
  test.each([
    ['inside', [1, 0, 0, 1, 0, 0], [10, 10, 20, 20], false],
    ['crossing the left edge', [1, 0, 0, 1, 0, 0], [-15, 10, 20, 20], false],
    ['within the slack past the right edge', [1, 0, 0, 1, 0, 0], [200.5, 10, 20, 20], false],
    ['past the right edge', [1, 0, 0, 1, 0, 0], [202, 10, 20, 20], true],
    ['above the top', [1, 0, 0, 1, 0, 0], [10, -40, 20, 20], true],
    ['negative size reaching back in', [1, 0, 0, 1, 0, 0], [-5, 10, -20, 20], true],
    ['negative size reaching in', [1, 0, 0, 1, 0, 0], [210, 10, -20, 20], false],
    ['scaled onto the bitmap', [2, 0, 0, 2, 0, 0], [90, 10, 5, 5], false],
    ['scaled off the bitmap', [2, 0, 0, 2, 0, 0], [110, 10, 5, 5], true],
    ['turned a quarter: x goes down', [0, 1, -1, 0, 100, 0], [120, -10, 20, 20], true],
    ['turned a quarter, inside', [0, 1, -1, 0, 100, 0], [40, -10, 20, 20], false],
    ['not a number', [1, 0, 0, 1, 0, 0], [Number.NaN, 10, 20, 20], false],
  ] as const)('%s', (_, [a, b, c, d, e, f], [x, y, w, h], expected) => {
    const cull = new CanvasCull();
    // begin has to return true before outside is asked. With the quarter turn [0, 1, -1, 0, 100,
    // 0] a point lands at (100 - y, x), so the rectangle at x 120 to 140 falls at heights 120 to
    // 140, below the 100-pixel bitmap.
    expect(cull.begin(context, a, b, c, d, e, f)).toBe(true);
    expect(cull.outside(x, y, w, h)).toBe(expected);
  });

  test('stays off where a draw can reach beyond its box, or the target is no 2D context', () => {
    const cull = new CanvasCull();
    const states: [string, (c: OffscreenCanvasRenderingContext2D) => void][] = [
      ['composite', (c) => (c.globalCompositeOperation = 'destination-in')],
      ['shadow blur', (c) => (c.shadowBlur = 4)],
      ['shadow offset', (c) => (c.shadowOffsetY = 2)],
      ['filter', (c) => (c.filter = 'blur(2px)')],
    ];
    // The save and restore around the change keep one state from leaking into the next, so a
    // refusal is down to the named state alone.
    for (const [name, change] of states) {
      context.save();
      change(context);
      expect(cull.begin(context, 1, 0, 0, 1, 0, 0), name).toBe(false);
      context.restore();
    }
    expect(cull.begin({ canvas: { width: 10, height: 10 } }, 1, 0, 0, 1, 0, 0)).toBe(false);
    cull.enabled = false;
    expect(cull.begin(context, 1, 0, 0, 1, 0, 0)).toBe(false);
    // A refused begin must also leave no context behind from an earlier call.
    expect(cull.context).toBe(null);
  });
});

// Playing and paused frames of a generated chart, drawn with off-canvas parts left out, match those drawn
// with every part, pixel for pixel, while making fewer draw and text calls.
test('preview frames are the same with off-canvas draws left out', async () => {
  const { chart, tempo, preview, canvas, host, context } = await generatedPreview();
  let calls = 0;
  // The real methods are bound before the wrappers below take their names on the context; looked
  // up later, a wrapper would call itself.
  const drawImage = context.drawImage.bind(context) as (...args: unknown[]) => void;
  const fillRect = context.fillRect.bind(context);
  const fillText = context.fillText.bind(context);
  let texts = 0;
  Object.assign(context, {
    drawImage: (...args: unknown[]) => (calls++, drawImage(...args)),
    fillRect: (x: number, y: number, w: number, h: number) => (calls++, fillRect(x, y, w, h)),
    // A text draw counts in both totals, so texts is a part of calls.
    fillText: (text: string, x: number, y: number) => (calls++, texts++, fillText(text, x, y)),
  });
  const frame = (seconds: number, culled: boolean): { pixels: Uint8ClampedArray; calls: number; texts: number } => {
    canvasCull.enabled = culled;
    calls = 0;
    texts = 0;
    try {
      preview.draw(chart, tempo, seconds, 2);
    } finally {
      canvasCull.enabled = true;
    }
    return { pixels: context.getImageData(0, 0, canvas.width, canvas.height).data, calls, texts };
  };
  let saved = 0;
  let savedTexts = 0;
  for (const since of [0, Infinity]) {
    preview.effectsSince = since;
    for (const seconds of [3, 6.2, 9.77, 12.1, 14.05, 21.3]) {
      const culled = frame(seconds, true);
      const whole = frame(seconds, false);
      let differing = 0;
      // Compares bytes, four to a pixel, so one wrong pixel can add up to four to the count.
      for (let i = 0; i < culled.pixels.length; i++) if (culled.pixels[i] !== whole.pixels[i]) differing++;
      expect(differing, `${since === 0 ? 'playing' : 'paused'} at ${seconds} s`).toBe(0);
      expect(culled.calls).toBeLessThanOrEqual(whole.calls);
      // A single frame may have nothing to leave out, so it is held to no more calls than the
      // whole one, and the saving is asserted on the sum over the frames.
      saved += whole.calls - culled.calls;
      savedTexts += whole.texts - culled.texts;
    }
  }
  expect(saved).toBeGreaterThan(0);
  // Line labels wholly off the canvas are among what is left out.
  expect(savedTexts).toBeGreaterThan(0);
  preview.dispose();
  host.remove();
});
