/*
 * Checks the commands that grow, reorder, delete, duplicate and re-parent the lines of a chart.
 * Lines are referred to by index, both from the father of other lines and from shader effects, so
 * most tests change the line list and then verify that these references still name the same lines.
 * The commands return a new chart and reuse what did not change, which the toBe checks pin down.
 * Small helpers set up fathers and effects by position and read them back as plain lists.
 */
import { describe, expect, test } from 'vitest';
import {
  deleteLine,
  duplicateLine,
  ensureLineCount,
  MAX_BATCH_LINE_COUNT,
  reorderLine,
  setLineParent,
  validateLineCount,
} from '../../src/application/commands/line-commands';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { shaderEvents } from '../../src/core/chart/shader-events';
import { chartWithLines, withLine } from './chart-fixtures';

const names = (chart: ChartRecord): string[] => chart.judgeLineList.map((line) => line.Name);
const fathers = (chart: ChartRecord): number[] => chart.judgeLineList.map((line) => line.father);

/**
 * Takes one father per line in line order, with -1 for no parent. The list must be as long as the
 * line list, or the remaining lines get undefined.
 */
function withFathers(chart: ChartRecord, list: number[]): ChartRecord {
  return { ...chart, judgeLineList: chart.judgeLineList.map((line, i) => ({ ...line, father: list[i]! })) };
}

/**
 * Creates one effect per entry and tags it e0, e1 and so on, so an effect can still be recognised
 * after its line number has changed.
 */
function withEffects(chart: ChartRecord, lines: number[]): ChartRecord {
  return { ...chart, effects: lines.map((line, i) => ({ shader: 'glitch', start: i, end: i + 1, line, tag: `e${i}` })) };
}

const effectTags = (chart: ChartRecord): [unknown, unknown][] => (chart.effects ?? []).map((effect) => [effect.tag, effect.line]);

describe('line counts', () => {
  // Covers zero, negative, fractional, unsafe and non-number counts; the string '4' is refused and
  // not converted. The last row is a valid integer that fails only because it grows the chart
  // beyond the limit.
  test.each([
    [0, 0, '判定线总数必须为正整数'],
    [-1, 3, '判定线总数必须为正整数'],
    [2.5, 0, '判定线总数必须为正整数'],
    [Number.MAX_SAFE_INTEGER + 1, 0, '判定线总数必须为正整数'],
    ['4', 0, '判定线总数必须为正整数'],
    [MAX_BATCH_LINE_COUNT + 1, 5, '批量增加的目标总数不能超过 10000 条'],
  ])('count %j over %j fails', (count, current, message) => {
    expect(() => validateLineCount(count, current)).toThrow(message);
  });

  test('a chart holding more lines than the limit may keep or lower its count', () => {
    // The limit applies to growth alone. A chart of 10005 lines may keep that count or go down to
    // 3, although 10005 itself is above 10000.
    expect(() => validateLineCount(MAX_BATCH_LINE_COUNT + 5, MAX_BATCH_LINE_COUNT + 5)).not.toThrow();
    expect(() => validateLineCount(3, MAX_BATCH_LINE_COUNT + 5)).not.toThrow();
    expect(() => validateLineCount(MAX_BATCH_LINE_COUNT, 0)).not.toThrow();
  });

  test('growing appends numbered lines with the line defaults and never removes any', () => {
    const chart = chartWithLines(3);
    const grown = ensureLineCount(chart, 5, { alphaEvents: 128 });
    expect(names(grown)).toEqual(['A', 'B', 'C', 'Line 4', 'Line 5']);
    expect(grown.judgeLineList[3]!.eventLayers[0]!.alphaEvents![0]!.start).toBe(128);
    expect(grown.judgeLineList[0]).toBe(chart.judgeLineList[0]);
    // A count at or below the present one returns the same chart object, so nothing is removed and
    // no needless step arises.
    expect(ensureLineCount(chart, 2)).toBe(chart);
    expect(ensureLineCount(chart, 3)).toBe(chart);
    expect(() => ensureLineCount(chart, 0)).toThrow('判定线总数必须为正整数');
    expect(() => ensureLineCount(chart, MAX_BATCH_LINE_COUNT + 1)).toThrow('批量增加的目标总数不能超过 10000 条');
    // Repeats one line object 10002 times. A request for 3 is no growth and must pass even on a
    // chart already above the limit.
    const crowded = { ...chart, judgeLineList: Array.from({ length: MAX_BATCH_LINE_COUNT + 2 }, () => chart.judgeLineList[0]!) };
    expect(ensureLineCount(crowded, 3)).toBe(crowded);
    expect(() => ensureLineCount(chartWithLines(5), MAX_BATCH_LINE_COUNT + 1)).toThrow('批量增加的目标总数不能超过 10000 条');
    const empty = { ...chart, judgeLineList: undefined } as unknown as ChartRecord;
    expect(names(ensureLineCount(empty, 1))).toEqual(['Line 1']);
  });
});

