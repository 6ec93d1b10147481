/*
 * Checks the commands that insert, delete, transform, move, copy and paste notes in an editing
 * session, and the one that adds a judge line. A case builds a session from a small chart, sets
 * the selection, runs one command, and then reads the chart, the selections and the undo stack.
 * The selection lives in two places: a set for the current line and a map from line to set for
 * multi-line editing. Commands that have nothing to do must leave the undo stack empty, so many
 * cases count its steps.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  addLine,
  copy,
  deleteSelection,
  insertNotes,
  insertNotesAt,
  moveSelectionToLine,
  paste,
  transformSelection,
} from '../../src/application/session/note-commands';
import type { EditorSession } from '../../src/application/session/session';
import type { ChartRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { beats, chartOf, sessionOf as session, tap } from './event-fixtures';

/**
 * Puts the session into multi-line note editing. The selection is a map from line index to note
 * indices, and its insertion order matters to the move case further down.
 */
function multiLine(s: EditorSession, lines: number[], selection: [number, number[]][]): void {
  s.multiLineEnabled = true;
  s.multiLineMode = 'notes';
  s.multiLineIndices = lines;
  s.multiLineSelection = new Map(selection.map(([line, indices]) => [line, new Set(indices)]));
}

const starts = (s: EditorSession, line: number): number[] => s.chart.judgeLineList[line]!.notes.map((n) => beats(n)[0]);
const lastStep = (s: EditorSession) => s.history.undoStack.at(-1);

