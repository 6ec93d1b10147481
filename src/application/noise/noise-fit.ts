/** Noise areas made from a pattern fit: placed, timed one after another and added to a chart. */
import { fromNumber } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { createNoiseArea, createNoiseEvent, withNoiseAreas, type NoiseArea } from '../../core/chart/noise-areas';
import { MAX_NOISE_BLOCKS, noiseAppearanceOffsets, orderedNoiseRectangles, type NoisePatternFit } from '../../core/noise/noise-fit';
import { noiseLayers } from '../../core/chart/noise-layers';

/**
 * `first` and `last` are the beats between which the areas appear, and `duration` is how long each
 * one stays. `width` is the size of the whole pattern, centred on `x`, `y` and turned clockwise by
 * `rotation` degrees.
 */
export interface NoiseFitGeneration {
  first: number;
  last: number;
  duration: number;
  width: number;
  x: number;
  y: number;
  rotation?: number;
  easingType?: number;
  reveal?: string;
  seed?: number;
  active?: unknown;
  /**
   * Counted in beats from each area's own appearance, not from the start of the chart.
   */
  activeStart?: number;
  activeEnd?: number;
  readyFlash?: number;
  layerId?: string;
  invert?: unknown;
  name?: string;
}

export const NOISE_FIT_LABEL = '噪域图案生成';
const EDITOR_X_LIMIT = 650;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Turns each fitted rectangle into one area, in reveal order. Bad options throw before any area is
 * built; `last` may equal `first`, which makes all areas appear together.
 */
export function fittedNoiseAreas(fit: Pick<NoisePatternFit, 'rectangles' | 'width' | 'height'> | null | undefined, options: NoiseFitGeneration): NoiseArea[] {
  const { first, last, duration, width, x, y } = options;
  const rotation = options.rotation ?? 0;
  const readyFlash = options.readyFlash ?? 0.5;
  if (
    ![first, last, duration, width, x, y, rotation, readyFlash].every(finite) ||
    last < first || !(duration > 0) || !(width > 0) || width > 20000 || readyFlash < 0 || readyFlash > 600
  ) {
    throw new Error('首尾出现拍、存在时间、大小、坐标或预备闪烁时长无效');
  }
  const easingType = options.easingType ?? 1;
  if (!Number.isInteger(easingType) || easingType < 1 || easingType > 29) throw new Error('缓动编号须在 1–29 内');
  // Leaving the option out means active, while null or another falsy value turns activation off
  // and skips the range check below.
  const active = options.active === undefined ? true : Boolean(options.active);
  const activeStart = options.activeStart ?? 0;
  const activeEnd = options.activeEnd ?? duration;
  if (active && (!finite(activeStart) || !finite(activeEnd) || activeStart < 0 || !(activeEnd > activeStart) || activeEnd > duration)) {
    throw new Error('激活范围须满足 0 ≤ 起拍 < 止拍 ≤ 存在时间');
  }
  if (!fit || !Array.isArray(fit.rectangles) || !fit.rectangles.length || !(fit.width > 0) || !(fit.height > 0)) throw new Error('请先拟合文字或图片');
  if (fit.rectangles.length > MAX_NOISE_BLOCKS) throw new Error('一次最多生成 20000 个噪域，请降低精度或增大合并范围');

  const ordered = orderedNoiseRectangles(fit, options.reveal ?? 'left', options.seed ?? 1);
  const offsets = noiseAppearanceOffsets(ordered.length, easingType);
  const W = fit.width;
  const H = fit.height;
  // One scale serves both axes, so proportions survive: a fit 200 wide drawn at width 600 gives s
  // = 3, and a block 10 high becomes 30 high.
  const s = width / W;
  const theta = (rotation * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const flash = Math.round(readyFlash * 1000) / 1000;
  const prefix = options.name ?? '';
  const invert = Boolean(options.invert);
  return ordered.map((rect, k) => {
    // With first = 8, last = 12 and an offset of 0.25, the area appears at beat 9.
    const t = first + (last - first) * offsets[k]!;
    // Moves from a top-left origin with y downwards to the pattern's centre with y upwards. In a
    // 100 by 50 fit at s = 2, the 10 by 10 block at (0, 0) has its centre at (-90, 40).
    const lx = (rect.x + rect.width / 2 - W / 2) * s;
    const ly = (H / 2 - rect.y - rect.height / 2) * s;
    const cx = x + lx * cos + ly * sin;
    const cy = y - lx * sin + ly * cos;
    const hw = (rect.width * s) / 2;
    const hh = (rect.height * s) / 2;
    const area = createNoiseArea(t, t + duration);
    area.Name = prefix ? `${prefix} ${k + 1}` : '';
    // The corners stay axis-aligned around the already turned centre; the block's own tilt comes
    // from the rotate event below.
    area.bottomLeft = { x: cx - hw, y: cy - hh };
    area.topRight = { x: cx + hw, y: cy + hh };
    area.layerId = options.layerId;
    area.isInvert = invert;
    // Only the editor lane is clamped: a centre at 900 gets lane 650, while the corners keep their
    // real position.
    area.editorPositionX = Math.min(EDITOR_X_LIMIT, Math.max(-EDITOR_X_LIMIT, cx));
    if (active) area.activeIntervals = [{ startTime: fromNumber(t + activeStart), endTime: fromNumber(t + activeEnd), readyFlash: flash }];
    // A constant rotation over the area's whole life, anchored at its own centre so the block
    // turns in place.
    if (rotation !== 0) area.rotateEvents = [createNoiseEvent(rotation, rotation, t, t + duration, { x: cx, y: cy })];
    return area;
  });
}

/**
 * Requires each area to name a layer the chart has now, so areas fitted without a `layerId`, or
 * for a layer since removed, throw instead of being appended.
 */
function withAppended(chart: ChartRecord, areas: readonly NoiseArea[]): ChartRecord {
  const ids = new Set(noiseLayers(chart).map((layer) => layer.id));
  if (areas.some((area) => typeof area.layerId !== 'string' || !ids.has(area.layerId))) throw new Error('目标噪域层已不存在，请重新选择');
  const existing = Array.isArray(chart.blockAreaList) ? (chart.blockAreaList as NoiseArea[]) : [];
  return withNoiseAreas(chart, [...existing, ...areas]);
}

/** The chart with the areas appended, the whole chart validated. */
export function noiseFitChart<C extends ChartRecord>(chart: C, areas: readonly NoiseArea[]): C {
  const next = withAppended(chart, areas);
  assertChart(next);
  return next as C;
}

/**
 * The chart with the areas appended for display only: the areas are validated, the rest of the chart is
 * the one already in the session, so the live rebuild does not walk every line and note again.
 */
export function noiseFitPreviewChart<C extends ChartRecord>(chart: C, areas: readonly NoiseArea[]): C {
  // The layer check in `withAppended` still applies here; only the `assertChart` pass is left out.
  return withAppended(chart, areas) as C;
}
