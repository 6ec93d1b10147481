/*
 * Checks how shader effects scattered over a chart become one list of timed events per line, and
 * how an edited list goes back. Reading merges the chart's effects, its shaderEvents, META.effects
 * and the line's own extended.paintEvents. Writing gathers that line's events into effects and
 * takes them out of the other places, so collectShaderEffects must draw the same set before and
 * after. When lines are deleted, copied or reordered, remapShaderLines then corrects the stored
 * line numbers. The later tests cover lane layout, parameter tracks and the parsing of GLSL
 * uniforms, none of which needs a chart.
 */
import { describe, expect, test } from 'vitest';
import {
  alignShaderParameters,
  alignShaderTrack,
  parseShaderValue,
  remapShaderLines,
  replaceShaderEvents,
  serializeShaderEvent,
  shaderEventLanes,
  shaderEvents,
  shaderParameterTrack,
  shaderParameters,
  shaderTypeFields,
  type ShaderEvent,
} from '../../src/core/chart/shader-events';
import { collectShaderEffects, type ShaderEffect } from '../../src/core/chart/shader-effects';
import { createChart, createLine, type ChartRecord } from '../../src/core/chart/chart-model';

/** A chart of `count` lines with the given effects, written as loosely as chart files may. */
function chartWith(effects: unknown[], count: number, extra: Partial<ChartRecord> = {}): ChartRecord {
  // The casts let malformed entries such as bare numbers reach the code under test. Fields in
  // extra are spread last, so they win over the defaults.
  const lines = Array.from({ length: count }, (_, i) => createLine(`L${i}`));
  return { ...createChart(), judgeLineList: lines, effects: effects as ShaderEffect[], ...extra };
}

/**
 * Beat triples mean whole beat plus numerator over denominator, so [start, 0, 1] is exactly the
 * whole beat start.
 */
function beats(start: number, end: number): Pick<ShaderEvent, 'startTime' | 'endTime'> {
  return { startTime: [start, 0, 1], endTime: [end, 0, 1] };
}

describe('shaderEvents', () => {
  test('an effect without a line shows on the line of its shader number', () => {
    const effect = { shader: 'glitch', start: [1, 0, 1], end: [2, 0, 1] } as ShaderEffect;
    expect(shaderEvents(chartWith([effect], 5), 3)).toHaveLength(1);
    expect(shaderEvents(chartWith([effect], 2), 1)).toHaveLength(1);
    expect(shaderEvents(chartWith([effect], 2), 0)).toHaveLength(0);
    // A line index past the end yields an empty list instead of throwing.
    expect(shaderEvents(chartWith([effect], 2), 9)).toEqual([]);
  });

  test('lists chart-level effects, then the line own paintEvents, with beat-triple times, cached per chart', () => {
    // Mixed time forms on purpose: 1.5 must become [1, 1, 2], a triple stays as it is, and the
    // unreadable end 'x' falls back to [0, 0, 1].
    const chart = chartWith([{ shader: 'pixel', line: 1, start: 1.5, end: [3, 0, 1], order: 2 }], 2, {
      shaderEvents: [{ shader: 'wave', line: 1, startTime: [0, 1, 4], end: 'x' as unknown as number }],
    });
    // Fog has no end, so its end takes the start, beat 2. The bare 5 is not an effect and must be
    // skipped, not break the read.
    chart.judgeLineList[1] = { ...chart.judgeLineList[1]!, extended: { paintEvents: [{ shader: 'fog', start: 2 }, 5 as unknown as ShaderEffect] } };
    const events = shaderEvents(chart, 1);
    expect(events.map((e) => [e.shader, e.startTime, e.endTime])).toEqual([
      ['pixel', [1, 1, 2], [3, 0, 1]],
      ['wave', [0, 1, 4], [0, 0, 1]],
      ['fog', [2, 0, 1], [2, 0, 1]],
    ]);
    // The triples are added beside the stored fields, so the loose start of 1.5 and the order
    // survive on the event.
    expect(events[0]).toMatchObject({ start: 1.5, order: 2, line: 1 });
    // The cache goes by the identity of the chart object: the same record returns the same array,
    // while a shallow copy is read afresh. That is why the chart is fully set up before its first
    // read.
    expect(shaderEvents(chart, 1)).toBe(events);
    expect(shaderEvents({ ...chart }, 1)).not.toBe(events);
  });

  test('times written as time1 and time2 by other tools survive a write-back', () => {
    const chart = chartWith([], 1, { shaderEvents: [{ shader: 'pixel', line: 0, time1: 2, time2: [4, 1, 2] }] });
    const events = shaderEvents(chart, 0);
    expect(events.map((e) => [e.startTime, e.endTime])).toEqual([[[2, 0, 1], [4, 1, 2]]]);
    // The effect is read back through the drawing side, which would expose a lost time. The triple
    // [4, 1, 2] is beat 4 + 1/2 = 4.5.
    const [effect] = collectShaderEffects(replaceShaderEvents(chart, 0, events));
    expect([effect!.startBeat, effect!.endBeat]).toEqual([2, 4.5]);
  });
});

