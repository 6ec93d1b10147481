/*
 * Checks the helpers that turn event keys into events, read event lists out of a chart and write
 * changed lists back. Reading goes from a key to a track type and index, and from there to a
 * layer, to the line's extended record or, for shader events, to the chart's effects. Writing goes
 * the other way through chartWithEventLists, which returns a new chart, shares what it did not
 * touch and leaves its input as it was. Identity checks with toBe prove the sharing, which toEqual
 * could not.
 */
import { describe, expect, test } from 'vitest';
import {
  chartWithEventLists,
  eventKey,
  eventList,
  eventListAt,
  eventSelections,
  parseEventKey,
  selectedEventEntries,
  selectedEvents,
} from '../../src/application/commands/event-commands';
import type { MultiEventSelectionView } from '../../src/application/commands/event-commands';
import { createEvent } from '../../src/core/chart/chart-model';
import type { ChartRecord, EventRecord } from '../../src/core/chart/chart-model';
import { chartWithLines, withLine, withMoveX } from './chart-fixtures';

function view(chart: ChartRecord, keys: string[] = [], extra: Partial<MultiEventSelectionView> = {}): MultiEventSelectionView {
  return {
    chart,
    lineIndex: 0,
    eventLayer: 0,
    eventSelection: new Set(keys),
    multiLineActive: false,
    multiLineMode: 'notes',
    multiEventSelection: new Map(),
    ...extra,
  };
}

const withShader = (chart: ChartRecord): ChartRecord => ({ ...chart, effects: [{ shader: 'glitch', start: 1, end: 2, line: 0 }] });

describe('keys', () => {
  test('a key is the track type, a colon and the index', () => {
    expect(eventKey('moveXEvents', 3)).toBe('moveXEvents:3');
    expect(parseEventKey('moveXEvents:3')).toEqual({ type: 'moveXEvents', index: 3 });
  });

  // The empty index matters because Number('') is 0, so a plain conversion would let that key name
  // the first event.
  test.each(['moveXEvents', 'moveXEvents:', 'moveXEvents:-1', 'moveXEvents:1.5', 'moveXEvents:x'])('%j names no event', (key) => {
    expect(parseEventKey(key)).toBeNull();
  });
});

describe('reading lists', () => {
  const chart = withShader(withLine(withMoveX(chartWithLines(2), 0, 3), 0, (line) => ({
    ...line,
    eventLayers: [line.eventLayers[0]!, { rotateEvents: [createEvent(5)] }],
    extended: { scaleXEvents: [createEvent(2)] },
  })));

  test('base tracks come from the layer, others from extended, shader events whatever the layer', () => {
    const session = view(chart);
    // The chart's own array comes back, not a copy, so a caller that changed it in place would
    // change the chart.
    expect(eventListAt(session, 0, 'moveXEvents')).toBe(chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents);
    expect(eventListAt(session, 0, 'rotateEvents', 1)[0]!.start).toBe(5);
    expect(eventList(session, 'scaleXEvents')).toBe(chart.judgeLineList[0]!.extended.scaleXEvents);
    for (const layer of [0, 1, 3]) {
      const shaders = eventListAt(session, 0, 'paintEvents', layer);
      expect(shaders).toHaveLength(1);
      expect(shaders[0]!.startTime).toEqual([1, 0, 1]);
    }
  });

  // Covers a missing line, layer and track and a fractional line index. Plain objects inherit
  // toString from their prototype, so an unguarded lookup would return a function instead of a
  // list.
  test.each([
    [5, 'moveXEvents', 0],
    [0, 'moveXEvents', 2],
    [0, 'colorEvents', 0],
    [1.5, 'moveXEvents', 0],
    [0, 'toString', 0],
  ])('line %j, track %j, layer %j reads as empty', (line, type, layer) => {
    expect(eventListAt(view(chart), line, type, layer)).toEqual([]);
  });
});

