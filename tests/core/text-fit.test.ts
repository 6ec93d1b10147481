/*
 * Checks how a pixel mask of text is turned into a set of equal strokes. A small helper paints
 * byte masks from a predicate, and a 40 by 5 bar serves as the valid request that several tests
 * vary one field at a time. The tests look at the thinned skeleton first and then at the fit,
 * whose pass depends on both the pixel error and the coverage of that skeleton.
 */
import { describe, expect, it } from 'vitest';
import { fitTextMask, rectanglePixels, skeletonComponents, skeletonTarget, textSkeleton, type TextFitRequest } from '../../src/core/text/text-fit';

function mask(width: number, height: number, covered: (x: number, y: number) => boolean): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (covered(x, y)) out[y * width + x] = 1;
  return out;
}

const bar = mask(60, 20, (x, y) => x >= 10 && x <= 49 && y >= 8 && y <= 12);
const barRequest: TextFitRequest = { mask: bar, width: 60, height: 20, length: 40, thickness: 5, limit: 5, tolerance: 0.3 };

describe('fitTextMask', () => {
  it('fits a bar with one horizontal stroke after restoring its thinned ends', () => {
    const skeleton = textSkeleton(bar, 60, 20);
    // Cuts out row y = 10, the middle of the bar's rows 8 to 12, and keeps the x of each set
    // pixel. First 10, last 49 and a count of 40 together prove a line without gaps over the full
    // bar length.
    const row = [...skeleton.slice(10 * 60, 11 * 60)].map((v, x) => (v ? x : -1)).filter((x) => x >= 0);
    expect([row[0], row.at(-1), row.length]).toEqual([10, 49, 40]);
    const result = fitTextMask(barRequest);
    expect(result.strokes).toEqual([{ x: 29.5, y: 10.5, angle: 0 }]);
    expect(result.error).toBeCloseTo(0.051, 3);
    expect(result.skeletonCoverage).toBe(1);
    expect(result.passed).toBe(true);
    const target = skeletonTarget(skeleton, 60, 20, 5);
    expect(result.missing).toBe(result.target - [...result.covered].filter((v, i) => v && target[i]).length);
  });

  it('covers a single pixel, its own skeleton, exactly', () => {
    const one = mask(5, 5, (x, y) => x === 2 && y === 2);
    expect([...textSkeleton(one, 5, 5)]).toEqual([...one]);
    const result = fitTextMask({ mask: one, width: 5, height: 5, length: 1, thickness: 1, limit: 1, tolerance: 0 });
    expect(result).toMatchObject({ strokes: [{ x: 2.5, y: 2.5, angle: 0 }], error: 0, target: 1, missing: 0, passed: true });
  });

  it('lets the less covered of two parts decide, and never takes more than the limit', () => {
    // A 50 by 5 bar and a 3 by 3 block, with 15 empty columns between them. One stroke of length
    // 40 cannot serve both, so one part stays at coverage 0.
    const two = mask(80, 20, (x, y) => (x >= 5 && x <= 54 && y >= 8 && y <= 12) || (x >= 70 && x <= 72 && y >= 9 && y <= 11));
    expect(skeletonComponents(textSkeleton(two, 80, 20), 80, 20).sizes).toHaveLength(2);
    const one = fitTextMask({ mask: two, width: 80, height: 20, length: 40, thickness: 5, limit: 1, tolerance: 0.9, requiredCoverage: 0.01 });
    expect(one.strokes).toHaveLength(1);
    expect(one.skeletonCoverage).toBe(0);
    expect(one.passed).toBe(false);
    // With no coverage demanded, the same single stroke passes on its error alone.
    const errorOnly = fitTextMask({ mask: two, width: 80, height: 20, length: 40, thickness: 5, limit: 1, tolerance: 0.9, requiredCoverage: 0 });
    expect(errorOnly.passed).toBe(true);
  });

  it('runs to the limit with tolerance 0 on an imperfect shape', () => {
    const result = fitTextMask({ ...barRequest, tolerance: 0, limit: 3 });
    expect(result.strokes.length).toBeLessThanOrEqual(3);
    expect(result.passed).toBe(false);
  });

  it.each([
    [{ mask: new Uint8Array(10) }, '文字栅格无效或过大'],
    [{ mask: new Uint8Array(600 * 600), width: 600, height: 600 }, '文字栅格无效或过大'],
    [{ length: 0.5 }, '笔画尺寸、容忍度或可用线数无效'],
    [{ length: 100, thickness: 30 }, '笔画尺寸、容忍度或可用线数无效'],
    [{ tolerance: 1 }, '笔画尺寸、容忍度或可用线数无效'],
    [{ limit: 5001 }, '笔画尺寸、容忍度或可用线数无效'],
    [{ requiredCoverage: 1.5 }, '骨架覆盖度下限须为 0–100%'],
    [{ mask: new Uint8Array(1200) }, '文本没有可见字形'],
  ])('refuses %#', (change, message) => {
    // Each change is laid over a request that is otherwise valid, so the message belongs to that
    // change. The blank mask of 1200 bytes has the right size, 60 × 20, and so gets as far as the
    // check for visible glyphs.
    expect(() => fitTextMask({ ...barRequest, ...change } as TextFitRequest)).toThrow(message);
  });
});

describe('rectanglePixels', () => {
  it('takes the pixels whose centres lie in the rotated rectangle', () => {
    // The rectangle spans x 3 to 7 and y 4 to 6, so the centres 3.5 to 6.5 in rows 4 and 5 lie
    // inside: indexes 43 to 46 and 53 to 56.
    expect([...rectanglePixels(10, 10, 5, 5, 4, 2, 0)]).toEqual([43, 44, 45, 46, 53, 54, 55, 56]);
    expect([...rectanglePixels(10, 10, 5, 5, 4, 2, Math.PI / 2)]).toEqual([34, 35, 44, 45, 54, 55, 64, 65]);
  });
});
