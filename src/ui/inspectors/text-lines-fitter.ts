/** The text lines panel's fitting: raster on the page, skeleton fit in a worker, strokes written by the line steps. */
import { textLinesChart } from '../../application/text-lines';
import { runPatternFit } from '../../platform/pattern-fit';
import { rasterizeTextLines, type NoteSkinImages } from '../../platform/pattern-raster';
import type { TextFitResult, TextLinesFitter } from '../text-lines';

export const TEXT_LINES_FITTER: TextLinesFitter = {
  async fit(input) {
    const { options, indices } = input;
    const raster = await rasterizeTextLines(options, (input.skin as NoteSkinImages | null | undefined) ?? null, input.noteSize);
    if (!input.current()) return null;
    if (typeof Worker !== 'function') throw new Error('后台拟合启动失败，请重新打开工具');
    const fit = await runPatternFit(
      'text',
      {
        mask: raster.mask,
        width: raster.width,
        height: raster.height,
        length: raster.length,
        thickness: raster.thickness,
        limit: indices.length,
        tolerance: options.tolerance / 100,
        requiredCoverage: options.coverage / 100,
      },
      input.signal,
    );
    if (!input.current()) return null;
    const result: TextFitResult = {
      ...fit,
      strokes: fit.strokes.map((stroke) => ({
        x: options.x + (stroke.x - raster.width / 2) / raster.scale,
        y: options.y - (stroke.y - raster.height / 2) / raster.scale,
        angle: stroke.angle,
      })),
      rasterStrokes: fit.strokes,
      raster,
      indices: [...indices],
      beat: input.beat,
      beatTime: input.beatTime,
      size: options.size,
      noteType: options.noteType,
      addNotes: options.addNotes,
      replace: options.replace,
      chart: input.chart,
      session: input.session,
    };
    return result;
  },
  chart(chart, result, preview) {
    return textLinesChart(chart, {
      strokes: result.strokes,
      indices: result.indices,
      beat: result.beat,
      beatTime: result.beatTime,
      size: result.size,
      noteType: result.noteType,
      addNotes: result.addNotes,
      replace: result.replace,
      preview,
    });
  },
};
