/*
 * Measures how long DiagnosticsPanel takes to render 10 000 generated findings in a real page. A
 * bare event target carrying the list stands in for the panel's source, and each run swaps in a
 * new list and calls render directly, without dispatching an event.
 */
import { test } from 'vitest';
import type { DiagnosticIssue } from '../src/core/chart/chart-diagnostics';
import { DiagnosticsPanel } from '../src/ui/diagnostics/diagnostics-panel';
import { median } from './measure';

const SEVERITIES = ['error', 'warning', 'info'] as const;

function issues(count: number): DiagnosticIssue[] {
  // The four codes and three severities cycle separately, so their pairs repeat every 12 findings:
  // finding 13 is an eventOverlap warning.
  return Array.from({ length: count }, (_, i) => ({
    code: ['timeRange', 'eventOverlap', 'shortRead', 'value'][i % 4],
    severity: SEVERITIES[i % 3]!,
    line: i % 100,
    beat: i / 8,
    path: i % 2 ? `notes[${i}]` : `moveXEvents[${i}]`,
    removable: i % 5 === 0,
    message: `检查项 ${i % 40}`,
  })) as DiagnosticIssue[];
}

test('diagnostics pane: render of 10 000 findings', () => {
  const pane = document.createElement('section');
  pane.dataset.panel = 'diagnose';
  pane.innerHTML = '<label><input id="diagnose-show-low" type="checkbox" checked /></label><div id="diagnose-results"></div>';
  document.body.append(pane);
  const source = Object.assign(new EventTarget(), { issues: issues(10_000) as readonly DiagnosticIssue[], pending: false, error: '', running: false });
  const panel = new DiagnosticsPanel(source, { visible: () => true });
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Built before the clock starts, so only render is timed; new objects each run also rule out
    // reuse by identity.
    source.issues = issues(10_000);
    const started = performance.now();
    panel.render();
    times.push(performance.now() - started);
  }
  console.log(`DiagnosticsPanel.render of 10 000 findings (240 rows built): median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms (goal under 25 ms)`);
  pane.remove();
});
