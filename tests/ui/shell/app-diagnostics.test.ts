/*
 * Tests what follows from a diagnostic finding: deleting its object, moving the editor to it, and
 * announcing errors that are new. The first group uses a host of spies around DiagnosticActions,
 * the second builds the actions from a partial shell over a real EditorSession, because leaving
 * multi-line editing depends on session state. The last group feeds successive results to
 * NewDiagnosticErrors, which compares a result with the one before it, so the order of its calls
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChart, createLine } from '../../../src/core/chart/chart-model';
import type { ChartRecord } from '../../../src/core/chart/chart-model';
import type { DiagnosticIssue } from '../../../src/core/diagnostics/diagnostics';
import { createDiagnosticActions, DiagnosticActions, type DiagnosticActionsHost } from '../../../src/ui/shell/app-diagnostics';
import { EditorSession } from '../../../src/application/session/session';
import type { Shell } from '../../../src/ui/shell/app-context';

const finding = { code: 'father', severity: 'error', line: 0, beat: 2, path: 'father', removable: true, message: '父线不存在' } as DiagnosticIssue;

/**
 * By default the finding is current: the diagnosed chart is the open one, no check is pending and
 * the finding is in the list. Each option breaks one of these conditions.
 */
function setup(options: { diagnosed?: 'same' | 'other'; pending?: boolean; issues?: DiagnosticIssue[] } = {}) {
  const chart = createChart();
  // With one line in the chart, father 9 points at no line, which is what the finding reports.
  chart.judgeLineList = [{ ...createLine('L'), father: 9 } as never];
  const commits: Array<[string, ChartRecord]> = [];
  const host = {
    chart: () => chart,
    // Currency is a matter of object identity: a fresh chart with like content still counts as
    // another one.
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
    // Here the line itself survives; deleting the finding resets its father to -1, the value for
    // no father.
    expect((commits[0]![1].judgeLineList[0] as { father: number }).father).toBe(-1);
    expect(host.notify).toHaveBeenCalledWith('已删除检查项对应对象');
  });

  // Each row fails a different condition, and each alone must be enough to stop the deletion,
  // since the finding's path could by then point at another object.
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
    // The flag is raised once and lowered again within the call, so it cannot stay set after the
    // jump.
    expect(host.setNavigating.mock.calls).toEqual([[true], [false]]);
    expect(host.activatePane).toHaveBeenLastCalledWith('diagnose');
  });

  it.each([
    ['the area', {}, null],
    ['the event it names', { noiseTrack: 'rotateEvents', index: 4 }, { type: 'rotateEvents', index: 4 }],
    ['the area, for a track it does not know', { noiseTrack: 'alphaEvents', index: 4 }, null],
  ])('a noise-area finding opens the noise editor on %s and seeks at factor 1', (_name, patch, event) => {
    const { actions, host } = setup();
    // A null line marks the finding as belonging to no judge line; noiseArea says where to go
    // instead.
    actions.locateDiagnosticIssue({ ...finding, line: null as unknown as number, noiseArea: 2, beat: 3, ...patch });
    expect(host.openNoiseArea).toHaveBeenCalledWith(2, event);
    expect(host.selectLine).not.toHaveBeenCalled();
    // Null in place of a line index makes the seek use factor 1, in contrast to the line finding
    // above, which passes 0.
    expect(host.seekBeat).toHaveBeenCalledWith(3, null);
  });

  it('a finding on a line that is gone only moves the time', () => {
    const { actions, host } = setup();
    // Index 5 lies past the chart's single line, so no line is selected, and the null beat becomes
    // 0.
    actions.locateDiagnosticIssue({ ...finding, line: 5, beat: null as unknown as number });
    expect(host.selectLine).not.toHaveBeenCalled();
    expect(host.seekBeat).toHaveBeenCalledWith(0, null);
  });
});

