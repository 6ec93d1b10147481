/*
 * Draws single frames of the autoplay scene and judges them by counting pixels of a given colour
 * in a fixed region, so no reference images are needed. Each scene is built from a small two-note
 * project at 640 by 360 with the other overlays switched off, which leaves the score as the text
 * to look for. The last test covers the sorted search helper on its own.
 */
import { describe, expect, test } from 'vitest';
import { AutoplayScene, upperBound } from '../../src/ui/autoplay-scene';
import { createChart, createNote } from '../../src/core/chart-model';
import { TempoMap } from '../../src/core/tempo';
import { normalizeSettings } from '../../src/core/render-settings';
import type { RenderProject } from '../../src/application/render-project';

/** A project of one line with taps at beats 2 and 4 (1 s and 2 s at 120 BPM). */
function project(): RenderProject {
  const base = createChart();
  const notes = [2, 4].map((beat) => createNote(1, beat, 0));
  const chart = { ...base, judgeLineList: [{ ...base.judgeLineList[0]!, notes }] };
  return {
    chart,
    tempo: new TempoMap(chart.BPMList),
    assets: new Map(),
    chartName: 'c.json',
    info: {},
    duration: 4,
    large: null,
    largeCover: null,
    assertCurrent() {},
    dispose() {},
  } as unknown as RenderProject;
}

/**
 * The right and bottom edges are exclusive. Each pixel takes four bytes, hence the step of 4, and
 * alpha is ignored.
 */
function pixels(canvas: HTMLCanvasElement, x0: number, y0: number, x1: number, y1: number, match: (r: number, g: number, b: number) => boolean): number {
  const data = canvas.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  let count = 0;
  for (let i = 0; i < data.length; i += 4) if (match(data[i]!, data[i + 1]!, data[i + 2]!)) count++;
  return count;
}

/**
 * Blue must lie clearly below green, which rules out white and grey. No pixel can count as both
 * colours, since gold needs blue under 190 and white needs it over 220.
 */
const gold = (r: number, g: number, b: number) => r > 200 && g > 170 && b < 190 && g - b > 40;
const white = (r: number, g: number, b: number) => r > 220 && g > 220 && b > 220;

async function scene(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so a test can replace any of these defaults.
  const settings = normalizeSettings({ width: 640, height: 360, showProgress: false, showChartName: false, showChartLevel: false, showCombo: false, ...overrides });
  return new AutoplayScene(project(), settings, { purpose: 'export' }).init(null);
}

describe('the autoplay scene', () => {
  test('a note hit at 1 s bursts in gold at the line, not before', async () => {
    const drawn = await scene();
    const before = await drawn.frame(0.9);
    const around = (canvas: HTMLCanvasElement) => pixels(canvas, 220, 100, 420, 260, gold);
    // Counted before the next frame is drawn, so the comparison holds even if both calls return
    // the same canvas.
    const quiet = around(before);
    // 80 ms after the first hit, while its burst is still visible; the second tap is not due until
    // 2 s.
    const after = await drawn.frame(1.08);
    expect(around(after)).toBeGreaterThan(quiet + 20);
    drawn.dispose();
  });

  test('the score sits in the top right corner, and the clean display leaves it empty', async () => {
    const corner = (canvas: HTMLCanvasElement) => pixels(canvas, 440, 0, 640, 50, white);
    const scored = await scene();
    // At 3 s both taps have been hit.
    expect(corner(await scored.frame(3))).toBeGreaterThan(30);
    scored.dispose();
    const clean = await scene({ display: 'clean' });
    expect(corner(await clean.frame(3))).toBe(0);
    clean.dispose();
  });

  // The result is the number of values not greater than the one sought. For 2 in [1, 2, 2, 3] that
  // is 3, the index just past both equal entries; an empty list gives 0.
  test.each([
    { values: [], at: 1, expected: 0 },
    { values: [1, 2, 2, 3], at: 2, expected: 3 },
    { values: [1, 2, 2, 3], at: 0.5, expected: 0 },
    { values: [1, 2, 2, 3], at: 3, expected: 4 },
  ])('upperBound of $at in $values is $expected', ({ values, at, expected }) => {
    expect(upperBound(values, at)).toBe(expected);
  });
});
