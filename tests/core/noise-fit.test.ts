import { describe, expect, it } from 'vitest';
import { fitNoisePattern } from '../../src/core/noise-fit';

/** An RGBA raster, white and opaque, with the listed pixels black. */
function raster(width: number, height: number, dark: [number, number][]): Uint8Array {
  const pixels = new Uint8Array(width * height * 4).fill(255);
  for (const [x, y] of dark) pixels.set([0, 0, 0, 255], (y * width + x) * 4);
  return pixels;
}

describe('fitNoisePattern', () => {
  it('covers a dark block with merged row runs inside its trimmed bounds', () => {
    const block: [number, number][] = [];
    for (let y = 1; y < 4; y++) for (let x = 2; x < 7; x++) block.push([x, y]);
    const result = fitNoisePattern({ pixels: raster(10, 6, block), width: 10, height: 6 });
    expect(result.bounds).toEqual({ x: 2, y: 1, width: 5, height: 3 });
    expect(result.rectangles).toEqual([{ x: 0, y: 0, width: 5, height: 3 }]);
    expect([result.pixels, result.sourceWidth, result.sourceHeight]).toEqual([15, 10, 6]);
  });

  it('splits runs longer than the largest side and keeps rows apart without merging', () => {
    const row: [number, number][] = [0, 1, 2, 3, 4].map((x) => [x, 0]);
    const split = fitNoisePattern({ pixels: raster(5, 2, [...row, ...row.map(([x]) => [x, 1] as [number, number])]), width: 5, height: 2, options: { maxSpan: 2, merge: false } });
    expect(split.rectangles.map((r) => [r.x, r.y, r.width, r.height])).toEqual([
      [0, 0, 2, 1],
      [2, 0, 2, 1],
      [4, 0, 1, 1],
      [0, 1, 2, 1],
      [2, 1, 2, 1],
      [4, 1, 1, 1],
    ]);
  });

  it.each([
    [{ width: 3 }, '图案像素尺寸无效'],
    [{ options: { threshold: 300 } }, '二值化参数无效'],
    [{ options: { polarity: 'grey' } }, '二值化参数无效'],
    [{ options: { maxSpan: 0 } }, '矩形最大边长须在 1–512 格之间'],
    [{ pixels: raster(4, 4, []) }, '二值化后没有可拟合的内容，请调整文字、前景或阈值'],
  ])('refuses %o', (change, message) => {
    const request = { pixels: raster(4, 4, [[1, 1]]), width: 4, height: 4, ...change };
    expect(() => fitNoisePattern(request as never)).toThrow(message);
  });

  it('refuses a side above 512', () => {
    expect(() => fitNoisePattern({ pixels: new Uint8Array(513 * 4), width: 513, height: 1 })).toThrow('拟合精度须在 1–512 像素之间');
  });
});
