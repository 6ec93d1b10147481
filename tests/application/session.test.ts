/*
 * Puts the editor session through its editing cycle. An edit goes to `commit`, which runs the
 * before-commit hooks and makes alpha values whole before the chart goes to the large-chart
 * document, the collaboration client or the local history. Lines changed by an edit are checked
 * too, and a broken one stops it with an error naming its path. `travel` moves over the recorded
 * steps and decides which selection to show. Charts are replaced, not changed in place, so many
 * tests compare by object identity.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EditorSession, RECENT_EDIT_LIMIT } from '../../src/application/session/session';
import type { AfterCommitPayload, BeforeCommitPayload, SessionCollaboration, TravelDirection } from '../../src/application/session/session';
import type { LargeChartDocument } from '../../src/application/session/large-document';
import { DEFAULT_LINE_EVENTS, DEFAULT_NOTE_PLACEMENT } from '../../src/application/commands/placement-defaults';
import { createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import { chartWithLines, withLine } from './chart-fixtures';

/**
 * Removal functions of the hooks in force. `registerModHook` is given no session, so a hook left
 * behind would also hear the sessions of later tests.
 */
const removals: (() => void)[] = [];
afterEach(() => {
  while (removals.length > 0) removals.pop()!();
});

/**
 * Registers a hook for the length of one test, leaving its removal to `afterEach`.
 */
function hook<P extends object>(name: string, callback: (payload: P) => void): void {
  removals.push(registerModHook<P>(name, callback));
}

/** Records every change event and every hook, in order. */
function watch(session: EditorSession): string[] {
  // One shared array for both sources is what lets a test check how the change event falls between
  // the two hooks.
  const log: string[] = [];
  session.addEventListener('change', () => log.push('change'));
  hook<BeforeCommitPayload>('session:before-commit', (p) => log.push(`before:${p.label}`));
  hook<AfterCommitPayload>('session:after-commit', (p) => log.push(`after:${p.label}`));
  return log;
}

/**
 * Builds a new chart with the note appended. `l` is the line before the addition, so `numOfNotes`
 * adds 1 to the old length to agree with the new list.
 */
function addNote(chart: ChartRecord, line: number, note: NoteRecord): ChartRecord {
  return withLine(chart, line, (l) => ({ ...l, notes: [...l.notes, note], numOfNotes: l.notes.length + 1 }));
}

/** Insert a tap at the end of the current line the way a command does, selecting it alone. */
function insertTap(session: EditorSession, beat: number, label = '添加音符'): ChartRecord {
  // Order matters: the old selection is taken before it is replaced, and the new one is set before
  // `commit`, which records the session's selection at that time as the step's after selection.
  const before = session.selectionState();
  const chart = addNote(session.chart, session.lineIndex, createNote(1, beat, 0));
  session.selection = new Set([chart.judgeLineList[session.lineIndex]!.notes.length - 1]);
  session.commit(label, chart, before);
  return chart;
}

describe('construction', () => {
  test('a new session holds a clean default chart and factory defaults', () => {
    const session = new EditorSession();
    expect(session.chart.judgeLineList).toHaveLength(1);
    expect(session.history.dirty).toBe(false);
    expect(session.history.limit).toBe(150);
    expect(session).toMatchObject({ lineIndex: 0, eventLayer: 0, focus: 'notes', multiLineMerge: true, multiLineMode: 'notes' });
    expect(session.noteDefaults).toEqual(DEFAULT_NOTE_PLACEMENT);
    expect(session.lineEventDefaults).toEqual(DEFAULT_LINE_EVENTS);
  });

  test('the opened chart gets free group names and whole alpha values', () => {
    const base = addNote(chartWithLines(1), 0, { ...createNote(1, 0, 0), alpha: 100.8 });
    // Opening repairs the chart before history begins: `ALL` gets a suffix, alpha 100.8 is cut to
    // 100 and the default alpha 999 is held to 255. None of this counts as an unsaved change.
    const session = new EditorSession({ ...base, judgeLineGroup: ['Default', 'ALL'] }, { lineEventDefaults: { alphaEvents: 999 } });
    expect(session.chart.judgeLineGroup).toEqual(['Default', 'ALL_group']);
    expect(session.notes[0]!.alpha).toBe(100);
    expect(session.history.dirty).toBe(false);
    expect(session.lineEventDefaults.alphaEvents).toBe(255);
    expect(session.createLine('N').eventLayers[0]!.alphaEvents![0]!.start).toBe(255);
  });

  test('new notes take the note defaults', () => {
    const session = new EditorSession();
    session.noteDefaults = { ...session.noteDefaults, above: 2, speed: 3 };
    expect(session.createNote(2, 1, 0, 2)).toMatchObject({ above: 0, speed: 3, endTime: [2, 0, 1] });
  });

  test('derived views of the current line and targets', () => {
    const session = new EditorSession(chartWithLines(3, 2));
    expect(session.line).toBe(session.chart.judgeLineList[0]);
    expect(session.notes).toHaveLength(2);
    expect(session.targetLineIndices).toEqual([0]);
    // The index is not corrected when set, so the views must cope: no line and an empty note list.
    session.lineIndex = 5;
    expect(session.line).toBeUndefined();
    expect(session.notes).toEqual([]);
    session.multiLineEnabled = true;
    session.multiLineIndices = [2, 4];
    expect(session.multiLineActive).toBe(true);
    expect(session.targetLineIndices).toEqual([2, 4]);
    expect(session.targetLines).toEqual([session.chart.judgeLineList[2]]);
  });
});

