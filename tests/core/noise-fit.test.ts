/*
 * Pins the path from an RGBA raster to timed noise blocks: binaryNoiseMask turns pixels into a 0/1
 * mask, fitNoiseRectangles covers the mask with rectangles, orderedNoiseRectangles sorts them for
 * a reveal, and noiseAppearanceOffsets spreads appearances over 0 to 1. fitNoisePattern runs the
 * first two steps in one call. The helpers build small inputs whose covers and orders can be
 * counted by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  binaryNoiseMask,
  fitNoisePattern,
  fitNoiseRectangles,
  NOISE_REVEALS,
  noiseAppearanceOffsets,
  noiseRandomValue,
  orderedNoiseRectangles,
} from '../../src/core/noise/noise-fit';

/** An RGBA raster, white and opaque, with the listed pixels black. */
function raster(width: number, height: number, dark: [number, number][]): Uint8Array {
  const pixels = new Uint8Array(width * height * 4).fill(255);
  // Four bytes per pixel: in a raster 3 wide, pixel (1, 1) starts at byte (1 × 3 + 1) × 4 = 16.
  for (const [x, y] of dark) pixels.set([0, 0, 0, 255], (y * width + x) * 4);
  return pixels;
}

/** A mask from rows of '#' (foreground) and '.'. */
function grid(rows: string[]): { mask: Uint8Array; width: number; height: number } {
  // The first row sets the width, so rows must have equal length or cells land in the wrong place.
  const width = rows[0]!.length;
  const mask = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => [...row].forEach((c, x) => (mask[y * width + x] = c === '#' ? 1 : 0)));
  return { mask, width, height: rows.length };
}

const pixel = (r: number, g: number, b: number, a: number) => new Uint8Array([r, g, b, a]);
const rects = (list: { x: number; y: number; width: number; height: number }[]) => list.map((r) => [r.x, r.y, r.width, r.height]);

describe('binaryNoiseMask', () => {
  // The red and green rows need weighted channels: a plain average gives 255 / 3 = 85 for both,
  // which is below the light threshold 180 and above the dark threshold 60. Alpha 7 stays
  // background even with invert, so the alpha test outranks inversion. A value equal to its
  // threshold counts as foreground in the dark and alpha rows.
  it.each([
    ['pure green is light by its weighted luminance', pixel(0, 255, 0, 255), { polarity: 'light' as const, threshold: 180 }, 1],
    ['pure red is dark by its weighted luminance', pixel(255, 0, 0, 255), { polarity: 'dark' as const, threshold: 60 }, 1],
    ['alpha 7 stays background even inverted', pixel(0, 0, 0, 7), { invert: true }, 0],
    ['alpha 7 is background for a dark cell', pixel(0, 0, 0, 7), {}, 0],
    ['alpha 8 reaches the alpha threshold 8', pixel(0, 0, 0, 8), { polarity: 'alpha' as const, threshold: 8 }, 1],
    ['invert swaps a visible white cell to foreground', pixel(255, 255, 255, 255), { invert: true }, 1],
    ['luminance equal to the threshold is dark', pixel(128, 128, 128, 255), { threshold: 128 }, 1],
  ])('%s', (_name, pixels, options, expected) => {
    expect(binaryNoiseMask(pixels, 1, 1, options)[0]).toBe(expected);
  });

  // The 1025 × 1025 raster has the right byte count, so the size limit is what fails; the first
  // row has 12 bytes where one pixel needs 4.
  it.each([
    [new Uint8Array(12), 1, 1, {}, '图案像素尺寸无效'],
    [new Uint8Array(4), 0, 1, {}, '图案像素尺寸无效'],
    [new Uint8Array(1025 * 1025 * 4), 1025, 1025, {}, '图案像素尺寸无效'],
    [new Uint8Array(4), 1, 1, { threshold: 256 }, '二值化参数无效'],
    [new Uint8Array(4), 1, 1, { threshold: Number.NaN }, '二值化参数无效'],
    [new Uint8Array(4), 1, 1, { polarity: 'grey' }, '二值化参数无效'],
  ])('refuses bad input %#', (pixels, width, height, options, message) => {
    expect(() => binaryNoiseMask(pixels, width, height, options as never)).toThrow(message);
  });
});

