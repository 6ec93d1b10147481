/*
 * Exercises the assistant's chart editing from path text to finished chart. Pointers are split
 * into keys and followed through own fields, beat arguments are turned into triples, and patches
 * run a list of operations that yields a new chart and a danger flag. Expression fields take a
 * separate route: compileFields parses them, numericScope gathers the numbers of one item, and
 * calculate produces the changed item. Many cases check the input afterwards, because both routes
 * must leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { agentChartPatch, calculate, compileFields, numericScope } from '../../src/core/assistant/agent-chart-patch';
import { agentAt, agentBeat, agentPath } from '../../src/core/assistant/agent-pointers';
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';

/**
 * Builds two lines, the first holding notes at beats 0 to count - 1. The second line gives the
 * sharing test something that a patch on the first line does not touch.
 */
function chartWithNotes(count: number): ChartRecord {
  const chart = createChart();
  const line = createLine('A');
  line.notes = Array.from({ length: count }, (_, i) => createNote(1, i, 0));
  // Assigning the notes array does not update this count, so it is set by hand to start from a
  // consistent chart.
  line.numOfNotes = count;
  chart.judgeLineList = [line, createLine('B')];
  return chart;
}

const notes = (chart: ChartRecord, line = 0) => chart.judgeLineList[line]!.notes;

describe('JSON Pointers and beat arguments', () => {
  // The empty string is the root and gives no keys, while '/' names one empty key. In '~01' the ~1
  // escape must be decoded before ~0, giving '~1'; the other order would turn it into '/'.
  it.each([
    ['', []],
    ['/judgeLineList/0/notes', ['judgeLineList', '0', 'notes']],
    ['/a~1b/~01', ['a/b', '~1']],
    ['/', ['']],
  ])('splits %j', (path, keys) => expect(agentPath(path)).toEqual(keys));

  // A non-empty pointer must start with a slash, and a tilde must be followed by 0 or 1.
  it.each(['judgeLineList/0', '/a~2', '/~'])('refuses %j', (path) => {
    expect(() => agentPath(path)).toThrow('路径必须为 JSON Pointer，如 /judgeLineList/0/notes');
  });

  it('follows own fields only', () => {
    const chart = chartWithNotes(1);
    expect(agentAt(chart, '/judgeLineList/0/Name')).toBe('A');
    // A plain lookup would find constructor through the prototype, so this shows that inherited
    // names count as missing paths.
    expect(() => agentAt(chart, '/judgeLineList/0/constructor')).toThrow('不存在路径：/judgeLineList/0/constructor');
    expect(() => agentAt(chart, '/judgeLineList/5')).toThrow('不存在路径：/judgeLineList/5');
  });

  // A beat is a whole part, a numerator and a denominator. Text keeps its fraction as written, so
  // 2/4 is not reduced; a number is matched to a fraction, so 1.5 becomes 1 + 1/2, and 0.00001 is
  // close enough to zero to become [0, 0, 1].
  it.each([
    [1.5, [1, 1, 2]],
    ['3:1/2', [3, 1, 2]],
    [' 3 : 2 / 4 ', [3, 2, 4]],
    ['1+1/4', [1, 1, 4]],
    [[2, 1, 3], [2, 1, 3]],
    [1 / 3, [0, 1, 3]],
    [0.00001, [0, 0, 1]],
  ])('reads the beat %j', (value, beat) => expect(agentBeat(value)).toEqual(beat));

  // The triple form is strict: a whole part of 1.5 is refused there even though the bare number
  // 1.5 is accepted.
  it.each([
    ['', '拍数不能为空'],
    [[1, 2, 0], '拍数必须为 [整数, 分子, 正分母]'],
    [[1.5, 0, 1], '拍数必须为 [整数, 分子, 正分母]'],
  ])('refuses the beat %j', (value, message) => expect(() => agentBeat(value)).toThrow(message));
});

