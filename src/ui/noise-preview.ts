/**
 * The noise areas of a chart drawn over the preview in their plain form:
 * each area shown at the time is filled as its sampled quadrilateral, in the
 * appearance or active colour, with its outline; the selected one is traced
 * brighter. Keeps what it drew for picking. Noise skins are not drawn here.
 */
import type { ChartRecord } from '../core/chart';
import type { NoiseArea } from '../core/noise-areas';
import { NOISE_AREA_COLORS, noiseRuntime, type StagePoint } from '../core/noise-runtime';
import { previewNoiseGeometry, UNIT_POSITION_SCALE, type PositionScale, type StageViewport } from '../core/stage-geometry';
import type { TempoMap } from '../core/tempo';

export interface NoiseHitEntry {
  /** Position in the chart's noise area list. */
  index: number;
  /** Corners in canvas pixels. */
  outline: StagePoint[];
}

export interface NoiseDrawOptions {
  positionScale?: PositionScale;
  touches?: readonly unknown[];
  sourceCanvas?: CanvasImageSource;
  backdrops?: readonly CanvasImageSource[];
  pixelRatio?: number;
  excludeInside?: { left: number; right: number };
}

type Target = CanvasRenderingContext2D;

function rgba(color: readonly number[], alpha: number): string {
  return `rgba(${color[0]},${color[1]},${color[2]},${alpha})`;
}

function inside(outline: readonly StagePoint[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const a = outline[i]!;
    const b = outline[j]!;
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) hit = !hit;
  }
  return hit;
}

export class NoisePreview {
  /** Sampled areas drawn in place of screen sampling (none in the plain form). */
  guides: unknown[] = [];
  hitEntries: NoiseHitEntry[] = [];
  hiddenLayers = new Set<string>();
  simpleLayers = new Set<string>();
  seamless = false;
  forceSimple = true;
  getAssets: (() => unknown) | null = null;
  report: (message: string) => void = () => {};
  invalidate: () => void = () => {};
  defaultSkin: unknown = null;
  transformGeometry: ((points: StagePoint[]) => StagePoint[]) | null = null;
  readonly gpu = { reset(): void {}, clearSkins(): void {}, dispose(): void {} };

  /** Plain drawing uses no noise skin. */
  usesSkin(_layer: unknown): boolean {
    return false;
  }

  draw(
    target: Target,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    width: number,
    height: number,
    scale: number,
    selected = -1,
    _viewport?: StageViewport,
    options: NoiseDrawOptions = {},
  ): void {
    this.hitEntries = [];
    this.guides = [];
    const areas = Array.isArray(chart.blockAreaList) ? (chart.blockAreaList as unknown as NoiseArea[]) : [];
    if (areas.length === 0) return;
    const positionScale = options.positionScale ?? UNIT_POSITION_SCALE;
    const originX = width / 2;
    const originY = height / 2;
    for (let index = 0; index < areas.length; index++) {
      const area = areas[index]!;
      let sample;
      try {
        sample = previewNoiseGeometry(noiseRuntime(area, tempo).sample(seconds), positionScale);
      } catch {
        continue;
      }
      if (sample.state === 'hiddenBefore' || sample.state === 'hiddenAfter') continue;
      const outline = sample.points.map((p) => ({ x: originX + p.x * scale, y: originY - p.y * scale }));
      if (this.transformGeometry) outline.splice(0, outline.length, ...this.transformGeometry(outline));
      const inside = options.excludeInside;
      if (inside && outline.length > 0 && outline.every((p) => p.x > inside.left && p.x < inside.right)) continue;
      const mix = sample.activationMix;
      const from = NOISE_AREA_COLORS.appearance;
      const to = NOISE_AREA_COLORS.active;
      const color = [0, 1, 2].map((k) => Math.round(from[k]! + (to[k]! - from[k]!) * mix));
      target.save();
      target.beginPath();
      outline.forEach((p, i) => (i === 0 ? target.moveTo(p.x, p.y) : target.lineTo(p.x, p.y)));
      target.closePath();
      target.fillStyle = rgba(color, sample.alpha);
      target.fill();
      target.lineWidth = index === selected ? 3 : 1.5;
      target.strokeStyle = index === selected ? '#ffffff' : rgba(NOISE_AREA_COLORS.edge, NOISE_AREA_COLORS.edge[3]!);
      target.stroke();
      target.restore();
      this.hitEntries.push({ index, outline });
    }
  }

  /** Guides of sampled areas; the plain form samples none. */
  drawGuides(_context: Target, _scale: number, _selected: number, _lineNumbers?: boolean): void {}

  /** The index of the last drawn area whose outline holds the canvas point, or null. */
  pick(x: number, y: number): number | null {
    for (let i = this.hitEntries.length - 1; i >= 0; i--) {
      const entry = this.hitEntries[i]!;
      if (inside(entry.outline, x, y)) return entry.index;
    }
    return null;
  }
}
