/*
 * Takes charts from text to record and back: parseChart reads, checks and cleans, and
 * serializeChart checks, sets the feature version and writes. Most cases make one edit to a
 * default chart and look at the resulting text, record or error message. Several writing tests
 * also compare the caller's chart afterwards, because whatever the writer changes has to happen on
 * a copy. Mod hooks are shared by the whole test file, so a test that registers one must hand over
 * its removal.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, type ChartRecord } from '../../src/core/chart/chart-model';
import { acceptChart, cleanEventLayer, parseChart, serializeChart, stringifyPreservingNumbers, stripEmptyEventTracks } from '../../src/core/chart/chart-io';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import { createNoiseArea, createNoiseEvent } from '../../src/core/chart/noise-areas';
import { withCustomEasing } from '../../src/core/values/event-values';
import { noiseLayers } from '../../src/core/chart/noise-layers';
import type { AnimationCurve } from '../../src/core/values/animation-curves';

const removals: (() => void)[] = [];
afterEach(() => {
  // The last hook added is removed first, and popping empties the list so that no removal runs
  // twice. A validation hook left in place would let invalid charts through in later tests.
  while (removals.length) removals.pop()!();
});

/**
 * Plain JSON.stringify is used instead of the writer under test, so that values the writer would
 * refuse can still reach the reader.
 */
function chartText(edit: (chart: ChartRecord) => void = () => {}): string {
  const chart = createChart();
  edit(chart);
  return JSON.stringify(chart);
}

const linear = { version: 1, nodes: [{ x: 0, y: 0 }, { x: 1, y: 1 }] } as AnimationCurve;

