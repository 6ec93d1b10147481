/*
 * Checks text and noise pattern fitting from two sides: the rasterizers that turn text or a
 * picture into pixels, and the worker job that covers such pixels with shapes. The raster tests
 * use real OffscreenCanvas drawing, so sizes that hang on font metrics are checked as ranges or
 * recomputed from the returned scale. The fitting tests skip the rasterizers and hand small
 * handmade masks straight to the worker, so the expected shapes can be worked out by hand.
 * Refusals are matched by the message text the caller receives.
 */
import { describe, expect, it } from 'vitest';
import type { TextFitResult } from '../../src/core/text/text-fit';
import { runPatternFit } from '../../src/platform/fitting/pattern-fit';
import { rasterizeNoisePattern, rasterizeTextLines, type TextLinesOptions } from '../../src/platform/fitting/pattern-raster';

/**
 * A valid base set: the tests below spread it and change a few fields, so a refusal comes from the
 * changed fields and not from the rest.
 */
const textOptions: TextLinesOptions = { text: '工', font: 'Noto Sans CJK SC', width: 400, x: 0, y: 0, spacing: 1, size: 0.3, noteType: 4, tolerance: 30, coverage: 60 };

/**
 * Sets columns 10 to 49 and rows 8 to 12, both ends included: 40 by 5 cells of value 1. That
 * equals the length 40 and thickness 5 of the first fitting test, so a single stroke can cover it.
 */
function bar(): { mask: Uint8Array; width: number; height: number } {
  const mask = new Uint8Array(60 * 20);
  for (let y = 8; y <= 12; y++) for (let x = 10; x <= 49; x++) mask[y * 60 + x] = 1;
  return { mask, width: 60, height: 20 };
}

describe('rasterizeTextLines', () => {
  it('draws the text into a mask whose note rectangle is fixed in pixels', async () => {
    const raster = await rasterizeTextLines(textOptions, null);
    expect(raster.mask.length).toBe(raster.width * raster.height);
    // Mask cells hold 0 or 1, so the sum is the number of set cells.
    const set = raster.mask.reduce((n, v) => n + v, 0);
    expect(set).toBeGreaterThan(500);
    // No note image: aspect 0.2, so the thickness is 35 stage units before scaling.
    expect(raster.thickness).toBeCloseTo(35 * raster.scale, 9);
    // The length follows the size option: 175 × 0.3 = 52.5 stage units before scaling, while the
    // thickness of 35 above is not multiplied by 0.3.
    expect(raster.length).toBeCloseTo(175 * 0.3 * raster.scale, 9);
    // The glyph block is taller than wide: its height is the 384-pixel side.
    expect(raster.scale).toBeLessThan(384 / 400);
    // The margin is half the diagonal of the note rectangle, rounded up, plus 2, so a note centred
    // on the edge of the text fits at any angle. At a scale of 0.9 the diagonal is about 56.8
    // pixels, which gives 29 + 2 = 31.
    const padding = Math.ceil(Math.hypot(raster.length, raster.thickness) / 2) + 2;
    // The height may come out at 384 or 385, since rounding up a scaled size can add one pixel.
    expect(raster.height - 2 * padding).toBeGreaterThanOrEqual(384);
    expect(raster.height - 2 * padding).toBeLessThanOrEqual(385);
    expect(raster.width - 2 * padding).toBe(Math.ceil(400 * raster.scale));
    expect(raster.texture).toBeNull();
  });

  it('takes the thickness from the skin image of the note type', async () => {
    // An aspect of 20 / 200 = 0.1 gives a thickness of 175 × 0.1 = 17.5 stage units, which lies
    // above the lower bound of 5.
    const image = new OffscreenCanvas(200, 20);
    const raster = await rasterizeTextLines({ ...textOptions, noteType: 1 }, { images: new Map([['Tap2', image]]) });
    expect(raster.texture).toBe(image);
    expect(raster.thickness).toBeCloseTo(Math.max(5, 17.5) * raster.scale, 9);
  });

  // Each row breaks one rule. The 17 lines joined by "\r\n" are one more than the 16 allowed, and
  // the last two rows reach the stroke limits from opposite sides by changing note size and text
  // width together.
  it.each([
    [{ text: '  ' }, '请输入可见文字'],
    [{ width: 5 }, '布局、音符大小或容忍度无效'],
    [{ coverage: 101 }, '骨架覆盖度下限须为 0–100%'],
    [{ noteType: 2 }, '请选择 Drag、Tap 或 Flick'],
    [{ text: Array(17).fill('a').join('\r\n') }, '一次最多拟合 16 行文字'],
    [{ size: 0.05, width: 10000, text: 'a'.repeat(200) }, '笔画相对文字太细，请增大音符大小、减少文字或减小总宽度'],
    [{ size: 4, width: 10 }, '笔画相对文字太大，请减小音符大小或增大文字总宽度'],
  ])('refuses %#', async (change, message) => {
    // The refusal has to arrive as a rejected promise; toThrow with a string accepts a message
    // that contains it.
    await expect(rasterizeTextLines({ ...textOptions, ...change }, null)).rejects.toThrow(message);
  });
});

