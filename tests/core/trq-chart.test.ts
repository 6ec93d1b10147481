/*
 * Checks how parseTrqChart turns row-based trq text into judge lines, notes, event layers and
 * groups. Most cases add rows to a shared two-row head, parse the result and compare parts of the
 * chart; the last table compares the message of each refusal. Row order matters for notes, whose
 * extra rows attach to the note above them, while event rows are sorted by beat before their start
 * values are filled in.
 */
import { describe, expect, test } from 'vitest';
import { parseTrqChart } from '../../src/core/formats/trq-chart';

/**
 * The offset row 175 comes out as offset 0, and one tempo row satisfies the need for a BPM. These
 * are rows 1 and 2, so errors in the first row a case adds name row 3.
 */
const HEAD = '175\nbp 0 120\n';

/**
 * The text must use a line index of at least the one asked for: lines are created up to the
 * highest index used, and beyond that this returns undefined despite the assertion.
 */
function line(text: string, index = 0) {
  return parseTrqChart(HEAD + text).judgeLineList[index]!;
}

/** start, end, startTime, endTime and easing of each event. */
function spans(events: unknown) {
  return (events as { start: unknown; end: unknown; startTime: unknown; endTime: unknown; easingType: number }[]).map((e) => [
    e.start,
    e.end,
    e.startTime,
    e.endTime,
    e.easingType,
  ]);
}

