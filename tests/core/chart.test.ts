/*
 * Pins the small building blocks of the chart model: constructors, readers of note properties,
 * truncation of alpha values, the walk over events, and labels. A common thread is ownership:
 * constructed records and fallback colours must not share arrays, and the editing helpers leave
 * their input alone. integerChartAlpha also returns the very same object when there is nothing to
 * truncate. Many assertions therefore compare identity with toBe, and replacing them with toEqual
 * would lose that guarantee.
 */
import { describe, expect, test } from 'vitest';
import { chartCurveEvents, createChart, createEvent, createLine, createNote, EVENT_TYPES, type ChartRecord } from '../../src/core/chart/chart';
import { integerChartAlpha, integerNoteAlpha } from '../../src/core/chart/alpha-values';
import { noteColor, noteIsAbove, parseNoteColor, setNoteHitSound } from '../../src/core/chart/note-properties';
import { chartDisplayName, groupDisplayName, isUngrouped } from '../../src/core/chart/labels';

describe('constructors', () => {
  test('a new chart has its keys in order and one line with five one-event tracks', () => {
    const chart = createChart();
    // Comparing key arrays makes the order count, which toEqual on the objects themselves would
    // ignore. JSON.stringify writes string keys like these in the same order.
    expect(Object.keys(chart)).toEqual(['META', 'BPMList', 'judgeLineGroup', 'judgeLineList', 'blockAreaList']);
    expect(chart.META.OVRAVersion).toBe(170);
    expect(chart.META.name).toBe('未命名谱面');
    const [line] = chart.judgeLineList;
    expect(line!.Name).toBe('Line 1');
    expect(line!.eventLayers).toHaveLength(1);
    const layer = line!.eventLayers[0]!;
    expect(Object.keys(layer)).toEqual([...EVENT_TYPES]);
    for (const type of EVENT_TYPES) {
      const events = layer[type]!;
      expect(events).toHaveLength(1);
      // Beats are stored as whole part, numerator and denominator, so each starting event runs
      // from beat 0 to beat 1.
      expect(events[0]!.startTime).toEqual([0, 0, 1]);
      expect(events[0]!.endTime).toEqual([1, 0, 1]);
    }
    expect(layer.alphaEvents![0]!.start).toBe(255);
    expect(layer.speedEvents![0]!.end).toBe(10);
    expect(createLine().Name).toBe('判定线');
  });

  test('constructed records share nothing', () => {
    const a = createChart();
    const b = createChart();
    // If two charts shared this array, editing a curve in one would silently change the other.
    expect(a.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!.bezierPoints).not.toBe(
      b.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!.bezierPoints,
    );
    const colour = createEvent([1, 2, 3]);
    // One colour array is passed in for both ends, but start and end must not be the same array,
    // or changing one end would change both.
    expect(colour.start).not.toBe(colour.end);
    const tap = createNote(1, 1, 0);
    expect(tap.startTime).not.toBe(tap.endTime);
  });

  test('hold ends default one beat later; other notes end at their start', () => {
    expect(createNote(2, 1, 0).endTime).toEqual([2, 0, 1]);
    // The fourth argument asks for an end at beat 5, but a note of type 1 isn't a hold, so it
    // still ends at its start, beat 1.
    expect(createNote(1, 1, 0, 5).endTime).toEqual([1, 0, 1]);
    expect(createEvent(3).end).toBe(3);
    // The third argument is a length, not an end: 1 + 2.5 = 3.5, stored as 3 and 1/2.
    expect(createEvent(0, 1, 2.5).endTime).toEqual([3, 1, 2]);
  });
});

