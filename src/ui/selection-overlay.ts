// Stand-in for the marquee overlay until it is built.
export class SelectionOverlay {
  constructor(_stage: HTMLElement | null, _timeline: unknown) {}
  draw(): void {}
}
