import { describe, expect, it, vi } from 'vitest';
import { createChart, createLine } from '../../../src/core/chart-model';
import type { ChartRecord } from '../../../src/core/chart-model';
import type { DiagnosticIssue } from '../../../src/core/diagnostics';
import { DiagnosticActions, type DiagnosticActionsHost } from '../../../src/ui/shell/app-diagnostics';

const finding = { code: 'father', severity: 'error', line: 0, beat: 2, path: 'father', removable: true, message: '父线不存在' } as DiagnosticIssue;

function setup(options: { diagnosed?: 'same' | 'other'; pending?: boolean; issues?: DiagnosticIssue[] } = {}) {
  const chart = createChart();
  chart.judgeLineList = [{ ...createLine('L'), father: 9 } as never];
  const commits: Array<[string, ChartRecord]> = [];
  const host = {
    chart: () => chart,
    diagnosedChart: () => (options.diagnosed === 'other' ? createChart() : chart),
    pending: () => options.pending === true,
    issues: () => options.issues ?? [finding],
    commit: (label: string, next: ChartRecord) => commits.push([label, next]),
    notify: vi.fn(),
    leavePreview: vi.fn(),
    openAssets: vi.fn(),
    openNoiseArea: vi.fn(),
    selectLine: vi.fn(),
    showTrack: vi.fn(),
    seekBeat: vi.fn(),
    render: vi.fn(),
    activatePane: vi.fn(),
    setNavigating: vi.fn(),
    invalidate: vi.fn(),
  } satisfies DiagnosticActionsHost;
  return { actions: new DiagnosticActions(host), host, commits };
}

describe('diagnostic actions', () => {
  it('deletes the object of a current finding as one commit with a toast', () => {
    const { actions, host, commits } = setup();
    actions.deleteDiagnosticIssue(finding);
    expect(commits.map(([label]) => label)).toEqual(['删除检查项']);
    expect((commits[0]![1].judgeLineList[0] as { father: number }).father).toBe(-1);
    expect(host.notify).toHaveBeenCalledWith('已删除检查项对应对象');
  });

  it.each([
    ['the chart changed since the check', { diagnosed: 'other' as const }],
    ['a check is pending', { pending: true }],
    ['the finding is no longer found', { issues: [] }],
  ])('deletes nothing and says the chart changed when %s', (_name, options) => {
    const { actions, host, commits } = setup(options);
    actions.deleteDiagnosticIssue(finding);
    expect(commits).toEqual([]);
    expect(host.notify).toHaveBeenCalledWith(expect.stringContaining('谱面已更改'), 'warning');
  });

  it('locates a line finding: leaves the preview, selects the line, seeks to its beat and keeps the diagnostics pane', () => {
    const { actions, host } = setup();
    actions.locateDiagnosticIssue(finding);
    expect(host.leavePreview).toHaveBeenCalled();
    expect(host.selectLine).toHaveBeenCalledWith(0);
    expect(host.seekBeat).toHaveBeenCalledWith(2, 0);
    expect(host.setNavigating.mock.calls).toEqual([[true], [false]]);
    expect(host.activatePane).toHaveBeenLastCalledWith('diagnose');
  });

  it.each([
    ['the area', {}, null],
    ['the event it names', { noiseTrack: 'rotateEvents', index: 4 }, { type: 'rotateEvents', index: 4 }],
    ['the area, for a track it does not know', { noiseTrack: 'alphaEvents', index: 4 }, null],
  ])('a noise-area finding opens the noise editor on %s and seeks at factor 1', (_name, patch, event) => {
    const { actions, host } = setup();
    actions.locateDiagnosticIssue({ ...finding, line: null as unknown as number, noiseArea: 2, beat: 3, ...patch });
    expect(host.openNoiseArea).toHaveBeenCalledWith(2, event);
    expect(host.selectLine).not.toHaveBeenCalled();
    expect(host.seekBeat).toHaveBeenCalledWith(3, null);
  });

  it('a finding on a line that is gone only moves the time', () => {
    const { actions, host } = setup();
    actions.locateDiagnosticIssue({ ...finding, line: 5, beat: null as unknown as number });
    expect(host.selectLine).not.toHaveBeenCalled();
    expect(host.seekBeat).toHaveBeenCalledWith(0, null);
  });
});

describe('new diagnostic errors', () => {
  const error = (path: string) => ({ ...finding, path }) as DiagnosticIssue;
  it('counts errors not in the previous result, never on the first result or while the pane is shown', async () => {
    const { NewDiagnosticErrors } = await import('../../../src/ui/shell/app-diagnostics');
    const watch = new NewDiagnosticErrors();
    expect(watch.take([error('a')], false)).toBe(0);
    expect(watch.take([error('a'), error('b'), { ...error('c'), severity: 'warning' } as DiagnosticIssue], false)).toBe(1);
    expect(watch.take([error('a'), error('b'), error('d')], true)).toBe(0);
    expect(watch.take([error('e')], false)).toBe(1);
    watch.reset();
    expect(watch.take([error('f')], false)).toBe(0);
  });

  it('toasts the new errors of each finished run only, and none while a run is pending', async () => {
    const { announceNewDiagnosticErrors, NewDiagnosticErrors } = await import('../../../src/ui/shell/app-diagnostics');
    const diagnostics = Object.assign(new EventTarget(), { pending: false, issues: [] as DiagnosticIssue[] });
    const notify = vi.fn();
    let paneShown = false;
    announceNewDiagnosticErrors(diagnostics as never, new NewDiagnosticErrors(), () => paneShown, notify);
    const run = (pending: boolean, ...paths: string[]) => {
      Object.assign(diagnostics, { pending, issues: paths.map(error) });
      diagnostics.dispatchEvent(new Event('change'));
    };
    run(false, 'a');
    run(true, 'a', 'b', 'c');
    run(false, 'a', 'b', 'c');
    paneShown = true;
    run(false, 'a', 'b', 'c', 'd');
    expect(notify.mock.calls).toEqual([['谱面检查新增 2 个错误', 'error', 4200]]);
  });
});
