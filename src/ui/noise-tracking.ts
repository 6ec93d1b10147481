// Stand-in for noise tracking until it is built.
import { StandInPanel } from './stand-in';

/**
 * Inert implementation: picking hits nothing, ticking yields null, and the three flags start false
 * with no method here setting them, so callers see an idle tracker.
 */
export class NoiseTrackingPanel extends StandInPanel {
  animating = false;
  sampling = false;
  previewing = false;

  constructor(host: HTMLElement | null, _stage: HTMLElement | null, _state: () => unknown, _callbacks: unknown) {
    super(host);
  }
  pick(_event: Event): boolean {
    return false;
  }
  endSample(): void {}
  tick(_timestamp: number, _seconds: number, _playing: boolean): null {
    return null;
  }
}