describe('commit', () => {
  test('an accepted edit: hooks around one change event, one step with both selections, one recent edit', () => {
    const session = new EditorSession(chartWithLines(1));
    const log = watch(session);
    session.editSeconds = 12.5;
    const opened = session.chart;
    const chart = insertTap(session, 2);
    expect(log).toEqual(['before:添加音符', 'change', 'after:添加音符']);
    expect(session.chart).toBe(chart);
    const step = session.history.undoStack[0]!;
    expect(step).toMatchObject({ label: '添加音符', before: opened, after: chart });
    // `insertTap` passed the empty selection it had saved, while the after selection holds index
    // 0, the note it had just selected.
    expect(step.beforeSelection!.selection).toEqual([]);
    expect(step.afterSelection!.selection).toEqual([0]);
    expect(session.recentEdits).toEqual([{ start: 12.5, end: 12.5, label: '添加音符' }]);
    expect(session.history.dirty).toBe(true);
  });

  test('committing the current chart adds no step or recent edit but still notifies and hooks', () => {
    const session = new EditorSession();
    const log = watch(session);
    // Committing the same object skips the history but not the notifications, so a listener must
    // not take a change event as proof of a new step.
    expect(session.commit('无变化', session.chart)).toBeUndefined();
    expect(session.history.undoStack).toHaveLength(0);
    expect(session.recentEdits).toHaveLength(0);
    expect(log).toEqual(['before:无变化', 'change', 'after:无变化']);
  });

  test('a cancelled commit returns false and nothing else happens', () => {
    const session = new EditorSession(chartWithLines(1));
    const log = watch(session);
    hook<BeforeCommitPayload>('session:before-commit', (p) => void (p.cancel = true));
    session.selection = new Set([3]);
    // False tells the caller that a hook stopped the edit, whereas the unchanged chart above gave
    // undefined. A selection set beforehand is not rolled back, so resetting it is up to the
    // caller.
    expect(session.commit('x', addNote(session.chart, 0, createNote(1, 0, 0)))).toBe(false);
    expect(log).toEqual(['before:x']);
    expect(session.history.undoStack).toHaveLength(0);
    expect([...session.selection]).toEqual([3]);
  });

  test('mods may replace label, chart and before selection', () => {
    const session = new EditorSession(chartWithLines(1));
    const replacement = addNote(session.chart, 0, createNote(4, 8, 0));
    const recorded = { ...session.selectionState(), focus: 'events' as const };
    // The payload is shared and writable: what stands in it after the hooks have run is what gets
    // committed.
    hook<BeforeCommitPayload>('session:before-commit', (p) => {
      expect(p.session).toBe(session);
      p.label = '模组改写';
      p.chart = replacement;
      p.beforeSelection = recorded;
    });
    const afters: AfterCommitPayload[] = [];
    hook<AfterCommitPayload>('session:after-commit', (p) => afters.push({ ...p }));
    session.commit('原标签', addNote(session.chart, 0, createNote(1, 0, 0)));
    expect(session.chart).toBe(replacement);
    expect(session.history.undoStack[0]).toMatchObject({ label: '模组改写', beforeSelection: recorded });
    expect(afters).toEqual([{ session, label: '模组改写', chart: replacement }]);
  });

  // With the flag on, alpha loses its fraction, 127.5 becoming 127; with it off, the fraction goes
  // into the chart.
  test.each([
    [true, 127],
    [false, 127.5],
  ])('normalizeAlpha %j gives a note alpha of %j', (normalize, alpha) => {
    const session = new EditorSession(chartWithLines(1));
    hook<BeforeCommitPayload>('session:before-commit', (p) => void (p.normalizeAlpha = normalize));
    session.commit('透明度', addNote(session.chart, 0, { ...createNote(1, 0, 0), alpha: 127.5 }));
    expect(session.notes[0]!.alpha).toBe(alpha);
  });

  test('alpha is made whole after the hook, on the chart a mod put in', () => {
    const session = new EditorSession(chartWithLines(1));
    const seen: number[] = [];
    const replacement = addNote(session.chart, 0, { ...createNote(1, 4, 0), alpha: 200.6 });
    hook<BeforeCommitPayload>('session:before-commit', (p) => {
      // The hook sees alpha as the caller gave it, still 50.5, because truncation comes later and
      // works on whatever chart the payload then holds.
      seen.push(p.chart.judgeLineList[0]!.notes.at(-1)!.alpha);
      p.chart = replacement;
    });
    session.commit('替换', addNote(session.chart, 0, { ...createNote(1, 0, 0), alpha: 50.5 }));
    expect(seen).toEqual([50.5]);
    expect(session.notes.at(-1)!.alpha).toBe(200);
    // The mod's own chart keeps 200.6: truncation makes a copy and leaves the given object alone.
    expect(replacement.judgeLineList[0]!.notes.at(-1)!.alpha).toBe(200.6);
  });

  test('lines left as they were keep a fractional alpha let in before', () => {
    const session = new EditorSession(chartWithLines(2));
    const keep = registerModHook<BeforeCommitPayload>('session:before-commit', (p) => void (p.normalizeAlpha = false));
    session.commit('保留', addNote(session.chart, 0, { ...createNote(1, 0, 0), alpha: 99.5 }));
    keep();
    session.commit('另一条线', addNote(session.chart, 1, { ...createNote(1, 0, 0), alpha: 10.5 }));
    expect(session.chart.judgeLineList[0]!.notes[0]!.alpha).toBe(99.5);
    expect(session.chart.judgeLineList[1]!.notes[0]!.alpha).toBe(10);
  });

  test('alpha truncation only visits what changed and keeps identity when nothing needs it', () => {
    const session = new EditorSession(chartWithLines(2, 1));
    // Alpha is already whole, so the very chart passed in must come out; a needless copy would
    // fail the identity check.
    const chart = addNote(session.chart, 1, createNote(1, 3, 0));
    session.commit('x', chart);
    expect(session.chart).toBe(chart);
  });

  test('recent edits keep the last 50; edit times below 0 or not finite count as 0', () => {
    const session = new EditorSession(chartWithLines(1));
    session.editSeconds = Number.NaN;
    insertTap(session, 0, 'first');
    session.editSeconds = -4;
    insertTap(session, 0, 'second');
    expect(session.recentEdits.map((e) => e.start)).toEqual([0, 0]);
    // Two edits are in already, so the loop adds 48 and fills the list to 50 without pushing
    // anything out. Recommitting the same chart adds no entry; the 51st real edit drops `first`.
    for (let i = 3; i <= RECENT_EDIT_LIMIT; i++) insertTap(session, i, `e${i}`);
    expect(session.recentEdits).toHaveLength(50);
    expect(session.recentEdits[0]!.label).toBe('first');
    session.commit('same', session.chart);
    expect(session.recentEdits[0]!.label).toBe('first');
    session.editSeconds = 3;
    insertTap(session, 99, 'last');
    expect(session.recentEdits).toHaveLength(50);
    expect(session.recentEdits[0]!.label).toBe('second');
    expect(session.recentEdits.at(-1)).toEqual({ start: 3, end: 3, label: 'last' });
  });
});

