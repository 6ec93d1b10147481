/** The preview snapshot handed to the assistant: the chart drawn at one time, at most 1600 pixels wide, as PNG. */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { TempoMap } from '../../core/values/tempo';

export const CAPTURE_MAX_WIDTH = 1600;

export interface CapturedRenderer {
  visible: boolean;
  readonly canvas: HTMLCanvasElement;
  readonly shaderCanvas?: HTMLCanvasElement | null;
  readonly overlayCanvas?: HTMLCanvasElement | null;
  draw(chart: ChartRecord, tempo: TempoMap, seconds: number, lineIndex: number): void;
}

/** Draws the chart into the renderer (made visible for that drawing only) and copies it with its visible layers. */
export function capturePreview(renderer: CapturedRenderer, chart: ChartRecord, tempo: TempoMap, seconds: number, lineIndex: number): string {
  const wasVisible = renderer.visible;
  renderer.visible = true;
  try {
    renderer.draw(chart, tempo, seconds, lineIndex);
  } finally {
    renderer.visible = wasVisible;
  }
  const source = renderer.canvas;
  const width = Math.min(CAPTURE_MAX_WIDTH, source.width || 1);
  const height = Math.max(1, Math.round((source.height * width) / Math.max(1, source.width)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    for (const layer of [source, renderer.shaderCanvas, renderer.overlayCanvas]) {
      if (layer && (layer === source || !layer.hidden)) context.drawImage(layer, 0, 0, width, height);
    }
  }
  return canvas.toDataURL('image/png');
}
