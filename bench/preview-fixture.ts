import type { ChartRecord } from '../src/core/chart/chart-model';
import { TempoMap } from '../src/core/values/tempo';
import { Preview } from '../src/ui/preview/preview';
import { OvraSkin } from '../src/ui/skins/skin';
import { generateChart, type GeneratedChartSize } from './chart-fixture';

/** The dense chart every frame budget is measured on. */
export const DENSE_CHART: GeneratedChartSize = { lines: 100, events: 60000, notes: 20000 };

export interface PreviewBench {
  chart: ChartRecord;
  tempo: TempoMap;
  /** The 1280 × 720 box on the page that holds the canvas; remove it when done. */
  host: HTMLDivElement;
  canvas: HTMLCanvasElement;
  skin: OvraSkin;
  preview: Preview;
}

/** A generated chart in a visible 1280 × 720 preview with the built-in skin loaded. */
export async function openPreviewBench(size: GeneratedChartSize = DENSE_CHART, canvasId?: string): Promise<PreviewBench> {
  const chart = generateChart(size);
  const tempo = new TempoMap(chart.BPMList);
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:1280px;height:720px';
  const canvas = document.createElement('canvas');
  if (canvasId) canvas.id = canvasId;
  canvas.style.cssText = 'display:block;width:1280px;height:720px';
  host.append(canvas);
  document.body.append(host);
  const skin = new OvraSkin();
  await skin.load();
  const preview = new Preview(canvas);
  preview.visible = true;
  preview.skin = skin;
  return { chart, tempo, host, canvas, skin, preview };
}