describe('the check on every commit', () => {
  // Each row sends a broken value through a different editing method: a number that is not finite,
  // a factor of 0, a beat with denominator 0, a hole in a list. The path in the last column must
  // appear in the error, which shows that these methods end in the same check.
  test.each<[string, (session: EditorSession) => unknown, string]>([
    ['transformSelection', (s) => s.transformSelection('变换', (note) => ({ ...note, positionX: Number.NaN, type: 9 })), 'judgeLineList[0].notes[0]'],
    ['insertNotesAt', (s) => s.insertNotesAt(0, [{ ...createNote(1, 2, 0), speed: Number.POSITIVE_INFINITY }]), 'notes[1].speed'],
    ['moveSelectionToLine', (s) => {
      // The target line came in unchecked; taking a note makes it a changed line.
      s.history.replaceDocuments((chart) => withLine(chart, 1, (l) => ({ ...l, bpmfactor: 0 })));
      return s.moveSelectionToLine(1);
    }, 'judgeLineList[1].bpmfactor'],
    ['updateNotes', (s) => s.updateNotes('改', (notes) => [{ ...notes[0]!, startTime: [1, 0, 0] }]), 'notes[0].startTime'],
    ['updateLine', (s) => s.updateLine('改', (line) => ({ ...line, eventLayers: [{}, , {}] as never })), 'eventLayers'],
  ])('a broken chart from %s throws its path, adds no step and keeps the selection', (_, run, path) => {
    const session = new EditorSession(addNote(chartWithLines(2), 0, createNote(1, 0, 0)));
    session.selection = new Set([0]);
    const log = watch(session);
    // Note lists are compared instead of whole charts because one row replaces the chart itself
    // before its edit, which leaves the notes as they were.
    const notesOf = () => session.chart.judgeLineList.map((line) => line.notes);
    const opened = notesOf();
    expect(() => run(session)).toThrow(path);
    expect(notesOf()).toEqual(opened);
    expect(session.history.undoStack).toHaveLength(0);
    expect([...session.selection]).toEqual([0]);
    // Change events and before-commit entries are allowed; what must not be left is an
    // after-commit entry, since nothing was committed.
    expect(log.filter((entry) => entry !== 'change' && !entry.startsWith('before:'))).toEqual([]);
  });

  test('a chart a mod puts in is checked too; lines left as they were are not checked again', () => {
    const broken = withLine(chartWithLines(2), 1, (l) => ({ ...l, bpmfactor: -1 }));
    const session = new EditorSession(broken);
    insertTap(session, 1);
    expect(session.history.undoStack).toHaveLength(1);
    hook<BeforeCommitPayload>('session:before-commit', (p) => {
      p.chart = withLine(p.chart, 0, (l) => ({ ...l, anchor: [0] }));
    });
    expect(() => insertTap(session, 2)).toThrow('judgeLineList[0].anchor');
    expect(session.history.undoStack).toHaveLength(1);
  });

  test('a commit from inside the before-commit hook is refused; the outer commit goes on', () => {
    const session = new EditorSession(chartWithLines(1));
    let inner: unknown;
    hook<BeforeCommitPayload>('session:before-commit', (p) => {
      // Keeps the hook out of the `later` commit, which must run undisturbed to show that the
      // refusal does not outlast the outer commit.
      if (p.label !== 'outer') return;
      try {
        insertTap(session, 5, 'inner');
      } catch (error) {
        inner = error;
      }
    });
    insertTap(session, 1, 'outer');
    expect(String(inner)).toContain('不能在提交钩子中再次提交');
    expect(session.history.undoStack.map((step) => step.label)).toEqual(['outer']);
    expect(session.notes).toHaveLength(1);
    insertTap(session, 2, 'later');
    expect(session.notes).toHaveLength(2);
  });
});

