/*
 * Tests filling the gap between a source note and an end point with notes along a curve, and then
 * placing those notes in a chart. The source is not part of the result, and the end note comes
 * last, which the chart step relies on to put it on a line of its own.
 */
import { describe, expect, test } from 'vitest';
import { beatValue, fromNumber } from '../../src/core/values/beat';
import { createChart, createLine, type NoteRecord } from '../../src/core/chart/chart-model';
import { createPlacedNote } from '../../src/core/notes/placement-defaults';
import { quickCurveChart, quickCurveNotes } from '../../src/core/curves/quick-curve';

function source(beat: number, x: number, above = 1): NoteRecord {
  return { ...createPlacedNote(1, beat, x), above };
}
const beats = (notes: NoteRecord[]) => notes.map((n) => beatValue(n.startTime));

describe('quick curve notes', () => {
  // The step is 1 / (division * density) beat: a quarter at density 1, a sixteenth at density 4.
  // The end beat is included.
  test.each([
    ['density 1', 1, [0.25, 0.5, 0.75, 1]],
    ['density 4', 4, [...Array.from({ length: 15 }, (_, i) => (i + 1) / 16), 1]],
  ])('%s from beat 0 to beat 1 at division 4', (_name, density, expected) => {
    const notes = quickCurveNotes(source(0, 0), fromNumber(1), 100, { division: 4, density });
    expect(beats(notes)).toEqual(expected);
    expect(notes.every((n) => n.type === 4 && n.above === 1)).toBe(true);
  });

  // With the source at beat 2 and the end at 1, the notes between run upwards from 1.25, and the
  // end note follows them although its beat is the smallest. A source with above 0 gives notes
  // with above 2.
  test('nothing at the source itself; same beat gives a halfway note; an earlier end runs forward and stays last', () => {
    expect(quickCurveNotes(source(1, 50), fromNumber(1), 50)).toEqual([]);
    const same = quickCurveNotes(source(1, 0), fromNumber(1), 100);
    expect(same.map((n) => [beatValue(n.startTime), n.positionX])).toEqual([[1, 50], [1, 100]]);
    const back = quickCurveNotes(source(2, 0, 0), fromNumber(1), 100, { easingType: 2 });
    expect(beats(back)).toEqual([1.25, 1.5, 1.75, 1]);
    expect(back.at(-1)!.positionX).toBe(100);
    expect(back.every((n) => n.above === 2)).toBe(true);
    expect(back[0]!.positionX).toBeGreaterThan(0);
  });

  test('more than 20000 notes is refused with the limit message', () => {
    expect(() => quickCurveNotes(source(0, 0), fromNumber(6000), 0, { density: 4 })).toThrow(/超过 20000 个限制/);
  });
});

describe('quick curve chart', () => {
  test('the end note goes to the end line and counts follow; a missing line is refused', () => {
    const chart = { ...createChart(), judgeLineList: [createLine('a'), createLine('b')] };
    const notes = quickCurveNotes(source(0, 0), fromNumber(1), 100);
    const next = quickCurveChart(chart, 0, notes, 1);
    expect(next.judgeLineList[0]!.notes).toEqual(notes.slice(0, 3));
    expect(next.judgeLineList[1]!).toMatchObject({ notes: [notes[3]], numOfNotes: 1 });
    expect(quickCurveChart(chart, 0, [])).toBe(chart);
    expect(() => quickCurveChart(chart, 0, notes, 5)).toThrow('请先添加判定线');
  });
});
