/*
 * Tests the arithmetic and painting helpers of the strips without a canvas. Seeking and duration
 * are checked as plain functions of numbers. The painters get a fake context that notes each
 * rectangle together with its opacity, so their output can be compared as data.
 */
import { describe, expect, it } from 'vitest';
import { paintDensityBins, paintHistory, stripDuration, stripSeekSeconds } from '../../../src/ui/shell/app-strips';

/** A context that records each filled rectangle with the opacity it was filled at. */
function recorder() {
  const rects: { x: number; y: number; w: number; h: number; alpha: number }[] = [];
  const context = {
    fillStyle: '',
    globalAlpha: 1,
    fillRect(x: number, y: number, w: number, h: number) {
      // The opacity is read at the moment of the fill, since the painters change globalAlpha
      // between rectangles.
      rects.push({ x, y, w, h, alpha: this.globalAlpha });
    },
  };
  return { context: context as unknown as CanvasRenderingContext2D, rects };
}

describe('strip seeking', () => {
  it.each([
    // y, top, height, duration, offset, music seconds
    [10, 10, 100, 60, 0, 60],
    [110, 10, 100, 60, 0, 0],
    [60, 10, 100, 60, 0.5, 30.5],
    // The very top and bottom with an offset: chart times D and 0.
    [10, 10, 100, 60, 0.5, 60.5],
    [110, 10, 100, 60, 0.5, 0.5],
    [-50, 10, 100, 60, 0, 60],
    [500, 10, 100, 60, 0, 0],
  ])('y %d on a strip at %d of height %d over %d s (offset %d) seeks to %d', (y, top, height, duration, offset, expected) => {
    // Time runs upwards: (1 − (y − top) / height) × duration + offset. For y 60 on a strip at 10
    // of height 100 that is 0.5 × 60 + 0.5 = 30.5. A y outside the strip is held to its nearer
    // end, so −50 gives 60 and 500 gives 0.
    expect(stripSeekSeconds(y, top, height, duration, offset)).toBeCloseTo(expected, 6);
  });

  it('uses the music length when there is music, else the chart extent, never below a millisecond', () => {
    expect(stripDuration(120, 5)).toBe(120);
    expect(stripDuration(0, 5)).toBe(5);
    // The floor keeps later divisions by the duration from dividing by zero.
    expect(stripDuration(0, 0)).toBe(0.001);
  });
});

describe('strip painting', () => {
  it('draws the fullest bin opaque and a single note among a maximum of 99 at ln 2 / ln 100', () => {
    const { context, rects } = recorder();
    const noteBins = new Uint32Array(96);
    noteBins[3] = 99;
    noteBins[50] = 1;
    paintDensityBins(context, 12, 300, { bins: 96, noteBins, eventBins: new Uint32Array(96), maximum: 99 } as never);
    // Opacity is ln(1 + count) / ln(1 + maximum), so 99 notes give 1 and a single one about 0.15.
    // The 94 bins without notes add no rectangle.
    expect(rects.map((rect) => rect.alpha)).toEqual([1, expect.closeTo(Math.log(2) / Math.log(100), 9)]);
    expect(Math.log(2) / Math.log(100)).toBeCloseTo(0.15, 2);
    // The painter has to put the opacity back, or whatever is drawn next on this context would
    // come out faint.
    expect((context as unknown as { globalAlpha: number }).globalAlpha).toBe(1);
  });

  it('draws fifty edits at one play-head time as fifty overlapping 2-pixel bars, the topmost opaque', () => {
    const { context, rects } = recorder();
    const edits = Array.from({ length: 50 }, () => ({ start: 30, end: 30, label: '移动音符' }));
    paintHistory(context, 12, 300, edits, 60);
    expect(rects).toHaveLength(50);
    // Time 30 of 60 on 300 px lies at 150, and a bar 2 px high centred there starts at 149.
    expect(new Set(rects.map((rect) => `${rect.y}:${rect.h}`))).toEqual(new Set(['149:2']));
    expect(rects.at(-1)!.alpha).toBe(1);
    // Opacity rises from 0.25 for the oldest edit to 1 for the newest, which is painted last and
    // so lies on top.
    expect(rects[0]!.alpha).toBe(0.25);
  });
});
