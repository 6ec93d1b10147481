/*
 * Checks the colour extraction on hand-made bytes, without a browser. Pixels are sampled into a
 * histogram of buckets 8 values wide, a box around the used buckets is cut by median, and the
 * resulting boxes give the palette. The tests go through the whole path first, then through the
 * cut alone, and end with the recognition of image sources and the white fallback where nothing
 * can be drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  VBox,
  WHITE,
  applyMedianCut,
  averageColor,
  dominantColor,
  imageSize,
  isImageReady,
  makeHistogramAndVBox,
  paletteFromImageData,
} from '../../../src/play/ui/theme-color';

/** RGBA bytes of the given pixels. */
function bytes(pixels: readonly (readonly [number, number, number])[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(pixels.length * 4);
  // Four bytes per pixel, so pixel i starts at byte 4i; alpha is full throughout.
  pixels.forEach(([r, g, b], i) => out.set([r, g, b, 255], i * 4));
  return out;
}

/** `count` near-white pixels with some pixels set at given positions. */
function sparse(count: number, placed: Record<number, readonly [number, number, number]>): Uint8ClampedArray {
  // The filler is white because near-white pixels are not counted, so only the placed ones can
  // reach the palette.
  const pixels = Array.from({ length: count }, (_, i) => placed[i] ?? ([255, 255, 255] as const));
  return bytes(pixels);
}

describe('paletteFromImageData', () => {
  it('gives the bucket centre of a single counted pure red pixel', () => {
    expect(paletteFromImageData(bytes([[255, 0, 0]]))).toEqual([[252, 4, 4]]);
    expect(paletteFromImageData({ data: bytes([[255, 0, 0]]) })).toEqual([[252, 4, 4]]);
  });

  it.each([
    ['all near white', bytes([[251, 252, 253], [255, 255, 255], [254, 251, 255]])],
    ['an empty byte list', new Uint8ClampedArray(0)],
  ])('gives white for %s', (_label, pixels) => {
    expect(paletteFromImageData(pixels)).toEqual([[255, 255, 255]]);
  });

  it.each([null, undefined, 'pixels', 42, {}, { data: 'x' }])('answers an empty palette without a byte list (%s)', (value) => {
    expect(paletteFromImageData(value)).toEqual([]);
  });

  it('counts every 3 × quality pixels and ignores the alpha byte', () => {
    // Pixel 3 is seen only at quality 1, pixel 30 at every quality.
    const pixels = sparse(31, { 3: [255, 0, 0], 30: [0, 0, 255] });
    // Quality 10 steps by 30 pixels and sees 0 and 30; quality 1 steps by 3 and also sees 3. Pixel
    // 3 is red and pixel 30 blue, so the coarse step finds blue alone.
    expect(paletteFromImageData(pixels, { quality: 10 })).toEqual([[4, 4, 252]]);
    // Both colours have one pixel each, so the result is sorted to keep their order out of the
    // check.
    expect(paletteFromImageData(pixels, { quality: 1 }).map(String).sort()).toEqual(['252,4,4', '4,4,252']);
    const transparent = pixels.slice();
    transparent[30 * 4 + 3] = 0;
    expect(paletteFromImageData(transparent)).toEqual([[4, 4, 252]]);
  });

  it('rounds and clamps its options', () => {
    const pixels = sparse(31, { 3: [255, 0, 0], 30: [0, 0, 255] });
    const at = (options: Record<string, unknown>) => paletteFromImageData(pixels, options);
    // Quality is held between 1 and 10 after rounding, and text falls back to 10. The last
    // comparison makes sure the two ends really differ on these pixels, or the equalities would
    // prove nothing.
    expect(at({ quality: 0 })).toEqual(at({ quality: 1 }));
    expect(at({ quality: 1.4 })).toEqual(at({ quality: 1 }));
    expect(at({ quality: 11 })).toEqual(at({ quality: 10 }));
    expect(at({ quality: 'fine' })).toEqual(at({ quality: 10 }));
    expect(at({ quality: 0 })).not.toEqual(at({ quality: 10 }));

    // The remainders stay at 249 or below, so no pixel is dropped as near white.
    const many = bytes(Array.from({ length: 4096 }, (_, i) => [(i * 37) % 250, (i * 91) % 250, (i * 13) % 250] as const));
    const colours = (colorCount: unknown) => paletteFromImageData(many, { quality: 1, colorCount });
    // The colour count is held between 2 and 255, and NaN ends up at 2.
    expect(colours(1)).toEqual(colours(2));
    expect(colours(2)).toHaveLength(2);
    expect(colours(300)).toEqual(colours(255));
    expect(colours(300).length).toBeLessThanOrEqual(255);
    expect(colours(Number.NaN)).toEqual(colours(2));
  });

  it('puts the colour of the most pixels first, and always the same', () => {
    const pixels = bytes(Array.from({ length: 300 }, (_, i) => (i % 3 === 2 ? ([20, 40, 200] as const) : ([200, 30, 30] as const))));
    const first = paletteFromImageData(pixels, { quality: 1 });
    // 200 lies in the bucket 200 to 207 with centre 204, and 30 in 24 to 31 with centre 28.
    expect(first[0]).toEqual([204, 28, 28]);
    expect(paletteFromImageData(pixels, { quality: 1 })).toEqual(first);
  });
});

describe('median cut', () => {
  const cutOf = (pixels: Uint8ClampedArray) => {
    // A quality of 1/3 makes the step 3 × 1/3 = 1, so every pixel counts. This call takes the
    // value as it is, whereas the palette function would raise it to 1.
    const { histogram, vbox } = makeHistogramAndVBox(pixels, 1 / 3);
    return { vbox, boxes: applyMedianCut(histogram, vbox) };
  };

  // In each case two channels span the same cells, from 0 to 64 / 8 = 8, and the third stays at 0.
  // The cut has to pick the earlier channel in the order red, green, blue.
  it.each([
    ['red before green', [[0, 0, 0], [64, 64, 0]], 'r'],
    ['red before blue', [[0, 0, 0], [64, 0, 64]], 'r'],
    ['green before blue', [[0, 0, 0], [0, 64, 64]], 'g'],
  ] as const)('cuts a tie of widest channels %s', (_label, pixels, channel) => {
    const { vbox, boxes } = cutOf(bytes(pixels));
    expect(boxes).toHaveLength(2);
    const [first, second] = boxes as [VBox, VBox];
    const max = channel === 'r' ? 'rMax' : 'gMax';
    const min = channel === 'r' ? 'rMin' : 'gMin';
    expect(first[max]).toBeLessThan(vbox[max]);
    // The halves meet without gap or overlap, and their counts add up to both pixels.
    expect(second[min]).toBe(first[max] + 1);
    expect(first.count + second.count).toBe(2);
  });

  it('hands a one-pixel box back and splits a one-cell box into itself and an empty box', () => {
    const single = cutOf(bytes([[10, 20, 30]]));
    expect(single.boxes).toEqual([single.vbox]);
    // 10 and 11 share cell 1, 20 and 21 cell 2, 30 and 31 cell 3. Two pixels are enough to try a
    // cut, but one cell cannot be divided, so the second box comes out empty.
    const cell = cutOf(bytes([[10, 20, 30], [11, 21, 31]]));
    expect(cell.boxes).toHaveLength(2);
    expect(cell.boxes[0]!.count).toBe(2);
    expect(cell.boxes[1]!.count).toBe(0);
    expect(cell.boxes[1]!.volume).toBe(0);
  });

  it('gives an inverted first box the average white when nothing is counted', () => {
    // With no pixel to narrow it, the box holds nothing, and its average must not become a
    // division by zero.
    const { vbox } = makeHistogramAndVBox(new Uint8ClampedArray(0), 10);
    expect(vbox.count).toBe(0);
    expect(vbox.average).toEqual([255, 255, 255]);
  });
});

describe('image sources', () => {
  // Each case gives the source, whether it is ready and its size. The two answers are separate: a
  // loading image can have a size and not be ready. A natural size of 0 is final, even if width
  // and height say 5.
  it.each([
    ['an image still loading', { complete: false, naturalWidth: 10, naturalHeight: 10 }, false, { width: 10, height: 10 }],
    ['a decoded image', { complete: true, naturalWidth: 100, naturalHeight: 50 }, true, { width: 100, height: 50 }],
    ['an image without a size', { complete: true, naturalWidth: 0, naturalHeight: 0, width: 5, height: 5 }, false, undefined],
    ['a video', { videoWidth: 64, videoHeight: 36 }, true, { width: 64, height: 36 }],
    ['a canvas', { width: 32, height: 16 }, true, { width: 32, height: 16 }],
    ['a record holding a canvas', { source: { width: 32, height: 16 } }, true, { width: 32, height: 16 }],
    ['text', 'cover.png', false, undefined],
    ['nothing', null, false, undefined],
  ])('%s', (_label, source, ready, size) => {
    expect(isImageReady(source)).toBe(ready);
    expect(imageSize(source)).toEqual(size);
  });

  it('falls back to white without a document, never throwing', () => {
    for (const image of [null, 'x', { width: 10, height: 10 }, { source: { width: 4, height: 4 } }]) {
      expect(dominantColor(image)).toEqual([1, 1, 1]);
      // toBe asks for the very same object. As callers share it, it has to be frozen, or one of
      // them could change the fallback of all others.
      expect(averageColor(image)).toBe(WHITE);
    }
    expect(Object.isFrozen(WHITE)).toBe(true);
  });
});
