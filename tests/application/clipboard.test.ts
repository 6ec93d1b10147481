/*
 * Runs the copy, cut, delete and paste commands on editor sessions and compares the chart,
 * selection, clipboards and undo labels they leave behind. Tests mostly set the selection by hand
 * and copy, then either project the clipboard, which works out the placed items without changing
 * the chart, or paste, which commits them as one step. Most charts are deep-frozen first, so a
 * command that edits one in place throws. Later groups cover refused pastes, commands handed to a
 * large-chart document, and a long run of commands that must leave earlier charts as they were.
 */
import { describe, expect, test } from 'vitest';
import { clipboardStart, copyObjects, cutObjects, deleteObjects, pasteObjects, projectClipboard } from '../../src/application/commands/clipboard';
import { captureSelection, commitSelectionEdit, previewMultiEdit } from '../../src/application/commands/batch-edit';
import { eventListAt } from '../../src/application/commands/event-commands';
import type { LargeChartDocument } from '../../src/application/session/large-document';
import { applyNumberShortcut } from '../../src/application/commands/number-shortcuts';
import { EditorSession } from '../../src/application/session/session';
import type { AfterCommitPayload } from '../../src/application/session/session';
import { createNote } from '../../src/core/chart/chart-model';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import type { ChartRecord, EventRecord, JudgeLineRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { deepFreeze } from './chart-fixtures';
import { beats, chartOf, ev as evOf } from './event-fixtures';
import type { LineSpec } from './event-fixtures';

const tap = (beat: number, x = 0): NoteRecord => createNote(1, beat, x);
/**
 * The casts let colour arrays and text through evOf, whose parameters are typed as numbers.
 */
const ev = (from: unknown, to: unknown, startBeat: number, endBeat: number): EventRecord =>
  evOf(from as number, to as number, startBeat, endBeat) as EventRecord;
/**
 * Turns records into [start, end] pairs in beats. A tap starts and ends on the same beat, so one
 * at beat 8 reads [8, 8].
 */
const spans = (records: readonly { startTime: unknown; endTime: unknown }[]): number[][] => records.map(beats);
/**
 * Looks the line up in the session's present chart on each call. A commit replaces the chart, so a
 * line held from before would show old content.
 */
const lineOf = (session: EditorSession, index: number): JudgeLineRecord => session.chart.judgeLineList[index]!;

/**
 * Freezes the opening chart only; a test that wants later charts frozen as well has to do that
 * itself.
 */
function open(chart: ChartRecord): EditorSession {
  return new EditorSession(deepFreeze(chart));
}

/**
 * Maps line indices to the note indices selected on them. Object keys are strings, so they are
 * turned back into numbers, and integer keys come out in ascending order however they were
 * written.
 */
function multiLineNotes(session: EditorSession, selection: Record<number, number[]>): void {
  session.multiLineEnabled = true;
  session.multiLineMode = 'notes';
  session.multiLineIndices = Object.keys(selection).map(Number);
  session.multiLineSelection = new Map(Object.entries(selection).map(([line, indices]) => [Number(line), new Set(indices)]));
}

describe('copy and paste across lines', () => {
  test('a group from lines 2 and 4 pasted onto line 7 of 8 lands on lines 7 and 1, selected there', () => {
    const specs: LineSpec[] = Array.from({ length: 8 }, () => ({ notes: [tap(0), tap(1)] }));
    const session = open(chartOf(...specs));
    multiLineNotes(session, { 2: [0], 4: [1] });
    expect(copyObjects(session)).toBe(2);
    expect(session.clipboardNoteLines).toEqual([2, 4]);
    expect(projectClipboard(session, 8, { targetLineIndex: 7 })).toMatchObject({ noteLines: [7, 1], sourceAnchor: 2, targetLineIndex: 7 });
    expect(pasteObjects(session, 8, { targetLineIndex: 7 })).toBe(true);
    expect(spans(lineOf(session, 7).notes)).toEqual([[0, 0], [1, 1], [8, 8]]);
    // The earliest copied note, beat 0, lands on beat 8, so the one from beat 1 lands on 9. Each
    // line already held two notes, which makes the pasted index 2 on both.
    expect(spans(lineOf(session, 1).notes)).toEqual([[0, 0], [1, 1], [9, 9]]);
    expect(lineOf(session, 1).numOfNotes).toBe(3);
    expect([...session.multiLineSelection]).toEqual([[7, new Set([2])], [1, new Set([2])]]);
    expect(session.history.undoStack.at(-1)!.label).toBe('粘贴选中项');
  });

  test('notes and events move together so the earliest lands on the paste beat; keepTime keeps the beats', () => {
    const session = open(chartOf({ notes: [tap(4), tap(5)], layers: [{ moveXEvents: [ev(1, 2, 4.5, 6)] }] }));
    session.selection = new Set([0, 1]);
    // Event selections are keys made of the list name and the index in that list.
    session.eventSelection = new Set(['moveXEvents:0']);
    expect(copyObjects(session)).toBe(3);
    // The start is the minimum over notes and events together: 4 from the first note, not 4.5 from
    // the event.
    expect(clipboardStart(session)).toBe(4);
    // Everything shifts by 10 - 4 = 6, so the event from 4.5 to 6 becomes 10.5 to 12 and keeps its
    // distance to the notes.
    const moved = projectClipboard(session, 10);
    expect(spans(moved.notes)).toEqual([[10, 10], [11, 11]]);
    expect(spans(moved.events.map((entry) => entry.event))).toEqual([[10.5, 12]]);
    // With keepTime the paste beat of 10 has no effect on the result.
    const kept = projectClipboard(session, 10, { keepTime: true });
    expect(spans(kept.notes)).toEqual([[4, 4], [5, 5]]);
    expect(spans(kept.events.map((entry) => entry.event))).toEqual([[4.5, 6]]);
  });

  test('pasted copies carry no room identities, and a huge clipboard projects without overflowing the stack', () => {
    const session = open(chartOf({ notes: [{ ...tap(0), _ovraCollabId: 'n1' }], layers: [{ alphaEvents: [{ ...ev(1, 1, 0, 1), _ovraCollabId: 'e1' }] }] }));
    session.selection = new Set([0]);
    session.eventSelection = new Set(['alphaEvents:0']);
    copyObjects(session);
    pasteObjects(session, 4);
    const line = session.chart.judgeLineList[0]!;
    expect(line.notes[0]!._ovraCollabId).toBe('n1');
    // The key must be gone altogether, not just undefined. Two records with the same id could not
    // be told apart, while the original keeps its own.
    expect('_ovraCollabId' in line.notes[1]!).toBe(false);
    expect('_ovraCollabId' in eventListAt(session, 0, 'alphaEvents')[1]!).toBe(false);
    // Spreading this many items into the arguments of one call, as in Math.min(...list), can
    // exceed the engine's stack, so the minimum has to be found another way.
    session.clipboard = Array.from({ length: 200_000 }, () => tap(0));
    session.clipboardNoteLines = session.clipboard.map(() => 0);
    expect(projectClipboard(session, 1).notes).toHaveLength(200_000);
  });

  test('a paste selects exactly what it pasted, focus on notes when any note came', () => {
    const session = open(chartOf({ notes: [tap(0), tap(1)], layers: [{ alphaEvents: [ev(1, 1, 0, 1)] }] }));
    session.selection = new Set([1]);
    session.eventSelection = new Set(['alphaEvents:0']);
    copyObjects(session);
    // Starts from the other focus, so the later check proves that the paste moved it to the notes.
    session.focus = 'events';
    pasteObjects(session, 4);
    // Two notes and one event were there before, so the copies sit at note index 2 and event index
    // 1. The items they were copied from are no longer selected.
    expect([...session.selection]).toEqual([2]);
    expect([...session.eventSelection]).toEqual(['alphaEvents:1']);
    expect(session.focus).toBe('notes');
    session.eventSelection = new Set(['alphaEvents:0']);
    session.selection = new Set();
    // Copies an event only, which also empties the note clipboard. A note left over from the first
    // copy would be pasted again and pull the focus back to the notes.
    copyObjects(session);
    pasteObjects(session, 8);
    expect(session.focus).toBe('events');
    expect([...session.eventSelection]).toEqual(['alphaEvents:2']);
    expect(session.clipboard).toEqual([]);
  });

  test('pasted events land in the current layer, unsorted, overlaps allowed', () => {
    const session = open(chartOf({ layers: [{ moveXEvents: [ev(0, 0, 2, 3)] }, { moveXEvents: [ev(0, 0, 0, 1)] }] }));
    session.eventSelection = new Set(['moveXEvents:0']);
    copyObjects(session);
    // Switching layers between copy and paste shows that the target is the session's current
    // layer, not the one the event came from.
    session.eventLayer = 1;
    pasteObjects(session, 0.5);
    // The event from 2 to 3 starts at 0.5 now and keeps its length of 1. It overlaps the one from
    // 0 to 1 and is still accepted.
    expect(spans(eventListAt(session, 0, 'moveXEvents', 1))).toEqual([[0, 1], [0.5, 1.5]]);
    expect(spans(eventListAt(session, 0, 'moveXEvents', 0))).toEqual([[2, 3]]);
  });

  test('a mirrored paste negates x and the values of horizontal moves and rotation only', () => {
    const numeric = ['moveXEvents', 'moveYEvents', 'rotateEvents', 'speedEvents', 'alphaEvents'];
    // The five lists share the same values, 3 to -4, so any difference in the result comes from
    // the event type alone.
    const layer = Object.fromEntries(numeric.map((type) => [type, [ev(3, -4, 0, 1)]]));
    const extended = {
      scaleXEvents: [ev(2, 5, 0, 1)],
      inclineEvents: [ev(1, 1, 0, 1)],
      colorEvents: [ev([1, 2, 3], [4, 5, 6], 0, 1)],
      textEvents: [ev('a', 'b', 0, 1)],
    };
    const session = open(chartOf({ notes: [tap(0, 120)], layers: [layer], extended }));
    session.selection = new Set([0]);
    session.eventSelection = new Set([...numeric, ...Object.keys(extended)].map((type) => `${type}:0`));
    copyObjects(session);
    const values = Object.fromEntries(projectClipboard(session, 0, { mirror: true }).events.map(({ type, event }) => [type, [event.start, event.end]]));
    // Only moveXEvents and rotateEvents change sign, giving -3 to 4. Colour arrays and text must
    // come through untouched, since negating them would make no sense.
    expect(values).toEqual({
      moveXEvents: [-3, 4],
      moveYEvents: [3, -4],
      rotateEvents: [-3, 4],
      speedEvents: [3, -4],
      alphaEvents: [3, -4],
      scaleXEvents: [2, 5],
      inclineEvents: [1, 1],
      colorEvents: [[1, 2, 3], [4, 5, 6]],
      textEvents: ['a', 'b'],
    });
    pasteObjects(session, 2, { mirror: true });
    expect(lineOf(session, 0).notes.at(-1)!.positionX).toBe(-120);
    expect(session.history.undoStack.at(-1)!.label).toBe('镜像粘贴');
  });

  test('a shader event keeps its values when mirrored', () => {
    // An effect keeps its range in plain start and end numbers, yet it is selected and copied like
    // an event, under the name paintEvents.
    const chart = { ...chartOf({}), effects: [{ shader: 'noise', start: 0, end: 1, line: 0, vars: { k: 0.5 } }] };
    const session = open(chart as ChartRecord);
    session.eventSelection = new Set(['paintEvents:0']);
    copyObjects(session);
    const [entry] = projectClipboard(session, 2, { mirror: true }).events;
    expect(entry!.type).toBe('paintEvents');
    // The range 0 to 1 moves to the paste beat and becomes 2 to 3, now read from startTime and
    // endTime as for other events.
    expect(spans([entry!.event])).toEqual([[2, 3]]);
    expect(entry!.event.vars).toEqual({ k: 0.5 });
  });
});

describe('cut and delete', () => {
  // The Y event spans the same beats, 0 to 1, as the first X event, which makes them partners. The
  // X event from 3 to 4 has none.
  function xyChart(): ChartRecord {
    return chartOf({ layers: [{ moveXEvents: [ev(1, 2, 0, 1), ev(1, 2, 3, 4)], moveYEvents: [ev(5, 6, 0, 1)] }] });
  }

  test('with X/Y binding a cut takes the partner along and removes both; a copy takes only the selection', () => {
    const session = open(xyChart());
    session.xyBinding = true;
    session.eventSelection = new Set(['moveXEvents:0']);
    // Binding does not widen a copy, so this gives 1 where the cut below gives 2 from the same
    // selection.
    expect(copyObjects(session)).toBe(1);
    expect(session.eventClipboard.map((entry) => entry.type)).toEqual(['moveXEvents']);
    expect(cutObjects(session)).toBe(2);
    expect(session.eventClipboard.map((entry) => entry.type)).toEqual(['moveXEvents', 'moveYEvents']);
    expect(spans(eventListAt(session, 0, 'moveXEvents'))).toEqual([[3, 4]]);
    expect(eventListAt(session, 0, 'moveYEvents')).toEqual([]);
    // A list emptied by the cut is removed from its layer instead of staying behind as an empty
    // array.
    expect(lineOf(session, 0).eventLayers[0]).not.toHaveProperty('moveYEvents');
    // Holds one label because the copy before it changed no chart and so added no undo step.
    expect(session.history.undoStack.map((step) => step.label)).toEqual(['剪切选中项']);
    expect(session.eventSelection.size).toBe(0);
  });

  test('delete removes the selection of every target line in one commit and clears every selection', () => {
    const session = open(chartOf({ notes: [tap(0), tap(1), tap(2)] }, { notes: [tap(0)] }, { notes: [tap(5)] }));
    multiLineNotes(session, { 0: [0, 2], 2: [0] });
    expect(deleteObjects(session, '删除音符')).toBe(3);
    expect(spans(lineOf(session, 0).notes)).toEqual([[1, 1]]);
    expect(lineOf(session, 0).numOfNotes).toBe(1);
    expect(lineOf(session, 2).notes).toEqual([]);
    expect(lineOf(session, 1)).toBe(session.history.undoStack[0]!.before.judgeLineList[1]);
    expect(session.multiLineSelection.size).toBe(0);
    expect(session.history.undoStack.map((step) => step.label)).toEqual(['删除音符']);
    // The deletion on both lines was a single commit, so one undo is enough to bring the notes
    // back.
    session.travel('undo');
    expect(lineOf(session, 0).notes).toHaveLength(3);
  });

  test('nothing selected: copy keeps the clipboards, delete and cut do nothing, paste of nothing is false', () => {
    const session = open(chartOf({ notes: [tap(0)] }));
    session.selection = new Set([0]);
    copyObjects(session);
    // The set is not empty, but the line has no note 9. What counts is the items found, not the
    // size of the selection.
    session.selection = new Set([9]);
    expect(copyObjects(session)).toBe(0);
    // A copy that finds nothing leaves the earlier content in place instead of clearing it.
    expect(session.clipboard).toHaveLength(1);
    expect(deleteObjects(session)).toBe(0);
    expect(cutObjects(session)).toBe(0);
    expect(session.history.undoStack).toHaveLength(0);
    session.clipboard = [];
    // The minimum over no items. Code that works with the start must rule out an empty clipboard
    // first, or the infinity spreads into its beats.
    expect(clipboardStart(session)).toBe(Number.POSITIVE_INFINITY);
    expect(pasteObjects(session, 0)).toBe(false);
  });
});

describe('paste refusals', () => {
  test('multi-line editing whose expression matches no line projects nothing and pastes nothing', () => {
    const session = open(chartOf({ notes: [tap(0)] }, {}));
    session.selection = new Set([0]);
    copyObjects(session);
    session.multiLineEnabled = true;
    session.multiLineExpression = 'Nobody';
    session.multiLineIndices = [];
    session.multiLineResolvedIndices = session.multiLineIndices;
    expect(projectClipboard(session, 3).notes).toEqual([]);
    expect(pasteObjects(session, 3)).toBe(false);
  });

  test('large-chart notes cannot be pasted into an ordinary chart; plain markers are dropped', () => {
    const session = open(chartOf({}));
    // Without a large-chart document on the session this marker cannot be honoured, so the paste
    // throws instead of adding the one note.
    session.clipboard = [{ ...tap(0), _sarvoLargeClipboard: { total: 5 } }];
    session.clipboardNoteLines = [0];
    expect(() => pasteObjects(session, 0)).toThrow('请在原超大谱工程中粘贴此选区');
    session.clipboard = [{ ...tap(0), _sarvoLargeCopies: 2 }];
    expect(() => pasteObjects(session, 0)).toThrow('普通谱面暂不支持粘贴重合音符组。请在超大谱工程中粘贴，或将处理数量设为 1 后重新复制。');
    // A copy count of 1 is an ordinary note, unlike the 2 above, and may be pasted. The marker
    // fields are taken off the pasted note only; the clipboard's own note keeps its reference.
    session.clipboard = [{ ...tap(0), _sarvoLargeCopies: 1, _sarvoLargeRef: 'r7' }];
    pasteObjects(session, 0);
    expect(lineOf(session, 0).notes[0]).not.toHaveProperty('_sarvoLargeRef');
    expect(lineOf(session, 0).notes[0]).not.toHaveProperty('_sarvoLargeCopies');
    expect(session.clipboard[0]).toHaveProperty('_sarvoLargeRef', 'r7');
  });

  test('a paste the chart check refuses changes nothing and keeps the preview on', () => {
    const session = open(chartOf({ notes: [tap(0)] }));
    const chart = session.chart;
    session.selection = new Set([0]);
    // Type 9 fails the chart check, so the error comes from the commit and not from the clipboard.
    session.clipboard = [{ ...tap(1), type: 9 }];
    session.clipboardNoteLines = [0];
    session.clipboardVisible = false;
    expect(() => pasteObjects(session, 2)).toThrow();
    // Compares identity, so even an equal copy of the chart would fail here.
    expect(session.chart).toBe(chart);
    expect([...session.selection]).toEqual([0]);
    // The flag was set to false beforehand, so the command turned it on although the paste threw.
    expect(session.clipboardVisible).toBe(true);
  });
});

describe('with a large-chart document holding the selection', () => {
  function withDocument(session: EditorSession, calls: unknown[][]): void {
    const document: LargeChartDocument = {
      commit: () => undefined,
      travel: () => undefined,
      selectionChanged: () => undefined,
      logicalSelection: { minX: 0, maxX: 0 },
      copySelected: () => {
        calls.push(['copySelected']);
        return Promise.resolve(3);
      },
      transformSelected: (...args) => {
        calls.push(['transformSelected', ...args]);
        return 'removed';
      },
      flush: () => {
        calls.push(['flush']);
        return Promise.resolve();
      },
      pasteSelected: (...args) => {
        calls.push(['pasteSelected', ...args]);
        return 'pasted';
      },
    };
    session.largeDocument = document;
  }

  test('copy, cut, delete and a marked paste go to the document', async () => {
    const session = new EditorSession(chartOf({}));
    const calls: unknown[][] = [];
    withDocument(session, calls);
    expect(await copyObjects(session)).toBe(3);
    // Gives the number of copied items, not 'removed', so cut passes on the result of its copy
    // step.
    expect(await cutObjects(session)).toBe(3);
    expect(deleteObjects(session)).toBe('removed');
    // The marker on the clipboard note sends the paste to the document, with beat and options
    // handed over unchanged.
    session.clipboard = [{ ...tap(0), _sarvoLargeClipboard: { total: 3 } }];
    expect(pasteObjects(session, 2, { keepTime: true })).toBe('pasted');
    // Order matters for the cut: the copy must run before the removal, or there would be nothing
    // left to take, and the flush follows the removal. A plain delete removes without a flush.
    expect(calls).toEqual([
      ['copySelected'],
      ['copySelected'],
      ['transformSelected', '剪切选中项', undefined, { remove: true }],
      ['flush'],
      ['transformSelected', '删除选中项', undefined, { remove: true }],
      ['pasteSelected', 2, { keepTime: true }],
    ]);
  });
});

describe('every command is one labelled step on charts that stay as committed', () => {
  test('copy, paste, mirror paste, cut, delete, multi-edit and shortcuts never touch a committed chart', () => {
    const committed: ChartRecord[] = [];
    // Freezes each chart as soon as it is committed, so a later command that writes into it throws
    // at that point. The list holds the charts themselves, not copies.
    const remove = registerModHook<AfterCommitPayload>('session:after-commit', (payload) => void committed.push(deepFreeze(payload.chart)));
    try {
      const session = open(chartOf({ notes: [tap(0, 10), tap(1, 20)], layers: [{ moveXEvents: [ev(1, 2, 0, 1)] }] }, { notes: [tap(3)] }));
      // The opening chart comes first, taken from the first undo step once there is one, followed
      // by the committed charts in order.
      const texts = (): string[] => [session.history.undoStack[0]?.before ?? session.chart, ...committed].map((c) => JSON.stringify(c));
      session.selection = new Set([0]);
      session.eventSelection = new Set(['moveXEvents:0']);
      const recorded = session.selectionState();
      copyObjects(session);
      pasteObjects(session, 4, { targetLineIndex: 1 });
      const step = session.history.undoStack[0]!;
      expect(step.beforeSelection).toEqual(recorded);
      expect(step.afterSelection).toMatchObject({ lineIndex: 0, selection: [], eventSelection: [] });
      expect([...session.multiLineSelection]).toEqual([[1, new Set([1])]]);
      // Holds two texts at this point, the opening chart and the result of the first paste.
      const before = texts();
      pasteObjects(session, 6, { mirror: true });
      session.selection = new Set([0, 1]);
      applyNumberShortcut(session, 'NumberMirror');
      session.selection = new Set([2]);
      // The two shortcut calls account for a single 镜像音符 X label in the list below, so one of them
      // adds no step of its own.
      applyNumberShortcut(session, 'NumberMirror');
      cutObjects(session);
      session.selection = new Set([0]);
      commitSelectionEdit(session, previewMultiEdit(captureSelection(session), 'notes', { field: 'x', lower: '5', upper: '5' }), '多音符编辑');
      session.selection = new Set([0]);
      deleteObjects(session);
      // Later commits only add texts at the end, so the slice compares the same two charts as
      // before.
      expect(texts().slice(0, before.length)).toEqual(before);
      expect(session.history.undoStack.map((s) => s.label)).toEqual([
        '粘贴选中项', '镜像粘贴', '镜像音符 X', '剪切选中项', '多音符编辑', '删除选中项',
      ]);
    } finally {
      // Runs even when a check fails, so the hook does not go on collecting and freezing charts
      // committed by other sessions.
      remove();
    }
  });
});