describe('writing shader events back', () => {
  test('stored shader fields by table index', () => {
    // Snake case names map to the stored spelling, a trailing _2 turns into the clone flag, and
    // old_tv maps to a file path. A name without a special entry, like my_custom, is just
    // camel-cased.
    expect(shaderTypeFields('circle_blur')).toEqual({ shader: 'circleBlur', clone: false });
    expect(shaderTypeFields('radial_blur_2')).toEqual({ shader: 'radialBlur', clone: true });
    expect(shaderTypeFields('old_tv')).toEqual({ shader: '/old_tv_pr.glsl', clone: false });
    expect(shaderTypeFields('my_custom')).toEqual({ shader: 'myCustom', clone: false });
  });

  test('serializing drops the triple times, derives missing shader fields and stores line, start and end', () => {
    // There is no shader name here, so it is derived from shaderType 17. The line comes from the
    // second argument.
    const derived = serializeShaderEvent({ shaderType: 17, clone: true, ...beats(1, 2), vars: { power: 1 } }, 4);
    expect(derived).toEqual({ shaderType: 17, clone: true, vars: { power: 1 }, shader: 'radialBlur', line: 4, start: [1, 0, 1], end: [2, 0, 1] });
    const kept = serializeShaderEvent({ shader: 'circleBlur', line: 0, start: 5, end: 6, ...beats(1, 2), note: 'x' }, 2);
    // Key order is compared too, because overwritten fields should keep their place and unknown
    // ones such as note should stay.
    expect(Object.keys(kept)).toEqual(['shader', 'line', 'start', 'end', 'note']);
    expect(kept).toMatchObject({ shader: 'circleBlur', line: 2, start: [1, 0, 1], end: [2, 0, 1] });
    // An event that already names its shader gets no clone field added.
    expect('clone' in kept).toBe(false);
  });

  test('moves the line own effects into effects and keeps the other lines', () => {
    const other = { shader: 'pixel', line: 0, start: [0, 0, 1], end: [1, 0, 1] };
    const chart = chartWith([other, { shader: 'wave', line: 1, start: [0, 0, 1], end: [1, 0, 1] }, 3], 2, {
      shaderEvents: [{ shader: 'fog', line: 1 }, { shader: 'fog', line: 0 }],
    });
    chart.META = { ...chart.META, effects: [{ shader: 'camera', line: 1 }] };
    chart.judgeLineList[1] = { ...chart.judgeLineList[1]!, extended: { scaleXEvents: [], paintEvents: [{ shader: 'burn', start: 2, end: 3 }] } };
    const events = shaderEvents(chart, 1);
    expect(events.map((e) => e.shader)).toEqual(['wave', 'fog', 'camera', 'burn']);

    const next = replaceShaderEvents(chart, 1, events);
    expect(next.effects!.slice(0, 2)).toEqual([other, 3]);
    expect(next.effects!.slice(2).map((e) => [e.shader, e.line])).toEqual([
      ['wave', 1],
      ['fog', 1],
      ['camera', 1],
      ['burn', 1],
    ]);
    expect(next.shaderEvents).toEqual([{ shader: 'fog', line: 0 }]);
    expect(next.META.effects).toEqual([]);
    // The emptied paintEvents key is removed altogether, while the other extended tracks stay.
    expect(next.judgeLineList[1]!.extended).toEqual({ scaleXEvents: [] });
    // Lines that were not edited are shared by identity with the old record, not copied.
    expect(next.judgeLineList[0]).toBe(chart.judgeLineList[0]);
    expect(shaderEvents(next, 1).map((e) => e.shader)).toEqual(['wave', 'fog', 'camera', 'burn']);
    // The same effects are drawn, on the same lines (ties may come in another order).
    const drawn = (c: ChartRecord) => collectShaderEffects(c).map((e) => `${e.shader}@${e.line}`).sort();
    expect(drawn(next)).toEqual(drawn(chart));
    // The record it came from is untouched.
    expect(chart.judgeLineList[1]!.extended.paintEvents).toHaveLength(1);
  });

  test('an empty list removes only the line effects; effects is written even when absent', () => {
    const chart = chartWith([{ shader: 'pixel', line: 0 }, { shader: 'wave', line: 1 }], 2);
    expect(replaceShaderEvents(chart, 1, []).effects).toEqual([{ shader: 'pixel', line: 0 }]);
    const bare = { ...createChart() };
    delete bare.effects;
    const written = replaceShaderEvents(bare, 0, []);
    expect(written.effects).toEqual([]);
    // Only effects is created when absent; the other places must not appear as empty lists in a
    // chart that lacked them.
    expect('shaderEvents' in written).toBe(false);
    expect('effects' in written.META).toBe(false);
  });

  test('refuses an end before the start and times that are not beats', () => {
    const chart = chartWith([], 1);
    expect(() => replaceShaderEvents(chart, 0, [{ shader: 'pixel', ...beats(3, 2) }])).toThrow('着色器结束拍不能早于开始拍');
    // A denominator of 0 is not a beat. The message names the event by its line and its index in
    // the list passed in, even though the events are written to effects.
    expect(() =>
      replaceShaderEvents(chart, 0, [{ shader: 'pixel', startTime: [0, 0, 0], endTime: [1, 0, 1] } as ShaderEvent]),
    ).toThrow('judgeLineList[0].extended.paintEvents[0].startTime: 拍数必须为');
    // An end equal to the start is accepted, so the order check is strict about 3 to 2 but not
    // about 2 to 2.
    expect(replaceShaderEvents(chart, 0, [{ shader: 'pixel', ...beats(2, 2) }]).effects).toHaveLength(1);
  });
});