/**
 * `commit` and `travel` note their call and then return a value a test can recognise: `stored` for
 * a commit, true for undo and false for redo. The tests thereby see that the session hands the
 * document's result on.
 */
function fakeLargeDocument(): LargeChartDocument & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    commit: (...args) => (calls.push(['commit', ...args]), 'stored'),
    travel: (direction) => (calls.push(['travel', direction]), direction === 'undo'),
    selectionChanged: () => void calls.push(['selectionChanged']),
  };
}

describe('large-chart document', () => {
  test('takes the commit whole: no change event, no after-commit hook, no step', () => {
    const session = new EditorSession(chartWithLines(1));
    const large = fakeLargeDocument();
    session.largeDocument = large;
    const log = watch(session);
    const before = session.selectionState();
    const chart = addNote(session.chart, 0, { ...createNote(1, 0, 0), alpha: 9.9 });
    expect(session.commit('大谱', chart, before)).toBe('stored');
    expect(log).toEqual(['before:大谱']);
    // The first entry is the method name, skipped here. The document receives the label and the
    // before selection as given, but a chart whose alpha 9.9 is already cut to 9.
    const [, label, passed, selection] = large.calls[0]!;
    expect([label, selection]).toEqual(['大谱', before]);
    expect((passed as ChartRecord).judgeLineList[0]!.notes[0]!.alpha).toBe(9);
    expect(session.history.undoStack).toHaveLength(0);
    expect(session.recentEdits).toHaveLength(0);
  });

  test('takes undo and redo, and hears every notification', () => {
    const session = new EditorSession();
    const large = fakeLargeDocument();
    session.largeDocument = large;
    expect(session.travel('undo')).toBe(true);
    expect(session.travel('redo')).toBe(false);
    session.notify();
    // The list is exact, so it also shows that travelling through the document brings no
    // `selectionChanged` of its own.
    expect(large.calls).toEqual([['travel', 'undo'], ['travel', 'redo'], ['selectionChanged']]);
  });
});