describe('fitNoiseRectangles', () => {
  it('covers a solid block with one rectangle inside its trimmed bounds', () => {
    const fit = fitNoiseRectangles(grid(['......', '.####.', '.####.', '.####.', '.####.']).mask, 6, 5, {});
    // Rectangles count from the trimmed corner: the block at (1, 1) in the source comes out at (0,
    // 0), and bounds keeps the offset needed to place it back.
    expect(fit.bounds).toEqual({ x: 1, y: 1, width: 4, height: 4 });
    expect(rects(fit.rectangles)).toEqual([[0, 0, 4, 4]]);
    expect([fit.width, fit.height, fit.pixels, fit.sourceWidth, fit.sourceHeight]).toEqual([4, 4, 16, 6, 5]);
  });

  it('cuts a row of 20 cells at the span and keeps the row-wise cover on a tie', () => {
    const { mask, width, height } = grid(['#'.repeat(20)]);
    expect(rects(fitNoiseRectangles(mask, width, height, { maxSpan: 12 }).rectangles)).toEqual([[0, 0, 12, 1], [12, 0, 8, 1]]);
  });

  it('takes the column-wise cover when it has fewer rectangles', () => {
    const { mask, width, height } = grid(['##.', '###', '###', '##.']);
    // By rows this shape needs three rectangles, 2 × 1, 3 × 2 and 2 × 1. By columns the first two
    // columns join into 2 × 4 and the third adds 1 × 2, so two are enough.
    expect(rects(fitNoiseRectangles(mask, width, height, {}).rectangles)).toEqual([[0, 0, 2, 4], [2, 1, 1, 2]]);
  });

  it('gives one cell per rectangle without merging, row by row', () => {
    const { mask, width, height } = grid(['##.', '.##']);
    expect(rects(fitNoiseRectangles(mask, width, height, { merge: false, maxSpan: 16 }).rectangles)).toEqual([
      [0, 0, 1, 1], [1, 0, 1, 1], [1, 1, 1, 1], [2, 1, 1, 1],
    ]);
  });

  it('keeps grid positions without trimming and leaves holes empty', () => {
    const { mask, width, height } = grid(['....', '.###', '.#.#', '.###']);
    const fit = fitNoiseRectangles(mask, width, height, { trim: false });
    expect([fit.width, fit.height, fit.bounds]).toEqual([4, 4, { x: 0, y: 0, width: 4, height: 4 }]);
    // Comparing covered cells leaves the split around the hole open. The pixel count is 3 + 2 + 3
    // = 8, without the hole at (2, 2).
    const covered = new Set<string>();
    for (const r of fit.rectangles) for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) covered.add(`${x},${y}`);
    expect([...covered].sort()).toEqual(['1,1', '1,2', '1,3', '2,1', '2,3', '3,1', '3,2', '3,3']);
    expect(fit.pixels).toBe(covered.size);
  });

  // The maxSpan rows use a filled mask, so the error for an empty mask cannot take the place of
  // the expected one.
  it.each([
    [new Uint8Array(513), 513, 1, {}, '拟合精度须在 1–512 像素之间'],
    [new Uint8Array(3), 2, 2, {}, '拟合精度须在 1–512 像素之间'],
    [new Uint8Array(4).fill(1), 2, 2, { maxSpan: 0 }, '矩形最大边长须在 1–512 格之间'],
    [new Uint8Array(4).fill(1), 2, 2, { maxSpan: 1.5 }, '矩形最大边长须在 1–512 格之间'],
    [new Uint8Array(4), 2, 2, {}, '二值化后没有可拟合的内容，请调整文字、前景或阈值'],
  ])('refuses bad input %#', (mask, width, height, options, message) => {
    expect(() => fitNoiseRectangles(mask, width, height, options)).toThrow(message);
  });

  it('fails on a fully transparent raster through the worker entry', () => {
    expect(() => fitNoisePattern({ pixels: new Uint8Array(16), width: 2, height: 2 })).toThrow('二值化后没有可拟合的内容');
    expect(fitNoisePattern({ pixels: raster(3, 3, [[1, 1]]), width: 3, height: 3 }).rectangles).toEqual([{ x: 0, y: 0, width: 1, height: 1 }]);
  });
});

