// Stand-in for the line switcher overlay until it is built: it never shows.
export class LineSwitcher {
  enabled = false;
  lastFrame = -Infinity;
  readonly cache = new Map<unknown, unknown>();
  constructor(_stage: HTMLElement | null, _state: () => unknown, _select: (index: number) => void) {}
  show(): void {}
  hide(): void {}
  reset(): void {}
  step(_direction: number): boolean {
    return false;
  }
  draw(_timestamp: number): void {}
}