describe('remapShaderLines', () => {
  // A factory rather than a shared constant, since one test pushes an extra entry into effects.
  const three = () =>
    chartWith(
      [
        { shader: 'pixel', line: 0 },
        { shader: 'wave', line: 1 },
        { shader: 'fog', line: 2, vars: { fogColor: [1, 1, 1, 1] } },
        { shader: 'glitch' },
      ],
      3,
    );

  test('deleting line 1 of three drops its effects and renumbers the later ones', () => {
    const old = three();
    const next = { ...old, judgeLineList: [old.judgeLineList[0]!, old.judgeLineList[2]!] };
    const remapped = remapShaderLines(old, next, new Map([[0, 0], [2, 1]]));
    expect(remapped.effects!.map((e) => [e.shader, e.line])).toEqual([
      ['pixel', 0],
      ['fog', 1],
      ['glitch', 0],
    ]);
  });

  test('duplicating a line copies its effects to the appended line, deeply', () => {
    const old = chartWith([{ shader: 'pixel', line: 0, vars: { size: [1, 2] } }, { shader: 'wave', line: 1 }], 2);
    old.META = { ...old.META, effects: [{ shader: 'fog', line: 0 }] };
    const next = { ...old, judgeLineList: [...old.judgeLineList, old.judgeLineList[0]!] };
    // The last argument names the line that was duplicated. Its copy is the last line, index 2,
    // and the copied effect goes right behind its original.
    const remapped = remapShaderLines(old, next, new Map([[0, 0], [1, 1]]), 0);
    expect(remapped.effects!.map((e) => [e.shader, e.line])).toEqual([
      ['pixel', 0],
      ['pixel', 2],
      ['wave', 1],
    ]);
    // Neither vars nor the arrays inside it may be shared, or editing the effect on one line would
    // change the other.
    expect(remapped.effects![1]!.vars).not.toBe(remapped.effects![0]!.vars);
    expect(remapped.effects![1]!.vars!.size).not.toBe(old.effects![0]!.vars!.size);
    expect(remapped.META.effects!.map((e) => e.line)).toEqual([0, 2]);
    expect('shaderEvents' in remapped).toBe(false);
  });

  test('reordering gives every effect an explicit line, keeping unknown entries', () => {
    const old = three();
    old.effects!.push('odd' as unknown as ShaderEffect);
    const next = { ...old, judgeLineList: [...old.judgeLineList].reverse() };
    const remapped = remapShaderLines(old, next, new Map([[0, 2], [1, 1], [2, 0]]));
    expect(remapped.effects!.map((e) => (typeof e === 'string' ? e : e.line))).toEqual([2, 1, 0, 2, 'odd']);
    expect(remapped.judgeLineList).toBe(next.judgeLineList);
  });
});

