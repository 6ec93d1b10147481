/**
 * The list of the open chart's findings in the diagnostics pane, each with a
 * locate button and, for findings whose object can go, a delete button.
 */
import type { DiagnosticIssue } from '../core/diagnostics';

/**
 * The panel listens for "change" on this source and then reads the fields afresh; the event's own
 * data is not used.
 */
export interface DiagnosticsSource extends EventTarget {
  pending: boolean;
  /** The last failure of the checks, shown in place of the state line; empty when none. */
  readonly error?: string;
  readonly issues: readonly DiagnosticIssue[];
}

export interface DiagnosticsPanelCallbacks {
  visible(): boolean;
  remove?(issue: DiagnosticIssue): void;
  locate?(issue: DiagnosticIssue): void;
}

const SEVERITY_TEXT: Readonly<Record<string, string>> = { error: '错误', warning: '警告', info: '提示' };

/** Findings the pane offers to delete. */
export function deletable(issue: DiagnosticIssue): boolean {
  // An explicit removable flag is enough. Otherwise the finding must have no code and a path into
  // the block area list: "blockAreaList[2]" without a code qualifies, the same path with a code
  // does not.
  return issue.removable === true || (!issue.code && typeof issue.path === 'string' && issue.path.startsWith('blockAreaList['));
}

export class DiagnosticsPanel {
  constructor(
    private readonly diagnostics: DiagnosticsSource,
    private readonly callbacks: DiagnosticsPanelCallbacks,
  ) {
    // Changes are ignored while the pane is hidden, so whoever shows the pane must call render()
    // to bring it up to date.
    diagnostics.addEventListener('change', () => {
      if (callbacks.visible()) this.render();
    });
  }

  render(): void {
    const host = document.getElementById('diagnose-results');
    if (!host) return;
    // Without the checkbox the comparison is undefined !== false, so low-severity findings are
    // shown by default.
    const showLow = (document.getElementById('diagnose-show-low') as HTMLInputElement | null)?.checked !== false;
    const issues = this.diagnostics.issues.filter((issue) => showLow || issue.severity !== 'info');
    const rows: HTMLElement[] = [];
    const summary = document.createElement('p');
    summary.className = 'hint diagnose-summary';
    // An error outranks the pending state, which outranks the count. The count is taken after
    // filtering: three findings with one hidden info read as 2. The rows below are listed in all
    // of these states.
    summary.textContent = this.diagnostics.error
      ? this.diagnostics.error
      : this.diagnostics.pending
        ? '正在检查…'
        : issues.length === 0
          ? '未发现问题'
          : `共 ${issues.length} 项`;
    rows.push(summary);
    for (const issue of issues) {
      const row = document.createElement('div');
      row.className = `diagnose-issue diagnose-${issue.severity}`;
      const text = document.createElement('span');
      const place = issue.line === null || issue.line === undefined ? '' : ` · 线 ${issue.line}`;
      text.textContent = `[${SEVERITY_TEXT[issue.severity] ?? issue.severity}] ${issue.message}${place}`;
      const locate = document.createElement('button');
      locate.type = 'button';
      locate.className = 'diagnose-locate';
      locate.textContent = '定位';
      locate.addEventListener('click', () => this.callbacks.locate?.(issue));
      row.append(text, locate);
      if (deletable(issue)) {
        const remove = document.createElement('button');
        remove.type = 'button';
        remove.className = 'diagnose-remove danger';
        remove.textContent = '删除';
        remove.addEventListener('click', () => this.callbacks.remove?.(issue));
        row.append(remove);
      }
      rows.push(row);
    }
    host.replaceChildren(...rows);
  }
}
