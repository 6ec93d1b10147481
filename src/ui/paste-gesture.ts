// Stand-in for the paste key's long press until it is built: never pending.
export class PasteGesture {
  pending = false;
  constructor(_callbacks: unknown) {}
  down(_event: KeyboardEvent, _context: unknown): void {}
  up(_event: KeyboardEvent): void {}
  cancel(): void {}
}
