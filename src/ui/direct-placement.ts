// Stand-in for direct placement on the preview until it is built: it never opens.
export class DirectPlacement {
  active = false;
  opacity = 1;
  constructor(_wrap: HTMLElement | null, _timeline: unknown, _batch: unknown, _state: () => unknown, _callbacks: unknown) {}
  open(_lineIndex?: number): boolean {
    return false;
  }
  close(): void {}
  layout(): boolean {
    return false;
  }
  draw(_prepared?: unknown): void {}
}