describe('index checks', () => {
  const chart = chartWithLines(3);
  // Each command is wrapped in a function so that it throws inside expect and not while the table
  // is built. Valid indices here are 0 to 2; a parent may also be -1, but -2 is refused.
  test.each([
    ['reorder from', () => reorderLine(chart, 3, 0)],
    ['reorder to', () => reorderLine(chart, 0, -1)],
    ['delete', () => deleteLine(chart, 1.5)],
    ['duplicate', () => duplicateLine(chart, 3)],
    ['parent index', () => setLineParent(chart, Number.NaN, -1)],
    ['parent', () => setLineParent(chart, 0, 3)],
    ['parent -2', () => setLineParent(chart, 0, -2)],
  ])('%s', (_, run) => {
    expect(run).toThrow('判定线索引无效');
  });
});

describe('reordering', () => {
  test('[A, B, C, D] from 0 to 2 gives [B, C, A, D]; parents and effects follow', () => {
    const chart = withEffects(withFathers(chartWithLines(4), [-1, 0, 0, 2]), [0, 3, 2]);
    const result = reorderLine(chart, 0, 2);
    expect(names(result)).toEqual(['B', 'C', 'A', 'D']);
    // B and C pointed to A, now at 2; D pointed to C, now at 1.
    expect(fathers(result)).toEqual([2, 2, -1, 1]);
    expect(effectTags(result)).toEqual([['e0', 2], ['e1', 3], ['e2', 1]]);
    expect(result.judgeLineList[2]).toBe(chart.judgeLineList[0]);
    expect(chart.judgeLineList.map((line) => line.Name)).toEqual(['A', 'B', 'C', 'D']);
  });

  test('moving a line back, and onto its own place', () => {
    const chart = chartWithLines(4);
    expect(names(reorderLine(chart, 3, 0))).toEqual(['D', 'A', 'B', 'C']);
    expect(reorderLine(chart, 1, 1)).toBe(chart);
  });

  test('an effect bound by its shader number alone gets an explicit line', () => {
    // "glitch" is shader 3: on a chart of three lines it belongs to line 0.
    const chart: ChartRecord = { ...chartWithLines(3), effects: [{ shader: 'glitch', start: 0, end: 1 }] };
    expect(shaderEvents(chart, 0)).toHaveLength(1);
    expect(reorderLine(chart, 0, 1).effects![0]!.line).toBe(1);
  });
});

describe('deleting', () => {
  test('children lose the deleted parent, later indices move down, its effects go', () => {
    const chart = withEffects(withFathers(chartWithLines(3), [2, -1, 1]), [0, 1, 2]);
    const result = deleteLine(chart, 1);
    expect(names(result)).toEqual(['A', 'C']);
    expect(fathers(result)).toEqual([1, -1]);
    expect(effectTags(result)).toEqual([['e0', 0], ['e2', 1]]);
  });

  test('the only line can be deleted', () => {
    expect(deleteLine(chartWithLines(1), 0).judgeLineList).toEqual([]);
  });

  test('a father naming no line is left alone rather than pointed at a real line', () => {
    const chart = withFathers(chartWithLines(3), [3, -1, -1]);
    expect(fathers(deleteLine(chart, 1))).toEqual([3, -1]);
  });
});

