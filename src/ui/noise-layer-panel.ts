/**
 * The least form of the noise layer section of the noise panel: its place in
 * the panel and the operations the noise editor calls. Layer editing is not
 * built yet.
 */
import { noiseLayers } from '../core/noise-layers';
import type { ChartRecord } from '../core/chart-model';

export interface NoiseLayerHost {
  readonly chart: ChartRecord;
}

export class NoiseLayerPanel {
  readonly editor: NoiseLayerHost;
  readonly element: HTMLElement;
  private readonly summary: HTMLElement;

  constructor(editor: NoiseLayerHost) {
    this.editor = editor;
    const section = document.createElement('section');
    section.className = 'noise-layer-panel';
    this.summary = document.createElement('p');
    this.summary.className = 'hint stand-in-note';
    section.append(this.summary);
    this.element = section;
  }

  render(): void {
    const text = `噪域层 ${noiseLayers(this.editor.chart).length} 个 · 图层编辑尚未开放。`;
    if (this.summary.textContent !== text) this.summary.textContent = text;
  }
}