describe('rasterizeNoisePattern', () => {
  it('scales a picture to the precision along its longer side', async () => {
    // 128 / 2000 = 0.064 scales the longer side to 128 and the shorter to 1000 × 0.064 = 64; the
    // pixel array holds four bytes per pixel.
    const picture = new OffscreenCanvas(2000, 1000);
    const raster = await rasterizeNoisePattern({ precision: 128, mode: 'image' }, picture);
    expect([raster.width, raster.height, raster.pixels.length]).toEqual([128, 64, 128 * 64 * 4]);
  });

  it('draws text within 512 pixels with its longer side near the precision', async () => {
    const raster = await rasterizeNoisePattern({ precision: 512, mode: 'text', text: '噪域图案很长的一行文字', font: 'sans-serif', spacing: 1 });
    expect(Math.max(raster.width, raster.height)).toBeLessThanOrEqual(512);
    expect(Math.max(raster.width, raster.height)).toBeGreaterThan(500);
    let lit = 0;
    // Starts at byte 3 and steps by 4 to read the alpha channel alone, so it counts pixels that
    // are not fully transparent.
    for (let i = 3; i < raster.pixels.length; i += 4) if (raster.pixels[i]! > 0) lit++;
    expect(lit).toBeGreaterThan(100);
  });

  // The first row passes no picture either and still expects the precision message, so precision
  // must be checked before the picture.
  it.each([
    [{ precision: 8, mode: 'image' }, '精细程度须为 16–512 格'],
    [{ precision: 64, mode: 'image' }, '请先选择本地图片'],
    [{ precision: 64, mode: 'text', text: '' }, '请输入可见文字'],
    [{ precision: 64, mode: 'text', text: 'a'.repeat(1001) }, '一次最多拟合 16 行、1000 个字符'],
    [{ precision: 64, mode: 'text', text: 'a', spacing: 5 }, '行距须在 0.5–4 之间'],
  ])('refuses %o', async (options, message) => {
    await expect(rasterizeNoisePattern(options)).rejects.toThrow(message);
  });
});

describe('runPatternFit', () => {
  it('fits a text mask in a worker and answers its result', async () => {
    const result = (await runPatternFit('text', { ...bar(), length: 40, thickness: 5, limit: 5, tolerance: 0.3 })) as TextFitResult;
    expect(result.strokes).toEqual([{ x: 29.5, y: 10.5, angle: 0 }]);
    // The coverage must come back from the worker as a typed array, not as a plain object or list.
    expect(result.covered).toBeInstanceOf(Uint8Array);
    expect(result.passed).toBe(true);
  });

  it('passes on the worker failure message and the noise cover', async () => {
    // The later mask key replaces the one from bar(): 1200 = 60 × 20 zero cells, so the size is
    // valid but no cell is set.
    await expect(runPatternFit('text', { ...bar(), mask: new Uint8Array(1200), length: 4, thickness: 2, limit: 5, tolerance: 0.3 })).rejects.toThrow(
      '文本没有可见字形',
    );
    const pixels = new Uint8ClampedArray(8 * 8 * 4).fill(255);
    // Paints four opaque black pixels on white in row 2, columns 2 to 5. The bounds keep that
    // position, while the rectangle is given relative to the bounds and therefore starts at 0, 0.
    for (let i = 0; i < 4; i++) pixels.set([0, 0, 0, 255], (2 * 8 + 2 + i) * 4);
    const noise = (await runPatternFit('noise', { pixels, width: 8, height: 8, options: {} })) as { rectangles: unknown[]; bounds: unknown };
    expect(noise.rectangles).toEqual([{ x: 0, y: 0, width: 4, height: 1 }]);
    expect(noise.bounds).toEqual({ x: 2, y: 2, width: 4, height: 1 });
  });

  it('stops with the cancellation error, before the job or during it, and ignores unknown kinds', async () => {
    const aborted = AbortSignal.abort();
    // The input is empty, so the cancellation has to be noticed before the input is looked at.
    await expect(runPatternFit('text', {}, aborted)).rejects.toMatchObject({ name: 'AbortError', message: '任务已停止' });
    const controller = new AbortController();
    // 250,000 set cells and a high stroke limit make a job long enough to be still running when
    // abort() is called right after the start. Do not await the job before the abort, or the test
    // no longer covers a running job.
    const big = new Uint8Array(500 * 500).fill(1);
    const job = runPatternFit('text', { mask: big, width: 500, height: 500, length: 40, thickness: 40, limit: 5000, tolerance: 0 }, controller.signal);
    controller.abort();
    await expect(job).rejects.toMatchObject({ name: 'AbortError' });
    await expect(runPatternFit('image', {})).rejects.toThrow('未知拟合类型');
  });
});
