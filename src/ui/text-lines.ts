// Stand-in for the text-lines panel until it is built.
import { StandInPanel } from './stand-in';

export class TextLinesPanel extends StandInPanel {
  constructor(host: HTMLElement | null, _state: () => unknown, _callbacks: unknown) {
    super(host);
  }
  refresh(): void {}
  view(): null {
    return null;
  }
}