/** A stand-in for the room client: applies commits as the room would and keeps its own lists. */
class FakeRoom implements SessionCollaboration {
  commits: [string, ChartRecord, unknown][] = [];
  travels: TravelDirection[] = [];
  /**
   * Attaches itself to the session and empties both stacks, so a step found there later was put
   * there by the test or the session.
   */
  constructor(private readonly session: EditorSession, private readonly refuse = false) {
    session.collaboration = this;
    session.history.undoStack = [];
    session.history.redoStack = [];
  }
  commit(label: string, chart: ChartRecord, options?: { recordHistory?: boolean }): unknown {
    this.commits.push([label, chart, options]);
    // Setting the document directly changes the chart without adding a step. Refusing skips this
    // line, but the notification still follows.
    if (!this.refuse) this.session.history.document = chart;
    this.session.notify();
    return this.refuse ? 'refused' : 'queued';
  }
  travel(direction: TravelDirection): unknown {
    this.travels.push(direction);
    return 'travelled';
  }
}

describe('collaboration client', () => {
  test('takes the commit as a recorded room edit; mods hear after-commit with the chart it left', () => {
    const session = new EditorSession(chartWithLines(1));
    const room = new FakeRoom(session);
    const log = watch(session);
    const chart = addNote(session.chart, 0, createNote(1, 0, 0));
    expect(session.commit('联机', chart)).toBe('queued');
    expect(room.commits).toEqual([['联机', chart, { recordHistory: true }]]);
    // The change event comes from the room's own `notify`, before `commit` returns, and so falls
    // between the hooks.
    expect(log).toEqual(['before:联机', 'change', 'after:联机']);
    expect(session.recentEdits).toHaveLength(0);
  });

  test('the client gets the chart with whole alpha values; the history gets nothing', () => {
    const session = new EditorSession(chartWithLines(1));
    const room = new FakeRoom(session);
    session.commit('联机', addNote(session.chart, 0, { ...createNote(1, 0, 0), alpha: 9.9 }));
    expect(room.commits[0]![1].judgeLineList[0]!.notes[0]!.alpha).toBe(9);
    expect(session.history.undoStack).toHaveLength(0);
  });

  test('a refused edit still ends with the after-commit hook on the unchanged chart', () => {
    const session = new EditorSession(chartWithLines(1));
    new FakeRoom(session, true);
    const opened = session.chart;
    const charts: ChartRecord[] = [];
    // After a refusal the hook gets the session's chart as it stands, not the one that was
    // offered.
    hook<AfterCommitPayload>('session:after-commit', (p) => void charts.push(p.chart));
    expect(session.commit('x', addNote(opened, 0, createNote(1, 0, 0)))).toBe('refused');
    expect(charts).toEqual([opened]);
  });

  test('chart steps travel through the client, auxiliary-only steps stay local', () => {
    const session = new EditorSession();
    const room = new FakeRoom(session);
    const calls: string[] = [];
    // This step holds two callbacks and no chart, so undoing and redoing it runs them locally.
    // Once it is off the stack, the next undo finds nothing local and goes to the client; the redo
    // takes the local step again.
    session.history.commitAuxiliary('列', { undo: () => calls.push('undo'), redo: () => calls.push('redo') });
    let changes = 0;
    session.addEventListener('change', () => changes++);
    session.travel('undo');
    expect(calls).toEqual(['undo']);
    expect(changes).toBe(1);
    expect(room.travels).toEqual([]);
    expect(session.travel('undo')).toBe('travelled');
    session.travel('redo');
    expect(calls).toEqual(['undo', 'redo']);
    expect(room.travels).toEqual(['undo']);
  });

  test('the music file is renamed through the client without a room undo step', () => {
    const session = new EditorSession();
    const room = new FakeRoom(session);
    expect(session.replaceMusicResource('new.ogg')).toBe('queued');
    expect(room.commits[0]![0]).toBe('更换音乐资源');
    expect(room.commits[0]![2]).toEqual({ recordHistory: false });
    expect(session.chart.META.song).toBe('new.ogg');
  });
});