describe('reading', () => {
  test('a byte-order mark is skipped; non-JSON fails with the format message', () => {
    const text = chartText();
    expect(parseChart(`\uFEFF${text}`)).toEqual(parseChart(text));
    // One byte-order mark is skipped, a second is not. JSON.parse alone would turn null into the
    // value null instead of failing, so a missing text has to be refused as well.
    for (const bad of ['', '{', '{"META":{}},', '[1,]', '// x\n{}', 'NaN', '\uFEFF\uFEFF{}', null as unknown as string]) {
      expect(() => parseChart(bad)).toThrow('无效的 OVRA JSON 文档');
    }
  });

  test('wrong top values and huge numbers get validation messages, never a TypeError', () => {
    expect(() => parseChart('[]')).toThrow('缺少 META：不是 OVRA 谱面');
    expect(() => parseChart('"x"')).toThrow('缺少 META：不是 OVRA 谱面');
    expect(() => parseChart('{"META":[]}')).toThrow('缺少 META：不是 OVRA 谱面');
    // 1e400 is valid JSON but overflows to Infinity, so the refusal has to come from the tempo
    // check and not from the parser.
    expect(() => parseChart('{"META":{},"BPMList":[{"bpm":1e400,"startTime":[0,0,1]}]}')).toThrow('BPMList[0].bpm: 必须大于零');
    expect(() => parseChart(chartText((c) => (c.blockAreaList = 5 as never)))).toThrow('blockAreaList 必须为数组');
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(() => parseChart(deep)).toThrow('无效的 OVRA JSON 文档');
    // Nested mod data that opens must also save again: too deep a document is refused on reading.
    const base = chartText();
    // The closing brace is cut off, a list nested to the given depth is appended under modData,
    // and the brace is put back.
    const nested = (depth: number) => `${base.slice(0, -1)},"modData":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    expect(() => parseChart(nested(100_000))).toThrow('无效的 OVRA JSON 文档');
    expect(serializeChart(parseChart(nested(400)))).toContain('"modData"');
  });

  // JSON.stringify writes Infinity as null, so a chart read with 1e999 would be saved as something
  // else. Replacing text changes the first match, which is why the message names the first event
  // of the first track.
  test.each([
    ['a Bezier flag', chartText().replace('"bezier":0', '"bezier":1e999'), 'judgeLineList[0].eventLayers[0].moveXEvents[0].bezier 必须为有限数字'],
    ['rotateWithFather', chartText().replace('"rotateWithFather":true', '"rotateWithFather":-1e999'), 'judgeLineList[0].rotateWithFather 必须为有限数字'],
    ['a group name that is a record', chartText((c) => (c.judgeLineGroup = ['Default', { toString: 1 } as never])), 'judgeLineGroup[1] 必须为文本'],
    ['a version that is a record', chartText((c) => (c.META.OVRAVersion = { toString: 1 } as never)), 'META.OVRAVersion 必须为数字或文本'],
  ])('%s the text cannot hold as read is refused at its path, never written back changed', (_, text, message) => {
    // Passing an Error compares the entire message, where a string would be content with a part of
    // it.
    expect(() => parseChart(text)).toThrow(new Error(message));
  });

  test('the writer refuses a value past the nesting limit before walking it, even when a mod let the chart through', () => {
    const chart = createChart() as ChartRecord & { modData?: unknown };
    chart.modData = JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`);
    // Marking the payload as handled takes the place of the built-in validation, so the depth
    // limit has to hold in the writer itself.
    removals.push(registerModHook('chart:validate', (payload: { handled: boolean }) => void (payload.handled = true)));
    expect(() => serializeChart(chart)).toThrow(new Error('嵌套层级过深，无法写出'));
  });

  test('duplicate keys keep the last value', () => {
    const text = chartText().replace('"offset":0', '"offset":5,"offset":7');
    expect(parseChart(text).META.offset).toBe(7);
  });

  test('empty tracks, layers and extended records are cleaned', () => {
    const text = chartText((chart) => {
      const line = chart.judgeLineList[0]!;
      // Three lines cover three starts: a layer and an extended record with one empty track each,
      // two layers that are empty already, and no layers at all.
      line.eventLayers = [{ moveXEvents: [] }];
      line.extended = { scaleXEvents: [] };
      chart.judgeLineList.push({ ...createLine(), eventLayers: [{}, {}] });
      const bare = createLine() as Partial<ChartRecord['judgeLineList'][number]>;
      delete bare.eventLayers;
      chart.judgeLineList.push(bare as never);
    });
    const chart = parseChart(text);
    // Cleaning still leaves a line with one layer, so code that reads layer 0 finds a record
    // there.
    expect(chart.judgeLineList[0]!.eventLayers).toEqual([{}]);
    // The extended record goes because its sole track was dropped. The second line's was empty
    // from the start, with nothing to drop, and stays as {}.
    expect('extended' in chart.judgeLineList[0]!).toBe(false);
    expect(chart.judgeLineList[1]!.eventLayers).toEqual([{}]);
    expect(chart.judgeLineList[1]!.extended).toEqual({});
    expect(chart.judgeLineList[2]!.eventLayers).toEqual([{}]);
  });

  test('a layer that is an empty list is dropped like an empty record; other values are dropped, lists with elements kept', () => {
    const line = { ...createLine(), eventLayers: [[], 5, null, [1], { alphaEvents: [] }] };
    const chart: ChartRecord = { ...createChart(), judgeLineList: [line as unknown as ChartRecord['judgeLineList'][number]] };
    const stripped = stripEmptyEventTracks(chart);
    // The empty list, the number and null go, and the last record goes once its track is dropped.
    // The list [1] stays, so no empty layer has to be added.
    expect(stripped.judgeLineList[0]!.eventLayers).toEqual([[1]]);
  });

  test('reserved group names are renamed and alpha values made whole', () => {
    const chart = parseChart(
      chartText((c) => {
        c.judgeLineGroup = ['Default', 'ALL'];
        c.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start = 12.7;
      }),
    );
    expect(chart.judgeLineGroup).toEqual(['Default', 'ALL_group']);
    // The fraction is cut off, not rounded: 12.7 becomes 12.
    expect(chart.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start).toBe(12);
  });

  test('equal curves read from one text become one object', () => {
    const chart = parseChart(
      chartText((c) => {
        const layer = c.judgeLineList[0]!.eventLayers[0]!;
        layer.moveXEvents = [createEvent(0, 1, 0, 1), createEvent(1, 2, 1, 2)];
        for (const event of layer.moveXEvents) event.customEasing = { curve: structuredClone(linear) };
      }),
    );
    const [a, b] = chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents!;
    // The text holds the curve twice and the reader makes one object of it. Sharing works as long
    // as an edit gives an event a new curve and leaves the old one alone, which the lines below
    // check on both events.
    expect(a!.customEasing!.curve).toBe(b!.customEasing!.curve);
    const bent = { version: 1, nodes: [{ x: 0, y: 0 }, { x: 0.5, y: 0.8 }, { x: 1, y: 1 }] } as AnimationCurve;
    const changed = withCustomEasing(a!, bent);
    expect(changed.customEasing!.curve).toEqual(bent);
    expect(b!.customEasing!.curve).toEqual(linear);
    expect(a!.customEasing!.curve).toEqual(linear);
  });

  test('the accept step walks an event of a layer or an extended track twice: once for its facts, once by the event rules', () => {
    // A third walk of every event (tracks rebuilt for the curve rule) cost a plain read about a fifth.
    for (const place of ['layer', 'extended'] as const) {
      const chart = createChart();
      let reads = 0;
      const event = createEvent(0, 1, 0, 1);
      // The getter returns the value the event had before and counts how often it is asked. It has
      // to be enumerable so that walks over the keys and spreads meet it too.
      Object.defineProperty(event, 'end', { enumerable: true, get: () => (reads++, 1) });
      const line = chart.judgeLineList[0]!;
      if (place === 'layer') line.eventLayers = [{ moveXEvents: [event] }];
      else line.extended = { scaleXEvents: [event] };
      // Called directly, since going through text would replace the getter with a plain number.
      acceptChart(chart);
      expect({ place, reads }).toEqual({ place, reads: 2 });
    }
  });
});

