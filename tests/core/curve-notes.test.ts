/*
 * Tests generateCurveNotes, which fills the open interval between two anchors with notes on a beat
 * grid and places them in x along an easing. The cases go from beats and note count, through
 * positions and copied defaults, to the messages for refused input. The last test hands the
 * generated notes to an EditorSession and checks insertion, selection and undo together. The
 * refusal and position cases vary one shared input, so a result can be traced to the fields a case
 * changes.
 */
import { describe, expect, test } from 'vitest';
import { CURVE_NOTES_LABEL, generateCurveNotes, type CurveNotesInput } from '../../src/core/curves/curve-notes';
import { beatValue, type BeatTriple } from '../../src/core/values/beat';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { easing } from '../../src/core/values/easing';
import { EditorSession } from '../../src/application/session/session';

/**
 * Division and density are left out here, so cases using it unchanged also show the defaults: a
 * quarter-beat grid with one note per step.
 */
const base: CurveNotesInput = { startTime: [0, 0, 1], endTime: [1, 0, 1], startX: 0, endX: 100 };

describe('grid and count', () => {
  // The grid is counted from the start beat, not from whole beats, and neither anchor gets a note.
  // From 4/3 to 2 in quarter steps the points are 19/12 and 11/6; the next, 25/12, lies past the
  // end. Division 3 at density 1.5 gives 4.5, which is cut to 4 steps a beat.
  test.each([
    ['0 to 1, division 4', base, [[0, 1, 4], [0, 1, 2], [0, 3, 4]]],
    ['0 to 1, division 3, density 1.5 (q = 4)', { ...base, division: 3, density: 1.5 }, [[0, 1, 4], [0, 1, 2], [0, 3, 4]]],
    ['0 to 4/3, division 4', { ...base, endTime: [1, 1, 3] }, [[0, 1, 4], [0, 1, 2], [0, 3, 4], [1, 0, 1], [1, 1, 4]]],
    ['4/3 to 2, division 4, over the start denominator', { ...base, startTime: [1, 1, 3], endTime: [2, 0, 1] }, [[1, 7, 12], [1, 5, 6]]],
    ['an end exactly on the grid is not produced', { ...base, endTime: [0, 1, 2] }, [[0, 1, 4]]],
    ['neighbouring grid points give nothing', { ...base, endTime: [0, 1, 4] }, []],
  ] as [string, CurveNotesInput, BeatTriple[]][])('%s', (_name, input, beats) => {
    const notes = generateCurveNotes(input);
    expect(notes.map((n) => n.startTime)).toEqual(beats);
    for (const note of notes) {
      expect(note.endTime).toEqual(note.startTime);
      // The two beats must be separate arrays, so that changing one in place leaves the other
      // alone.
      expect(note.endTime).not.toBe(note.startTime);
    }
  });

  test('equal anchors spread ceil(density) notes linearly at the start beat', () => {
    const start: BeatTriple = [2, 1, 2];
    // With no span there is no grid, so the density sets the count: ceil(2.5) = 3 notes. Their x
    // is 100 * (i + 1) / 3.5, about 28.6, 57.1 and 85.7, and easing 5 has no effect on it.
    const notes = generateCurveNotes({ ...base, startTime: start, endTime: [2, 1, 2], density: 2.5, easingType: 5 });
    expect(notes).toHaveLength(3);
    notes.forEach((note, i) => {
      expect(note.startTime).toEqual(start);
      expect(note.startTime).not.toBe(start);
      expect(note.positionX).toBeCloseTo((100 * (i + 1)) / 3.5, 12);
    });
  });

  test('the count limit is checked before any note is made', () => {
    // 100 beats at 100 * 3 steps each are 30000 steps, hence 29999 inner points. The accepted case
    // below has 200 * 100 - 1 = 19999.
    expect(() => generateCurveNotes({ ...base, endTime: [100, 0, 1], division: 100, density: 3 })).toThrow(
      '本次将生成 29999 个音符，超过 20000 个限制；请缩短区间或降低密度',
    );
    expect(generateCurveNotes({ ...base, endTime: [200, 0, 1], division: 100, density: 1 })).toHaveLength(19999);
  });
});