describe('duplicating', () => {
  test('a deep copy appended as "<name> 副本" with copies of its effects', () => {
    // Adds a nested custom field so that the test can tell a deep copy from a spread, which would
    // share the inner object.
    const base = withLine(withFathers(chartWithLines(2, 2), [-1, 0]), 1, (line) => ({ ...line, custom: { deep: [1] } }));
    const chart = withEffects(base, [1, 0]);
    const result = duplicateLine(chart, 1);
    expect(names(result)).toEqual(['A', 'B', 'B 副本']);
    const copy = result.judgeLineList[2]!;
    const source = chart.judgeLineList[1]!;
    expect(copy.father).toBe(0);
    expect(copy.notes).toEqual(source.notes);
    expect(copy.notes).not.toBe(source.notes);
    expect(copy.notes[0]).not.toBe(source.notes[0]);
    expect(copy.eventLayers[0]).not.toBe(source.eventLayers[0]);
    expect(copy.custom).toEqual({ deep: [1] });
    expect(copy.custom).not.toBe(source.custom);
    expect(effectTags(result)).toEqual([['e0', 1], ['e0', 2], ['e1', 0]]);
    expect(result.effects![1]).not.toBe(result.effects![0]);
  });

  // Blank names count as empty, so two spaces get the default name as well instead of a suffix
  // after nothing.
  test.each([[''], ['  ']])('an empty name %j becomes "判定线 副本"', (name) => {
    const chart = withLine(chartWithLines(1), 0, (line) => ({ ...line, Name: name }));
    expect(duplicateLine(chart, 0).judgeLineList[1]!.Name).toBe('判定线 副本');
  });

  test('the copy carries no collaboration identities', () => {
    // Identities sit on the line, on a note, on an effect and deep inside effect vars, so
    // stripping the top level alone would not pass. The source must keep its own.
    const chart = withLine(chartWithLines(1, 1), 0, (line) => ({
      ...line,
      _ovraCollabId: 'l1',
      notes: [{ ...line.notes[0]!, _ovraCollabId: 'n1' }],
    }));
    const withEffect = { ...chart, effects: [{ shader: 'glitch', start: 0, end: 1, line: 0, _ovraCollabId: 'e1', vars: { a: [{ startTime: [0, 0, 1], _ovraCollabId: 'v1' }] } }] };
    const result = duplicateLine(withEffect, 0);
    const copy = result.judgeLineList[1]!;
    expect(JSON.stringify(copy)).not.toContain('_ovraCollabId');
    expect(chart.judgeLineList[0]!._ovraCollabId).toBe('l1');
    expect(chart.judgeLineList[0]!.notes[0]!._ovraCollabId).toBe('n1');
    // The original effect is kept as it was; its copy for the new line has no identities.
    expect(result.effects![0]).toBe(withEffect.effects[0]);
    expect(JSON.stringify(result.effects![1])).not.toContain('_ovraCollabId');
  });
});

describe('parents', () => {
  test('setting and clearing a parent changes only that line', () => {
    const chart = chartWithLines(3);
    const result = setLineParent(chart, 2, 0);
    expect(fathers(result)).toEqual([-1, -1, 0]);
    expect(result.judgeLineList[0]).toBe(chart.judgeLineList[0]);
    expect(fathers(setLineParent(result, 2, -1))).toEqual([-1, -1, -1]);
    // Setting the parent it already has returns the same chart, which lets a caller see by
    // identity that nothing changed.
    expect(setLineParent(result, 2, 0)).toBe(result);
  });

  // The walk starts at the new parent and follows fathers upward. In the last row it goes 2, 1, 0
  // and meets the line being changed, so the link would close a loop.
  test.each([
    ['its own parent', [-1, -1, -1], 0, 0],
    ['a child of itself', [-1, 0, -1], 0, 1],
    ['a grandchild of itself', [-1, 0, 1], 0, 2],
  ])('a line cannot be %s', (_, list, index, parent) => {
    expect(() => setLineParent(withFathers(chartWithLines(3), list), index, parent)).toThrow('父线关系会形成循环');
  });

  test('an existing loop above the new parent is found and the walk ends', () => {
    const chart = withFathers(chartWithLines(3), [-1, 2, 1]);
    expect(() => setLineParent(chart, 0, 1)).toThrow('父线关系会形成循环');
  });

  test('a parent chain through absent fathers ends', () => {
    const chart = withLine(withFathers(chartWithLines(2), [-1, -1]), 1, ({ father: _, ...line }) => line as never);
    expect(fathers(setLineParent(chart, 0, 1))).toEqual([1, undefined as never]);
  });
});