test('lanes: overlapping events side by side, touching ones share a lane, one width per group', () => {
  // In time order the events are 0-2, 1-3, 2-4 and 5-6. The second overlaps the first and takes
  // lane 1; the third starts just as the first ends and reuses lane 0; the last forms a group of
  // its own with count 1.
  const events = [beats(0, 2), beats(5, 6), beats(1, 3), beats(2, 4)].map((b) => ({ shader: 'pixel', ...b }));
  const lanes = shaderEventLanes(events);
  // The result is keyed by index in the input list, which is not sorted, so the lookups here
  // follow start time instead.
  expect([0, 2, 3, 1].map((i) => lanes.get(i))).toEqual([
    { lane: 0, count: 2 },
    { lane: 1, count: 2 },
    { lane: 0, count: 2 },
    { lane: 0, count: 1 },
  ]);
  expect(shaderEventLanes([])).toEqual(new Map());
  expect(() => shaderEventLanes([{ shader: 'pixel', startTime: [0, 0, 0], endTime: [1, 0, 1] } as ShaderEvent])).toThrow(
    '拍数必须为',
  );
});

describe('parameter tracks', () => {
  const event: ShaderEvent = { shader: 'pixel', ...beats(4, 6), vars: { size: 0.3, color: [1, 0, 0, 1] } };

  test('a constant becomes one segment spanning the event; a track stays', () => {
    expect(shaderParameterTrack(event, 'size')).toEqual([{ startTime: [4, 0, 1], endTime: [6, 0, 1], start: 0.3, end: 0.3, easingType: 1 }]);
    expect(shaderParameterTrack(event, 'missing', 7)[0]!.start).toBe(7);
    expect(shaderParameterTrack(event, 'missing')[0]!.start).toBe(0);
    // Start and end must be separate copies of the colour, also separate from the event, so that
    // editing one end leaves the rest alone.
    const color = shaderParameterTrack(event, 'color')[0]!;
    expect(color.start).not.toBe(color.end);
    expect(color.start).not.toBe(event.vars!.color);
    const track = [{ startTime: [1, 0, 1] as [number, number, number], start: 0, end: 1 }];
    // An array of segments counts as a track and comes back itself, unlike the array of numbers in
    // color, which is a constant.
    expect(shaderParameterTrack({ ...event, vars: { size: track } }, 'size')).toBe(track);
  });

  test('moving a track keeps the gaps between segments', () => {
    // Listed out of time order on purpose: the shift is measured from the earliest start, beat 2,
    // not from the first entry. Moving to beat 5 adds 3 to each time, so [3, 1, 2] becomes [6, 1,
    // 2].
    const track = [
      { startTime: [4, 0, 1] as [number, number, number], endTime: [5, 0, 1] as [number, number, number], start: 0, end: 1 },
      { startTime: [2, 0, 1] as [number, number, number], endTime: [3, 1, 2] as [number, number, number], start: 1, end: 0 },
    ];
    const moved = alignShaderTrack(track, [5, 0, 1]);
    expect(moved.map((s) => [s.startTime, s.endTime])).toEqual([
      [[7, 0, 1], [8, 0, 1]],
      [[5, 0, 1], [6, 1, 2]],
    ]);
    expect(track[0]!.startTime).toEqual([4, 0, 1]);
    // With nothing to move the same array is returned, so callers can compare identity to see
    // whether anything changed.
    expect(alignShaderTrack(track, [2, 0, 1])).toBe(track);
    expect(alignShaderTrack([], [2, 0, 1])).toEqual([]);
  });

  test('aligning an event moves its tracks to its start and leaves constants', () => {
    const track = [{ startTime: [2, 0, 1] as [number, number, number], endTime: [3, 0, 1] as [number, number, number], start: 0, end: 1 }];
    const aligned = alignShaderParameters({ ...event, startTime: [5, 0, 1], vars: { size: track, power: 0.2 } });
    expect(aligned.vars!.power).toBe(0.2);
    expect((aligned.vars!.size as typeof track)[0]!.startTime).toEqual([5, 0, 1]);
    const already = { ...event, vars: { size: track }, startTime: [2, 0, 1] as [number, number, number] };
    // Identity is kept here too when the tracks already begin at the event's start.
    expect(alignShaderParameters(already)).toBe(already);
    expect(alignShaderParameters<ShaderEvent>({ shader: 'pixel', ...beats(0, 1) }).vars).toEqual({});
  });
});

