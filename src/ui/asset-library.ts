// Stand-in for the asset library until it is built.
import { StandInPanel } from './stand-in';

export class AssetLibraryPanel extends StandInPanel {
  constructor(host: HTMLElement | null, _state: () => unknown, _callbacks: unknown) {
    super(host);
  }
  disposeUrls(): void {}
}
