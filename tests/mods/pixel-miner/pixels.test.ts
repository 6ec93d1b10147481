/*
 * Tests the drawing routines without a real canvas by handing them a recording context that notes
 * each call they make. The pickaxe is painted once and then examined pixel by pixel. The cracks
 * are drawn on a new recorder for each request, so that strokes from different progress values
 * don't mix.
 */
import { describe, expect, test } from 'vitest';
import { HANDLE_PIXELS, HEAD_PIXELS, drawCracks, paintPickaxe } from '../../../assets/mods/pixel-miner/pixels.mjs';

/** A 2D context that records what is painted and drawn, for the calls the pictures make. */
class RecordingContext {
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  /**
   * Keyed by "x,y" and overwritten by later paint, so the map ends up with the visible colour of
   * each cell, as on a canvas with opaque paint.
   */
  readonly pixels = new Map<string, string>();
  /**
   * Unlike the pixel map, this keeps each rectangle in drawing order, with the style that was set
   * at that moment.
   */
  readonly fills: { style: unknown; rect: number[] }[] = [];
  readonly strokes: { style: unknown; width: number; path: number[][][] }[] = [];
  readonly calls: string[] = [];
  /**
   * A list of subpaths, each a list of points: moveTo opens a new one and lineTo extends the
   * latest, so it needs a moveTo before it.
   */
  private path: number[][][] = [];
  fillRect(x: number, y: number, w: number, h: number) {
    this.fills.push({ style: this.fillStyle, rect: [x, y, w, h] });
    // Larger rectangles, such as the darkening behind the cracks, don't count as pixels.
    if (w === 1 && h === 1) this.pixels.set(`${x},${y}`, String(this.fillStyle));
  }
  save() { this.calls.push('save'); }
  restore() { this.calls.push('restore'); }
  clip() { this.calls.push('clip'); }
  rect(...box: number[]) { this.calls.push(`rect ${box.join(' ')}`); }
  beginPath() { this.path = []; }
  moveTo(x: number, y: number) { this.path.push([[x, y]]); }
  lineTo(x: number, y: number) { this.path[this.path.length - 1]!.push([x, y]); }
  /**
   * The points are copied, so later changes can't alter a recorded stroke. The current path is
   * kept, as on a real canvas, so one path can be stroked twice in different styles.
   */
  stroke() { this.strokes.push({ style: this.strokeStyle, width: this.lineWidth, path: this.path.map((part) => part.map((p) => [...p])) }); }
}

describe('the pickaxe sprite', () => {
  // Painted while the tests are being collected and only read afterwards, so the tests of this
  // group don't depend on their order.
  const context = new RecordingContext();
  paintPickaxe(context as unknown as CanvasRenderingContext2D);
  const at = (x: number, y: number) => context.pixels.get(`${x},${y}`);

  test('a handle band of 38 pixels on the diagonals 19 to 21 from x 2 to 15, and a head of 33 pixels', () => {
    expect(HANDLE_PIXELS).toHaveLength(38);
    expect(HEAD_PIXELS).toHaveLength(33);
    // Points with the same x + y lie on one diagonal from lower left to upper right, so three sums
    // mean a band three cells thick. Fourteen columns could hold 42 cells, so with 38 entries the
    // band isn't full.
    expect(new Set(HANDLE_PIXELS.map(([x, y]) => x + y))).toEqual(new Set([19, 20, 21]));
    const xs = HANDLE_PIXELS.map(([x]) => x);
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([2, 15]);
  });

  // The handle colour follows the parity of x + y: 3 + 16 = 19 is light and 4 + 16 = 20 is dark.
  // On the head, 13 − 4 = 9 is divisible by 3 but 12 − 5 = 7 isn't. The tip shows the mirror rule,
  // (x, y) to (20 − y, 20 − x), which takes (6, 3) to (17, 14).
  test.each([
    ['handle, odd sum', 3, 16, '#bb8244'],
    ['handle, even sum', 4, 16, '#81532d'],
    ['handle outline beside the band', 2, 16, '#241a14'],
    ['head tip', 6, 3, '#78fff1'],
    ['head tip mirrored', 17, 14, '#78fff1'],
    ['head, x - y a multiple of 3', 13, 4, '#0e9a9f'],
    ['head, otherwise', 12, 5, '#1adcc9'],
    ['head outline', 8, 1, '#073b42'],
    ['highlight', 9, 2, '#cefff2'],
    ['highlight mirrored', 17, 8, '#cefff2'],
  ])('%s at (%s, %s) is %s', (_, x, y, colour) => {
    expect(at(x, y)).toBe(colour);
  });

  test('nothing is painted outside the 20 × 20 square and the corners stay clear', () => {
    for (const key of context.pixels.keys()) {
      const [x, y] = key.split(',').map(Number);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(20);
      expect(y).toBeLessThan(20);
    }
    expect(at(0, 0)).toBeUndefined();
    expect(at(19, 19)).toBeUndefined();
  });
});

