/*
 * Checks the reader of a line-based text chart, where an offset comes first and each later row is
 * a command with its numbers. One call to parseLegacyChart gives a whole chart or throws, naming
 * the row where a row is at fault. The tests follow notes, lines and events from their rows into
 * the chart, and one goes on through serializeChart to show what is cleaned only on writing.
 */
import { describe, expect, test } from 'vitest';
import { serializeChart } from '../../src/core/chart/chart-io';
import { parseLegacyChart } from '../../src/core/formats/legacy-chart';

const HEAD = '0\nbp 0 0 1 120\n';


describe('parseLegacyChart', () => {
  test('a tap row gives one line with one note, triples kept as written', () => {
    // Mixed line ends, a blank row and padding must not matter. After the position, a note row
    // gives speed, above, yOffset, fake, size and visibleTime: in the n2 row these are 2, 0, 5, 1,
    // 1.5 and 30. Its start 1 2 4 stays [1, 2, 4] and isn't reduced to a half.
    const text = '0\r\n\r\nbp 0 0 1 120\n  n1 0 1 0 1 0 1 1 0 0 1 999999  \nn2 0 1 2 4 3 3 4 -20 2 0 5 1 1.5 30\n';
    const chart = parseLegacyChart(text);
    expect(chart.META.offset).toBe(0);
    expect(chart.BPMList).toEqual([{ startTime: [0, 0, 1], bpm: 120 }]);
    expect(chart.judgeLineGroup).toEqual(['Default']);
    expect(chart.sarvoLegacySource).toEqual({ format: 'ovra-fraction-text', text });
    const [line] = chart.judgeLineList;
    expect(line!.Name).toBe('Line 1');
    expect(line!.eventLayers).toEqual([{}]);
    expect(line!.extended).toEqual({});
    expect(line!.numOfNotes).toBe(2);
    expect(line!.notes[0]).toEqual({
      type: 1,
      startTime: [1, 0, 1],
      endTime: [1, 0, 1],
      positionX: 0,
      above: 1,
      isFake: 0,
      speed: 1,
      size: 1,
      yOffset: 0,
      visibleTime: 999999,
      alpha: 255,
    });
    // A tap has no end in its row, so the start is copied; sharing one array would tie both beats
    // together.
    expect(line!.notes[0]!.endTime).not.toBe(line!.notes[0]!.startTime);
    expect(line!.notes[1]).toEqual({
      type: 2,
      startTime: [1, 2, 4],
      endTime: [3, 3, 4],
      positionX: -20,
      above: 0,
      isFake: 1,
      speed: 2,
      size: 1.5,
      yOffset: 5,
      visibleTime: 30,
      alpha: 255,
    });
  });

  test('rows create the lines they name', () => {
    // Index 2 in the n1 row and index 3 in the lg row stretch the list to four lines, and the gaps
    // get default names. The cp row changes no line but is kept in ignoredByOriginal.
    const chart = parseLegacyChart(`${HEAD}n1 2 1 0 1 0 1 1 0 0 1 999999\nlg 3 Air\ncp 0 0 0\nln 1 0 Main\nli 0 0 glow.png 4\n`);
    expect(chart.judgeLineList.map((l) => l.Name)).toEqual(['Line 1', 'Main', 'Line 3', 'Line 4']);
    expect(chart.judgeLineGroup).toEqual(['Air']);
    expect(chart.sarvoLegacySource!.ignoredByOriginal).toEqual(['cp 0 0 0']);
    expect(chart.judgeLineList[0]).toMatchObject({ isCover: 0, Texture: 'glow.png', zOrder: 4 });
  });

  test('event rows fill base layers and the extended tracks', () => {
    const chart = parseLegacyChart(
      HEAD +
        [
          'cx 0 0 0 1 1 0 1 10 20 3 2',
          'cv 0 0 0 1 2 0 1 5 6',
          'cw 0 0 0 1 1 0 1 1 2 4',
          'cc 0 0 0 1 1 0 1 1 2 3 4 5 6 2',
          'ct 0 0 0 1 1 0 1 1 %N% Hello%S%World',
        ].join('\n'),
    );
    const line = chart.judgeLineList[0]!;
    // The cx row ends in layer 2, so layers 0 and 1 must exist before it. The cv row names no
    // easing and gets 1.
    expect(line.eventLayers).toHaveLength(3);
    expect(line.eventLayers[0]).toEqual({ speedEvents: [expect.objectContaining({ start: 5, end: 6, easingType: 1 })] });
    expect(line.eventLayers[1]).toEqual({});
    expect(line.eventLayers[2]!.moveXEvents).toEqual([
      {
        startTime: [0, 0, 1],
        endTime: [1, 0, 1],
        start: 10,
        end: 20,
        easingType: 3,
        easingLeft: 0,
        easingRight: 1,
        bezier: 0,
        bezierPoints: [0, 0, 1, 1],
        linkgroup: 0,
      },
    ]);
    expect(line.extended.scaleXEvents).toEqual([expect.objectContaining({ start: 1, end: 2, easingType: 4 })]);
    expect(line.extended.colorEvents).toEqual([expect.objectContaining({ start: [1, 2, 3], end: [4, 5, 6], easingType: 2 })]);
    // In a text event %N% stands for empty text and %S% for a space, since spaces separate the
    // fields.
    expect(line.extended.textEvents).toEqual([expect.objectContaining({ start: '', end: 'Hello World', easingType: 1 })]);
  });

  test('empty layers before an event layer go only when the chart is written', () => {
    const chart = parseLegacyChart(`${HEAD}cx 0 0 0 1 1 0 1 10 20 3 2`);
    expect(chart.judgeLineList[0]!.eventLayers).toEqual([{}, {}, { moveXEvents: [expect.anything()] }]);
    const written = JSON.parse(serializeChart(chart));
    expect(written.judgeLineList[0].eventLayers).toEqual([{ moveXEvents: [expect.objectContaining({ start: 10, end: 20 })] }]);
  });

  test.each([
    ['abc\nbp 0 0 1 120', '无效文本谱面 offset'],
    ['', '无效文本谱面 offset'],
    [`${HEAD}n1 0 1 0 1 0 1 1 0 0 1`, '文本谱面第 3 行：音符参数数量或数值不正确'],
    [`${HEAD}n2 0 1 0 1 0 1 1 0 0 1 999999`, '文本谱面第 3 行：音符参数数量或数值不正确'],
    [`${HEAD}n1 0 1 0 1 0 1 1 0 0 1 Infinity`, '文本谱面第 3 行：音符参数数量或数值不正确'],
    [`${HEAD}n1 0 1 0 0 0 1 1 0 0 1 999999`, '文本谱面第 3 行：beat: 拍数必须为 [整数, 分子, 正分母]'],
    [`${HEAD}\n\nxx 0`, '文本谱面第 3 行：未识别命令 xx，停止导入以避免丢失数据'],
    [`${HEAD}xx abc`, '文本谱面第 3 行：无效判定线索引'],
    [`${HEAD}constructor 0 0 0 1 1 0 1 1 2 1`, '文本谱面第 3 行：未识别命令 constructor，停止导入以避免丢失数据'],
    [`${HEAD}__proto__ 0 0 0 1 1 0 1 1 2 1`, '文本谱面第 3 行：未识别命令 __proto__，停止导入以避免丢失数据'],
    [`${HEAD}n1 10001 1 0 1 0 1 1 0 0 1 999999`, '文本谱面第 3 行：无效判定线索引'],
    [`${HEAD}n1 0.5 1 0 1 0 1 1 0 0 1 999999`, '文本谱面第 3 行：无效判定线索引'],
    [`${HEAD}cx 0 0 0 1 1 0 1 0 1 1 101`, '文本谱面第 3 行：非法事件层'],
    [`${HEAD}cy 0 0 0 1 1 0 1 0 1 1 1.5`, '文本谱面第 3 行：非法事件层'],
    [`${HEAD}ct 0 0 0 1 1 0 1 1 only`, '文本谱面第 3 行：文本事件缺少起始或结束文本'],
    [`${HEAD}li 0 1 line.png`, '文本谱面第 3 行：判定线参数数量或数值不正确'],
    ['0\nn1 0 1 0 1 0 1 1 0 0 1 999999', 'BPMList: 至少需要一个 BPM'],
    [`${HEAD}cy 0 0 0 1 1 0 1 abc 1 1`, 'judgeLineList[0].moveYEvents[0]: 无效事件起始/结束值'],
  ])('%j fails with %s', (text, message) => {
    // Passing an Error makes toThrow compare the whole message, where a string would match a part
    // of it.
    expect(() => parseLegacyChart(text)).toThrow(new Error(message));
  });
});
