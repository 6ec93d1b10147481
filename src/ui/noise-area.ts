// Stand-in for the noise-area editor until it is built: never active, so the timeline keeps the stage.
import { StandInPanel } from './stand-in';

export class NoiseAreaEditor extends StandInPanel {
  readonly canvas: HTMLCanvasElement | null;
  sampleMode = false;
  selected = -1;
  selection = new Set<number>();
  drag: unknown = null;
  clipboard: unknown[] = [];
  readonly hiddenLayers = new Set<string>();
  readonly simpleLayers = new Set<string>();

  constructor(host: HTMLElement | null, canvas: HTMLCanvasElement | null, _state: () => unknown, _callbacks: unknown) {
    super(host);
    this.canvas = canvas;
  }

  syncChrome(): void {
    document.querySelector('.editor')?.classList.toggle('noise-mode', this.active);
    const tab = document.getElementById('noise-tab');
    if (tab) tab.hidden = !this.active;
    if (this.canvas) this.canvas.hidden = !this.active;
  }

  flush(): void {}
  previewState(): null {
    return null;
  }
  draw(): void {}
  autoScroll(_elapsed: number): void {}
  cancelGesture(): void {}
  endSample(_apply?: boolean): void {}
}
