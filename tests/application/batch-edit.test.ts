/*
 * Checks the path of a batch edit: a session's selection is captured, the capture is edited into a
 * new chart with a new selection, and the result is committed to the session with an undo label.
 * Nudges and batch actions take that path in one call, while the drag controls return a result
 * that the test inspects or commits itself. Many checks compare by identity, because records an
 * edit does not touch must stay the same objects.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  applyBatchAction,
  captureSelection,
  commitSelectionEdit,
  controlLineOffset,
  controlSelection,
  editCapturedSelection,
  nudgeSelection,
  selectionScaleAnchor,
  shiftedTime,
} from '../../src/application/commands/batch-edit';
import type { CapturedSelection } from '../../src/application/commands/batch-edit';
import type { EditorSession } from '../../src/application/session/session';
import { fromNumber } from '../../src/core/values/beat';
import type { ChartRecord, EventRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { beats, chartOf, sessionOf as session, ev, hold, tap } from './event-fixtures';

const notesOn = (s: EditorSession, line = 0): NoteRecord[] => s.chart.judgeLineList[line]!.notes;
const moveX = (s: EditorSession, line = 0): EventRecord<number>[] => s.chart.judgeLineList[line]!.eventLayers[0]!.moveXEvents!;

describe('capture', () => {
  test('stale keys and indices are dropped, notes come in ascending order', () => {
    const s = session(chartOf({ notes: [tap(0), tap(1), tap(2)], layers: [{ moveXEvents: [ev(0, 1, 0, 1)] }] }), (s) => {
      // Only three notes exist, so index 9 is stale. The set is filled as 2, 9, 0 to show that the
      // capture sorts instead of keeping insertion order.
      s.selection = new Set([2, 9, 0]);
      s.eventSelection = new Set(['moveXEvents:0', 'moveXEvents:4', 'nonsense']);
    });
    const capture = captureSelection(s);
    expect(capture.notes.map((n) => n.index)).toEqual([0, 2]);
    expect(capture.events.map((e) => `${e.type}:${e.index}@${e.lineIndex}`)).toEqual(['moveXEvents:0@0']);
    expect(capture.chart).toBe(s.chart);
  });

  test('multi-line modes read the per-line maps; a deleted line reads as nothing', () => {
    const s = session(chartOf({ notes: [tap(0)] }, { notes: [tap(0), tap(1)], layers: [{ moveXEvents: [ev(0, 1, 0, 1)] }] }), (s) => {
      s.multiLineEnabled = true;
      s.multiLineIndices = [0, 1];
      s.multiLineSelection = new Map([
        [1, new Set([1])],
        [7, new Set([0])],
        [0, new Set([0])],
      ]);
      s.multiEventSelection = new Map([[1, new Set(['moveXEvents:0'])]]);
    });
    expect(captureSelection(s).notes.map((n) => `${n.lineIndex}:${n.index}`)).toEqual(['1:1', '0:0']);
    s.multiLineMode = 'events';
    expect(captureSelection(s).events.map((e) => `${e.lineIndex}:${e.type}`)).toEqual(['1:moveXEvents']);
  });
});

describe('nudge', () => {
  test('a horizontal nudge with only events selected reports true and commits nothing', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 1, 0, 1)] }] }), (s) => (s.eventSelection = new Set(['moveXEvents:0'])));
    const chart = s.chart;
    // The return value tells that there was a selection to handle, not that the chart changed:
    // events have no horizontal position to nudge, so the chart object and the undo stack stay as
    // they were.
    expect(nudgeSelection(s, 'ArrowLeft', 4, 11)).toBe(true);
    expect(s.chart).toBe(chart);
    expect(s.history.undoStack).toHaveLength(0);
  });

  test('nothing selected, or only stale indices, gives false', () => {
    const s = session(chartOf({ notes: [tap(0)] }), (s) => (s.selection = new Set([3])));
    expect(nudgeSelection(s, 'ArrowUp', 4, 11)).toBe(false);
  });

  test('up moves notes and events one grid step later; right moves notes half a grid spacing', () => {
    const s = session(chartOf({ notes: [tap(1, 10), tap(2, 20)], layers: [{ moveXEvents: [ev(0, 1, 0, 1)] }] }), (s) => {
      s.selection = new Set([1]);
      s.eventSelection = new Set(['moveXEvents:0']);
    });
    // With 4 steps to a beat, up adds 0.25: the note at beat 2 goes to 2.25 and the event from 0–1
    // to 0.25–1.25.
    expect(nudgeSelection(s, 'ArrowUp', 4, 11)).toBe(true);
    expect(beats(notesOn(s)[1]!)).toEqual([2.25, 2.25]);
    expect(beats(moveX(s)[0]!)).toEqual([0.25, 1.25]);
    // The unselected note must be the very object held in the undo snapshot, not an equal copy.
    expect(notesOn(s)[0]).toBe(s.history.undoStack[0]!.before.judgeLineList[0]!.notes[0]);
    expect(s.history.undoStack.at(-1)!.label).toBe('方向键移动选中项');
    // Eleven grid lines lie 135 units apart, as the AttachX case below also shows; half of that is
    // 67.5, so x goes from 20 to 87.5.
    nudgeSelection(s, 'ArrowRight', 4, 11);
    expect(notesOn(s)[1]!.positionX).toBe(87.5);
    // With 2 steps to a beat, down takes off 0.5, so 2.25 becomes 1.75.
    nudgeSelection(s, 'ArrowDown', 2, 11);
    expect(beats(notesOn(s)[1]!)).toEqual([1.75, 1.75]);
    expect([...s.selection]).toEqual([1]);
    expect([...s.eventSelection]).toEqual(['moveXEvents:0']);
  });
});

describe('batch actions', () => {
  // The four notes cover the ways a side can be stored: a tap, a Hold, a note with no side at all,
  // which is treated as above the line, and a note below the line, coded 2.
  const notes = [tap(1, -100), hold(2, 3, 300), { ...tap(3, 50), above: undefined as unknown as number }, { ...tap(4), type: 3, above: 2 }];
  const run = (action: string): NoteRecord[] => {
    // Each run starts from a fresh session, so the result of one action never feeds the next.
    const s = session(chartOf({ notes }), (s) => (s.selection = new Set([0, 1, 2, 3])));
    applyBatchAction(s, action, 11);
    expect(s.history.undoStack.at(-1)!.label).toBe(`批量 ${action}`);
    return notesOn(s);
  };

  // MirrorY negates x, and the last entry is -0 because toEqual tells -0 from 0. MirrorMid
  // reflects about the middle of the selection: the extremes -100 and 300 give 100, so each x
  // becomes 200 - x and 50 turns into 150. AttachX rounds to the nearest multiple of 135, so -100
  // goes to -135, 300 to 270 and 50 to 0. In the side cases only the Hold in second place gets 0
  // for below; the others get 2.
  test.each([
    ['MirrorY', (n: NoteRecord) => n.positionX, [100, -300, -50, -0]],
    ['MirrorMid', (n: NoteRecord) => n.positionX, [300, -100, 150, 200]],
    ['SideSwitch', (n: NoteRecord) => n.above, [2, 0, 2, 1]],
    ['SideUp', (n: NoteRecord) => n.above, [1, 1, 1, 1]],
    ['SideDown', (n: NoteRecord) => n.above, [2, 0, 2, 2]],
    ['ToFake', (n: NoteRecord) => n.isFake, [1, 1, 1, 1]],
    ['AttachX', (n: NoteRecord) => n.positionX, [-135, 270, 0, 0]],
  ] as const)('%s', (action, read, expected) => {
    expect(run(action).map(read)).toEqual(expected);
  });

  test('type changes re-encode the side and fix the end', () => {
    // A tap has no length, so the Hold from 2 to 3 ends at 2 afterwards. In the other direction a
    // note without length gets a quarter beat, while the existing Hold keeps its end at 3.
    const tapped = run('ToTap');
    expect(tapped.map((n) => n.type)).toEqual([1, 1, 1, 1]);
    expect(beats(tapped[1]!)).toEqual([2, 2]);
    const held = run('ToHold');
    expect(held.map((n) => beats(n))).toEqual([[1, 1.25], [2, 3], [3, 3.25], [4, 4.25]]);
    // Below the line is 0 for a Hold.
    expect(held.map((n) => n.above)).toEqual([1, 1, 1, 0]);
    expect(run('ToFlick')[3]!.above).toBe(2);
  });

  test('events are left alone, and nothing selected or an unknown action is refused', () => {
    const s = session(chartOf({ notes: [tap(0)], layers: [{ moveXEvents: [ev(0, 1, 0, 1)] }] }), (s) => (s.eventSelection = new Set(['moveXEvents:0'])));
    // Only an event is selected here, and batch actions work on notes, so the call is refused
    // without an error.
    expect(applyBatchAction(s, 'MirrorY', 11)).toBe(false);
    s.selection = new Set([0]);
    expect(() => applyBatchAction(s, 'Explode', 11)).toThrow('未知批量操作');
    applyBatchAction(s, 'MirrorY', 11);
    // The event layer keeps its identity through the note edit, although the event in it is still
    // selected.
    expect(s.chart.judgeLineList[0]!.eventLayers[0]).toBe(s.history.undoStack[0]!.before.judgeLineList[0]!.eventLayers[0]);
  });
});

describe('time shifting', () => {
  const event = ev(0, 1, 1, 2);
  // The event runs from beat 1 to 2. An end that would pass the other is stopped there: moving the
  // start by 3 aims at 4 but yields 2, and moving the end by -3 aims at -1 but yields 1. The last
  // case shows that a third of a beat comes through without rounding loss, as 6400/19200 is one
  // third.
  test.each([
    ['both', 0.5, [1.5, 2.5]],
    ['start', 0.5, [1.5, 2]],
    ['start', 3, [2, 2]],
    ['end', -3, [1, 1]],
    ['end', 1 / 3, [1, 2 + 6400 / 19200]],
  ] as const)('%s by %j', (part, delta, expected) => {
    expect(beats(shiftedTime(event, delta, part))).toEqual(expected);
  });

  test('no delta returns the record, and the untouched end keeps its triple', () => {
    // Zero and NaN both hand back the same object, so callers can tell by identity that nothing
    // moved.
    expect(shiftedTime(event, 0)).toBe(event);
    expect(shiftedTime(event, Number.NaN)).toBe(event);
    expect(shiftedTime(event, 1, 'start').endTime).toBe(event.endTime);
  });
});

describe('drag balls', () => {
  test('line offsets wrap around the line list in both directions', () => {
    const chart = chartOf({ notes: [tap(0)] }, { notes: [tap(5)] }, { notes: [tap(9)] });
    const last = session(chart, (s) => {
      s.lineIndex = 2;
      s.selection = new Set([0]);
    });
    const forward = controlSelection(captureSelection(last), 'note-line', { dragX: 60 });
    expect(forward.lineIndex).toBe(0);
    expect(forward.chart.judgeLineList[0]!.notes.map((n) => beats(n)[0])).toEqual([0, 9]);
    expect(forward.chart.judgeLineList[2]!.notes).toEqual([]);
    expect([...forward.selection]).toEqual([1]);
    const first = session(chart, (s) => (s.selection = new Set([0])));
    expect(controlSelection(captureSelection(first), 'note-line', { dragX: -120 }).lineIndex).toBe(1);
  });

  test('moving notes from two lines keeps the current line; from one line the current line follows', () => {
    const chart = chartOf({ notes: [tap(0), tap(1)] }, { notes: [tap(2)] }, { notes: [] });
    const s = session(chart, (s) => {
      s.multiLineEnabled = true;
      s.multiLineIndices = [0, 1];
      s.multiLineSelection = new Map([
        [0, new Set([1])],
        [1, new Set([0])],
      ]);
    });
    const result = editCapturedSelection(captureSelection(s), { lineOffset: 1 });
    expect(result.lineIndex).toBe(0);
    expect(result.chart.judgeLineList.map((line) => line.notes.map((n) => beats(n)[0]))).toEqual([[0], [1], [2]]);
    expect(result.chart.judgeLineList.map((line) => line.numOfNotes)).toEqual([1, 1, 1]);
    expect([...result.multiLineSelection!]).toEqual([
      [1, new Set([0])],
      [2, new Set([0])],
    ]);
    expect(commitSelectionEdit(s, result, 'move')).toBe(true);
    // While multi-line editing holds lines, the current line stays.
    expect(s.lineIndex).toBe(0);
    expect([...s.multiLineSelection.keys()]).toEqual([1, 2]);
  });

  test('event-start past the end leaves a zero-length event; event-move shifts both ends', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 1, 1, 2)] }] }), (s) => (s.eventSelection = new Set(['moveXEvents:0'])));
    const capture = captureSelection(s);
    // A start moved by 5 would land on 6, so it stops at the end, 2; the end moved by -5 stops at
    // the start, 1.
    expect(beats(moveXOf(controlSelection(capture, 'event-start', { deltaBeat: 5 })))).toEqual([2, 2]);
    expect(beats(moveXOf(controlSelection(capture, 'event-end', { deltaBeat: -5 })))).toEqual([1, 1]);
    expect(beats(moveXOf(controlSelection(capture, 'event-move', { deltaBeat: 0.5, dragX: 74 })))).toEqual([1.5, 2.5]);
  });

  test('per-line beat deltas, snapped horizontal moves and scaling about an anchor', () => {
    const chart = chartOf({ notes: [tap(1, -100), tap(0, 200)] }, { notes: [tap(1, 0)] });
    const s = session(chart, (s) => {
      s.multiLineEnabled = true;
      s.multiLineIndices = [0, 1];
      s.multiLineSelection = new Map([
        [0, new Set([0, 1])],
        [1, new Set([0])],
      ]);
    });
    const capture = captureSelection(s);
    const moved = controlSelection(capture, 'note-move', { deltaBeat: 1, deltaBeatByLine: new Map([[1, 2]]), deltaX: 100, snapX: true });
    expect(moved.chart.judgeLineList[0]!.notes.map((n) => [beats(n)[0], n.positionX])).toEqual([[2, 35], [1, 335]]);
    expect(beats(moved.chart.judgeLineList[1]!.notes[0]!)[0]).toBe(3);

    // Mode 0 takes the middle of the extremes, (-100 + 200) / 2 = 50.
    expect(selectionScaleAnchor(capture, 0)).toBe(50);
    // Ordered by start beat: the note at beat 0 (x 200) is first, capture order breaks the tie at beat 1.
    expect(selectionScaleAnchor(capture, 1)).toBe(200);
    expect(selectionScaleAnchor(capture, 2)).toBe(0);
    // The same drag of 300 works in opposite directions: with the last note as anchor it shrinks
    // the selection to factor 0, so every x lands on the anchor 0. With the default middle anchor
    // it doubles the distances: -100 is 150 left of 50 and goes to -250, and 200 goes to 350.
    const collapsed = controlSelection(capture, 'note-scale', { anchorMode: 2, dragX: 300 });
    expect(collapsed.chart.judgeLineList.flatMap((line) => line.notes.map((n) => n.positionX))).toEqual([0, 0, 0]);
    const doubled = controlSelection(capture, 'note-scale', { dragX: 300 });
    expect(doubled.chart.judgeLineList[0]!.notes.map((n) => n.positionX)).toEqual([-250, 350]);
  });

  test('the anchor of a selection longer than a call takes arguments is still found', () => {
    // The x values cycle from -20 to 40, so the middle is 10. Spreading 150 000 values into one
    // call such as Math.min can exceed the engine's argument limit, so the extremes have to be
    // found another way.
    const notes = Array.from({ length: 150000 }, (_, i) => ({ lineIndex: 0, index: i, note: tap(i, (i % 7) * 10 - 20) }));
    const capture: CapturedSelection = { chart: chartOf({}), lineIndex: 0, eventLayer: 0, focus: 'notes', notes, events: [] };
    expect(selectionScaleAnchor(capture)).toBe(10);
  });

  // Notes move one line per full 50 units, cut toward zero. Events need 75 for the first line and
  // 125 for the second, and a distance that is NaN moves nothing.
  test.each([
    [49.9, false, 0],
    [50, false, 1],
    [99.9, false, 1],
    [100, false, 2],
    [-150, false, -3],
    [74, true, 0],
    [75, true, 1],
    [125, true, 2],
    [Number.NaN, false, 0],
  ])('a drag of %j (events %j) moves %j lines', (distance, events, lines) => {
    expect(controlLineOffset(distance, events)).toBe(lines);
  });
});

function moveXOf(result: { chart: ChartRecord }): EventRecord {
  return result.chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!;
}

describe('commit', () => {
  test('an edit that changes nothing still commits new lists; the session chart itself does not', () => {
    const s = session(chartOf({ notes: [tap(0)] }), (s) => (s.selection = new Set([0])));
    // Without any change function the edit still builds new lists. The commit compares chart
    // objects, not values, so this result is recorded while one carrying the session's own chart
    // is not.
    const unchanged = editCapturedSelection(captureSelection(s));
    expect(unchanged.chart).not.toBe(s.chart);
    expect(commitSelectionEdit(s, { ...unchanged, chart: s.chart }, 'none')).toBe(false);
    expect(commitSelectionEdit(s, unchanged, 'same values')).toBe(true);
    expect(s.history.undoStack).toHaveLength(1);
  });

  test('a failing edit leaves the session as it was', () => {
    const s = session(chartOf({ notes: [tap(0)], layers: [{ moveXEvents: [ev(0, 1, 1, 2)] }] }), (s) => {
      s.selection = new Set([0]);
      s.eventSelection = new Set(['moveXEvents:0']);
    });
    const chart = s.chart;
    const capture = captureSelection(s);
    // Two stages can refuse an edit: an event ending before its start already fails while the edit
    // is built, whereas a malformed note time gets through that stage and is stopped by the
    // commit. Neither may change the chart or the selection.
    expect(() => editCapturedSelection(capture, { event: (e) => ({ ...e, endTime: fromNumber(0) }) })).toThrow('事件结束拍不能早于开始拍');
    const invalid = editCapturedSelection(capture, { note: (n) => ({ ...n, startTime: 'soon' as never }) });
    expect(() => commitSelectionEdit(s, invalid, 'bad')).toThrow();
    expect(s.chart).toBe(chart);
    expect([...s.selection]).toEqual([0]);
  });

  test('note alpha is cut toward zero when edited', () => {
    const s = session(chartOf({ notes: [tap(0)] }), (s) => (s.selection = new Set([0])));
    const result = editCapturedSelection(captureSelection(s), { note: (n) => ({ ...n, alpha: 99.9 }) });
    expect(result.chart.judgeLineList[0]!.notes[0]!.alpha).toBe(99);
  });

  test('with a large-chart selection the note edit goes to the document', () => {
    const transformSelected = vi.fn(() => 'taken');
    const s = session(chartOf({ notes: [tap(0)] }), (s) => {
      s.selection = new Set([0]);
      s.largeDocument = { commit: vi.fn(), travel: vi.fn(), selectionChanged: vi.fn(), logicalSelection: { minX: -10, maxX: 30 }, transformSelected };
    });
    const capture = captureSelection(s);
    // The document's logical range of -10 to 30 decides the anchor, giving 10, and not the single
    // captured note.
    expect(selectionScaleAnchor(capture)).toBe(10);
    const result = controlSelection(capture, 'note-line', { dragX: 50 });
    // The commit passes on whatever transformSelected returns, and the line offset travels as data
    // beside the edit function.
    expect(commitSelectionEdit(s, result, 'lines')).toBe('taken');
    expect(transformSelected).toHaveBeenCalledWith('lines', expect.any(Function), { lineOffset: 1 });
  });
});
