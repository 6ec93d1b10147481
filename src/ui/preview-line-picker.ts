// Stand-in for the line picker menu until it is built: it never shows.
export class PreviewLinePicker {
  active = false;
  show(_matches: unknown, _event: unknown, _select: unknown): void {}
  hide(): void {}
}
