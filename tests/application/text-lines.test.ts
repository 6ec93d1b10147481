/*
 * Checks how strokes become step events on judge lines at one beat, both in the raw event lists
 * and in the poses a compiled scene gives back. The charts run at 60 BPM, so beats and seconds are
 * the same number, which keeps the expected values easy to work out. Input charts are deeply
 * frozen, so textLinesChart has to build its result without writing to them. The helpers localTime
 * and insertStep are also tested directly, for rounding and event order.
 */
import { describe, expect, it } from 'vitest';
import { insertStep, localTime, textLinesChart, type TextLinesChartOptions } from '../../src/application/generators/text-lines';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventLayer, type JudgeLineRecord } from '../../src/core/chart/chart-model';
import { SceneRuntime } from '../../src/core/scene/scene-runtime';
import { TempoMap } from '../../src/core/values/tempo';
import { deepFreeze } from './chart-fixtures';

/** 60 BPM (a beat per second), lines with only the given layers. */
function chartOf(lines: Partial<JudgeLineRecord>[]): ChartRecord {
  // Writing to a frozen object throws in a module, so an in-place edit of the input fails the
  // test. Each line's own fields are spread last and override the single empty layer.
  return deepFreeze({
    ...createChart(),
    BPMList: [{ bpm: 60, startTime: [0, 0, 1] }],
    judgeLineList: lines.map((l, i) => ({ ...createLine(`L${i}`), eventLayers: [{}], ...l })),
  } as ChartRecord);
}

const options = (extra: Partial<TextLinesChartOptions> = {}): TextLinesChartOptions => ({
  strokes: [{ x: 100, y: 50, angle: Math.PI / 4 }],
  indices: [0],
  beat: 4,
  size: 0.5,
  ...extra,
});

/** The evaluated world poses of the given lines at a beat of a 60 BPM chart. */
function posesAt(chart: ChartRecord, beat: number, indices: number[]) {
  const scene = new SceneRuntime();
  scene.compile(chart, new TempoMap(chart.BPMList));
  // The sampler takes seconds; the beat can be passed unchanged only because the chart runs at 60
  // BPM.
  const get = scene.sampler(beat);
  return indices.map((i) => {
    const s = get(i)!;
    return [s.x, s.y, s.rotation].map((v) => Math.round(v * 1e6) / 1e6);
  });
}

const spans = (events: readonly { startTime: unknown; endTime: unknown; start: unknown; end: unknown }[] | undefined) =>
  (events ?? []).map((e) => [beatValue(e.startTime), beatValue(e.endTime), e.start, e.end]);

