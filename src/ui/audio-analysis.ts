// Stand-in for the audio analysis until it is built: the overlay stays hidden.
export class AudioAnalysis {
  enabled = false;
  mode: 'waveform' | 'spectrum' = 'waveform';
  alpha = 0.6;
  width = 1;
  requestFrame: () => void = () => {};
  readonly canvas: HTMLCanvasElement | null;

  constructor(canvas: HTMLCanvasElement | null, _timeline: () => unknown, _audio: () => unknown, _change: () => void) {
    this.canvas = canvas;
  }

  attachSources(_sources: unknown, _notify: unknown, _onsets: unknown): void {}
  render(_host: HTMLElement | null): void {}
  setBuffer(_buffer: unknown): void {}
  draw(_offsetSeconds: number): void {
    if (this.canvas) this.canvas.hidden = true;
  }
}
