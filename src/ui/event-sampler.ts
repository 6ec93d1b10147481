// Stand-in for event sampling until it is built: never active, nothing to preview.
export class EventSampler {
  active = false;
  looping = false;

  constructor(_stage: HTMLElement | null, _state: () => unknown, _callbacks: unknown) {}

  previewState(): null {
    return null;
  }
  draw(): void {}
  finish(_apply?: boolean): void {
    this.active = false;
  }
}