describe('selections', () => {
  const chart = withMoveX(withMoveX(chartWithLines(2), 0, 3), 1, 2);

  test('selected events follow the selection order and drop keys without an event', () => {
    // Index 7 is past the three events of its track and junk has no colon, so two of the four keys
    // remain, in the order they were selected.
    const session = view(chart, ['moveXEvents:2', 'moveXEvents:7', 'alphaEvents:0', 'junk']);
    expect(selectedEvents(session).map(({ type, index }) => `${type}:${index}`)).toEqual(['moveXEvents:2', 'alphaEvents:0']);
    expect(selectedEvents(session)[0]!.event).toBe(chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![2]);
  });

  test('outside multi-line event editing the map holds the session set itself', () => {
    // The active flag alone does not switch to the multi-line map; the mode must be events as
    // well.
    const session = view(chart, ['moveXEvents:0'], { multiLineActive: true, multiLineMode: 'notes' });
    const map = eventSelections(session);
    expect([...map.keys()]).toEqual([0]);
    expect(map.get(0)).toBe(session.eventSelection);
  });

  test('in multi-line event editing entries come from every line of the map', () => {
    const multi = new Map([[1, new Set(['moveXEvents:1', 'moveXEvents:5'])], [0, new Set(['moveXEvents:0'])]]);
    const session = view(chart, [], { multiLineActive: true, multiLineMode: 'events', multiEventSelection: multi });
    expect(eventSelections(session)).toBe(multi);
    expect(selectedEventEntries(session).map(({ lineIndex, index }) => [lineIndex, index])).toEqual([[1, 1], [0, 0]]);
  });
});

