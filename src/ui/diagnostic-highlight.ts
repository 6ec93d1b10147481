// Stand-in for the issue outline until it is built.
export class DiagnosticHighlight {
  constructor(_stage: HTMLElement | null, _state: () => unknown) {}
  show(_issue: unknown, _geometry: unknown): void {}
  clear(): void {}
}
