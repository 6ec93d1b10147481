/*
 * Checks where a chart's render ends, which is decided by a declared duration if there is one,
 * otherwise by the later of the music's end and the content's end. Charts are built at 120 BPM, so
 * beats halve into seconds, and content carries a tail of 0.9 s. The range record is then reused
 * to recompute the end for another music offset. Offsets go in as milliseconds and are kept in the
 * record as seconds.
 */
import { describe, expect, test } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { chartRange, declaredDuration, rangeEndAtOffset } from '../../src/core/render/render-range';
import { parseOfficialChart } from '../../src/core/formats/official-chart';
import { TempoMap } from '../../src/core/values/tempo';
import { officialChart } from '../fixtures/official-chart';

// 120 BPM: a beat is half a second. Lines carry no events unless given.
function chart(meta: Record<string, unknown> = {}, notes: ReturnType<typeof createNote>[] = [], extra: Partial<ChartRecord> = {}): ChartRecord {
  // One line without event layers replaces the defaults, so the notes passed in are the content.
  // Extra is spread last and can replace the line list as a whole.
  const base = createChart();
  return { ...base, META: { ...base.META, ...meta }, judgeLineList: [{ ...createLine(), eventLayers: [], notes }], ...extra };
}

/**
 * The tempo map comes from the same chart's BPMList, so beats and range can't disagree about
 * tempo.
 */
const range = (c: ChartRecord, music = 0, offset?: number, largeEnd?: number) => chartRange(c, new TempoMap(c.BPMList), music, offset, largeEnd);