describe('chartWithEventLists', () => {
  const chart = withMoveX(chartWithLines(3), 1, 2);
  const layerOf = (c: ChartRecord, line: number, layer = 0) => c.judgeLineList[line]!.eventLayers[layer]!;

  test('copies only the line, its layer list and the touched layer', () => {
    const list = [createEvent(9)];
    const result = chartWithEventLists(chart, 1, 0, new Map([['moveXEvents', list]]));
    expect(layerOf(result, 1).moveXEvents).toBe(list);
    expect(result.judgeLineList[0]).toBe(chart.judgeLineList[0]);
    expect(layerOf(result, 1).rotateEvents).toBe(layerOf(chart, 1).rotateEvents);
    expect(result.judgeLineList[1]!.notes).toBe(chart.judgeLineList[1]!.notes);
    expect(result.BPMList).toBe(chart.BPMList);
    expect(layerOf(chart, 1).moveXEvents).toHaveLength(2);
  });

  test('an empty list removes the key, in a layer and in extended', () => {
    const base = withLine(chart, 1, (line) => ({ ...line, extended: { scaleXEvents: [createEvent(1)], keep: 1 } }));
    // Updates may come as a plain object or as a Map. Unrelated extended fields such as keep must
    // survive the removal.
    const result = chartWithEventLists(base, 1, 0, { moveXEvents: [], scaleXEvents: [] });
    expect(layerOf(result, 1)).not.toHaveProperty('moveXEvents');
    expect(result.judgeLineList[1]!.extended).toEqual({ keep: 1 });
  });

  test('layers are added up to the index asked for', () => {
    const result = chartWithEventLists(chart, 0, 3, { speedEvents: [createEvent(4)] });
    const layers = result.judgeLineList[0]!.eventLayers;
    expect(layers).toHaveLength(4);
    expect(layers[1]).toEqual({});
    expect(layers[3]!.speedEvents![0]!.start).toBe(4);
  });

  // Truncation goes toward zero: 127.9 becomes 127 and -3.5 becomes -3, where rounding down would
  // give -4. An event that is already whole stays the same object, and a changed one is copied, so
  // alpha still reads 127.9.
  test('alpha events become whole, other tracks keep fractions', () => {
    const alpha = createEvent(127.9, -3.5);
    const untouched = createEvent(100);
    const result = chartWithEventLists(chart, 0, 0, {
      alphaEvents: [alpha, untouched],
      colorEvents: [createEvent([10.5, 0, 0], [1, 2, 3.25]) as unknown as EventRecord],
    });
    const stored = layerOf(result, 0).alphaEvents!;
    expect([stored[0]!.start, stored[0]!.end]).toEqual([127, -3]);
    expect(stored[1]).toBe(untouched);
    expect(alpha.start).toBe(127.9);
    expect(result.judgeLineList[0]!.extended.colorEvents![0]!.start).toEqual([10.5, 0, 0]);
  });

  test('an event may end where it starts but not before', () => {
    const zero = { ...createEvent(1), startTime: [2, 0, 1], endTime: [2, 0, 1] } as EventRecord;
    expect(() => chartWithEventLists(chart, 0, 0, { moveXEvents: [zero] })).not.toThrow();
    // Ends at 1 + 19199/19200, one 19200th of a beat before its start at 2, so even a tiny
    // reversal is refused.
    const reversed = { ...zero, endTime: [1, 19199, 19200] } as EventRecord;
    expect(() => chartWithEventLists(chart, 0, 0, { moveXEvents: [reversed] })).toThrow('事件结束拍不能早于开始拍');
  });

  // The bad event sits behind a valid one, hence index 1 in each path. A zero denominator, an
  // absent time and a null event count as malformed, and the layer number appears in the path of
  // the base track but not of the extended ones.
  test.each<[string, number, unknown, string]>([
    ['moveXEvents', 2, { ...createEvent(1), endTime: [1, 0, 0] }, 'judgeLineList[0].eventLayers[2].moveXEvents[1].endTime'],
    ['scaleXEvents', 0, { ...createEvent(1), startTime: undefined }, 'judgeLineList[0].extended.scaleXEvents[1].startTime'],
    ['textEvents', 0, null, 'judgeLineList[0].extended.textEvents[1].startTime'],
  ])('a malformed time in %s fails with its chart path', (type, layer, bad, path) => {
    const before = JSON.stringify(chart);
    expect(() => chartWithEventLists(chart, 0, layer, { [type]: [createEvent(0), bad as EventRecord] })).toThrow(`${path}: `);
    expect(JSON.stringify(chart)).toBe(before);
  });

  test.each([3, -1, 0.5])('line %j fails with the missing-line message', (line) => {
    expect(() => chartWithEventLists(chart, line, 0, {})).toThrow('请先添加判定线');
  });

  test('shader events are written last, into effects, and leave the line', () => {
    const base = withLine(chart, 0, (line) => ({
      ...line,
      extended: { paintEvents: [{ shader: 'glitch', start: 0, end: 1 }] },
    }));
    const events = eventListAt(view(base), 0, 'paintEvents');
    const moved = { ...events[0]!, startTime: [4, 0, 1], endTime: [5, 0, 1] } as EventRecord;
    // The shader track comes first in the Map, yet the moveXEvents change must survive too:
    // effects live on the chart and the other list inside a line, and neither write may undo the
    // other.
    const result = chartWithEventLists(base, 0, 0, new Map([['paintEvents', [moved]], ['moveXEvents', [createEvent(3)]]]));
    expect(result.judgeLineList[0]!.extended).not.toHaveProperty('paintEvents');
    expect(result.effects).toHaveLength(1);
    expect(result.effects![0]).toMatchObject({ shader: 'glitch', line: 0, start: [4, 0, 1], end: [5, 0, 1] });
    expect(layerOf(result, 0).moveXEvents![0]!.start).toBe(3);
  });

  test('a track named like a prototype key stays an own field', () => {
    const list = [createEvent(1)];
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype.
    // The Map case below stores a list under that name, where a plain assignment would replace the
    // prototype of extended.
    const result = chartWithEventLists(chart, 0, 0, JSON.parse('{"__proto__": []}') as Record<string, EventRecord[]>);
    expect(Object.getPrototypeOf(result.judgeLineList[0]!.extended)).toBe(Object.prototype);
    const stored = chartWithEventLists(chart, 0, 0, new Map([['__proto__', list]]));
    const extended = stored.judgeLineList[0]!.extended;
    expect(Object.getPrototypeOf(extended)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(extended, '__proto__')!.value).toBe(list);
  });
});

test('event keys and list views come from their own module and stay exported by the commands', async () => {
  const lists = await import('../../src/application/session/event-lists');
  const commands = await import('../../src/application/commands/event-commands');
  // Walks the runtime exports, so types are not covered; toBe demands the same function, not a
  // wrapper that behaves alike.
  for (const [name, value] of Object.entries(lists)) expect(commands[name as keyof typeof commands], name).toBe(value);
});
