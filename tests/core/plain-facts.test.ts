/*
 * Checks a walk that gathers several facts about a value at once: its height, and whether it holds
 * non-finite numbers, negative zeros or custom curves. The first group tests the walk on small
 * values, including inherited keys, cycles and parts that were walked before. The second applies
 * it to charts, where validation must still catch a bad line put in place of an accepted one, and
 * where negative zeros must survive being written and read.
 */
import { describe, expect, test } from 'vitest';
import { chartFacts, lineMayHoldCurves, plainFacts } from '../../src/core/values/plain-facts';
import { MAX_NESTING, nestingWithin } from '../../src/core/values/plain-data';
import { parseChart, serializeChart } from '../../src/core/chart/chart-io';
import { assertChart } from '../../src/core/chart/chart-validation';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';

/**
 * Lists and records alternate from the inside out, starting with a list, so both kinds count
 * towards the depth.
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = i % 2 ? { v: value } : [value];
  return value;
}

describe('plainFacts', () => {
  // A bare value has height -1, an empty container 0, and each container around it adds one. For
  // the custom curve: the empty list is 0, its record 1, the event 2 and the outer list 3.
  test.each([
    ['a number', 3, -1, false, false, false],
    ['NaN', Number.NaN, -1, true, false, false],
    ['negative zero', -0, -1, false, true, false],
    ['an empty record', {}, 0, false, false, false],
    ['a beat', [1, 0, 4], 0, false, false, false],
    ['an infinity two levels down', { a: [1, { b: -Infinity }] }, 2, true, false, false],
    ['a negative zero in a list', { a: [0, -0] }, 1, false, true, false],
    ['a custom curve', [{ customEasing: { curve: [] } }], 3, false, false, true],
    ['a null curve', [{ customEasing: null }], 1, false, false, false],
  ])('%s', (_, value, height, nonFinite, negativeZero, curves) => {
    expect(plainFacts(value)).toEqual({ height, nonFinite, negativeZero, curves });
  });

  test('only own values count, as the JSON writer takes them', () => {
    const bare = Object.assign(Object.create(null) as object, { a: [-0] });
    expect(plainFacts(bare)).toEqual({ height: 1, nonFinite: false, negativeZero: true, curves: false });
    const inherited = Object.assign(Object.create({ hidden: [Number.NaN] }) as object, { a: 1 });
    expect(plainFacts(inherited)).toEqual({ height: 0, nonFinite: false, negativeZero: false, curves: false });
    const polluted = Object.prototype as Record<string, unknown>;
    polluted.pollutedKey = [[Number.NaN]];
    try {
      expect(plainFacts({ a: 1 })).toEqual({ height: 0, nonFinite: false, negativeZero: false, curves: false });
    } finally {
      // Without this removal, even after a failed check, the key would stay visible through
      // ordinary objects in later tests.
      delete polluted.pollutedKey;
    }
  });

  // A value of n levels has height n - 1, so a height below the limit means the same as a nesting
  // within it.
  test('height agrees with the nesting limit at its edge', () => {
    for (const levels of [MAX_NESTING - 1, MAX_NESTING, MAX_NESTING + 1]) {
      const value = nested(levels);
      expect(plainFacts(value).height < MAX_NESTING).toBe(nestingWithin(value));
    }
  });

  test('a cycle ends the walk and counts as too deep', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(plainFacts(cyclic).height).toBeGreaterThanOrEqual(MAX_NESTING);
  });

  test('parts walked before count in the facts of what holds them', () => {
    // The part is walked on its own first, then inside two more records, where its NaN and its
    // height of 1 must still count: 1 + 2 = 3.
    const part = { v: [Number.NaN] };
    expect(plainFacts(part).nonFinite).toBe(true);
    expect(plainFacts({ x: { y: part } })).toMatchObject({ height: 3, nonFinite: true });
  });
});

describe('chart facts', () => {
  // Places a negative zero in a note's position and in an event's start. The second line stays
  // blank, so facts can be told apart per line.
  const chart = (curve = true) => {
    const value = createChart();
    const line = createLine();
    line.notes = [createNote(1, 0, -0)];
    const event = createEvent<number>(-0, 1, 0, 1);
    line.eventLayers = [{ moveXEvents: [curve ? { ...event, customEasing: { curve: [] } as never } : event] }, {}];
    value.judgeLineList = [line, createLine()];
    return value;
  };

  test('a chart gathers the facts of its lines', () => {
    const value = chart();
    expect(chartFacts(value)).toMatchObject({ nonFinite: false, negativeZero: true, curves: true });
    expect(chartFacts(value).height < MAX_NESTING).toBe(true);
    expect([lineMayHoldCurves(value.judgeLineList[0]), lineMayHoldCurves(value.judgeLineList[1])]).toEqual([true, false]);
  });

  // The chart is accepted first, and the changed copies share most of their parts with it. An
  // earlier acceptance must not cover the replaced line.
  test('a line rebuilt around an accepted one is checked again', () => {
    const value = parseChart(serializeChart(createChart()));
    const line = createLine();
    const accepted = { ...value, judgeLineList: [line] };
    assertChart(accepted);
    const broken = { ...accepted, judgeLineList: [{ ...line, notes: [createNote(1, 0, Number.POSITIVE_INFINITY)] }] };
    expect(() => assertChart(broken)).toThrow('judgeLineList[0].notes[0]: 非法类型或坐标');
    const deep = { ...accepted, judgeLineList: [{ ...line, extra: nested(MAX_NESTING) }] };
    expect(() => assertChart(deep)).toThrow('judgeLineList[0].extra: 嵌套层级过深');
  });

  // JSON.stringify alone writes -0 as 0, so the writer has to treat it separately; JSON.parse
  // reads -0 back with its sign.
  test('negative zeros survive a read and a write, wherever they are', () => {
    const text = serializeChart(chart(false));
    expect(text).toContain('"positionX": -0');
    expect(text).toContain('"start": -0');
    const again = serializeChart(parseChart(text));
    expect(again).toBe(text);
  });
});
