// Stand-in for quick curves until they are built.
export class QuickCurve {
  constructor(_timeline: unknown, _state: () => unknown, _callbacks: unknown) {}
  view(): null {
    return null;
  }
  cancel(): void {}
}
