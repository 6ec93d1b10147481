// Stand-in for the interval selection panel until it is built.
import { StandInPanel } from './stand-in';

export class SelectionIntervalPanel extends StandInPanel {
  constructor(host: HTMLElement | null, _interval: () => number, _change: (value: number) => void) {
    super(host);
  }
}