describe('x along the easing', () => {
  test('linear easing spreads the notes evenly; a quadratic one crowds them near the start', () => {
    const input = { ...base, startX: -405, endX: 405, division: 8 };
    expect(generateCurveNotes(input).map((n) => n.positionX)).toEqual([1, 2, 3, 4, 5, 6, 7].map((j) => -405 + (810 * j) / 8));
    const eased = generateCurveNotes({ ...input, easingType: 5 }).map((n) => n.positionX);
    eased.forEach((x, i) => expect(x).toBeCloseTo(-405 + 810 * easing((i + 1) / 8, 5), 12));
    expect(eased[1]! - eased[0]!).toBeLessThan(eased[6]! - eased[5]!);
  });

  test('progress is measured from the start anchor over the span', () => {
    // The span is 2/3 of a beat, so the first note, 1/4 beat after the start, has progress 0.375
    // and x = 60 * 0.375 = 22.5; the second has 0.75 and x = 45.
    const notes = generateCurveNotes({ ...base, startTime: [1, 1, 3], endTime: [2, 0, 1], startX: 0, endX: 60 });
    expect(notes).toHaveLength(2);
    expect(notes[0]!.positionX).toBeCloseTo(22.5, 9);
    expect(notes[1]!.positionX).toBeCloseTo(45, 9);
  });

  test('notes take the type and the placement defaults', () => {
    const [note] = generateCurveNotes({ ...base, type: 3, endTime: [0, 1, 2], noteDefaults: { above: 2, speed: 2, alpha: 100 } });
    expect(note).toMatchObject({ type: 3, above: 2, speed: 2, alpha: 100, isFake: 0 });
  });
});

describe('refusals', () => {
  const order = '曲线结束拍不能早于起始拍，起始拍不能为负';
  const values = '坐标须为有限数值；密度须大于 0 且不超过 1000，横线分格为 1–100';
  const choice = '请选择 Tap/Drag/Flick 及有效缓动';
  test.each([
    ['a negative start', { startTime: [-1, 0, 1] }, order],
    ['an end before the start', { startTime: [2, 0, 1] }, order],
    ['division 0', { division: 0 }, values],
    ['division 101', { division: 101 }, values],
    ['density 0', { density: 0 }, values],
    ['density 1001', { density: 1001 }, values],
    ['an infinite x', { endX: Infinity }, values],
    ['a text x', { startX: '3' }, values],
    ['a hold', { type: 2 }, choice],
    ['easing 30', { easingType: 30 }, choice],
    ['easing 1.5', { easingType: 1.5 }, choice],
  ] as [string, Partial<Record<keyof CurveNotesInput, unknown>>, string][])('%s', (_name, change, message) => {
    // The base input is valid, so the changed field alone must cause the refusal. The cast lets
    // wrongly typed values such as a text x through.
    expect(() => generateCurveNotes({ ...base, ...change } as CurveNotesInput)).toThrow(message);
  });
});

describe('inserted through the session', () => {
  test('the generated notes are one undo step after the existing notes, and the chart given is not changed', () => {
    const line = createLine('A');
    const existing = [createNote(1, 0, 0), createNote(1, 2, 100)];
    const chart = { ...createChart(), judgeLineList: [{ ...line, notes: existing, numOfNotes: 2 }] };
    const session = new EditorSession(chart);
    // Two beats in quarter steps give 8 - 1 = 7 notes. They are appended after the two existing
    // ones, not sorted in by beat, and take indexes 2 to 8, which become the selection.
    const notes = generateCurveNotes({ ...base, endTime: [2, 0, 1] });
    expect(session.insertNotes(notes, CURVE_NOTES_LABEL)).toBe(true);
    const placed = session.chart.judgeLineList[0]!;
    expect(placed.notes!.map((n) => beatValue(n.startTime))).toEqual([0, 2, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75]);
    expect(placed.numOfNotes).toBe(9);
    expect([...session.selection]).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(session.history.undoStack).toHaveLength(1);
    expect(session.history.undoStack.at(-1)).toMatchObject({ label: '生成曲线音符' });
    session.travel('undo');
    // Undo must bring back the very same chart object, not an equal copy.
    expect(session.chart).toBe(chart);
    expect(chart.judgeLineList[0]!.notes).toBe(existing);
    expect(existing).toHaveLength(2);
  });
});
