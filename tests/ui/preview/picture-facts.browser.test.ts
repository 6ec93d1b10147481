/*
 * Checks what is learned from the pixels of a skin picture, and that the drawing shortcut based on
 * it changes nothing visible. Small bitmaps are painted for the rules, then pictures of the
 * built-in skin are examined. The last test draws a generated chart twice at the same moment, with
 * smoothing free and with it held on, and compares the two frames byte by byte.
 */
import { describe, expect, test } from 'vitest';
import { pictureFacts } from '../../../src/ui/preview/picture-facts';
import { OvraSkin } from '../../../src/ui/skins/skin';
import { generatedPreview } from '../preview-fixture';

function bitmap(width: number, height: number, paint: (context: OffscreenCanvasRenderingContext2D) => void): ImageBitmap {
  // An ImageBitmap cannot be painted on afterwards, so facts read from it stay true; a canvas
  // gives no such promise.
  const canvas = new OffscreenCanvas(width, height);
  paint(canvas.getContext('2d')!);
  return canvas.transferToImageBitmap();
}

describe('picture facts', () => {
  // Uniform means all pixels are alike, blank included. The odd pixel is the last one and differs
  // by 1 in blue, so a scan that samples or stops early would miss it. The faint pixel has alpha
  // of about 0.01 × 255 ≈ 3, enough to be not empty. The 512 × 512 picture is blank yet answers
  // false twice, since false is the answer for a picture that was not read.
  test.each([
    ['one colour', bitmap(64, 8, (c) => ((c.fillStyle = '#c87825'), c.fillRect(0, 0, 64, 8))), { uniform: true, empty: false }],
    ['one translucent colour', bitmap(4, 4, (c) => ((c.fillStyle = 'rgba(10,20,30,0.5)'), c.fillRect(0, 0, 4, 4))), { uniform: true, empty: false }],
    ['blank', bitmap(16, 16, () => {}), { uniform: true, empty: true }],
    ['one pixel off', bitmap(64, 8, (c) => ((c.fillStyle = '#fff'), c.fillRect(0, 0, 64, 8), (c.fillStyle = '#fffffe'), c.fillRect(63, 7, 1, 1))), { uniform: false, empty: false }],
    ['one faint pixel on blank', bitmap(16, 16, (c) => ((c.fillStyle = 'rgba(255,255,255,0.01)'), c.fillRect(15, 15, 1, 1))), { uniform: false, empty: false }],
    ['too large to read', bitmap(512, 512, () => {}), { uniform: false, empty: false }],
  ])('%s', (_, picture, expected) => {
    expect(pictureFacts(picture)).toEqual(expected);
  });

  test('a canvas, which can change, is never read', () => {
    const canvas = document.createElement('canvas');
    expect(pictureFacts(canvas)).toEqual({ uniform: false, empty: false });
  });

  test("the built-in skin's line picture is one colour and its last hit frame is blank", async () => {
    const skin = new OvraSkin();
    await skin.load();
    expect(pictureFacts(skin.tinted('line', [30, 200, 90])).uniform).toBe(true);
    expect(pictureFacts(skin.tinted('img-31', [255, 236, 160])).empty).toBe(true);
    expect(pictureFacts(skin.tinted('img-15', [255, 236, 160]))).toEqual({ uniform: false, empty: false });
  });
});

// One-colour line pictures are drawn without smoothing: playing and paused frames of a generated chart
// must match, pixel for pixel, those drawn with smoothing kept on throughout.
test('preview frames are the same as with smoothing kept on', async () => {
  const { chart, tempo, preview, canvas, host, context } = await generatedPreview();
  const frame = (seconds: number, smoothingPinned: boolean): Uint8ClampedArray => {
    // An own property on the context hides the accessor of its prototype. Writes during draw then
    // go nowhere, and the smoothing state the context had before stays in force.
    if (smoothingPinned) Object.defineProperty(context, 'imageSmoothingEnabled', { configurable: true, get: () => true, set: () => {} });
    preview.draw(chart, tempo, seconds, 2);
    // Deleting the own property brings the real accessor back, so the next free frame can switch
    // smoothing again. On a context that was not pinned it does nothing.
    delete (context as { imageSmoothingEnabled?: boolean }).imageSmoothingEnabled;
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  let compared = 0;
  // An effectsSince of 0 gives the frames labelled playing and Infinity those labelled paused.
  for (const since of [0, Infinity]) {
    preview.effectsSince = since;
    for (const seconds of [3, 6.2, 9.77, 12.1, 14.05]) {
      const drawn = frame(seconds, false);
      const reference = frame(seconds, true);
      let differing = 0;
      for (let i = 0; i < drawn.length; i++) if (drawn[i] !== reference[i]) differing++;
      // The count of differing bytes is compared, since a failed comparison of two whole frames
      // would print far too much.
      expect(differing, `${since === 0 ? 'playing' : 'paused'} at ${seconds} s`).toBe(0);
      compared++;
    }
  }
  // Two modes times five moments make 10 comparisons.
  expect(compared).toBe(10);
  preview.dispose();
  host.remove();
});
