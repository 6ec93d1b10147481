/*
 * Checks how the lines of a chart are grouped, named and labelled. A line refers to its group by
 * index, so group names can be repaired without touching the lines, and damaged indices are
 * resolved on reading. The tests go from reserved names over membership to labels, which leave out
 * defaults. The last part covers names as shown, where characters that mislead the eye are taken
 * out.
 */
import { describe, expect, test } from 'vitest';
import {
  chartLineGroup,
  groupLineIndices,
  groupNames,
  isDefaultLineGroup,
  isDefaultLineName,
  lineDisplayLabel,
  lineFeatureLabels,
  lineGroupIndex,
  lineGroupName,
  lineNameLabel,
  normalizeLineGroups,
  reservedLineGroupName,
  shownGroupNames,
  shownLineDisplayLabel,
  shownLineGroupName,
} from '../../src/core/chart/line-groups';
import { setApartText } from '../../src/core/text/sentence';
import { createChart, createLine } from '../../src/core/chart/chart';

/**
 * The groups are unknown on purpose, so that a case can pass a missing or malformed list. Each
 * line starts as a full default line and is overridden by the given fields.
 */
function chartWith(groups: unknown, lines: Record<string, unknown>[] = []) {
  return { ...createChart(), judgeLineGroup: groups, judgeLineList: lines.map((l) => ({ ...createLine(), ...l })) };
}

describe('reserved group names', () => {
  test.each([
    ['all', true],
    [' ALL ', true],
    ['@Notes', true],
    ['@EVENTS', true],
    ['all_group', false],
    ['notes', false],
    [null, false],
    [3, false],
  ])('reservedLineGroupName(%j) is %s', (name, reserved) => {
    expect(reservedLineGroupName(name)).toBe(reserved);
  });

  test('reserved names are renamed to free ones; other names stay untouched', () => {
    const lines = [{ Group: 1 }, { Group: 2 }];
    const chart = chartWith(['Default', 'ALL', 'all_group'], lines);
    const renamed = normalizeLineGroups(chart);
    // ALL_group would equal all_group apart from case, so the number 2 is added.
    expect(renamed.judgeLineGroup).toEqual(['Default', 'ALL_group_2', 'all_group']);
    // Lines hold group indices and not names, so renaming can return the very same list.
    expect(renamed.judgeLineList).toBe(chart.judgeLineList);
    expect(chart.judgeLineGroup).toEqual(['Default', 'ALL', 'all_group']);

    // A renamed name loses its outer spaces, while " Bass " below isn't reserved and keeps them.
    expect(normalizeLineGroups(chartWith([' @Notes '])).judgeLineGroup).toEqual(['@Notes_group']);
    expect(normalizeLineGroups(chartWith(['all', 'ALL', ' Bass '])).judgeLineGroup).toEqual([
      'all_group',
      'ALL_group_2',
      ' Bass ',
    ]);
    // Names later in the list count as taken too: all_group and all_group_2 are in use, so the
    // first entry becomes all_group_3.
    expect(normalizeLineGroups(chartWith(['all', 'all_group', 'all_group_2'])).judgeLineGroup).toEqual([
      'all_group_3',
      'all_group',
      'all_group_2',
    ]);
  });

  test('a chart without reserved names comes back as itself', () => {
    for (const groups of [['Default', 'Bass'], [], undefined, 'all']) {
      const chart = chartWith(groups);
      // Identity lets a caller see that nothing changed; a list that is no array is left as it is.
      expect(normalizeLineGroups(chart)).toBe(chart);
    }
  });
});

describe('group names and membership', () => {
  // A blank name at index 0 reads Default, and elsewhere Group with its index.
  test.each([
    [[], ['Default']],
    [undefined, ['Default']],
    [['', ' A ', ''], ['Default', 'A', 'Group 2']],
    [[' Main ', null], ['Main', 'Group 1']],
  ])('groupNames(%j) is %j', (groups, shown) => {
    expect(groupNames(chartWith(groups))).toEqual(shown);
  });

  test('bad Group values fall back to group 0; a group past the names reads as the last one', () => {
    const chart = chartWith(['Default', 'Drums', 'Bass'], [
      { Group: 1.5 },
      { Group: -1 },
      { Group: 'x' },
      { Group: 7 },
      { Group: 2 },
      { Group: '2' },
    ]);
    // lineGroupIndex reads the line alone and so keeps 7, which chartLineGroup brings down to 2,
    // the last of three groups. The text "2" is accepted as a number.
    expect(chart.judgeLineList.map(lineGroupIndex)).toEqual([0, 0, 0, 7, 2, 2]);
    expect(chart.judgeLineList.map((line) => chartLineGroup(chart, line))).toEqual([0, 0, 0, 2, 2, 2]);
    expect(lineGroupName(chart, 3)).toBe('Bass');
    expect(lineGroupName(chart, 4)).toBe('Bass');
    // The second argument may be a line index or the line itself. An index without a line, such as
    // 99, gives the default group.
    expect(lineGroupName(chart, chart.judgeLineList[4])).toBe('Bass');
    expect(lineGroupName(chart, 99)).toBe('Default');
    expect(isDefaultLineGroup(chart, 0)).toBe(true);
    expect(isDefaultLineGroup(chart, 3)).toBe(false);
    expect(groupLineIndices(chart, 0)).toEqual([0, 1, 2]);
    expect(groupLineIndices(chart, 2)).toEqual([3, 4, 5]);
    // The picker's labels, the switcher's group and the list read the line as the form does.
    expect(lineDisplayLabel(chart, 3, { includeIndex: false })).toMatch(/^Bass · /);
    expect(setApartText(shownLineDisplayLabel(chart, 3))).toMatch(/^线 3 · \u2068Bass\u2069/);
    expect(shownLineGroupName(chart, 3)).toBe('Bass');
    // With no names there is still one group, so index 3 comes down to 0.
    expect(chartLineGroup(chartWith(undefined, [{ Group: 3 }]), 0)).toBe(0);
    expect(lineGroupIndex(null)).toBe(0);
  });
});

