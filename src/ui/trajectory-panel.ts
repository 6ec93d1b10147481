// Stand-in for the trajectory panel until it is built.
import { StandInPanel } from './stand-in';

export class TrajectoryPanel extends StandInPanel {
  constructor(host: HTMLElement | null, _state: () => unknown, _callbacks: unknown) {
    super(host);
  }
  tick(_timestamp: number, _seconds: number, _playing: boolean, _renderer: unknown): null {
    return null;
  }
  split(): void {}
}
