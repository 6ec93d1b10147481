import { describe, expect, test } from 'vitest';
import {
  compileLineExpression,
  formatLineExpression,
  lineIsSelected,
  multiLineState,
  normalizeLineIndices,
  parseLineExpression,
  setMultiLineState,
  toggleLine,
} from '../../src/application/commands/multi-line-edit';
import { EditorSession } from '../../src/application/session/session';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { chartWithLines } from './chart-fixtures';

/** A chart of `count` lines whose `Group` values are given per line (0 when absent). */
function grouped(count: number, names: unknown[], groups: Record<number, number> = {}): ChartRecord {
  const chart = chartWithLines(count);
  return {
    ...chart,
    judgeLineGroup: names as string[],
    judgeLineList: chart.judgeLineList.map((line, i) => ({ ...line, Group: groups[i] ?? 0 })),
  };
}

describe('line expressions', () => {
  const six = chartWithLines(6);

  // Ranges include both ends and are cut to the chart, so "-3:1" gives 0 and 1 and "5:900" gives
  // 5. Single numbers outside it, such as 7 or -1, are dropped without an error.
  test.each([
    ['0 2:4 7', [0, 2, 3, 4]],
    ['-3:1', [0, 1]],
    ['  4   1\t1  ', [1, 4]],
    ['+2 -1', [2]],
    ['ALL', [0, 1, 2, 3, 4, 5]],
    ['all 3', [0, 1, 2, 3, 4, 5]],
    ['3:3 5:900', [3, 5]],
    ['', []],
  ])('%j on 6 lines gives %j', (text, indices) => {
    expect(parseLineExpression(text, 6, six)).toEqual(indices);
  });

  // A reversed range is an error, not an empty result, and so is an end too large to be held
  // exactly as a number, although "5:900" above is merely cut. Commas do not separate parts: "1
  // 2,3" fails on "2,3" alone.
  test.each([
    ['5:3', '线号范围无效：5:3'],
    ['0:99999999999999999999', '线号范围无效：0:99999999999999999999'],
    ['1:2:3', '无法解析线号：1:2:3'],
    ['x', '无法解析线号：x'],
    ['1 2,3', '无法解析线号：2,3'],
    ['a:b', '无法解析线号：a:b'],
  ])('%j fails with its message', (text, message) => {
    expect(() => compileLineExpression(text, 6, six)).toThrow(message);
  });

  test('dynamic parts in any letter case, each once, in order of first appearance', () => {
    // Compiling works without the view because dynamic parts are only named here, in lower case,
    // beside the fixed indices.
    expect(compileLineExpression('@Events 1 @Notes @EVENTS', 6, six)).toEqual({ indices: [1], dynamic: ['events', 'notes'] });
  });

  test('dynamic parts need the view, which supplies their lines', () => {
    expect(() => parseLineExpression('@events', 6, six)).toThrow('@notes、@events 需要当前时间视野，请在多线编辑中使用。');
    // The lines from the view are treated like typed ones: 4, 1, 9 are sorted, and 9 is dropped on
    // a chart of six lines.
    expect(parseLineExpression('@events', 6, six, { events: [4, 1, 9] })).toEqual([1, 4]);
    expect(parseLineExpression('0 @notes', 6, six, { events: [3] })).toEqual([0]);
  });

  test('group names match exactly, win over line numbers, and a later group of the same name wins', () => {
    const chart = grouped(8, ['', 'A', '3', 'A', ''], { 1: 1, 2: 2, 5: 2, 6: 3, 7: 4 });
    expect(parseLineExpression('A', 8, chart)).toEqual([6]);
    expect(parseLineExpression('3', 8, chart)).toEqual([2, 5]);
    expect(parseLineExpression('3:3', 8, chart)).toEqual([3]);
    expect(parseLineExpression('Default', 8, chart)).toEqual([0, 3, 4]);
    expect(() => parseLineExpression('a', 8, chart)).toThrow('无法解析线号：a');
  });

  test('without a chart only "Default" names a group, and it has no lines', () => {
    expect(parseLineExpression('Default 2', 4)).toEqual([2]);
    expect(() => parseLineExpression('A', 4)).toThrow('无法解析线号：A');
  });
});