describe('orderedNoiseRectangles', () => {
  const cell = (x: number, y: number) => ({ x, y, width: 1, height: 1 });

  it('lists the 18 reveal orders', () => {
    expect(NOISE_REVEALS.length).toBe(18);
    expect(NOISE_REVEALS[0]).toEqual(['left', '从左到右']);
    expect(NOISE_REVEALS[17]).toEqual(['random', '随机浮现']);
  });

  it('draws the seeded values of the first four positions', () => {
    // Multiplying by 2^32 turns the fractions into whole numbers that compare exactly. In
    // ascending order they belong to positions 0, 2, 3 and 1, which is the random order expected
    // below.
    expect([0, 1, 2, 3].map((i) => noiseRandomValue(i, 1) * 4294967296)).toEqual([0, 3983417082, 229111015, 2793899052]);
    const list = [cell(0, 0), cell(1, 0), cell(2, 0), cell(3, 0)];
    expect(orderedNoiseRectangles({ rectangles: list, width: 4, height: 1 }, 'random', 1)).toEqual([list[0], list[2], list[3], list[1]]);
  });

  // A 3 x 3 grid of cells in row order: 0 1 2 / 3 4 5 / 6 7 8.
  const nine = Array.from({ length: 9 }, (_, i) => cell(i % 3, Math.floor(i / 3)));
  const fit = { rectangles: nine, width: 3, height: 3 };
  // Ties fall back to list order: for center, cells 1, 3, 5 and 7 are all 1 away from cell 4, and
  // the corners follow at √2. For snake, the second row is reversed to 5, 4, 3.
  it.each([
    ['left', [0, 3, 6, 1, 4, 7, 2, 5, 8]],
    ['right', [2, 5, 8, 1, 4, 7, 0, 3, 6]],
    ['bottom', [6, 7, 8, 3, 4, 5, 0, 1, 2]],
    ['snake', [0, 1, 2, 5, 4, 3, 6, 7, 8]],
    ['columns', [0, 3, 6, 1, 4, 7, 2, 5, 8]],
    ['center', [4, 1, 3, 5, 7, 0, 2, 6, 8]],
    ['clockwise', [1, 2, 4, 5, 8, 7, 6, 3, 0]],
  ])('orders %s, ties in list order', (reveal, expected) => {
    // indexOf compares by identity, so the function must return the given rectangles and not
    // copies.
    expect(orderedNoiseRectangles(fit, reveal).map((r) => nine.indexOf(r))).toEqual(expected);
  });

  it('refuses an unknown order', () => {
    expect(() => orderedNoiseRectangles(fit, 'sideways')).toThrow('请选择有效的浮现方式');
  });
});

describe('noiseAppearanceOffsets', () => {
  // With easing 1, block k of n appears at k / (n - 1), hence steps of 0.25 for five. For a lone
  // block that formula would divide by 0, and the answer must be 0.
  it.each([
    [5, 1, [0, 0.25, 0.5, 0.75, 1]],
    [2, 27, [0, 1]],
    [1, 5, [0]],
  ])('%i blocks with easing %i', (count, type, expected) => {
    expect(noiseAppearanceOffsets(count, type)).toEqual(expected);
  });

  it('finds the crossing of a slow start and never takes a block back on an overshoot', () => {
    const quad = noiseAppearanceOffsets(3, 5);
    // The middle one of three blocks appears when eased progress reaches 0.5; for t² that is t =
    // √0.5 ≈ 0.7071.
    expect(quad[1]).toBeCloseTo(Math.SQRT1_2, 5);
    const back = noiseAppearanceOffsets(12, 9);
    for (let k = 1; k < back.length; k++) expect(back[k]!).toBeGreaterThanOrEqual(back[k - 1]!);
    expect([back[0], back[11]]).toEqual([0, 1]);
  });

  it.each([
    [0, 1, '噪域数量须在 1–20000 之间'],
    [20001, 1, '噪域数量须在 1–20000 之间'],
    [3, 30, '缓动编号须在 1–29 内'],
    [3, 0, '缓动编号须在 1–29 内'],
  ])('refuses %i blocks with easing %i', (count, type, message) => {
    expect(() => noiseAppearanceOffsets(count, type)).toThrow(message);
  });
});
