/*
 * Follows one character from font to chart: it is rasterised, strokes are fitted to the mask, and
 * their raster positions are converted to chart coordinates. textLinesChart then writes them as
 * line events, and the compiled scene is sampled to see whether each line really lies on its
 * stroke.
 */
import { describe, expect, it } from 'vitest';
import { textLinesChart } from '../../src/application/generators/text-lines';
import { createChart, createLine, type ChartRecord } from '../../src/core/chart/chart-model';
import { SceneRuntime } from '../../src/core/scene/scene-runtime';
import { TempoMap } from '../../src/core/values/tempo';
import type { TextFitResult } from '../../src/core/text/text-fit';
import { runPatternFit } from '../../src/platform/fitting/pattern-fit';
import { rasterizeTextLines, textRasterPoint } from '../../src/platform/fitting/pattern-raster';

describe('text drawn with judge lines from a fitted raster', () => {
  it('rasterises, fits in a worker and puts each line on its stroke at the beat', async () => {
    const options = { text: '十', font: 'Noto Sans CJK SC', width: 600, x: 50, y: -20, spacing: 1, size: 0.6, noteType: 4, tolerance: 40, coverage: 50 };
    const raster = await rasterizeTextLines(options, null);
    // Tolerance and coverage are percentages in the options and fractions here: 40 becomes 0.4 and
    // 50 becomes 0.5.
    const fit = (await runPatternFit('text', {
      mask: raster.mask,
      width: raster.width,
      height: raster.height,
      length: raster.length,
      thickness: raster.thickness,
      limit: 12,
      tolerance: options.tolerance / 100,
      requiredCoverage: options.coverage / 100,
    })) as TextFitResult;
    expect(fit.strokes.length).toBeGreaterThanOrEqual(2);
    // The cross's two bars are horizontal and vertical strokes.
    const angles = new Set(fit.strokes.map((s) => Math.round((s.angle * 16) / Math.PI)));
    // Angles are counted in steps of π/16, so 0 is horizontal and 8 is π/2, with about 5.6° of
    // slack either way.
    expect(angles.has(0) && angles.has(8)).toBe(true);

    const strokes = fit.strokes.map((s) => ({ ...textRasterPoint(raster, options, s.x, s.y), angle: s.angle }));
    const chart: ChartRecord = { ...createChart(), judgeLineList: Array.from({ length: 12 }, (_, i) => createLine(`L${i}`)) };
    // All twelve lines are offered, as many as the fit's limit, and the strokes take the first
    // ones in order, so stroke i is checked on line i below.
    const next = textLinesChart(chart, { strokes, indices: chart.judgeLineList.map((_, i) => i), beat: 8, size: options.size, addNotes: true });
    const scene = new SceneRuntime();
    scene.compile(next, new TempoMap(next.BPMList));
    const at = scene.sampler(new TempoMap(next.BPMList).seconds(8));
    strokes.forEach((stroke, i) => {
      const state = at(i)!;
      expect(state.x).toBeCloseTo(stroke.x, 6);
      expect(state.y).toBeCloseTo(stroke.y, 6);
      expect(state.rotation).toBeCloseTo((stroke.angle * 180) / Math.PI, 6);
    });
    // Strokes sit around the block's centre.
    const meanX = strokes.reduce((sum, s) => sum + s.x, 0) / strokes.length;
    expect(Math.abs(meanX - 50)).toBeLessThan(200);
  });
});
