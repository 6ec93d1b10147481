// Stand-in for the multi-object editor until it is built.
import { StandInPanel } from './stand-in';

export class MultiEditPanel extends StandInPanel {
  committing = false;
  previewHovered = false;
  previewEnabled = false;
  result: { chart: unknown } | null = null;

  constructor(host: HTMLElement | null, _session: () => unknown, _timeline: unknown, _callbacks: unknown) {
    super(host);
  }

  drawTimeline(): void {}
}
