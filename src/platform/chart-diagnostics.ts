/**
 * The chart's findings, checked again shortly after any of their inputs
 * changes. This form runs the model core's structural, noise-area and
 * resource checks on the page; "change" fires when a check starts and when
 * its result is in.
 */
import type { ChartRecord } from '../core/chart-model';
import { diagnoseChart, resourceDiagnostics, type DiagnosticIssue } from '../core/diagnostics';

export interface DiagnosticsState {
  chart: ChartRecord;
  assets?: Map<string, Uint8Array>;
  assetRevision?: number;
  chartName?: string;
  duration?: number;
  registry?: { revision?: number } | unknown;
  aspectRatio?: number;
  modRevision?: string;
  target?: string;
}

const CHECK_DELAY_MS = 180;

export class ChartDiagnostics extends EventTarget {
  pending = false;
  issues: readonly DiagnosticIssue[] = [];
  /** The chart the current issues were found in. */
  checked: ChartRecord | null = null;
  private last: unknown[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly state: () => DiagnosticsState) {
    super();
  }

  private inputs(state: DiagnosticsState): unknown[] {
    const registry = state.registry as { revision?: unknown } | undefined;
    return [state.chart, state.assets, state.assetRevision, state.duration, state.chartName, registry?.revision, state.modRevision, state.aspectRatio, state.target];
  }

  /** Starts a check when an input differs from the last check's; true when it did. */
  update(): boolean {
    const state = this.state();
    const inputs = this.inputs(state);
    if (this.last && inputs.every((value, i) => value === this.last![i])) return false;
    this.last = inputs;
    if (this.timer !== null) clearTimeout(this.timer);
    this.pending = true;
    this.timer = setTimeout(() => this.check(state), CHECK_DELAY_MS);
    this.dispatchEvent(new Event('change'));
    return true;
  }

  private check(state: DiagnosticsState): void {
    this.timer = null;
    const options = { duration: state.duration, chartName: state.chartName, assetPaths: state.assets ? [...state.assets.keys()] : undefined };
    try {
      this.issues = [...diagnoseChart(state.chart, options), ...resourceDiagnostics(state.chart, options)];
    } catch (error) {
      this.issues = [{ code: 'check', severity: 'error', line: null, beat: null, path: '', removable: false, message: error instanceof Error ? error.message : String(error) }];
    }
    this.checked = state.chart;
    this.pending = false;
    this.dispatchEvent(new Event('change'));
  }

  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = false;
    this.issues = [];
    this.checked = null;
    this.last = null;
  }
}
