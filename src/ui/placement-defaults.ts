// Stand-in for the placement defaults panel until it is built.
import { StandInPanel } from './stand-in';

export class PlacementDefaultsPanel extends StandInPanel {
  constructor(_state: () => unknown, _callbacks: unknown) {
    super(null);
  }
}
