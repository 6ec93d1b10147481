/**
 * The render scene's noise layer: the editor's noise drawing with the area geometry scaled for the
 * output's aspect by the studio itself (centre per axis, width and height along the area's own
 * axes, so a turned rectangle stays a rectangle), and layers without a skin drawn with a default one.
 */
import type { ChartRecord } from '../../core/chart/chart';
import { previewNoiseGeometry, type PositionScale } from '../../core/scene/stage-geometry';
import type { NoiseSample } from '../../core/scene/noise-runtime';
import { noiseLayers } from '../../core/chart/noise-layers';
import { installNoiseFieldSkin } from '../../platform/skins/noise-skins';
import type { NoisePreview } from '../preview/noise-preview';
import { NoiseSkinRenderer } from '../preview/noise-skin-renderer';
import type { SentenceText } from '../texts/sentence';

/** A copy of the sample scaled along its own axes; the sample itself without a scale or at (1, 1). */
export function scaledNoiseGeometry<T extends NoiseSample>(sample: T | null | undefined, scale: PositionScale | null | undefined): T | null | undefined {
  if (!sample || !scale) return sample;
  return previewNoiseGeometry(sample, scale) as T;
}

/** The chart, or a shallow copy whose layers without a skin carry the default one. */
export function withDefaultNoiseSkin(chart: ChartRecord, skin: string | null | undefined): ChartRecord {
  if (!skin || !chart) return chart;
  const layers = noiseLayers(chart);
  if (layers.length === 0) return chart;
  return { ...chart, noiseAreaLayers: layers.map((layer) => (layer.skin ? layer : { ...layer, skin })) } as ChartRecord;
}

export interface StudioNoiseHandle {
  /** The overlay-mode skin renderer now behind the preview's noise drawing. */
  readonly renderer: NoiseSkinRenderer;
  setDefaultSkin(root: string | null): void;
}

type NoiseDraw = NoisePreview['draw'];

/** Wraps the preview's noise drawing; null when it has none. */
export function attachStudioNoise(
  preview: { noisePreview?: NoisePreview | null; invalidate?: () => void },
  options: { positionScale?: () => PositionScale; report?: (message: SentenceText) => void } = {},
): StudioNoiseHandle | null {
  const noise = preview.noisePreview;
  if (!noise || typeof noise.draw !== 'function') return null;
  const scaleOf = options.positionScale ?? (() => ({ x: 1, y: 1 }));
  const report = options.report ?? (() => {});
  if (options.report) noise.report = options.report;
  // The skin's result goes over the frame as a layer of its own, the playfield is never redrawn through it.
  const renderer = new NoiseSkinRenderer(() => preview.invalidate?.(), report, { overlay: true });
  noise.gpu.dispose();
  noise.gpu = renderer;
  noise.forceSimple = false;
  let defaultSkin: string | null = null;
  const draw: NoiseDraw = noise.draw.bind(noise);
  noise.draw = ((target, chart, tempo, seconds, width, height, scale, selected, viewport, drawOptions = {}) => {
    const previous = noise.transformGeometry;
    const positionScale = scaleOf();
    noise.transformGeometry = (entry) => scaledNoiseGeometry(entry, positionScale);
    try {
      draw(target, withDefaultNoiseSkin(chart, defaultSkin), tempo, seconds, width, height, scale, selected, viewport, { ...drawOptions, positionScale: undefined });
    } finally {
      noise.transformGeometry = previous;
    }
  }) as NoiseDraw;
  return {
    renderer,
    setDefaultSkin(root) {
      defaultSkin = root;
    },
  };
}

export { installNoiseFieldSkin };
