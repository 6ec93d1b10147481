/*
 * Tests the plain snapshot of what is selected: taking it from a session, comparing two, carrying
 * one over to a changed chart and putting one back. `selectionState` yields sorted arrays, so
 * `sameSelection` can compare contents. `remapSelection` follows lines, notes and events from a
 * source chart to a target chart, by collaboration identity where records have one, otherwise by
 * object identity or place; `remapIndices` shows these rules on a single list. `restoreSelection`
 * goes from snapshot to session and drops what the chart does not hold.
 */
import { describe, expect, test } from 'vitest';
import { remapIndices, remapSelection, restoreSelection, sameSelection, selectionState } from '../../src/application/session/selection-state';
import type { SelectionState } from '../../src/application/session/selection-state';
import { reorderLine } from '../../src/application/commands/line-commands';
import { EditorSession } from '../../src/application/session/session';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { chartWithLines, withLine, withMoveX } from './chart-fixtures';

function snapshot(fields: Partial<SelectionState> = {}): SelectionState {
  return {
    lineIndex: 0,
    eventLayer: 0,
    focus: 'notes',
    selection: [],
    eventSelection: [],
    multiLineSelection: [],
    multiEventSelection: [],
    multiLineEnabled: false,
    multiLineMode: 'notes',
    multiLineMerge: true,
    multiLineExpression: '',
    multiLineIndices: [],
    ...fields,
  };
}

describe('snapshots', () => {
  test('a snapshot is sorted, so selection order does not matter', () => {
    const a = new EditorSession(chartWithLines(3, 12));
    const b = new EditorSession(a.chart);
    a.selection = new Set([11, 2, 10]);
    b.selection = new Set([2, 10, 11]);
    a.eventSelection = new Set(['moveXEvents:2', 'moveXEvents:10', 'alphaEvents:0']);
    b.eventSelection = new Set(['alphaEvents:0', 'moveXEvents:10', 'moveXEvents:2']);
    a.multiLineSelection = new Map([[2, new Set([3, 1])], [0, new Set([0])]]);
    b.multiLineSelection = new Map([[0, new Set([0])], [2, new Set([1, 3])]]);
    const state = selectionState(a);
    // Note indices are sorted as numbers, event keys as text: 10 comes after 2 here, but
    // `moveXEvents:10` comes before `moveXEvents:2` below.
    expect(state.selection).toEqual([2, 10, 11]);
    expect(state.eventSelection).toEqual(['alphaEvents:0', 'moveXEvents:10', 'moveXEvents:2']);
    expect(state.multiLineSelection).toEqual([[0, [0]], [2, [1, 3]]]);
    expect(sameSelection(state, selectionState(b))).toBe(true);
    expect(sameSelection(state, undefined)).toBe(false);
  });

  // Each row changes one field of the base. The two note rows differ: the first moves the
  // selection to another line, the second keeps the line and changes the index inside it.
  test.each<[string, Partial<SelectionState>]>([
    ['line', { lineIndex: 1 }],
    ['layer', { eventLayer: 1 }],
    ['focus', { focus: 'events' }],
    ['notes', { selection: [1] }],
    ['events', { eventSelection: ['moveXEvents:0'] }],
    ['per-line notes', { multiLineSelection: [[1, [0]]] }],
    ['per-line note indices', { multiLineSelection: [[0, [1]]] }],
    ['per-line events', { multiEventSelection: [[0, ['a:1']]] }],
    ['switch', { multiLineEnabled: true }],
    ['mode', { multiLineMode: 'events' }],
    ['merge', { multiLineMerge: false }],
    ['expression', { multiLineExpression: 'all' }],
    ['targets', { multiLineIndices: [0, 1] }],
  ])('a different %s is another selection', (_, change) => {
    const base = snapshot({ multiLineSelection: [[0, [0]]] });
    // Equal contents in separate arrays must count as the same; without this check the rows could
    // pass by comparing references.
    expect(sameSelection(base, snapshot({ multiLineSelection: [[0, [0]]] }))).toBe(true);
    expect(sameSelection(base, { ...base, ...change })).toBe(false);
  });

  test('an absent expression or list counts as empty', () => {
    const partial = { ...snapshot(), multiLineExpression: undefined, multiLineIndices: undefined } as unknown as SelectionState;
    expect(sameSelection(snapshot(), partial)).toBe(true);
  });
});

