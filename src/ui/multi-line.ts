// Stand-in for the multi-line pane until it is built.
import { StandInPanel } from './stand-in';

export class MultiLinePanel extends StandInPanel {
  constructor(host: HTMLElement | null, _session: () => unknown, _callbacks: unknown) {
    super(host);
  }
  syncSelection(): void {}
}