describe('parseTrqChart', () => {
  test('offset, tempo and the stored source', () => {
    // The comment and blank rows are skipped in parsing but kept in the stored source. Beat 8.5
    // becomes the triple [8, 1, 2], that is 8 + 1/2.
    const text = '// made by hand\n\n175\nbp 0 120\nbp 8.5 60';
    const chart = parseTrqChart(text);
    expect(chart.META.offset).toBe(0);
    expect(chart.BPMList).toEqual([
      { startTime: [0, 0, 1], bpm: 120 },
      { startTime: [8, 1, 2], bpm: 60 },
    ]);
    expect(chart.judgeLineGroup).toEqual(['Default']);
    expect(chart.judgeLineList).toEqual([]);
    expect(chart.sarvoLegacySource).toEqual({ format: 'trq', text });
  });

  test('notes are rescaled and take the speed and size rows after them', () => {
    // Note positions scale by 675 / 1024, so 512 gives 337.5 and -1024 gives -675. Side 1 gives
    // above 1, while sides 2 and 0 both give above 0. The last note has no rows after it and keeps
    // speed 1 and size 1.
    const chart = parseTrqChart(`${HEAD}n1 3 2.5 512 1\n# 3\nn2 0 1 2 -1024 2 1\n# 2\n& 1.5\nn4 1 4 0 0\n`);
    expect(chart.judgeLineList.map((l) => l.Name)).toEqual(['Line 1', 'Line 2', 'Line 3', 'Line 4']);
    expect(chart.judgeLineList[1]!.eventLayers).toEqual([{}]);
    const [tap] = chart.judgeLineList[3]!.notes;
    expect(tap).toMatchObject({ type: 1, startTime: [2, 1, 2], endTime: [2, 1, 2], positionX: 337.5, above: 1, isFake: 0, speed: 3 });
    const [hold] = chart.judgeLineList[0]!.notes;
    expect(hold).toMatchObject({ type: 2, startTime: [1, 0, 1], endTime: [2, 0, 1], positionX: -675, above: 0, isFake: 1, speed: 2, size: 1.5 });
    expect(chart.judgeLineList[1]!.notes[0]).toMatchObject({ type: 4, above: 0, speed: 1, size: 1 });
    expect(chart.judgeLineList[0]!.numOfNotes).toBe(1);
  });

  test('set rows give zero-length events in field units', () => {
    // Positions here are measured from the middle of the field: x 2048 gives (2048 - 1024) * 675 /
    // 1024 = 675 and y 0 gives (0 - 700) * 450 / 700 = -450.
    const l = line('cp 0 0 1024 700\ncv 0 0 7\ncp 0 1 2048 0');
    expect(Object.keys(l.eventLayers[0]!)).toEqual(['moveXEvents', 'moveYEvents', 'speedEvents']);
    expect(spans(l.eventLayers[0]!.moveXEvents)).toEqual([
      [0, 0, [0, 0, 1], [0, 0, 1], 1],
      [675, 675, [1, 0, 1], [1, 0, 1], 1],
    ]);
    expect(spans(l.eventLayers[0]!.moveYEvents)).toEqual([
      [0, 0, [0, 0, 1], [0, 0, 1], 1],
      [-450, -450, [1, 0, 1], [1, 0, 1], 1],
    ]);
    expect(spans(l.eventLayers[0]!.speedEvents)).toEqual([[(7 * 450) / 770, (7 * 450) / 770, [0, 0, 1], [0, 0, 1], 1]]);
  });

  test('move rows start from the value before them', () => {
    // With no earlier alpha row the start is 255, and a left-out easing becomes 1.
    expect(spans(line('cf 0 0 1 128').eventLayers[0]!.alphaEvents)).toEqual([[255, 128, [0, 0, 1], [1, 0, 1], 1]]);
    const moved = line('cm 0 0 2 2048 1400 3').eventLayers[0]!;
    expect(spans(moved.moveXEvents)).toEqual([[0, 675, [0, 0, 1], [2, 0, 1], 3]]);
    expect(spans(moved.moveYEvents)).toEqual([[0, 450, [0, 0, 1], [2, 0, 1], 3]]);
    // Sorted by start beat, rows of equal start keeping their order.
    const chain = line('cr 0 4 6 90 2\ncd 0 4 45\ncd 0 0 10\ncf 0 1 2 0 5').eventLayers[0]!;
    // The turn to 90 is written first yet starts from 10, because the row at beat 0 is sorted
    // ahead of it before start values are taken.
    expect(spans(chain.rotateEvents)).toEqual([
      [10, 10, [0, 0, 1], [0, 0, 1], 1],
      [10, 90, [4, 0, 1], [6, 0, 1], 2],
      [45, 45, [4, 0, 1], [4, 0, 1], 1],
    ]);
    expect(spans(chain.alphaEvents)).toEqual([[255, 0, [1, 0, 1], [2, 0, 1], 5]]);
  });

  test('rows out of order sort by start beat', () => {
    expect(spans(line('cd 0 4 90\ncd 0 0 45').eventLayers[0]!.rotateEvents)).toEqual([
      [45, 45, [0, 0, 1], [0, 0, 1], 1],
      [90, 90, [4, 0, 1], [4, 0, 1], 1],
    ]);
  });

  test('line and group rows', () => {
    // With cover flag 1 the trailing number becomes zOrder; with flag 0 it stays in the texture
    // name.
    expect(line('li 0 1 my tex.png 3')).toMatchObject({ isCover: 1, Texture: 'my tex.png', zOrder: 3 });
    expect(line('li 0 0 line.png 3')).toMatchObject({ isCover: 0, Texture: 'line.png 3', zOrder: 0 });
    expect(line('ln 1 2 Upper Line', 1)).toMatchObject({ Group: 2, Name: 'Upper Line' });
    // The leading number is not part of the name, and a repeated name is kept once.
    const chart = parseTrqChart(`${HEAD}lg 1 Main Group\nlg Solo\nlg 0 Default\nlg 5 Solo`);
    expect(chart.judgeLineGroup).toEqual(['Default', 'Main Group', 'Solo']);
  });

  // Comment rows are not counted in the reported row number, so the lg after a comment is still
  // row 3. Ordinary objects inherit constructor and toString, so a command lookup that saw
  // inherited members would not refuse them as unknown.
  test.each([
    ['abc', 'TRQ offset 无效'],
    ['', 'TRQ offset 无效'],
    ['// only a comment\n\n', 'TRQ offset 无效'],
    [`${HEAD}# 2`, 'TRQ 第 3 行：音符附加参数缺少前置音符'],
    [`${HEAD}n1 0 1 0 1\n& 1 2`, 'TRQ 第 4 行：音符附加参数缺少前置音符'],
    [`${HEAD}// note\nlg`, 'TRQ 第 3 行：分组缺少名称'],
    [`${HEAD}li 0 1`, 'TRQ 第 3 行：参数个数或数值不正确'],
    [`${HEAD}ln x 1 Name`, 'TRQ 第 3 行：参数个数或数值不正确'],
    [`${HEAD}n1 0 1 x 1`, 'TRQ 第 3 行：参数不是有限数字'],
    [`${HEAD}n1 10001 1 0 1`, 'TRQ 判定线索引无效'],
    [`${HEAD}cd -1 0 5`, 'TRQ 判定线索引无效'],
    [`${HEAD}n1 0 1 0`, 'TRQ 第 3 行：音符参数个数错误'],
    [`${HEAD}n2 0 1 2 0`, 'TRQ 第 3 行：音符参数个数错误'],
    [`${HEAD}cp 0 0 1`, 'TRQ 第 3 行：不支持命令或参数 cp'],
    [`${HEAD}cf 0 0 1 2 3 4`, 'TRQ 第 3 行：不支持命令或参数 cf'],
    [`${HEAD}bp 0 1 2`, 'TRQ 第 3 行：不支持命令或参数 bp'],
    [`${HEAD}zz 0`, 'TRQ 第 3 行：不支持命令或参数 zz'],
    [`${HEAD}constructor 0 1 0 1`, 'TRQ 第 3 行：不支持命令或参数 constructor'],
    [`${HEAD}toString 0 1 0 1`, 'TRQ 第 3 行：不支持命令或参数 toString'],
    ['175\nn1 0 1 0 1', 'BPMList: 至少需要一个 BPM'],
    [`${HEAD}n1 0 1e300 0 1`, 'TRQ 第 3 行：拍数超出安全精度范围'],
  ])('%j fails with %s', (text, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also match a part
    // of it.
    expect(() => parseTrqChart(text)).toThrow(new Error(message));
  });
});