describe('chartRange', () => {
  // Beat 260 is second 130, plus the tail 130.9, which beats the music's 120 - 0.5 = 119.5. An
  // offset of -2000 ms moves the music's end the other way, to 122. The hold counts up to beat 30,
  // second 15, and not from its start at beat 10.
  test.each<[string, ChartRecord, number, number | undefined, number]>([
    ['a declared duration wins over music and content', chart({ duration: 95 }, [createNote(1, 400, 0)]), 300, undefined, 95],
    ['a declared duration above 12 hours is capped', chart({ duration: 50000 }), 0, undefined, 43200],
    ['content at second 0 alone gives its tail', chart({}, [createNote(1, 0, 0)]), 0, undefined, 0.9],
    ['music ending later than the content', chart({ offset: 500 }, [createNote(1, 20, 0)]), 120, undefined, 119.5],
    ['a last note at 130 s beyond 120 s of music', chart({ offset: 500 }, [createNote(1, 260, 0)]), 120, undefined, 130.9],
    ['a given offset replaces the chart\'s own', chart({ offset: 500 }), 120, -2000, 122],
    ['a hold ends where its end lies', chart({}, [createNote(2, 10, 0, 30)]), 0, undefined, 15.9],
  ])('%s', (_, c, music, offset, end) => {
    expect(range(c, music, offset).end).toBeCloseTo(end, 9);
  });

  test('the record of 120 s of music with a 500 ms offset and a note ending at 130 s', () => {
    const c = chart({ offset: 500 }, [createNote(1, 260, 0)]);
    const r = range(c, 120);
    expect(r).toMatchObject({ start: 0, declared: 0, musicSeconds: 120, offset: 0.5 });
    expect(r.musicEnd).toBeCloseTo(119.5, 9);
    // Both ends are recorded, not just the later one, so the end can be worked out again when the
    // offset changes.
    expect(r.content).toBeCloseTo(130.9, 9);
  });

  test('a sentinel event hours away, a noise area and a global event count as content', () => {
    // Below the open end a far event end still counts.
    const far = { ...createLine(), eventLayers: [{ moveXEvents: [createEvent(0, 0, 0, 3e7)] }] };
    // 3e7 beats are 1.5e7 seconds, so the result is cut at 43200 s, the same 12-hour cap a
    // declared duration has.
    expect(range(chart({}, [], { judgeLineList: [far] })).end).toBe(43200);
    const slowLine = { ...createLine(), bpmfactor: 2, notes: [createNote(1, 10, 0)] };
    // A bpmfactor of 2 halves the tempo, so a beat on this line lasts a full second and beat 10 is
    // second 10.
    expect(range(chart({}, [], { judgeLineList: [slowLine] })).end).toBeCloseTo(10.9, 9);
    const area = { startTime: fromNumber(0), endTime: fromNumber(40), bpmfactor: 1 };
    // Beat 40 is second 20; the global event below ends at beat 60, second 30. Both get the same
    // tail as notes.
    expect(range(chart({}, [], { blockAreaList: [area] })).end).toBeCloseTo(20.9, 9);
    const globalEvents = { version: 1, types: { 'a/b': { name: 'x', source: {}, columns: { v: { events: [{ startTime: fromNumber(1), endTime: fromNumber(60) }] } } } } };
    expect(range(chart({}, [], { globalEvents })).end).toBeCloseTo(30.9, 9);
  });

  // 120 BPM: 32 ticks are a beat, half a second.
  test.each<[string, Parameters<typeof officialChart>[0], number]>([
    ['one line, taps to 18 s', { lines: 1, notes: [64, 640, 1152] }, 18],
    ['three lines, a hold ending at 20 s', { lines: 3, notes: [0, 320, 960, 1024], lastHold: 256 }, 20],
    ['twenty lines', { lines: 20, notes: Array.from({ length: 40 }, (_, k) => 32 + k * 16) }, (32 + 39 * 16) / 64],
    ['a closing move after the last note', { lines: 2, notes: [64, 640], closingStart: 700, closingEnd: 960 }, 15],
  ])('an official chart whose tracks run until the end: %s', (_, shape, last) => {
    // At 64 ticks a second, tick 1152 is second 18, and a hold from 1024 over 256 ticks ends at
    // second 20. The tracks run on far beyond the last note, but only the closing move at tick 960
    // adds to the content, ending at second 15.
    const r = range(parseOfficialChart(officialChart(shape)));
    expect(r.content).toBeCloseTo(last + 0.9, 6);
    expect(r.end).toBeCloseTo(last + 0.9, 6);
  });

  test('an event ending past the open end on a slow line still counts its start', () => {
    const line = { ...createLine(), bpmfactor: 2, eventLayers: [{ moveXEvents: [createEvent(0, 0, 40, 999999999 / 32)] }] };
    // The end lies at the open end and is ignored, but something does start at beat 40. With
    // bpmfactor 2 that is second 40, plus the tail.
    expect(range(chart({}, [], { judgeLineList: [line] })).end).toBeCloseTo(40.9, 9);
  });

  test('unreadable times are skipped; a bare chart still lasts 0.1 s at least', () => {
    const broken = { ...createLine(), eventLayers: [], notes: [{ ...createNote(1, 0, 0), startTime: 'x', endTime: [1, 2] }] };
    const r = range(chart({}, [], { judgeLineList: [broken as never] }));
    // Neither the text nor the two-part array is a readable beat, so the note adds nothing and
    // what remains is second 0 plus the tail.
    expect(r.content).toBeCloseTo(0.9, 9);
    // A declared duration gets no tail, but it is raised to the minimum of 0.1 s.
    expect(range(chart({ duration: 0.01 })).end).toBe(0.1);
  });

  test('a large chart\'s end counts unless a duration is declared', () => {
    expect(range(chart(), 0, undefined, 200).end).toBeCloseTo(200.9, 9);
    expect(range(chart({ duration: 30 }), 0, undefined, 200).end).toBe(30);
  });

  test('negative music lengths and offsets beyond the music give no music end below 0', () => {
    expect(range(chart(), -5).musicSeconds).toBe(0);
    // 5 s of music less an offset of 9 s would be -4, which is held at 0.
    expect(range(chart({ offset: 9000 }), 5).musicEnd).toBe(0);
  });
});

describe('rangeEndAtOffset and declaredDuration', () => {
  test.each([
    [0, 120],
    [-2000, 122],
    [3000, 117],
  ])('120 s of music at an offset of %s ms ends at %s', (offset, end) => {
    // The note's content ends at 10.9 s, well before the music, so the end follows the offset in
    // every row.
    const r = range(chart({}, [createNote(1, 20, 0)]), 120);
    expect(rangeEndAtOffset(r, offset)).toBeCloseTo(end, 9);
  });

  test('a declared duration ignores the offset', () => {
    expect(rangeEndAtOffset(range(chart({ duration: 95 }), 120), -9000)).toBe(95);
  });

  // Zero means that nothing is declared. Digits given as text don't count here, unlike in the
  // render settings, and a value above 12 hours is capped rather than dropped.
  test.each([
    [{ duration: 95 }, 95],
    [{ duration: '95' }, 0],
    [{ duration: -3 }, 0],
    [{ duration: 99999 }, 43200],
    [{}, 0],
  ])('declaredDuration of META %j is %s', (meta, seconds) => {
    expect(declaredDuration(chart(meta))).toBe(seconds);
  });
});
