// Stand-in for the line list until it is built.
import { StandInPanel } from './stand-in';

export class LinePanel extends StandInPanel {
  constructor(host: HTMLElement | null, _session: () => unknown, _callbacks: unknown) {
    super(host);
  }
}
