// Stand-in for the chart diagnostics until they are built: no check runs, no issue is found.
export class ChartDiagnostics extends EventTarget {
  pending = false;
  readonly issues: readonly unknown[] = [];

  constructor(_state: () => unknown) {
    super();
  }

  update(): boolean {
    return false;
  }

  reset(): void {}
}