describe('the cracks', () => {
  const rect = { x: 100, y: 50, width: 84, height: 21 };
  const cracks = (progress: number) => {
    // A new recorder per call lets a test count the strokes of exactly one drawing.
    const context = new RecordingContext();
    drawCracks(context as unknown as CanvasRenderingContext2D, rect, progress);
    return context;
  };

  test('are drawn inside a clip to the box', () => {
    const context = cracks(0.5);
    // The order matters: the clip must follow the save, so that the final restore lifts it again
    // and later drawing isn't cut to this box.
    expect(context.calls.slice(0, 3)).toEqual(['save', 'rect 100 50 84 21', 'clip']);
    expect(context.calls.at(-1)).toBe('restore');
  });

  // Branches grow as 3 + 8 × progress, so half way gives 7, and the darkening has an opacity of
  // 0.16 × progress.
  test.each([
    [0, 3, 'rgba(15, 22, 25, 0)'],
    [0.5, 7, 'rgba(15, 22, 25, 0.08)'],
    [1, 11, 'rgba(15, 22, 25, 0.16)'],
  ])('at progress %s: %s branches over a darkening of %s, each stroked pale and then dark', (progress, branches, darkening) => {
    const context = cracks(progress);
    expect(context.fills).toEqual([{ style: darkening, rect: [100, 50, 84, 21] }]);
    expect(context.strokes).toHaveLength(branches * 2);
    // Strokes come in pairs, pale at 2b and dark at 2b + 1. The dark line of 1.5 px lies over the
    // pale one of 3 px and leaves a light rim of 0.75 px on each side.
    for (let b = 0; b < branches; b++) {
      expect(context.strokes[2 * b]).toMatchObject({ style: '#e8f4df88', width: 3 });
      expect(context.strokes[2 * b + 1]).toMatchObject({ style: '#101516ee', width: 1.5 });
    }
  });

  test('at progress 0 the branches are wiggles of at most 3 px (snapped to the 2 px grid) around the centre', () => {
    // The cracks start slightly left of and above the middle, at 48 percent: 140.32 and 60.08,
    // which round to 140 and 60.
    const cx = 100 + 84 * 0.48;
    const cy = 50 + 21 * 0.48;
    for (const { path } of cracks(0).strokes) {
      expect(path[0]![0]).toEqual([Math.round(cx), Math.round(cy)]);
      for (const [x, y] of path.flat()) {
        // The bound is 4 and not 3 because snapping to a 2 px grid can add up to 1 px to a wiggle
        // of 3 px.
        expect(Math.abs(x! - cx)).toBeLessThanOrEqual(4);
        expect(Math.abs(y! - cy)).toBeLessThanOrEqual(4);
      }
    }
  });

  test('branches reach full length from progress 5/9 on and their main points lie on the 2 px grid', () => {
    // Takes the pale stroke of each pair, and from it the first subpath, which is the branch
    // itself; later subpaths are its twigs. The last point of that is the tip.
    const ends = (progress: number) => cracks(progress).strokes.filter((_, i) => i % 2 === 0).map(({ path }) => path[0]!.at(-1)!);
    // The number of branches rises with the progress, so just the first three, present at any
    // progress, can be compared.
    const full = ends(5 / 9).slice(0, 3);
    expect(ends(0.9).slice(0, 3)).toEqual(full);
    expect(ends(0.4).slice(0, 3)).not.toEqual(full);
    for (const [x, y] of full) {
      expect(x! % 2).toBe(0);
      expect(y! % 2).toBe(0);
    }
    // A twig after steps 3 and 5 of every branch.
    expect(cracks(1).strokes[0]!.path).toHaveLength(5);
  });
});
