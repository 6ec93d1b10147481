/**
 * The diagnostics pane's two actions: bringing the editor to a finding's
 * place, and deleting the object a finding names as one edit. A deletion is
 * refused when the chart changed since the finding was made.
 */
import type { ChartRecord } from '../core/chart-model';
import type { DiagnosticIssue } from '../core/diagnostics';
import { diagnosticDeletion, diagnosticKey, STALE_FINDING_TEXT } from '../core/diagnostic-deletion';

export const DELETED_TEXT = '已删除检查项对应对象';

export interface DiagnosticActionsHost {
  chart(): ChartRecord;
  /** The chart the current findings were made for, and whether a check is pending. */
  diagnosedChart(): ChartRecord | null;
  pending(): boolean;
  issues(): readonly DiagnosticIssue[];
  commit(label: string, chart: ChartRecord): void;
  notify(text: string, level?: 'success' | 'warning'): void;
  /** Closes the main preview (keeping the time) and the direct placement. */
  leavePreview(): void;
  openAssets(path: string): void;
  selectLine(index: number): void;
  showTrack(layer: number | null, extended: boolean): void;
  /** Pauses and seeks to a beat at the line's factor (1 without a line). */
  seekBeat(beat: number, lineIndex: number | null): void;
  render(): void;
  activatePane(name: string): void;
  /** Set while locating, so that pane switches other than to the diagnostics pane are ignored. */
  setNavigating(on: boolean): void;
  invalidate(): void;
}

export class DiagnosticActions {
  constructor(private readonly host: DiagnosticActionsHost) {}

  /** True when the finding was made for the current chart and is still among the current findings. */
  current(issue: DiagnosticIssue): boolean {
    const host = this.host;
    if (host.pending() || host.diagnosedChart() !== host.chart()) return false;
    const key = diagnosticKey(issue);
    return host.issues().some((found) => diagnosticKey(found) === key);
  }

  deleteDiagnosticIssue(issue: DiagnosticIssue): void {
    const host = this.host;
    if (!this.current(issue)) {
      host.notify(STALE_FINDING_TEXT, 'warning');
      return;
    }
    const deletion = diagnosticDeletion(host.chart(), issue);
    if (!deletion) return;
    host.commit(deletion.label, deletion.chart);
    host.notify(DELETED_TEXT);
  }

  locateDiagnosticIssue(issue: DiagnosticIssue): void {
    const host = this.host;
    if (typeof issue.asset === 'string' && issue.asset) {
      host.openAssets(issue.asset);
      return;
    }
    const lineIndex = typeof issue.line === 'number' && host.chart().judgeLineList[issue.line] ? issue.line : null;
    host.setNavigating(true);
    try {
      host.leavePreview();
      if (lineIndex !== null) {
        const path = typeof issue.path === 'string' ? issue.path : '';
        const eventIssue = /^[A-Za-z]+Events\[\d+\]/.test(path) || typeof issue.eventType === 'string' || path.startsWith('effects.');
        if (eventIssue) host.showTrack(typeof issue.layer === 'number' ? issue.layer : null, issue.extended === true || path.startsWith('effects.'));
        host.selectLine(lineIndex);
      }
      const beat = Number(issue.beat);
      host.seekBeat(Number.isFinite(beat) ? beat : 0, lineIndex);
      host.render();
    } finally {
      host.setNavigating(false);
    }
    host.activatePane('diagnose');
    host.invalidate();
  }
}
