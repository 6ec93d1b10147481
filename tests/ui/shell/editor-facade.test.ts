/*
 * Tests what the editor facade does to the shell behind it, using fake shells that log each call
 * in order. The first group opens a preview session and checks that the function it returns
 * restores flags, pane and tools. The second group installs the document members on an empty
 * object and checks seeking, preferences, commits and replacement. The order of the log matters as
 * much as its content, since it shows which check runs before which effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChart } from '../../../src/core/chart/chart-model';
import { beginPreviewSession, extendEditorFacade, type FacadeShell, type PreviewViewFields } from '../../../src/ui/shell/editor-facade';

/**
 * Both options count as favourable when left out: not at the home, and a document shown. The log,
 * the preview flags and the pane are shared between the shell's methods and the test, so the test
 * sees every change made through the shell.
 */
function fakeShell(state: { home?: boolean; document?: boolean } = {}) {
  const preview: PreviewViewFields = {
    allLines: false,
    lineNumbers: true,
    lineArrows: true,
    lineTint: true,
    cameraX: 0.25,
    viewDivisor: 3,
    collisionGeometry: undefined,
  };
  const log: string[] = [];
  let shown = false;
  let pane = 'events';
  const shell = {
    atHome: () => state.home === true,
    documentShown: () => state.document !== false,
    preview: () => preview,
    previewShown: () => shown,
    activePane: () => pane,
    activatePane: (name: string) => {
      pane = name;
      log.push(`pane ${name}`);
    },
    quietEditor: () => {
      log.push('quiet');
      // Quieting hands back the function that undoes it, so the session has to keep that function
      // until it is restored.
      return () => log.push('resume tools');
    },
    pause: () => log.push('pause'),
    invalidate: vi.fn(),
    togglePreview: (force?: boolean, stay?: boolean, replay?: boolean, options?: { autoplay?: boolean }) => {
      // Without a forced value the call toggles, as the nullish operator lets an explicit false
      // through.
      shown = force ?? !shown;
      log.push(`preview ${shown} stay=${stay} replay=${replay} autoplay=${options?.autoplay}`);
    },
  } as unknown as FacadeShell;
  return { shell, preview, log, pane: () => pane, shown: () => shown };
}

describe('preview sessions of the editor facade', () => {
  it.each([
    ['at the home', { home: true }],
    ['without a chart', { document: false }],
  ])('refuses %s and touches nothing', (_case, state) => {
    const { shell, log } = fakeShell(state);
    expect(() => beginPreviewSession(shell)).toThrow('请先打开谱面');
    // The refusal has to come before the first effect: a tool quieted before the throw would stay
    // quiet, since no restore function is returned.
    expect(log).toEqual([]);
  });

  it('shows a clean preview on the chart pane and gives everything back once', () => {
    const { shell, preview, log, pane, shown } = fakeShell();
    // A copy is needed because the session writes its flags into the preview object itself.
    const before = { ...preview };
    const restore = beginPreviewSession(shell);
    // Tools are quieted first and the pane is switched before the preview opens. The preview
    // starts with neither replay nor autoplay.
    expect(log).toEqual(['quiet', 'pane chart', 'preview true stay=true replay=false autoplay=false']);
    expect(preview).toMatchObject({ allLines: true, lineNumbers: false, lineArrows: false, lineTint: false, collisionGeometry: true });
    expect(shown()).toBe(true);

    // The array is emptied in place because the shell's methods hold this same array; a new one
    // would receive no entries.
    log.length = 0;
    restore();
    // The second call must do nothing. Repeated work would show as a second set of log entries or
    // a second invalidate.
    restore();
    // Playback stops before the preview closes, then the pane that was active before comes back,
    // and the tools resume last, once the view is as they left it.
    expect(log).toEqual(['pause', 'preview false stay=true replay=false autoplay=false', 'pane events', 'resume tools']);
    expect(preview).toEqual(before);
    expect(pane()).toBe('events');
    expect(shell.invalidate).toHaveBeenCalledTimes(1);
  });
});