describe('undo and redo', () => {
  test('undo right after an edit restores the selection before it; redo the one after', () => {
    const session = new EditorSession(chartWithLines(1, 3));
    session.selection = new Set([1]);
    session.focus = 'events';
    const log = watch(session);
    // The new note is index 3 and selected alone. Undo finds that selection unchanged and so
    // restores the recorded one, note 1; redo brings back index 3.
    insertTap(session, 5);
    session.travel('undo');
    expect(session.notes).toHaveLength(3);
    expect([...session.selection]).toEqual([1]);
    session.travel('redo');
    expect(session.notes).toHaveLength(4);
    expect([...session.selection]).toEqual([3]);
    // The one pair of hook entries belongs to the insert: travelling fires change events but no
    // commit hooks.
    expect(log.filter((e) => e !== 'change')).toEqual(['before:添加音符', 'after:添加音符']);
  });

  test('undo after the user selected other notes keeps them, mapped onto the restored chart', () => {
    const session = new EditorSession(chartWithLines(1, 3));
    // Delete note 0 with nothing selected, then select what is now note 1 (originally note 2).
    const before = session.selectionState();
    const chart = withLine(session.chart, 0, (l) => ({ ...l, notes: l.notes.slice(1), numOfNotes: 2 }));
    session.commit('删除音符', chart, before);
    session.selection = new Set([1]);
    // The selection no longer equals the one recorded after the step, so undo follows the user's
    // choice: the note at 1 was at 2 before the deletion and returns there.
    session.travel('undo');
    expect(session.notes).toHaveLength(3);
    expect([...session.selection]).toEqual([2]);
  });

  test('nothing to undo does nothing, not even a change event', () => {
    const session = new EditorSession();
    let changes = 0;
    session.addEventListener('change', () => changes++);
    session.travel('undo');
    session.travel('redo');
    session.travel('sideways' as TravelDirection);
    expect(changes).toBe(0);
  });

  test('a step without recorded selections carries the current one over', () => {
    const session = new EditorSession(chartWithLines(2, 2));
    session.history.commit('外部', addNote(session.chart, 1, createNote(1, 9, 0)));
    session.lineIndex = 1;
    session.selection = new Set([1]);
    session.travel('undo');
    expect(session.lineIndex).toBe(1);
    expect([...session.selection]).toEqual([1]);
  });

  test('undo leaves the current line record of a deleted later line clamped', () => {
    const session = new EditorSession(chartWithLines(1));
    const before = session.selectionState();
    const chart = { ...session.chart, judgeLineList: [...session.chart.judgeLineList, session.createLine('B')] };
    session.commit('新增判定线', chart, before);
    session.lineIndex = 1;
    session.travel('undo');
    expect(session.lineIndex).toBe(0);
  });
});

describe('editing the current line', () => {
  test('updateNotes replaces the list and numOfNotes in one step', () => {
    const session = new EditorSession(chartWithLines(2, 2));
    session.lineIndex = 1;
    session.updateNotes('清空', () => []);
    expect(session.chart.judgeLineList[1]).toMatchObject({ notes: [], numOfNotes: 0 });
    expect(session.history.undoStack[0]!.label).toBe('清空');
  });

  test('a change that returns the line itself adds no step', () => {
    const session = new EditorSession(chartWithLines(1, 2));
    const log = watch(session);
    session.updateLine('无', (line) => line);
    session.updateNotes('无', (notes) => notes);
    expect(session.history.undoStack).toHaveLength(0);
    expect(log.filter((e) => e === 'change')).toHaveLength(2);
  });

  test('without a current line both fail', () => {
    const session = new EditorSession({ ...chartWithLines(1), judgeLineList: [] });
    expect(() => session.updateLine('x', (l) => l)).toThrow('请先新增判定线');
    expect(() => session.updateNotes('x', (n) => n)).toThrow('请先新增判定线');
  });
});