describe('line labels', () => {
  test.each([
    ['Line 1', true],
    ['判定线 1', true],
    ['判定线1', true],
    [' ', true],
    [undefined, true],
    ['Line 2', false],
    ['判定线 2', false],
    ['Boss', false],
  ])('line 0 named %j has a default name: %s', (name, expected) => {
    expect(isDefaultLineName({ Name: name }, 0)).toBe(expected);
  });

  test('name labels', () => {
    expect(lineNameLabel({ Name: '判定线 4' }, 3)).toBe('线 3');
    expect(lineNameLabel({ Name: ' Boss ' }, 3)).toBe('Boss');
  });

  test('display labels', () => {
    const lines = [{ Name: 'Line 1' }, {}, {}, { Name: 'Boss', Group: 2 }, { Name: 'Line 5', Group: 1 }];
    const chart = chartWith(['Default', 'Kick', ' Drums '], lines);
    expect(lineDisplayLabel(chart, 3)).toBe('线 3 · Drums · Boss');
    expect(lineDisplayLabel(chart, 3, { includeIndex: false })).toBe('Drums · Boss');
    expect(lineDisplayLabel(chart, 4)).toBe('线 4 · Kick');
    expect(lineDisplayLabel(chart, 0)).toBe('线 0');
    // Without index, group and name nothing would be left, so the index comes back.
    expect(lineDisplayLabel(chart, 0, { includeIndex: false })).toBe('线 0');
    expect(lineDisplayLabel(chart, 9)).toBe('线 9');
  });

  test('feature labels', () => {
    expect(lineFeatureLabels({ father: 2, attachUI: 'combo', zOrder: -1, Texture: ' glow.png ' })).toEqual([
      '父线=2',
      'UI=combo',
      'Z=-1',
      '贴图=glow.png',
    ]);
    // These are the values of a line without special features, and blank text counts as none.
    expect(lineFeatureLabels({ father: -1, attachUI: '  ', zOrder: 0, Texture: 'line.png' })).toEqual([]);
    expect(lineFeatureLabels({})).toEqual([]);
    // A parent must be a whole number, so 1.5 gives no label, while a fractional zOrder is shown.
    expect(lineFeatureLabels({ father: 1.5, zOrder: 0.25, Texture: '' })).toEqual(['Z=0.25']);
    expect(lineFeatureLabels({ father: '3', zOrder: 'x' })).toEqual(['父线=3']);
  });
});

describe('names as shown', () => {
  test.each([
    { case: 'an override in a group and a line name', groups: ['A', 'G\u202eabc'], line: { Name: 'B\u202egnp.exe', Group: 1 }, label: '线 0 · \u2068Gabc\u2069 · \u2068Bgnp.exe\u2069' },
    { case: 'fillers for a name and a blank group once cleaned', groups: ['A', '\u3164'], line: { Name: '\u3164\u115f', Group: 1 }, label: '线 0 · \u2068Group 1\u2069' },
    { case: 'a default name behind a joiner', groups: ['A'], line: { Name: 'Line\u200d 1' }, label: '线 0' },
    { case: 'a mark stack', groups: ['A'], line: { Name: `e${'\u0301'.repeat(9)}` }, label: `线 0 · \u2068e${'\u0301'.repeat(4)}\u2069` },
  ])('$case', ({ groups, line, label }) => {
    const chart = chartWith(groups, [line]);
    expect(setApartText(shownLineDisplayLabel(chart, 0))).toBe(label);
    // Checked after cleaning, because a name of invisible characters would otherwise pass as
    // filled.
    expect(shownGroupNames(chart).every((name) => name.trim() !== '' && !/[\u202a-\u202e\u3164]/u.test(name))).toBe(true);
  });
});
