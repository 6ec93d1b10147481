/** The text lines panel's fitting: raster on the page, skeleton fit in a worker, strokes written by the line steps. */
import { textLinesChart } from '../../application/generators/text-lines';
import { PatternFitWorkerError, runPatternFit } from '../../platform/fitting/pattern-fit';

const TEXT_FIT_START_FAILED = '后台拟合启动失败，请重新打开工具';
import { rasterizeTextLines, type NoteSkinImages } from '../../platform/fitting/pattern-raster';
import type { EditorSession } from '../../application/session/session';
import type { BeatTriple } from '../../core/values/beat';
import type { TextFitResult as CoreTextFitResult } from '../../core/text/text-fit';
import type { ChartRecord } from '../../core/chart/chart-model';

export interface TextLinesOptions {
  text: string;
  font: string;
  lines: string;
  beat: string;
  width: number;
  x: number;
  y: number;
  spacing: number;
  noteType: number;
  size: number;
  tolerance: number;
  coverage: number;
  replace: boolean;
  addNotes: boolean;
  show: boolean;
}

export interface TextStrokeStage {
  x: number;
  y: number;
  angle: number;
}

export interface TextFitResult {
  strokes: TextStrokeStage[];
  error: number;
  passed: boolean;
  skeletonCoverage: number;
  requiredCoverage: number;
  indices: number[];
  beat: number;
  beatTime: BeatTriple;
  size: number;
  noteType: number;
  addNotes: boolean;
  replace: boolean;
  chart: ChartRecord;
  session: EditorSession;
  /** What the panel canvas draws: the glyph raster and the strokes in its pixels. */
  raster?: FitRaster;
  rasterStrokes?: readonly TextStrokeStage[];
  [key: string]: unknown;
}

export interface FitRaster {
  raster: CanvasImageSource;
  width: number;
  height: number;
  length: number;
  thickness: number;
  texture: CanvasImageSource | null;
}

export interface TextFitInput {
  options: Readonly<TextLinesOptions>;
  indices: readonly number[];
  beat: number;
  beatTime: BeatTriple;
  chart: ChartRecord;
  session: EditorSession;
  skin: unknown;
  noteSize: number;
  /** False once a newer computation has started; the fitter stops its work then. */
  current(): boolean;
  /** Aborted when the computation is dropped, stopping a running worker. */
  signal: AbortSignal;
}

/** Rasterising, fitting in the worker, and writing the strokes into a chart. */
export interface TextLinesFitter {
  /** Strokes in stage units with the fit's figures, or null when a newer computation took over. */
  fit(input: TextFitInput): Promise<TextFitResult | null>;
  /** The chart with the strokes written; `preview` replaces the lines' notes by one fake note each. */
  chart(chart: ChartRecord, result: TextFitResult, preview: boolean): ChartRecord;
}


export const TEXT_LINES_FITTER: TextLinesFitter = {
  async fit(input) {
    const { options, indices } = input;
    const raster = await rasterizeTextLines(options, (input.skin as NoteSkinImages | null | undefined) ?? null, input.noteSize);
    if (!input.current()) return null;
    let fit: CoreTextFitResult;
    try {
      if (typeof Worker !== 'function') throw new PatternFitWorkerError();
      fit = await runPatternFit(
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
        // The mask is not read here again: it moves to the worker.
        [raster.mask.buffer],
      );
    } catch (error) {
      throw error instanceof PatternFitWorkerError ? new Error(TEXT_FIT_START_FAILED) : error;
    }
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