describe('textLinesChart', () => {
  it('puts the strokes on the first lines and leaves the others as they were', () => {
    const chart = chartOf([{}, {}, {}, {}, {}]);
    const strokes = [0, 1, 2].map((i) => ({ x: i * 10, y: -i, angle: 0 }));
    const next = textLinesChart(chart, options({ strokes, indices: [0, 1, 2, 3, 4] }));
    expect(next.judgeLineList.slice(3)).toEqual(chart.judgeLineList.slice(3));
    // The equality check above would also accept copies; this one requires an unused line to be
    // the very same object.
    expect(next.judgeLineList[3]).toBe(chart.judgeLineList[3]);
    expect(posesAt(next, 4, [0, 1, 2])).toEqual([
      [0, 0, 0],
      [10, -1, 0],
      [20, -2, 0],
    ]);
  });

  it('holds an empty track at 0 from far back, then steps', () => {
    const next = textLinesChart(chartOf([{}]), options());
    const layer = next.judgeLineList[0]!.eventLayers[0]!;
    // The hold ends where the zero-length step begins, so the line stays at 0 before beat 4 and is
    // at 100 from beat 4 on.
    expect(spans(layer.moveXEvents)).toEqual([
      [-1000000, 4, 0, 0],
      [4, 4, 100, 100],
    ]);
    expect(layer.rotateEvents!.at(-1)!.start).toBeCloseTo(45, 9);
    expect(posesAt(next, 4, [0])).toEqual([[100, 50, 45]]);
  });

  it('cuts an event across the time with replace, keeping its value there and narrowing its easing', () => {
    // createEvent takes the start and end values first, then the beats: this one runs from 0 to 80
    // over beats 2 to 10.
    const chart = chartOf([{ eventLayers: [{ moveXEvents: [createEvent(0, 80, 2, 10), createEvent(5, 5, 11, 12)] }] }]);
    expect(() => textLinesChart(chart, options())).toThrow('生成时刻已有位移或旋转事件，请勾选替换或选择空白时刻');
    const list = textLinesChart(chart, options({ replace: true })).judgeLineList[0]!.eventLayers[0]!.moveXEvents!;
    // Beat 4 is a quarter of the way from 2 to 10, so the kept part ends at 80 × 0.25 = 20. The
    // part after beat 4 is dropped, and the event at beat 11 is untouched.
    expect(spans(list)).toEqual([
      [2, 4, 0, 20],
      [4, 4, 100, 100],
      [11, 12, 5, 5],
    ]);
    // The right easing bound shrinks to the same quarter, so the shortened event still follows the
    // first part of the original curve.
    expect(list[0]!.easingRight).toBeCloseTo(0.25, 12);
  });

  it('removes an event starting at the time, even a Bezier one, and keeps one ending there', () => {
    // The Bezier event starts exactly at beat 4, so nothing of it lies before the step and it goes
    // as a whole without being cut.
    const chart = chartOf([{ eventLayers: [{ moveXEvents: [createEvent(1, 1, 2, 4), { ...createEvent(3, 9, 4, 6), bezier: 1 }] }] }]);
    const list = textLinesChart(chart, options({ replace: true })).judgeLineList[0]!.eventLayers[0]!.moveXEvents!;
    expect(spans(list)).toEqual([
      [2, 4, 1, 1],
      [4, 4, 100, 100],
    ]);
    // An event ending at beat 4 does not count as a conflict, so this works without replace.
    const ending = chartOf([{ eventLayers: [{ moveXEvents: [createEvent(1, 1, 2, 4)] }] }]);
    expect(spans(textLinesChart(ending, options()).judgeLineList[0]!.eventLayers[0]!.moveXEvents)).toEqual([
      [2, 4, 1, 1],
      [4, 4, 100, 100],
    ]);
  });

  it('compensates a parent that also takes part, a turned parent and other layers', () => {
    const parentTurned = { eventLayers: [{ moveXEvents: [createEvent(10, 10, 0, 100)], rotateEvents: [createEvent(90, 90, 0, 100)] }] as EventLayer[] };
    const chart = chartOf([
      parentTurned,
      { father: 0, rotateWithFather: true, eventLayers: [{}, { moveXEvents: [createEvent(7, 7, 0, 100)] }] },
      {},
      { father: 2 },
    ]);
    const strokes = [
      { x: 40, y: 30, angle: 0 },
      { x: -20, y: 5, angle: Math.PI },
      { x: 1, y: 2, angle: 0 },
    ];
    const next = textLinesChart(chart, options({ strokes, indices: [1, 2, 3] }));
    // Line 1 under a parent at (10, 0) turned 90°: offset (30, 30) gives local (−30, 30), minus layer 1's 7.
    const child = next.judgeLineList[1]!.eventLayers[0]!;
    expect(child.moveXEvents!.at(-1)!.start).toBeCloseTo(-37, 9);
    expect(child.moveYEvents!.at(-1)!.start).toBeCloseTo(30, 9);
    // The target angle is 0 and the line turns with its parent's 90°, so its own rotation has to
    // be −90.
    expect(child.rotateEvents!.at(-1)!.start).toBeCloseTo(-90, 9);
    expect(posesAt(next, 4, [1, 2, 3])).toEqual([
      [40, 30, 0],
      [-20, 5, 180],
      [1, 2, 0],
    ]);
  });

  it('adds a fake zero-speed note one second later, or only that note for a preview', () => {
    const chart = chartOf([{ notes: [createNote(1, 0, 0)], numOfNotes: 1 }]);
    const added = textLinesChart(chart, options({ addNotes: true, noteType: 3 })).judgeLineList[0]!;
    expect(added.numOfNotes).toBe(2);
    // One second after beat 4 is beat 5 at 60 BPM.
    expect(added.notes[1]).toMatchObject({ type: 3, startTime: [5, 0, 1], positionX: 0, speed: 0, size: 0.5, isFake: 1, yOffset: 0 });
    const preview = textLinesChart(chart, options({ preview: true })).judgeLineList[0]!;
    // A preview leaves out the note the line already had, and with no noteType given the type is
    // 4.
    expect([preview.notes.length, preview.numOfNotes, preview.notes[0]!.type]).toEqual([1, 1, 4]);
  });

  // Each row spoils one field of otherwise valid options. For instance, beatTime [4, 1, 2] means
  // beat 4.5, which disagrees with beat 4.
  it.each([
    [{ noteType: 2 }, '拼字音符类型须为 Drag、Tap 或 Flick'],
    [{ strokes: [] }, '拼字参数或可用线数无效'],
    [{ indices: [0, 0] }, '拼字参数或可用线数无效'],
    [{ size: 0 }, '拼字参数或可用线数无效'],
    [{ strokes: [{ x: Number.NaN, y: 0, angle: 0 }] }, '笔画坐标或角度无效'],
    [{ beatTime: [4, 1, 2] }, '目标拍数不一致'],
    [{ indices: [5] }, '参与线号超出范围'],
  ])('refuses %o', (change, message) => {
    expect(() => textLinesChart(chartOf([{}]), options(change as Partial<TextLinesChartOptions>))).toThrow(message);
  });

  it('refuses lines bound to the game interface, bad parents and lines inside a trajectory', () => {
    expect(() => textLinesChart(chartOf([{}, { attachUI: 'pause' }]), options({ indices: [1] }))).toThrow('线 1 绑定了游戏 UI，不能用于音符拼字');
    expect(() => textLinesChart(chartOf([{ father: 1 }, { father: 0 }]), options())).toThrow('参与判定线存在无效父线或循环父线');
    const trajectory = { ...createEvent(0, 0, 2, 6), trajectory: {} };
    expect(() => textLinesChart(chartOf([{ eventLayers: [{ moveXEvents: [trajectory] }] as EventLayer[] }]), options())).toThrow(
      '线 0 正处于整体轨迹，请另选时刻或先拆分',
    );
  });
});

describe('localTime', () => {
  it('writes a stretched line at the latest 10^-9 beat not after the time, or exactly at the given triple', () => {
    const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);
    const t = localTime(1 / 3, tempo, 2);
    expect(t[2]).toBe(1000000000);
    // These two checks bracket the target: the result is not after 1/3 s, but one more step of
    // 10^-9 beat would be. Rounding to the nearest step could land late and fail the first.
    expect(tempo.seconds(t[0] + t[1] / t[2], 2)).toBeLessThanOrEqual(1 / 3);
    expect(tempo.seconds(t[0] + (t[1] + 1) / t[2], 2)).toBeGreaterThan(1 / 3);
    expect(localTime(1 / 3, tempo, 1, [0, 1, 3])).toEqual([0, 1, 3]);
  });

  it('insertStep leaves the events it does not cover in their order', () => {
    const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);
    const later = createEvent(1, 1, 8, 9);
    // With no event before beat 4, the hold takes the start value of the next event, 1, where an
    // empty track would hold 0.
    const list = insertStep([later], [4, 0, 1], 3, tempo, 1, false);
    expect(spans(list)).toEqual([
      [-1000000, 4, 1, 1],
      [4, 4, 3, 3],
      [8, 9, 1, 1],
    ]);
  });
});