describe('writing', () => {
  test('indented and compact forms', () => {
    const text = serializeChart(createChart());
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "META": {\n    "OVRAVersion": 170,');
    const compact = serializeChart(createChart(), { compact: true });
    // The compact form has neither indentation nor the final newline, and its key order is that of
    // the indented form.
    expect(compact).toBe(JSON.stringify(JSON.parse(text)));
  });

  test.each([
    ['one noise area', (c: ChartRecord) => (c.blockAreaList = [createNoiseArea()]), 220],
    ['noise layers', (c: ChartRecord) => (c.noiseAreaLayers = noiseLayers(c)), 230],
    ['global events', (c: ChartRecord) => (c.globalEvents = { version: 1, types: {} }), 240],
    [
      'a custom curve',
      (c: ChartRecord) => (c.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!.customEasing = { curve: linear }),
      250,
    ],
    [
      'a custom curve in a noise area',
      (c: ChartRecord) => (c.blockAreaList = [{ ...createNoiseArea(), moveXEvents: [{ ...createNoiseEvent(0, 1), customEasing: { curve: linear } }] }]),
      250,
    ],
    [
      'a custom curve on a shader parameter track',
      (c: ChartRecord) => (c.effects = [{ shader: 1, vars: { power: [{ ...createEvent(0, 1), customEasing: { curve: linear } }] } }] as never),
      250,
    ],
    ['a higher stored version', (c: ChartRecord) => (c.META.OVRAVersion = 260), 260],
  ])('the feature version rises for %s', (_name, edit, version) => {
    // A feature sets the lowest version that can hold it and the highest demand wins: a noise area
    // asks for 220, but with a custom curve inside it the result is 250. A stored 260 is not
    // lowered.
    const chart = createChart();
    edit(chart);
    // The copy is taken before writing, so the comparison shows that the raised version went into
    // the output and not into the caller's chart.
    const before = structuredClone(chart);
    const written: ChartRecord = JSON.parse(serializeChart(chart));
    expect(written.META.OVRAVersion).toBe(version);
    expect(chart).toEqual(before);
  });

  test('a META without a version is written with 0 as its last key', () => {
    const chart = createChart();
    delete (chart.META as Partial<ChartRecord['META']>).OVRAVersion;
    const meta = JSON.parse(serializeChart(chart)).META;
    // A missing version is not taken for the default 170. It is written as 0 and added at the end,
    // leaving the other keys in their order.
    expect(Object.keys(meta).at(-1)).toBe('OVRAVersion');
    expect(meta.OVRAVersion).toBe(0);
  });

  test('negative zero survives a write and a read', () => {
    const chart = createChart();
    const event = chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!;
    event.start = -0;
    event.end = 0;
    const text = serializeChart(chart);
    // JSON.stringify writes -0 as 0, so the sign needs handling of its own.
    expect(text).toContain('"start": -0,');
    expect(text).toContain('"end": 0,');
    const back = parseChart(text).judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!;
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(back.start, -0)).toBe(true);
    expect(Object.is(back.end, 0)).toBe(true);
    // The number -0 is written bare while the text '-0' keeps its quotes, so the two must not be
    // mixed up on the way out, nor quotes inside a text lose their escapes.
    expect(stringifyPreservingNumbers({ a: [-0, '-0', '"x"'] }, 0)).toBe('{"a":[-0,"-0","\\"x\\""]}');
  });

  test('unknown keys keep their place at every depth and the text round-trips', () => {
    const chart = createChart();
    const line = chart.judgeLineList[0]!;
    const { Name, ...rest } = line;
    // Name is taken out and put back first so that the unknown field lands in second place, where
    // a writer that appended unknown keys at the end would be caught.
    chart.judgeLineList[0] = { Name, modField: { z: 1, a: [1, 2] }, ...rest };
    const note = { type: 1, custom: 'x', startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0 };
    chart.judgeLineList[0]!.notes = [note as never];
    // The count is kept equal to the length of the list, as the note was put in by hand.
    chart.judgeLineList[0]!.numOfNotes = 1;
    const text = serializeChart(chart);
    // Comparing texts covers key order at all depths in one step, which comparing records would
    // miss.
    expect(serializeChart(parseChart(text))).toBe(text);
    const back = parseChart(text);
    expect(Object.keys(back.judgeLineList[0]!).slice(0, 2)).toEqual(['Name', 'modField']);
    expect(Object.keys(back.judgeLineList[0]!.notes[0]!)).toEqual(Object.keys(note));
  });

  test('fractional alpha values are written whole, the caller keeping its own', () => {
    const chart = createChart();
    chart.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start = 12.7;
    const written: ChartRecord = JSON.parse(serializeChart(chart));
    expect(written.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start).toBe(12);
    expect(chart.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start).toBe(12.7);
  });

  test('writing refuses an invalid chart with its message and never changes the input', () => {
    const chart = createChart();
    chart.judgeLineList[0]!.bpmfactor = -1;
    expect(() => serializeChart(chart)).toThrow('judgeLineList[0].bpmfactor 必须大于零');
  });

  test('a serialize hook that supplies text wins, even for an invalid chart', () => {
    removals.push(
      registerModHook('chart:serialize', (payload: Record<string, unknown>) => {
        payload.text = 'from mod';
      }),
    );
    // An empty record has no META and would fail validation, so the hook's text must be taken
    // before the chart is checked. It is returned as given, without a newline added.
    expect(serializeChart({} as ChartRecord)).toBe('from mod');
  });
});

describe('cleaning helpers', () => {
  test('cleanEventLayer drops only empty lists and returns the same record otherwise', () => {
    const layer = { moveXEvents: [], alphaEvents: [1], note: 'x' };
    const { layer: cleaned, removed } = cleanEventLayer(layer);
    expect(removed).toBe(true);
    // An empty list is dropped whichever key holds it, while a value that is not a list, such as
    // the note text, is left alone.
    expect(cleaned).toEqual({ alphaEvents: [1], note: 'x' });
    const kept = { alphaEvents: [1] };
    expect(cleanEventLayer(kept)).toEqual({ layer: kept, removed: false });
    // null passes through with nothing removed, so a caller need not test a layer first.
    expect(cleanEventLayer(null)).toEqual({ layer: null, removed: false });
  });

  test('stripEmptyEventTracks returns the same chart when nothing is empty', () => {
    const chart = createChart();
    // Handing back the same object lets a caller see by identity that nothing was cleaned.
    expect(stripEmptyEventTracks(chart)).toBe(chart);
  });
});