describe('replaceMusicResource', () => {
  test('renames the song in every step that had it, adds no step and leaves the chart unsaved', () => {
    const meta = (chart: ChartRecord, song: string): ChartRecord => ({ ...chart, META: { ...chart.META, song } });
    const session = new EditorSession(meta(chartWithLines(1), 'other.mp3'));
    const opened = session.chart;
    session.commit('换曲', meta(session.chart, 'old.mp3'));
    const switched = session.chart;
    insertTap(session, 1);
    insertTap(session, 2);
    // After this undo there are steps on both sides of the current chart, so renaming has to reach
    // undo and redo alike.
    session.travel('undo');
    let changes = 0;
    session.addEventListener('change', () => changes++);
    session.replaceMusicResource('new.ogg');
    const { undoStack, redoStack } = session.history;
    expect(undoStack).toHaveLength(2);
    // This chart carried `other.mp3`, not the name being replaced, so it stays the same object.
    expect(undoStack[0]!.before).toBe(opened);
    expect(undoStack[0]!.after.META.song).toBe('new.ogg');
    // One replacement per chart object: steps that shared a chart share its replacement.
    expect(undoStack[1]!.before).toBe(undoStack[0]!.after);
    expect(undoStack[1]!.after).toBe(session.chart);
    expect(redoStack[0]!.before).toBe(session.chart);
    expect(redoStack[0]!.after.META.song).toBe('new.ogg');
    expect(session.chart.META.song).toBe('new.ogg');
    expect(session.chart.judgeLineList).toBe(undoStack[1]!.after.judgeLineList);
    expect(switched.META.song).toBe('old.mp3');
    expect(changes).toBe(1);
    expect(session.history.dirty).toBe(true);
    session.travel('undo');
    session.travel('undo');
    expect(session.chart).toBe(opened);
    // Two undos reach the chart that was opened, which the renaming had not touched, so nothing
    // counts as unsaved any longer.
    expect(session.history.dirty).toBe(false);
  });

  test('renaming to the current name changes nothing', () => {
    const session = new EditorSession();
    const opened = session.chart;
    session.replaceMusicResource(opened.META.song);
    expect(session.chart).toBe(opened);
    expect(session.history.dirty).toBe(false);
  });
});