describe('the document members of the editor facade', () => {
  function documentShell() {
    const calls: unknown[][] = [];
    // Makes a fake method that logs its name followed by its arguments, so one list holds the
    // order of calls across shell, session and history.
    const record = (name: string) => (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
    let chart = createChart();
    const session = {
      get chart() {
        return chart;
      },
      history: {
        // Assigning the history's document replaces the chart without a commit entry, so a write
        // through this road shows in chart() and not in the calls.
        set document(next: ReturnType<typeof createChart>) {
          chart = next;
        },
      },
      commit: (label: string, next: ReturnType<typeof createChart>) => {
        calls.push(['commit', label]);
        chart = next;
        return true;
      },
      notify: record('notify'),
    };
    const state = { preferences: { a: 1 }, editor: { b: 2 }, roomRefuses: false };
    const shell = {
      roomRefusesEdits: () => {
        calls.push(['room']);
        return state.roomRefuses;
      },
      session: () => session,
      preferences: () => state.preferences,
      editorPreferences: () => state.editor,
      chartName: () => 'chart.json',
      offsetSeconds: () => 0.25,
      seekMusic: record('seekMusic'),
      seekBeat: record('seekBeat'),
      invalidate: record('invalidate'),
      guardReplace: async (action: () => unknown) => {
        calls.push(['guard']);
        // This guard lets the action through every time, as if the user had agreed; its log entry
        // tells that the question was asked.
        return action();
      },
      replaceChart: record('replaceChart'),
    } as unknown as FacadeShell;
    const facade: Record<string, unknown> = {};
    extendEditorFacade(facade, shell);
    // The chart is returned as a function because the variable behind it is reassigned; a plain
    // value would stay the first chart.
    return { facade: facade as Record<string, (...args: never[]) => unknown> & Record<string, unknown>, calls, state, chart: () => chart };
  }

  // A plain number is chart time, so the offset of 0.25 s is added: 10 becomes 10.25. With music
  // set, the number is music time already and passes unchanged. Pausing is the default.
  it.each([
    [[10], [10.25, true]],
    [[10, { music: true }], [10, true]],
    [[10, { pause: false }], [10.25, false]],
  ])('seeks %j as music seconds and pause %j', (args, expected) => {
    const { facade, calls } = documentShell();
    (facade.seek as (...a: unknown[]) => void)(...args);
    expect(calls).toEqual([['seekMusic', ...expected], ['invalidate']]);
  });

  it.each([
    [[4], true],
    [[4, false], false],
  ])('seeks the beat %j pausing %s', (args, pause) => {
    const { facade, calls } = documentShell();
    (facade.seekBeat as (...a: unknown[]) => void)(...args);
    expect(calls).toEqual([['seekBeat', 4, pause]]);
  });

  it('reads the preferences records live', () => {
    const { facade, state } = documentShell();
    expect(facade.preferences).toBe(state.preferences);
    // The whole record is exchanged, not one field in it, so a facade that had stored the first
    // record would still answer 2 here.
    state.editor = { b: 3 };
    expect(facade.editorPreferences).toEqual({ b: 3 });
  });

  it.each([
    ['commit', (facade: Record<string, unknown>, bad: unknown) => (facade.commit as (l: string, c: unknown) => unknown)('x', bad)],
    ['raw.chart', (facade: Record<string, unknown>, bad: unknown) => {
      (facade.raw as Record<string, unknown>).chart = bad;
    }],
  ])('puts no invalid chart into the editor through %s', (_road, road) => {
    const { facade, calls, chart } = documentShell();
    const before = chart();
    expect(() => road(facade, { judgeLineList: 'broken' })).toThrow();
    expect(chart()).toBe(before);
    // Not even the room is asked: the chart is validated before anything else happens, so an
    // invalid one has no effect to undo.
    expect(calls).toEqual([]);
  });

  it.each([
    ['takes a commit while the room takes edits', false, [['room'], ['commit', '加音符']], true],
    ['refuses a commit while the room cannot take it, the session untouched', true, [['room']], false],
  ])('%s', (_name, refuses, expected, lands) => {
    const { facade, calls, state, chart } = documentShell();
    state.roomRefuses = refuses;
    const before = chart();
    const next = createChart();
    const result = (facade.commit as (l: string, c: unknown) => unknown)('加音符', next);
    // The room is asked before the session commits. When it refuses, the commit is not logged and
    // the chart keeps its identity.
    expect(calls).toEqual(expected);
    expect(chart()).toBe(lands ? next : before);
    // A refusal is reported by returning false and not by throwing, so a caller has to look at the
    // result.
    if (!lands) expect(result).toBe(false);
  });

  it('replaces the chart only through the unsaved-changes question, and refuses an invalid one', async () => {
    const { facade, calls } = documentShell();
    await expect((facade.replace as (c: unknown) => Promise<unknown>)({ judgeLineList: 'broken' })).rejects.toThrow();
    // Here the question comes before the validation, unlike in commit, so the guard is logged even
    // for a broken chart. The replacement itself is not reached.
    expect(calls).toEqual([['guard']]);
    calls.length = 0;
    const next = createChart();
    await (facade.replace as (c: unknown, n?: string) => Promise<unknown>)(next, 'other.json');
    // The chart is passed on as the same object, together with the name given for it.
    expect(calls).toEqual([['guard'], ['replaceChart', next, 'other.json']]);
  });
});
