// Stand-in for the noise pattern panel until it is built.
import { StandInPanel } from './stand-in';

export class NoiseFitPanel extends StandInPanel {
  options = { animate: false, show: false };
  previewChart: unknown = null;
  fullPreview = false;

  constructor(host: HTMLElement | null, _stage: HTMLElement | null, _state: () => unknown, _callbacks: unknown) {
    super(host);
  }
  tick(_timestamp: number, _seconds: number, _playing: boolean, _renderer: unknown): null {
    return null;
  }
}