describe('multi-line targets', () => {
  // Stores the targets as given, without normalising them, so tests can start from disordered
  // lists.
  function session5(targets: number[]): EditorSession {
    const session = new EditorSession(chartWithLines(5));
    session.multiLineEnabled = true;
    session.multiLineIndices = targets;
    return session;
  }

  // Next means one past the highest target, previous one before the lowest, both wrapping around
  // the five lines: after 4 comes 0, so [3, 4] gains 0, and before 0 comes 4. With every line
  // taken the list stays as it is.
  test.each([
    ['next', [3, 4], [0, 3, 4]],
    ['next', [1, 3], [1, 3, 4]],
    ['previous', [0, 1], [0, 1, 4]],
    ['previous', [2, 4], [1, 2, 4]],
    ['next', [0, 1, 2, 3, 4], [0, 1, 2, 3, 4]],
    ['previous', [0, 1, 2, 3, 4], [0, 1, 2, 3, 4]],
  ])('adding the %s line to %j gives %j', (which, targets, expected) => {
    const session = session5(targets);
    if (which === 'next') session.addNextMultiLine();
    else session.addPreviousMultiLine();
    expect(session.multiLineIndices).toEqual(expected);
  });

  test('with no target the next line is the current one', () => {
    const session = new EditorSession(chartWithLines(5));
    session.lineIndex = 2;
    // Here the line added is the current one itself, not the one after it, and the call also
    // switches multi-line editing on.
    session.addNextMultiLine();
    expect(session.multiLineIndices).toEqual([2]);
    expect(session.multiLineEnabled).toBe(true);
  });

  test('enabling with no targets on three lines while the line index is 7 targets line 2', () => {
    const session = new EditorSession(chartWithLines(3));
    session.lineIndex = 7;
    // 7 is past the end and is clamped to 2, the last line, before it becomes the target.
    session.setMultiLineEnabled(true, 'events');
    expect(session.multiLineIndices).toEqual([2]);
    expect(session.multiLineMode).toBe('events');
  });

  test('targets are normalised: distinct, existing, ascending', () => {
    // The second 4, the negative index, 9 in a chart of five lines and the fraction 2.5 fall away.
    const session = session5([4, 1, 4, -1, 9, 2.5, 0]);
    session.normalizeMultiLine();
    expect(session.multiLineIndices).toEqual([0, 1, 4]);
  });

  test('adding a line by hand while an expression is in force drops the expression', () => {
    const session = session5([]);
    // The same array goes into both fields, since that identity shows that the expression is still
    // in force. Normalising keeps the two identical; adding a line by hand clears the expression.
    const resolved = [1, 2];
    session.multiLineExpression = '1:2';
    session.multiLineIndices = resolved;
    session.multiLineResolvedIndices = resolved;
    session.normalizeMultiLine();
    expect(session.multiLineExpression).toBe('1:2');
    expect(session.multiLineResolvedIndices).toBe(session.multiLineIndices);
    session.addMultiLine(4);
    expect(session.multiLineExpression).toBe('');
    expect(session.multiLineIndices).toEqual([1, 2, 4]);
  });

  test('switching off keeps targets and per-line selections; removing the last target switches off', () => {
    const session = session5([1, 3]);
    session.multiLineSelection.set(1, new Set([0]));
    session.setMultiLineEnabled(false);
    expect(session.multiLineActive).toBe(false);
    session.setMultiLineEnabled();
    expect(session.multiLineIndices).toEqual([1, 3]);
    expect(session.multiLineSelection.get(1)).toEqual(new Set([0]));
    session.removeMaximumMultiLine();
    expect(session.multiLineIndices).toEqual([1]);
    session.toggleMultiLine(1);
    expect(session.multiLineEnabled).toBe(false);
    expect(session.multiLineIndices).toEqual([]);
    session.toggleMultiLine(2);
    session.toggleMultiLine(0);
    session.removeMinimumMultiLine();
    expect(session.multiLineIndices).toEqual([2]);
    session.clearMultiLines();
    expect(session).toMatchObject({ multiLineEnabled: false, multiLineIndices: [], multiLineExpression: '' });
    expect(session.multiLineSelection.size).toBe(1);
  });

  test('selecting a line takes its per-line selections in multi-line editing, else clears', () => {
    const session = session5([0, 2]);
    session.multiLineSelection.set(2, new Set([1]));
    session.multiEventSelection.set(2, new Set(['moveXEvents:0']));
    session.selectLine(2);
    expect([...session.selection]).toEqual([1]);
    expect([...session.eventSelection]).toEqual(['moveXEvents:0']);
    // A copy must be handed over: with a shared set, changing the current selection would change
    // the stored one too.
    expect(session.selection).not.toBe(session.multiLineSelection.get(2));
    session.multiLineEnabled = false;
    session.selectLine(1);
    expect(session.selection.size + session.eventSelection.size).toBe(0);
  });

  test('selected note entries come from the per-line map in multi-line note editing', () => {
    const session = new EditorSession(chartWithLines(3, 2));
    session.selection = new Set([1, 5]);
    expect(session.selectedNoteEntries().map((e) => [e.lineIndex, e.index])).toEqual([[0, 1]]);
    session.multiLineEnabled = true;
    session.multiLineIndices = [0, 2];
    session.multiLineSelection = new Map([[2, new Set([1, 0])], [0, new Set([9])]]);
    const entries = session.selectedNoteEntries();
    expect(entries.map((e) => [e.lineIndex, e.index])).toEqual([[2, 1], [2, 0]]);
    expect(entries[0]!.note).toBe(session.chart.judgeLineList[2]!.notes[1]);
  });

  test('every change of targets notifies once', () => {
    const session = session5([1]);
    const listener = vi.fn();
    session.addEventListener('change', listener);
    session.addMultiLine(2);
    session.removeMultiLine(2);
    session.setMultiLineMerge(false);
    session.setMultiLineMode('events');
    session.normalizeMultiLine();
    // Five calls, four events: the targets are already normal at the last call, so
    // `normalizeMultiLine` stays silent.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
