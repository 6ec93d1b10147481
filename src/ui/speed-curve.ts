// Stand-in for the speed-curve editor until it is built: never opens, so it handles no key.
export class SpeedCurvePanel {
  active = false;

  constructor(_state: () => unknown, _callbacks: unknown) {}

  open(_anchor?: unknown): boolean {
    return false;
  }
  close(): void {}
  handleKeydown(_event: KeyboardEvent): boolean {
    return false;
  }
  sync(): void {}
  previewState(): null {
    return null;
  }
  saveView(_immediate?: boolean): void {}
}