describe('note properties', () => {
  // A missing value counts as above, just like 1, '1' and true, while other numbers, including 2,
  // count as below. The %j in the title prints quotes, which keeps the rows for 1 and '1' apart.
  test.each([
    [1, true],
    ['1', true],
    [true, true],
    [null, true],
    [undefined, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('noteIsAbove(above=%j) is %s', (above, expected) => {
    expect(noteIsAbove({ above })).toBe(expected);
  });

  test('noteColor rounds, clamps and falls back to copies of the defaults', () => {
    // 300 is clamped to 255, -2 is clamped to 0, and 12.5 rounds up to 13.
    expect(noteColor({ color: [300, -2, 12.5] }, 'tint')).toEqual([255, 0, 13]);
    expect(noteColor({ tint: [1, 2] }, 'tint')).toEqual([255, 255, 255]);
    expect(noteColor({}, 'tintHitEffects')).toEqual([255, 236, 160]);
    const fallback = noteColor({}, 'tint');
    // Overwrites the returned fallback on purpose. If noteColor handed out its shared default, the
    // next call would return 0 as the first component.
    fallback[0] = 0;
    expect(noteColor({}, 'tint')).toEqual([255, 255, 255]);
  });

  test('parseNoteColor', () => {
    expect(parseNoteColor('1, 2 ,3')).toEqual([1, 2, 3]);
    expect(parseNoteColor('255 0 0')).toEqual([255, 0, 0]);
    // Number would read '0x1' as 1 and '1.5' as a valid fraction, so conversion alone isn't
    // enough; the text itself must be three whole decimal numbers.
    for (const bad of ['1 2', '1 2 3 4', '256 0 0', '1.5 2 3', '', 'a b c', '0x1 2 3']) {
      expect(() => parseNoteColor(bad)).toThrow('请输入三个 0–255 的整数，以空格或逗号分隔。');
    }
  });

  test('setNoteHitSound replaces both spellings', () => {
    const old = { ...createNote(1, 0, 0), hitSound: 'a.wav' };
    const cleared = setNoteHitSound(old, '');
    // The in operator tests whether the key exists, so setting either spelling to undefined
    // wouldn't be enough to pass.
    expect('hitSound' in cleared || 'hitsound' in cleared).toBe(false);
    const set = setNoteHitSound(old, 'b.wav');
    expect(set.hitsound).toBe('b.wav');
    expect('hitSound' in set).toBe(false);
    expect(old.hitSound).toBe('a.wav');
  });
});

describe('whole alpha values', () => {
  function chartWithLines(count: number): ChartRecord {
    const chart = createChart();
    chart.judgeLineList = Array.from({ length: count }, (_, i) => createLine(`L${i}`));
    return chart;
  }

  test('copies only the path to a fractional alpha', () => {
    const chart = chartWithLines(5);
    const line = chart.judgeLineList[3]!;
    const layer = line.eventLayers[0]!;
    const event = { ...layer.alphaEvents![0]!, start: 127.5 };
    const edited: ChartRecord = {
      ...chart,
      judgeLineList: chart.judgeLineList.map((l, i) =>
        i === 3 ? { ...line, eventLayers: [{ ...layer, alphaEvents: [event] }] } : l,
      ),
    };
    const result = integerChartAlpha(edited, chart);
    expect(result).not.toBe(edited);
    const resultLine = result.judgeLineList[3]!;
    expect(resultLine.eventLayers[0]!.alphaEvents![0]!.start).toBe(127);
    expect(resultLine.eventLayers[0]!.moveXEvents).toBe(layer.moveXEvents);
    result.judgeLineList.forEach((l, i) => {
      if (i !== 3) expect(l).toBe(edited.judgeLineList[i]);
    });
    // Once every alpha is whole there is nothing left to change, so a second pass must return its
    // argument rather than an equal copy.
    expect(integerChartAlpha(result)).toBe(result);
    // The event passed in keeps its fraction, so truncation worked on a copy.
    expect(event.start).toBe(127.5);
    expect(resultLine.eventLayers[0]).not.toBe(edited.judgeLineList[3]!.eventLayers[0]);
  });

  test('a line without notes gains no notes key; non-finite alpha values are kept as they are', () => {
    const line = createLine() as Partial<ChartRecord['judgeLineList'][number]>;
    delete line.notes;
    line.eventLayers = [{ alphaEvents: [{ ...createEvent(0), start: 0.5 }] }];
    const chart: ChartRecord = { ...createChart(), judgeLineList: [line as ChartRecord['judgeLineList'][number]] };
    const result = integerChartAlpha(chart);
    expect(result.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start).toBe(0);
    // Copying the line mustn't add a notes key, not even one holding undefined.
    expect('notes' in result.judgeLineList[0]!).toBe(false);
    const odd = createChart();
    // NaN is never equal to itself, so a plain comparison of old and truncated values would see a
    // change each time and copy the chart for nothing.
    odd.judgeLineList[0]!.notes = [{ ...createNote(1, 0, 0), alpha: Number.NaN }];
    odd.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.end = Number.NaN;
    expect(integerChartAlpha(odd)).toBe(odd);
  });

  test('leaves colours, noise areas and whole values alone', () => {
    const chart = createChart();
    chart.judgeLineList[0]!.extended = { colorEvents: [createEvent([0.5, 0.5, 0.5])] };
    // A noise area's alpha may be fractional. Only the identical chart coming back proves that 0.5
    // was left as it is.
    chart.blockAreaList = [{ alpha: 0.5 }];
    expect(integerChartAlpha(chart)).toBe(chart);
  });

  test('truncates toward zero', () => {
    expect(integerNoteAlpha({ ...createNote(1, 0, 0), alpha: 127.9 }).alpha).toBe(127);
    // Rounding down would turn -0.5 into -1. Truncation gives negative zero, and Object.is is used
    // because === can't tell -0 from 0.
    expect(Object.is(integerNoteAlpha({ ...createNote(1, 0, 0), alpha: -0.5 }).alpha, -0)).toBe(true);
  });
});

describe('event walk', () => {
  test('visits lines, extended tracks, shader tracks, noise areas, global columns and effects in order', () => {
    const chart = createChart();
    // Builds the smallest record the walk accepts as an event; the name only serves to read the
    // visiting order afterwards.
    const tag = (name: string) => ({ startTime: [0, 0, 1], name });
    const line = chart.judgeLineList[0]!;
    // An unknown track name is still visited, but the entry without a startTime must be skipped,
    // or the name list would contain an undefined.
    line.eventLayers = [{ moveXEvents: [tag('x') as never], custom: [tag('custom'), { noStart: true }] }];
    line.extended = { paintEvents: [{ vars: { a: [tag('paint')], b: 3 } }], textEvents: [tag('text') as never] };
    chart.blockAreaList = [{ moveEvents: [tag('area')], other: [1] }];
    chart.globalEvents = { types: { 'mod/cam': { columns: { fov: { events: [tag('global')] } } } } };
    chart.effects = [{ vars: { v: [tag('effect')] } }];
    chart.shaderEvents = [{ vars: { v: [tag('shader')] } }];
    chart.META.effects = [{ vars: { v: [tag('meta')] } }];
    const names = [...chartCurveEvents(chart)].map((e) => e.name);
    expect(names).toEqual(['x', 'custom', 'paint', 'text', 'area', 'global', 'effect', 'shader', 'meta']);
  });

  test('yields only records, and nothing for a chart that is not a record or has no line list', () => {
    const chart = createChart();
    const event = { startTime: [0, 0, 1] };
    // Removing the lines leaves three sources, a noise area, a global column and an effect. Each
    // holds one event among junk, hence three results.
    chart.judgeLineList = [];
    chart.blockAreaList = [{ moveEvents: [event, null, 3] }];
    chart.globalEvents = { types: { 'mod/cam': { columns: { fov: { events: [null, event] } } } } };
    chart.effects = [{ vars: { v: [event, null] } }];
    expect([...chartCurveEvents(chart)]).toEqual([event, event, event]);
    // Spreading runs the walk to its end, so this also shows that a null chart doesn't make it
    // throw.
    expect([...chartCurveEvents(null as never)]).toEqual([]);
    expect([...chartCurveEvents({ ...createChart(), judgeLineList: 5 as never })]).toHaveLength(0);
  });
});

describe('labels', () => {
  test('display names', () => {
    // Blank names fall back to the placeholder, and other names are trimmed.
    expect(chartDisplayName('  ')).toBe('未命名谱面');
    expect(chartDisplayName('未命名谱面')).toBe('未命名谱面');
    expect(chartDisplayName('  Song ')).toBe('Song');
    expect(groupDisplayName('Ungrouped')).toBe('未分组');
    expect(groupDisplayName(' 练习 ')).toBe('练习');
    // Both the stored name 'Ungrouped' and its displayed form count as ungrouped, so either
    // spelling leads to the same group.
    expect(['', '未分组', 'Ungrouped', ' x '].map(isUngrouped)).toEqual([true, true, true, false]);
  });
});