describe('remapIndices', () => {
  // These objects are shared between source and target lists, so a record is recognised by being
  // the same object; an object literal in a row stands for an edited record.
  const a = { n: 'a' };
  const b = { n: 'b' };
  const c = { n: 'c' };
  // Results keep the order of the given indices: in the first row a moves to 1 and c to 0, giving
  // [1, 0]. An index whose record is gone stays when the length is unchanged and its slot holds a
  // record new to the list. In [a, c, c] slot 1 holds c, known from the source, so index 1 is
  // dropped rather than passed to a different record.
  test.each<[string, unknown[], unknown[], number[], number[]]>([
    ['same records follow their moves', [a, b, c], [c, a, b], [0, 2], [1, 0]],
    ['a record present twice maps to its last place', [a, b], [a, b, a], [0], [2]],
    ['a replaced record in a list of the same length stays', [a, b, c], [a, { n: 'B' }, c], [1], [1]],
    ['a replaced record in a shorter list is dropped', [a, b, c], [a, { n: 'B' }], [1], []],
    ['swapped records are followed', [a, b, c], [a, c, b], [1, 2], [2, 1]],
    ['a removed record whose place another source record took is dropped', [a, b, c], [a, c, c], [1], []],
    ['indices outside the source are dropped', [a], [a], [-1, 1, 0.5], []],
  ])('%s', (_, source, target, indices, expected) => {
    expect(remapIndices(source, target, indices)).toEqual(expected);
  });

  test('collaboration identities decide where they exist', () => {
    const source = [{ _ovraCollabId: 'x' }, { _ovraCollabId: 'y' }, { _ovraCollabId: 'z' }];
    const target = [{ _ovraCollabId: 'z' }, { _ovraCollabId: 'x' }, { _ovraCollabId: 'w' }];
    // x moved to 1; y is gone even though the list kept its length.
    expect(remapIndices(source, target, [0, 1, 2])).toEqual([1, 0]);
  });
});

describe('remapSelection', () => {
  test('the current line is followed through a reorder, other lines keep their index', () => {
    const chart = withMoveX(chartWithLines(4, 3), 0, 3);
    const state = snapshot({
      lineIndex: 0,
      selection: [1, 2],
      eventSelection: ['moveXEvents:2', 'moveXEvents:5'],
      multiLineSelection: [[3, [0]], [0, [1]]],
      multiLineIndices: [0, 3],
      multiLineEnabled: true,
    });
    // The lines become B, C, A, D, so the current line A is found at index 2 with its own notes
    // and events.
    const moved = reorderLine(chart, 0, 2);
    const result = remapSelection(chart, moved, state);
    expect(result.lineIndex).toBe(2);
    expect(result.selection).toEqual([1, 2]);
    expect(result.eventSelection).toEqual(['moveXEvents:2']);
    // Lines 0 and 3 without identities keep their indices; line 0 now holds B's notes, so its note is replaced in place.
    expect(result.multiLineSelection).toEqual([[3, [0]], [0, [1]]]);
    expect(result.multiLineIndices).toEqual([0, 3]);
    expect(result.multiLineEnabled).toBe(true);
  });

  test('a current line rebuilt around its own lists is still found', () => {
    const chart = chartWithLines(3, 2);
    const line = chart.judgeLineList[1]!;
    const renamed: ChartRecord = { ...chart, judgeLineList: [chart.judgeLineList[0]!, { ...line, Name: 'renamed' }, chart.judgeLineList[2]!].reverse() };
    expect(remapSelection(chart, renamed, snapshot({ lineIndex: 1, selection: [1] }))).toMatchObject({ lineIndex: 1, selection: [1] });
    // In the first case the line sits at index 1 before and after, so keeping the number would
    // also pass. Here it moves to the front; the line object is new, but its notes and event lists
    // are the same arrays.
    const result = remapSelection(chart, { ...renamed, judgeLineList: [renamed.judgeLineList[1]!, renamed.judgeLineList[0]!] }, snapshot({ lineIndex: 1, selection: [1] }));
    expect(result.lineIndex).toBe(0);
  });

  test('without a counterpart the line index is clamped', () => {
    const chart = chartWithLines(3);
    const other = chartWithLines(2);
    expect(remapSelection(chart, other, snapshot({ lineIndex: 2 })).lineIndex).toBe(1);
    expect(remapSelection(chart, { ...other, judgeLineList: [] }, snapshot({ lineIndex: 2 })).lineIndex).toBe(0);
  });

  test('in a room lines and notes follow their identities and vanished ones are dropped', () => {
    const identify = (chart: ChartRecord): ChartRecord => ({
      ...chart,
      judgeLineList: chart.judgeLineList.map((line, i) => ({
        ...line,
        _ovraCollabId: `L${i}`,
        notes: line.notes.map((note, n) => ({ ...note, _ovraCollabId: `L${i}N${n}` })),
      })),
    });
    const source = identify(chartWithLines(3, 3));
    const [l0, l1, l2] = source.judgeLineList;
    // The room moved line 2 to the front, dropped line 1 and reversed line 2's notes.
    const target: ChartRecord = { ...source, judgeLineList: [{ ...l2!, notes: [...l2!.notes].reverse() }, { ...l0! }] };
    const state = snapshot({
      lineIndex: 2,
      selection: [0],
      multiLineSelection: [[1, [0]], [2, [2]]],
      multiEventSelection: [[1, ['moveXEvents:0']], [0, ['moveXEvents:0']]],
      multiLineIndices: [0, 1, 2],
    });
    const result = remapSelection(source, target, state);
    expect(result.lineIndex).toBe(0);
    expect(result.selection).toEqual([2]);
    expect(result.multiLineSelection).toEqual([[0, [0]]]);
    expect(result.multiEventSelection).toEqual([[1, ['moveXEvents:0']]]);
    // L0 is now at 1, L1 is gone and L2 is at 0; the remapped targets keep their order and are not
    // sorted here.
    expect(result.multiLineIndices).toEqual([1, 0]);
  });
});