describe('chart patches', () => {
  it('leaves the chart unchanged when a later operation fails', () => {
    const chart = chartWithNotes(5);
    const before = JSON.stringify(chart);
    expect(() =>
      agentChartPatch(chart, [
        { op: 'set', path: '/judgeLineList/0/Name', value: 'B' },
        { op: 'set', path: '/judgeLineList/9/Name', value: 'C' },
      ]),
    ).toThrow('父路径不存在：/judgeLineList/9/Name');
    // The first operation is valid and would rename line A, so equal text before and after shows
    // that a failing patch leaves no partial edit behind.
    expect(JSON.stringify(chart)).toBe(before);
  });

  // With five notes the indexes run from 0 to 4. Set therefore refuses 5 and '-', while insert
  // also takes 5, the position just past the end, and refuses 6. The last row has a valid path but
  // a beat with denominator 0, and the error names the offending field.
  it.each([
    ['set at the end', [{ op: 'set', path: '/judgeLineList/0/notes/5', value: createNote(1, 9, 0) }], 'set 数组下标不存在，请用 insert'],
    ['set of "-"', [{ op: 'set', path: '/judgeLineList/0/notes/-', value: createNote(1, 9, 0) }], 'set 数组下标不存在，请用 insert'],
    ['insert beyond the end', [{ op: 'insert', path: '/judgeLineList/0/notes/6', value: createNote(1, 9, 0) }], '插入下标越界'],
    ['insert into a record', [{ op: 'insert', path: '/META/x', value: 1 }], 'insert 仅用于数组'],
    ['a leading zero', [{ op: 'remove', path: '/judgeLineList/0/notes/01' }], '数组下标无效'],
    ['a missing removal', [{ op: 'remove', path: '/META/nothing' }], '删除路径不存在'],
    ['root removal', [{ op: 'remove', path: '' }], '根路径仅支持 set'],
    ['append to a record', [{ op: 'append', path: '/META', value: [1] }], 'append 要求目标和 value 都是数组'],
    ['append of a non-list', [{ op: 'append', path: '/judgeLineList/0/notes', value: {} }], 'append 要求目标和 value 都是数组'],
    ['a field under a number', [{ op: 'set', path: '/META/offset/x', value: 1 }], '路径不是可编辑对象'],
    ['an unknown operation', [{ op: 'move', path: '/META/x', value: 1 }], '未知修改类型'],
    ['an invalid result', [{ op: 'set', path: '/judgeLineList/0/notes/0/startTime', value: [0, 0, 0] }], 'judgeLineList[0].notes[0].startTime'],
  ])('refuses %s', (_name, operations, message) => {
    expect(() => agentChartPatch(chartWithNotes(5), operations)).toThrow(message);
  });

  it.each([
    ['insert at 5', { op: 'insert', path: '/judgeLineList/0/notes/5', value: createNote(1, 9, 0) }, 6],
    ['insert at -', { op: 'insert', path: '/judgeLineList/0/notes/-', value: createNote(1, 9, 0) }, 6],
    ['append two', { op: 'append', path: '/judgeLineList/0/notes', value: [createNote(1, 9, 0), createNote(1, 10, 0)] }, 7],
    ['remove one', { op: 'remove', path: '/judgeLineList/0/notes/2' }, 4],
  ])('%s keeps numOfNotes equal to the notes', (_name, operation, count) => {
    const { chart } = agentChartPatch(chartWithNotes(5), [operation]);
    expect(notes(chart)).toHaveLength(count);
    // None of the operations writes numOfNotes, so the patch itself has to bring the count in line
    // with the list.
    expect(chart.judgeLineList[0]!.numOfNotes).toBe(count);
  });

  it.each([
    [50, false],
    [51, true],
  ])('removing %i notes one at a time is dangerous: %s', (removed, dangerous) => {
    // Index 0 is repeated because the remaining notes move down after a removal. The danger flag
    // depends on the total over the patch: 50 single removals pass, and the 51st sets it.
    const operations = Array.from({ length: removed }, () => ({ op: 'remove', path: '/judgeLineList/0/notes/0' }));
    expect(agentChartPatch(chartWithNotes(60), operations).dangerous).toBe(dangerous);
  });

  // Here the danger comes from what is replaced, not from how much is lost: emptying a list of
  // three notes is far below the 50 removals allowed, yet it is flagged. Replacing a whole line,
  // the song or the root is flagged too, while a rename or an append is not.
  it.each([
    [{ op: 'set', path: '/judgeLineList/0/Name', value: 'x' }, false],
    [{ op: 'set', path: '/judgeLineList/0', value: createLine('x') }, true],
    [{ op: 'set', path: '/judgeLineList/0/notes', value: [] }, true],
    [{ op: 'append', path: '/judgeLineList/0/notes', value: [] }, false],
    [{ op: 'set', path: '/META/song', value: 'a.ogg' }, true],
    [{ op: 'set', path: '/globalEvents', value: { version: 1, types: {} } }, false],
    [{ op: 'set', path: '', value: createChart() }, true],
  ])('danger of %j is %s', (operation, dangerous) => {
    expect(agentChartPatch(chartWithNotes(3), [operation]).dangerous).toBe(dangerous);
  });

  // The cap applies to the resulting length: 999,999 + 2 and 1,000,000 + 1 both come to 1,000,001.
  // Append and insert are both covered, and the original list keeps its length.
  it.each([
    [999_999, { op: 'append', path: '/META/big', value: [1, 2] }],
    [1_000_000, { op: 'insert', path: '/META/big/-', value: 1 }],
  ])('refuses a list beyond 1 000 000 items (%i held): %j', (held, operation) => {
    const chart = chartWithNotes(1);
    (chart.META as Record<string, unknown>).big = new Array(held).fill(0);
    expect(() => agentChartPatch(chart, [operation])).toThrow('单列表物件过多');
    expect((chart.META as Record<string, unknown[]>).big).toHaveLength(held);
  });

  it('fills a list up to exactly 1 000 000 items', () => {
    const chart = chartWithNotes(1);
    (chart.META as Record<string, unknown>).big = new Array(999_999).fill(0);
    const { chart: next } = agentChartPatch(chart, [{ op: 'append', path: '/META/big', value: [1] }]);
    // The limit is inclusive, since 999,999 + 1 reaches exactly 1,000,000 and is accepted.
    expect((next.META as Record<string, unknown[]>).big).toHaveLength(1_000_000);
  });

  it('cuts alpha toward zero and shares what it did not touch', () => {
    const chart = chartWithNotes(5);
    const { chart: next } = agentChartPatch(chart, [{ op: 'set', path: '/judgeLineList/0/notes/1/alpha', value: 127.9 }]);
    expect(notes(next)[1]!.alpha).toBe(127);
    // toBe compares identity, so the untouched note and the untouched line are the same objects in
    // both charts. Changing a returned chart in place could therefore alter the chart it came
    // from.
    expect(notes(next)[0]).toBe(notes(chart)[0]);
    expect(next.judgeLineList[1]).toBe(chart.judgeLineList[1]);
    expect(notes(chart)[1]!.alpha).toBe(255);
  });

  it('stores "__proto__" as a plain own field and never touches a prototype', () => {
    // JSON.parse creates an own field called __proto__, whereas the same key in an object literal
    // would set the prototype and the test would have nothing to store.
    const value = JSON.parse('{"__proto__": {"polluted": 1}, "plain": 2}');
    const { chart } = agentChartPatch(chartWithNotes(1), [
      { op: 'set', path: '/META/__proto__', value },
      { op: 'set', path: '/judgeLineList/0/extended/__proto__', value: { polluted: 2 } },
    ]);
    // An ordinary assignment to this key would run the inherited setter, leaving no own field and
    // swapping the prototype. This check and the next one detect both effects.
    expect(Object.hasOwn(chart.META, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(chart.META)).toBe(Object.prototype);
    const stored = (chart.META as Record<string, unknown>)['__proto__'] as Record<string, unknown>;
    expect(Object.hasOwn(stored, '__proto__')).toBe(true);
    // A fresh object reads through Object.prototype, so a leaked field would appear here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });
});

describe('expression fields', () => {
  it('computes every field from the item as it was, time fields as beat triples', () => {
    const fields = compileFields({ '/startTime': 'beat + 1', '/positionX': 'positionX * 2 + i', '/extra': 'N' });
    const note = { ...createNote(1, 2, 5), extra: 0 };
    const result = calculate(note, fields, numericScope(note, 3, 4)) as Record<string, unknown>;
    // Worked through with i = 3 and N = 4: beat 2 + 1 gives [3, 0, 1], 5 * 2 + 3 gives 13, and N
    // gives 4. endTime has no expression and stays at beat 2.
    expect(result).toMatchObject({ startTime: [3, 0, 1], endTime: [2, 0, 1], positionX: 13, extra: 4 });
    expect(note.positionX).toBe(5);
  });

  it('gives the added names precedence and u its ends', () => {
    const item = { i: 99, N: 99, beat: 99 };
    expect(numericScope(item, 0, 1).get('u')).toBe(0);
    const scope = numericScope(item, 2, 5);
    // The item's own 99s lose to the added names. u runs from 0 to 1 over the items, here 2 / (5 -
    // 1) = 0.5, and a single item gives 0 instead of 0 / 0. beat is 0 because the item has no
    // startTime.
    expect([scope.get('i'), scope.get('N'), scope.get('u'), scope.get('beat')]).toEqual([2, 5, 0.5, 0]);
  });

  // Refused while compiling, before an item is involved. 65 fields and 4097 characters each lie
  // one past their limit; the title shows the row number because these inputs are too long to
  // print.
  it.each([
    [Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`/f${i}`, '1'])), '每次最多修改64个表达式字段'],
    [{ '/x': 3 }, '表达式必须为字符串'],
    [{ '': '1' }, '表达式不能替换整个物件'],
    [{ '/x': 'foo(1)' }, '不支持函数 foo'],
    [{ '/x': '1'.repeat(4097) }, '单个表达式不能超过 4096 字符'],
  ])('refuses %#', (expressions, message) => expect(() => compileFields(expressions)).toThrow(message));

  // These expressions are well formed, and what is wrong depends on the item or the result: a
  // missing parent, a number used as a parent, and a division that gives Infinity.
  it.each([
    [{ '/missing/x': '1' }, '表达式目标父路径不存在'],
    [{ '/positionX/x': '1' }, '表达式目标不是对象'],
    [{ '/x': '1/0' }, '计算结果不是有限数字'],
  ])('fails while applying %j', (expressions, message) => {
    const note = createNote(1, 0, 0);
    expect(() => calculate(note, compileFields(expressions), numericScope(note, 0, 1))).toThrow(message);
  });
});