describe('shaderParameters', () => {
  test('reads declarations in order with their percent-sign defaults and leaves out supplied uniforms', () => {
    const source = [
      'uniform vec2 resolution;',
      'uniform float time;',
      'uniform float u_time;',
      'uniform vec2 screenSize;',
      'uniform sampler2D screenTexture;',
      'uniform vec4 color; // %1.0, 1.0, 0.5, 1.0% colour',
      'uniform vec4 two; // %1.0, 2.0%',
      'uniform float plain;',
      'uniform  int   steps ; // %4% at most 8',
      'uniform bool flag; // %x%',
      'uniform vec3 tint[2];',
      'myuniform float hidden;',
    ].join('\n');
    // The two vec2 sizes, both time uniforms and the sampler are left out, as are the array tint
    // and myuniform, which merely contains the keyword. A default with too few components or a
    // non-number is discarded whole: two has 2 of 4 values and becomes four zeros.
    expect(shaderParameters(source)).toEqual([
      { name: 'color', type: 'vec4', dimensions: 4, value: [1, 1, 0.5, 1] },
      { name: 'two', type: 'vec4', dimensions: 4, value: [0, 0, 0, 0] },
      { name: 'plain', type: 'float', dimensions: 1, value: 0 },
      { name: 'steps', type: 'int', dimensions: 1, value: 4 },
      { name: 'flag', type: 'bool', dimensions: 1, value: 0 },
    ]);
  });

  test('parseShaderValue reads exactly the asked number of finite components', () => {
    // Several components give an array, while a single one gives a bare number.
    expect(parseShaderValue('0.5, 2', 2)).toEqual([0.5, 2]);
    expect(parseShaderValue(' 3 ', 1)).toBe(3);
    // Empty parts need their own check, because Number('') is 0 in JavaScript and would pass as a
    // finite value.
    for (const [text, dimensions] of [
      ['1,,2', 3],
      ['a', 1],
      ['1, 2', 3],
      ['', 1],
      ['1, Infinity', 2],
    ] as const) {
      expect(() => parseShaderValue(text, dimensions)).toThrow(`请输入 ${dimensions} 个有限数字，多个分量用逗号分隔`);
    }
  });
});