describe('formatLineExpression', () => {
  test('groups first, then runs of three or more as ranges', () => {
    const chart = grouped(10, ['Default', 'A'], { 2: 1, 3: 1 });
    expect(formatLineExpression([0, 1, 2, 3, 5, 6, 7, 9], chart)).toBe('A 0 1 5:7 9');
    expect(formatLineExpression([9, 0, 1, 2, 3, 4, 5, 6, 7, 8, 8], chart)).toBe('all');
    expect(formatLineExpression([2, 5], chart)).toBe('2 5');
    expect(formatLineExpression([], chart)).toBe('');
  });

  test('without a chart every non-negative integer stays', () => {
    // With no chart there is no upper bound, so 40 stays, while -1 and 1.5 are dropped.
    expect(formatLineExpression([12, 10, 11, -1, 1.5, 40])).toBe('10:12 40');
  });

  test('groups the formatter cannot write back are written as numbers', () => {
    const chart = grouped(6, ['Default', 'two words', 'B', 'B', 'C'], { 0: 1, 1: 2, 2: 3, 3: 3, 4: 4, 5: 4 });
    // "two words" has a blank; the first "B" reads back as the second; "C" is not wholly among the indices.
    expect(formatLineExpression([0, 1, 4], chart)).toBe('0 1 4');
    expect(formatLineExpression([1, 2, 3], chart)).toBe('B 1');
  });

  test('a group whose name holds a colon is written as numbers, since it would read back as a range', () => {
    const chart = grouped(6, ['Default', '1:3', 'x:y'], { 5: 1, 4: 2 });
    expect(formatLineExpression([4, 5], chart)).toBe('4 5');
    expect(parseLineExpression(formatLineExpression([5], chart), 6, chart)).toEqual([5]);
  });

  test('a number that is also a group name is written as a range, so it reads back as the line', () => {
    const chart = grouped(6, ['Default', '3'], { 5: 1 });
    const text = formatLineExpression([3], chart);
    expect(text).toBe('3:3');
    expect(parseLineExpression(text, 6, chart)).toEqual([3]);
  });

  test.each([
    [[0, 2, 3, 4, 7]],
    [[1, 5, 6]],
    [[4]],
    [[0, 1, 2, 3, 4, 5, 6, 7]],
  ])('formatting %j reads back as the same lines', (indices) => {
    const chart = grouped(9, ['Default', 'G', '2'], { 5: 1, 6: 1, 0: 2 });
    expect(parseLineExpression(formatLineExpression(indices, chart), 9, chart)).toEqual(indices);
  });
});

describe('multi-line state', () => {
  test('normalizeLineIndices keeps integers in range, once each, ascending', () => {
    // The string "2" is dropped, not converted.
    expect(normalizeLineIndices([3, 1, 3, -1, 2.5, '2', 9, 0], 4)).toEqual([0, 1, 3]);
    expect(normalizeLineIndices(undefined, 4)).toEqual([]);
  });

  test('the state reads the session and leaves out an empty expression', () => {
    const session = new EditorSession(chartWithLines(4));
    session.multiLineIndices = [3, 1, 7];
    session.multiLineMode = 'events';
    // Index 7 is left out because the chart has four lines. toEqual ignores undefined properties,
    // so this rules out an empty string but not an undefined expression key.
    expect(multiLineState(session)).toEqual({ enabled: false, mode: 'events', merge: true, indices: [1, 3] });
    session.multiLineExpression = '1 3';
    session.multiLineMerge = false;
    expect(multiLineState(session)).toMatchObject({ merge: false, expression: '1 3' });
  });

  test('restoring keeps the expression in force on the very restored list', () => {
    const session = new EditorSession(chartWithLines(5));
    const state = setMultiLineState(session, { enabled: true, mode: 'events', merge: false, indices: [4, 2, 8], expression: '2 4' });
    expect(state).toEqual({ enabled: true, mode: 'events', merge: false, indices: [2, 4], expression: '2 4' });
    // Identity is what counts: assigning a new array to multiLineIndices, even with equal
    // contents, would part the two fields.
    expect(session.multiLineResolvedIndices).toBe(session.multiLineIndices);
    expect(session.multiLineActive).toBe(true);
  });

  test('an enabled state with neither targets nor expression targets the current line', () => {
    const session = new EditorSession(chartWithLines(5));
    session.lineIndex = 3;
    expect(setMultiLineState(session, { enabled: true })).toEqual({ enabled: true, mode: 'notes', merge: true, indices: [3] });
    // A missing state resets the session that the previous call enabled; null does the same.
    expect(setMultiLineState(session)).toEqual({ enabled: false, mode: 'notes', merge: true, indices: [] });
    expect(setMultiLineState(session, null)).toEqual({ enabled: false, mode: 'notes', merge: true, indices: [] });
  });

  test('toggling adds and removes lines, clears the expression and turns merge back on', () => {
    const session = new EditorSession(chartWithLines(5));
    setMultiLineState(session, { enabled: true, merge: false, indices: [1], expression: '1', mode: 'events' });
    expect(toggleLine(session, 3)).toEqual({ enabled: true, mode: 'events', merge: true, indices: [1, 3] });
    expect(lineIsSelected(session, 3)).toBe(true);
    toggleLine(session, 1);
    expect(toggleLine(session, 3)).toEqual({ enabled: false, mode: 'events', merge: true, indices: [] });
    expect(lineIsSelected(session, 3)).toBe(false);
  });

  test('toggling a line that does not exist leaves the targets alone', () => {
    const session = new EditorSession(chartWithLines(3));
    expect(toggleLine(session, 7)).toEqual({ enabled: false, mode: 'notes', merge: true, indices: [] });
  });
});