describe('restoreSelection', () => {
  test('keeps only what exists on the chart', () => {
    const session = new EditorSession(withMoveX(chartWithLines(3, 2), 2, 2));
    restoreSelection(session, snapshot({
      lineIndex: 7,
      eventLayer: 0,
      focus: 'events',
      selection: [1, 5],
      eventSelection: ['moveXEvents:1', 'moveXEvents:2', 'bogus'],
      multiLineSelection: [[0, [0, 9]], [1, [9]], [8, [0]]],
      multiEventSelection: [[2, ['moveXEvents:0']], [0, ['moveXEvents:4']], [9, ['moveXEvents:0']]],
      multiLineEnabled: true,
      multiLineIndices: [2, 0, 9],
    }));
    // 7 is beyond the last of three lines and is clamped to 2; notes and events are then checked
    // on that line.
    expect(session.lineIndex).toBe(2);
    expect(session.focus).toBe('events');
    expect([...session.selection]).toEqual([1]);
    expect([...session.eventSelection]).toEqual(['moveXEvents:1']);
    expect([...session.multiLineSelection]).toEqual([[0, new Set([0])]]);
    expect([...session.multiEventSelection]).toEqual([[2, new Set(['moveXEvents:0'])]]);
    // Unlike remapping, restoring sorts the targets.
    expect(session.multiLineIndices).toEqual([0, 2]);
  });

  test('a chart without lines gets line 0 and nothing selected', () => {
    const session = new EditorSession({ ...chartWithLines(1), judgeLineList: [] });
    restoreSelection(session, snapshot({ lineIndex: 3, selection: [0] }));
    expect(session.lineIndex).toBe(0);
    expect(session.selection.size).toBe(0);
  });

  test('an expression stays in force over the restored list; absent fields take their defaults', () => {
    const session = new EditorSession(chartWithLines(3));
    restoreSelection(session, snapshot({ multiLineEnabled: true, multiLineExpression: 'all', multiLineIndices: [0, 1, 2] }));
    expect(session.multiLineExpression).toBe('all');
    // The two fields hold the very same array while the expression is in force, so an equal copy
    // would not do here.
    expect(session.multiLineResolvedIndices).toBe(session.multiLineIndices);
    // The cast hides that the lists are absent from this snapshot, so restoring must cope without
    // them; merging is the one switch here whose default is on.
    restoreSelection(session, { lineIndex: 0, eventLayer: 0, focus: 'notes' } as SelectionState);
    expect(session).toMatchObject({ multiLineEnabled: false, multiLineMode: 'notes', multiLineMerge: true, multiLineExpression: '', multiLineIndices: [] });
  });

  test('event keys are checked in the restored layer', () => {
    const chart = withLine(chartWithLines(1), 0, (line) => ({ ...line, eventLayers: [line.eventLayers[0]!, { moveXEvents: line.eventLayers[0]!.moveXEvents }] }));
    const session = new EditorSession(chart);
    // The line has layers 0 and 1, so the key finds nothing in layer 2 even though other layers
    // hold such an event.
    restoreSelection(session, snapshot({ eventLayer: 2, eventSelection: ['moveXEvents:0'] }));
    expect(session.eventSelection.size).toBe(0);
    restoreSelection(session, snapshot({ eventLayer: 1, eventSelection: ['moveXEvents:0'] }));
    expect([...session.eventSelection]).toEqual(['moveXEvents:0']);
  });
});