describe('locating a line finding under multi-line editing', () => {
  /** The shell's road over a real session showing lines 1 to 3 side by side (panels 100 px apart) in one mode. */
  function shellWith(mode: 'notes' | 'events', notesOnly = false) {
    const chart = createChart();
    chart.judgeLineList = Array.from({ length: 6 }, (_, i) => {
      const line = createLine(`L${i}`) as unknown as Record<string, unknown>;
      line.notes = [{ type: 1, startTime: [1, 0, 1], endTime: [1, 0, 1], positionX: 0, above: 1 }];
      return line as never;
    });
    const session = new EditorSession(chart);
    // The targets are set before the mode is switched on, so that it starts with these three
    // lines.
    session.multiLineIndices = [1, 2, 3];
    session.setMultiLineEnabled(true, mode);
    const timeline = {
      notesOnly,
      multiLineScroll: { notes: 0, events: 0 },
      eventsCanvas: { clientWidth: 300, width: 300 },
      panelCount: () => (session.multiLineActive ? session.multiLineIndices.length : 1),
      // A line outside the shown ones gives indexOf -1, which is raised to panel 0.
      panelIndex: (line: number) => Math.max(0, session.multiLineIndices.indexOf(line)),
      panelStride: () => 100,
      notesWidth: () => 300,
      diagnosticNoteBounds: () => ({ canvas: { clientWidth: 300, width: 300 }, x: 100, y: 0, width: 10, height: 10 }),
    };
    const prefs = { editor: { notesOnly } as Record<string, unknown> };
    const shell = {
      docs: { session, tempo: { seconds: (beat: number) => beat }, assets: new Map(), chartName: '' },
      playState: { previewVisible: false },
      paneState: {},
      diagnostics: {},
      directPlacement: { close: () => undefined },
      assetLibrary: {},
      timeline,
      playback: { seek: vi.fn() },
      roads: { editing: { selectOverviewLine: (index: number) => session.selectLine(index) } },
      notify: vi.fn(),
      togglePreview: vi.fn(),
      activatePane: vi.fn(),
      offsetSeconds: () => 0,
      renderSession: vi.fn(),
      invalidate: vi.fn(),
      noiseEditor: { active: false },
      globalEvents: { active: false },
      prefs,
      diagnosticHighlight: { show: vi.fn() },
      // The view changes in two steps: the preference is written first, then applied to the
      // timeline. Without this copy a changed preference would never reach timeline.notesOnly.
      applyDisplaySettings: () => { timeline.notesOnly = prefs.editor.notesOnly === true; },
      persistEditor: vi.fn(),
      late: {},
    } as unknown as Shell;
    return { actions: createDiagnosticActions(shell), session, timeline };
  }
  // These two helpers differ in the start of the path, by which the test below also picks the area
  // whose scroll it reads.
  const note = (line: number) => ({ ...finding, code: 'note', line, path: 'notes[0]' }) as DiagnosticIssue;
  const event = (line: number) => ({ ...finding, code: 'event', line, path: 'moveXEvents[7]', layer: 0 }) as DiagnosticIssue;

  it.each([
    ['a note on a line that is no target', 'notes', note(5), false, 0],
    ['a note on a target line', 'notes', note(2), true, 100],
    ['an event finding while the notes are edited side by side', 'notes', event(2), false, 0],
    ['an event on a target line in events mode', 'events', event(3), true, 200],
  ] as const)('%s', (_name, mode, issue, stays, scroll) => {
    const { actions, session, timeline } = shellWith(mode);
    actions.locateDiagnosticIssue(issue);
    expect(session.multiLineActive).toBe(stays);
    expect(session.lineIndex).toBe(issue.line);
    const area = issue.path.startsWith('notes') ? 'notes' : 'events';
    expect(timeline.multiLineScroll[area]).toBe(scroll);
  });

  it.each([
    ['a note finding keeps the notes-only view', note(2), true],
    ['an event finding leaves it', event(2), false],
  ])('%s', (_name, issue, notesOnly) => {
    const { actions, session, timeline } = shellWith('notes', true);
    // Multi-line editing is switched off again so that the notes-only view alone decides the
    // outcome.
    session.setMultiLineEnabled(false);
    actions.locateDiagnosticIssue(issue);
    expect(timeline.notesOnly).toBe(notesOnly);
  });
});

describe('new diagnostic errors', () => {
  // These errors differ in path alone, so the path must be part of what tells two errors apart.
  const error = (path: string) => ({ ...finding, path }) as DiagnosticIssue;
  it('counts errors not in the previous result, never on the first result or while the pane is shown', async () => {
    const { NewDiagnosticErrors } = await import('../../../src/ui/shell/app-diagnostics');
    const watch = new NewDiagnosticErrors();
    // The first result sets the baseline and counts 0. In the second, b is new and c is only a
    // warning, giving 1. In the third, d is new but the pane is shown, giving 0. Then e is new
    // against a, b and d, giving 1, and after reset() the result with f is a first one again.
    expect(watch.take([error('a')], false)).toBe(0);
    expect(watch.take([error('a'), error('b'), { ...error('c'), severity: 'warning' } as DiagnosticIssue], false)).toBe(1);
    expect(watch.take([error('a'), error('b'), error('d')], true)).toBe(0);
    expect(watch.take([error('e')], false)).toBe(1);
    watch.reset();
    expect(watch.take([error('f')], false)).toBe(0);
  });

  it('toasts the new errors of each finished run only, and none while a run is pending', async () => {
    const { announceNewDiagnosticErrors, NewDiagnosticErrors } = await import('../../../src/ui/shell/app-diagnostics');
    // A bare EventTarget with the two fields is enough, as the announcer is driven by the change
    // event and reads the rest from the object.
    const diagnostics = Object.assign(new EventTarget(), { pending: false, issues: [] as DiagnosticIssue[] });
    const notify = vi.fn();
    let paneShown = false;
    announceNewDiagnosticErrors(diagnostics as never, new NewDiagnosticErrors(), () => paneShown, notify);
    const run = (pending: boolean, ...paths: string[]) => {
      // The fields are set before the event, because dispatchEvent calls its listeners
      // synchronously and they must see the new result.
      Object.assign(diagnostics, { pending, issues: paths.map(error) });
      diagnostics.dispatchEvent(new Event('change'));
    };
    // The first run is the baseline. The pending one already holds b and c but must neither toast
    // nor become the baseline, or the third run would find nothing new. That run reports 2, and d
    // arrives while the pane is shown, so a single toast remains.
    run(false, 'a');
    run(true, 'a', 'b', 'c');
    run(false, 'a', 'b', 'c');
    paneShown = true;
    run(false, 'a', 'b', 'c', 'd');
    expect(notify.mock.calls).toEqual([['谱面检查新增 2 个错误', 'error', 4200]]);
  });
});