describe('inserting', () => {
  test('three notes on a line of five are selected at 5, 6 and 7 and counted', () => {
    const s = session(chartOf({ notes: [0, 1, 2, 3, 4].map((b) => tap(b)) }));
    const notes = [tap(5), tap(6), tap(7)];
    expect(insertNotes(s, notes)).toBe(true);
    const line = s.chart.judgeLineList[0]!;
    // The line held indices 0 to 4, so the appended notes take 5 to 7, and the stored count must
    // rise to 8 with them.
    expect([...s.selection]).toEqual([5, 6, 7]);
    expect(line.numOfNotes).toBe(8);
    expect(line.notes[5]).toEqual(notes[0]);
    // The notes and their time arrays are copied on insertion, so a later change to the caller's
    // objects cannot reach the chart or its history.
    expect(line.notes[5]).not.toBe(notes[0]);
    expect(line.notes[5]!.startTime).not.toBe(notes[0]!.startTime);
    expect(lastStep(s)!.label).toBe('添加音符');
    expect(lastStep(s)!.beforeSelection!.selection).toEqual([]);
  });

  // A line index must be a whole number within the list. The command reports false and sends no
  // change event, so listeners do not refresh for nothing.
  test.each([[3], [-1], [0.5], [Number.NaN]])('line %j does not exist: false and no commit', (line) => {
    const s = session(chartOf({}));
    const listener = vi.fn();
    s.addEventListener('change', listener);
    expect(insertNotesAt(s, line, [tap(0)])).toBe(false);
    expect(s.history.undoStack).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  test('in multi-line note editing only the target line stays selected', () => {
    const s = session(chartOf({ notes: [tap(0)] }, { notes: [tap(0), tap(1)] }), (s) => multiLine(s, [0, 1], [[0, [0]]]));
    s.selection = new Set([0]);
    insertNotesAt(s, 1, [tap(4)], '曲线音符');
    expect([...s.multiLineSelection]).toEqual([[1, new Set([2])]]);
    // The current line is 0, so its selection is left as it was.
    expect([...s.selection]).toEqual([0]);
    expect(lastStep(s)!.label).toBe('曲线音符');
  });
});

describe('deleting', () => {
  test('multi-line deletion removes the selected notes of every line in one commit', () => {
    const s = session(chartOf({ notes: [tap(0), tap(1), tap(2)] }, { notes: [tap(3), tap(4)] }, { notes: [tap(9)] }), (s) =>
      {
        multiLine(s, [0, 1], [
          [0, [0, 2]],
          [1, [1]],
        ]);
        s.selection = new Set([0, 2]);
      },
    );
    const third = s.chart.judgeLineList[2];
    deleteSelection(s);
    expect([starts(s, 0), starts(s, 1)]).toEqual([[1], [3]]);
    expect(s.chart.judgeLineList.map((line) => line.numOfNotes)).toEqual([1, 1, 1]);
    // Compared by identity: a line that loses no notes keeps its object and is not rebuilt.
    expect(s.chart.judgeLineList[2]).toBe(third);
    expect(s.selection.size + s.multiLineSelection.size).toBe(0);
    expect(s.history.undoStack).toHaveLength(1);
    expect(lastStep(s)!.label).toBe('删除音符');
  });

  test('a stale selection (indices past the end, a deleted line) deletes nothing', () => {
    // Selections can outlive the notes they point at, so indices beyond the end are ignored
    // without a history step.
    const s = session(chartOf({ notes: [tap(0)] }), (s) => (s.selection = new Set([4, 7])));
    deleteSelection(s);
    s.lineIndex = 5;
    s.selection = new Set([0]);
    deleteSelection(s);
    expect(s.history.undoStack).toHaveLength(0);
  });
});

describe('transforming', () => {
  test('a change that returns nothing keeps that note; the commit still happens with the selection unchanged', () => {
    const s = session(chartOf({ notes: [tap(0, 1), tap(1, 2), tap(2, 3)] }), (s) => (s.selection = new Set([0, 2])));
    const kept = s.chart.judgeLineList[0]!.notes[0];
    const seen: number[] = [];
    // The change sees the selected notes in index order. Returning undefined means "leave this
    // note", and the identity check below proves that it is not even copied.
    transformSelection(s, '修改音符', (note, entry) => {
      seen.push(entry.index);
      return entry.index === 0 ? undefined : { ...note, positionX: 99 };
    });
    expect(seen).toEqual([0, 2]);
    const notes = s.chart.judgeLineList[0]!.notes;
    expect(notes[0]).toBe(kept);
    expect(notes.map((n) => n.positionX)).toEqual([1, 2, 99]);
    expect(lastStep(s)!.label).toBe('修改音符');
    expect([...s.selection]).toEqual([0, 2]);
  });

  test('with nothing selected the change is never called', () => {
    const s = session(chartOf({ notes: [tap(0)] }));
    const change = vi.fn();
    transformSelection(s, 'x', change);
    expect(change).not.toHaveBeenCalled();
    expect(s.history.undoStack).toHaveLength(0);
  });
});

describe('moving to another line', () => {
  test('a single-line move switches to the target line and selects the appended notes', () => {
    const s = session(chartOf({ notes: [tap(0), tap(1), tap(2)] }, { notes: [tap(7)] }), (s) => {
      // Selected in the order 2, 0 on purpose: the target receives beats 0 and then 2, so moved
      // notes follow their order on the line, not the order of clicking.
      s.selection = new Set([2, 0]);
      s.eventSelection = new Set(['moveXEvents:0']);
    });
    moveSelectionToLine(s, 1);
    expect([starts(s, 0), starts(s, 1)]).toEqual([[1], [7, 0, 2]]);
    expect(s.chart.judgeLineList.map((line) => line.numOfNotes)).toEqual([1, 3]);
    expect(s.lineIndex).toBe(1);
    expect([...s.selection]).toEqual([1, 2]);
    expect(s.eventSelection.size).toBe(0);
    expect(lastStep(s)!.label).toBe('移动音符到判定线');
  });

  test('a multi-line move keeps the current line and the notes already selected on the target', () => {
    const s = session(chartOf({ notes: [tap(0), tap(1)] }, { notes: [tap(5), tap(6)] }, { notes: [tap(8)] }), (s) =>
      multiLine(s, [0, 1, 2], [
        [2, [0]],
        [1, [1]],
        [0, [0]],
      ]),
    );
    moveSelectionToLine(s, 1);
    expect(starts(s, 1)).toEqual([5, 6, 8, 0]);
    expect([starts(s, 0), starts(s, 2)]).toEqual([[1], []]);
    expect(s.lineIndex).toBe(0);
    // Index 1 was selected on the target before the move and is kept; 2 and 3 are the notes that
    // arrived.
    expect([...s.multiLineSelection]).toEqual([[1, new Set([1, 2, 3])]]);
    expect(s.selection.size).toBe(0);
  });

  // Moving to the line the notes are already on would only reorder them, so it counts as nothing
  // to do, like an index that names no line.
  test.each([
    ['the current line', 0],
    ['a missing line', 2],
    ['a fraction', 0.5],
  ])('moving to %s does nothing', (_, target) => {
    const s = session(chartOf({ notes: [tap(0)] }, {}), (s) => (s.selection = new Set([0])));
    moveSelectionToLine(s, target);
    expect(s.history.undoStack).toHaveLength(0);
  });

  test('a multi-line move whose notes all lie on the target does nothing', () => {
    const s = session(chartOf({ notes: [tap(0)] }, { notes: [tap(1)] }), (s) => multiLine(s, [0, 1], [[1, [0]]]));
    moveSelectionToLine(s, 1);
    expect(s.history.undoStack).toHaveLength(0);
  });

  test('with a large-chart selection the document takes the move', () => {
    const transformSelected = vi.fn(() => 'moved');
    const s = session(chartOf({ notes: [tap(0)] }, {}), (s) => {
      // With a logical selection on the large document, the command hands over the work and
      // returns the document's own result. The mock's return value shows that it is passed through
      // unchanged.
      s.largeDocument = { commit: vi.fn(), travel: vi.fn(), selectionChanged: vi.fn(), logicalSelection: { minX: 0, maxX: 0 }, transformSelected };
    });
    expect(moveSelectionToLine(s, 1)).toBe('moved');
    expect(transformSelected).toHaveBeenCalledWith('移动音符到判定线', expect.any(Function), { targetLine: 1 });
    expect(deleteSelection(s)).toBe('moved');
    // Deletion needs no change function, so undefined takes its place and the remove option
    // carries the meaning.
    expect(transformSelected).toHaveBeenLastCalledWith('删除音符', undefined, { remove: true });
  });
});

describe('copy and paste', () => {
  test('pasting at beat 8 mirrored moves the earliest note to 8 and negates x', () => {
    const s = session(chartOf({ notes: [tap(3, 40), tap(2, -10)] }), (s) => (s.selection = new Set([1, 0])));
    copy(s);
    // The clipboard follows note order, not selection order, so beat 3 comes before beat 2
    // although index 1 was selected first.
    expect(s.clipboard.map((n) => beats(n)[0])).toEqual([3, 2]);
    expect(s.clipboard[0]).not.toBe(s.chart.judgeLineList[0]!.notes[0]);
    paste(s, 8, true);
    const pasted = s.chart.judgeLineList[0]!.notes.slice(2);
    // The shift comes from the earliest copied note, not the first in the list: 8 - 2 = 6, which
    // takes 3 to 9 and 2 to 8.
    expect(pasted.map((n) => [beats(n)[0], n.positionX])).toEqual([[9, -40], [8, 10]]);
    expect([...s.selection]).toEqual([2, 3]);
    expect(lastStep(s)!.label).toBe('粘贴音符');
  });

  test('keepTime leaves the stored triples untouched', () => {
    // The triple 1, 2, 4 is deliberately not reduced. Any pass through beat arithmetic could turn
    // it into 1, 1, 2, so an exact match shows that the time was left alone and the paste beat of
    // 50 ignored.
    const note: NoteRecord = { ...tap(0), startTime: [1, 2, 4], endTime: [1, 2, 4] };
    const s = session(chartOf({ notes: [note] }), (s) => (s.selection = new Set([0])));
    copy(s);
    paste(s, 50, false, true);
    expect(s.chart.judgeLineList[0]!.notes[1]!.startTime).toEqual([1, 2, 4]);
  });

  test('a clipboard longer than a call takes arguments still pastes', () => {
    // Large enough that spreading the array into one call, as in push(...notes), can exceed the
    // engine's argument limit and throw. Searching for the earliest beat and appending must both
    // avoid that.
    const count = 150000;
    const s = session(chartOf({}), (s) => {
      s.clipboard = Array.from({ length: count }, (_, i) => ({ type: 1, positionX: 0, startTime: [i + 2, 0, 1], endTime: [i + 2, 0, 1] }) as NoteRecord);
    });
    paste(s, 1);
    const notes = s.chart.judgeLineList[0]!.notes;
    expect([notes.length, s.chart.judgeLineList[0]!.numOfNotes]).toEqual([count, count]);
    // The earliest note starts at beat 2, so pasting at 1 shifts the whole clipboard by -1.
    expect(beats(notes[0]!)).toEqual([1, 1]);
  });

  test('an empty clipboard pastes nothing; a large-chart copy group is refused outside a large chart', () => {
    const s = session(chartOf({ notes: [tap(0)] }));
    paste(s, 1);
    expect(s.history.undoStack).toHaveLength(0);
    // A note marked as a group of copies cannot be pasted as a single note without losing the
    // others, so the paste throws before it commits anything.
    s.clipboard = [{ ...tap(0), _sarvoLargeCopies: 3 }];
    expect(() => paste(s, 1)).toThrow('请在超大谱工程中粘贴重合音符组，或只复制一个音符。');
    expect(s.history.undoStack).toHaveLength(0);
  });
});

describe('adding a line', () => {
  test('a chart of two lines gets "Line 3", which becomes current with both selections empty', () => {
    const s = session(chartOf({ notes: [tap(0)] }, {}), (s) => {
      s.selection = new Set([0]);
      s.eventSelection = new Set(['moveXEvents:0']);
    });
    const lines = s.chart.judgeLineList;
    addLine(s);
    expect(s.chart.judgeLineList).toHaveLength(3);
    expect(s.chart.judgeLineList[2]!.Name).toBe('Line 3');
    // Existing lines are carried over as the same objects; only the list around them is new.
    expect(s.chart.judgeLineList[0]).toBe(lines[0]);
    expect(s.lineIndex).toBe(2);
    expect(s.selection.size + s.eventSelection.size).toBe(0);
    expect(lastStep(s)!.label).toBe('新增判定线');
    // Undo must bring back the current line as well as the chart, because index 2 no longer exists
    // once the line is removed.
    s.travel('undo');
    expect(s.lineIndex).toBe(0);
  });
});

describe('session methods', () => {
  test('the session runs the note commands as undoable steps', () => {
    const s = session(chartOf({ notes: [tap(0), tap(1)] }));
    const before = s.chart;
    expect(s.insertNotes([tap(2)])).toBe(true);
    s.selection = new Set([0]);
    s.deleteSelection();
    expect(starts(s, 0)).toEqual([1, 2]);
    s.travel('undo');
    s.travel('undo');
    // Two steps were made, so two undos are needed. They give back the very same chart object, not
    // an equal copy, which code comparing charts by identity can rely on.
    expect(s.chart).toBe(before);
  });
});
