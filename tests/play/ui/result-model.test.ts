/*
 * Tests the numbers behind the result screen, with no drawing involved. Loose input is first
 * turned into a complete result with a grade; the timeline functions then map a time in seconds to
 * progress values, and the formatters produce the text. The digit roll chains two of these steps,
 * since it is driven by the score progress of a frame and not by time itself. Several expected
 * values are −0, which toEqual and toMatchObject tell apart from 0.
 */
import { describe, expect, it } from 'vitest';
import {
  RANK_FILES,
  TIMING,
  exitSlide,
  formatAccuracy,
  formatError,
  formatScore,
  formatSigned7,
  gradeFor,
  gradeIndexFromName,
  hudExitAlpha,
  iconIndex,
  normalizeResult,
  pressProgress,
  resultFrameAt,
  scoreDigitAt,
  sectorFrameAt,
  visibleGrades,
} from '../../../src/play/ui/result-model';

describe('grades', () => {
  // Thresholds belong to the upper grade: 960,000 is V and 959,999 is S. A full combo turns a
  // score short of 1,000,000 into FC, while the full million is phi even without the flag. NaN
  // falls through to F.
  it.each([
    [1_000_000, false, 'phi'],
    [999_999, true, 'FC'],
    [959_999, false, 'S'],
    [960_000, false, 'V'],
    [999_999, false, 'V'],
    [920_000, false, 'S'],
    [919_999, false, 'A'],
    [880_000, false, 'A'],
    [879_999, false, 'B'],
    [820_000, false, 'B'],
    [819_999, false, 'C'],
    [700_000, false, 'C'],
    [699_999, false, 'F'],
    [Number.NaN, false, 'F'],
  ])('%d with full combo %s is %s', (score, fullCombo, name) => {
    expect(gradeFor(score, fullCombo)).toBe(name);
    // The icon index must lead to the same grade as the name, which ties the order of RANK_FILES
    // to the grade numbering.
    expect(RANK_FILES[iconIndex(score, fullCombo)]).toBe(`${name}.png`);
  });

  it.each([
    ['fc', 6],
    ['Fc', 6],
    ['PHI', 7],
    ['v', 5],
    ['X', undefined],
    [3, undefined],
  ])('names %s the index %s', (name, index) => {
    expect(gradeIndexFromName(name)).toBe(index);
  });
});

describe('normalizeResult', () => {
  it('fills every field of an empty record', () => {
    // Counters default to 0, but optional details such as early stay undefined, so a missing
    // figure can be told from a zero.
    const state = normalizeResult(undefined);
    expect(state).toMatchObject({ score: 0, accuracy: 0, counts: [0, 0, 0, 0], total: 0, maxCombo: 0, fullCombo: false, gradeIndex: 0, grade: 'F' });
    expect(state.chartName).toBeUndefined();
    expect(state.early).toBeUndefined();
  });

  // Fewer than four counts are dropped altogether; longer lists are cut to four and junk becomes
  // 0, so [1, 'x', null, 4, 9] totals 5. A total of 0 falls back to the sum of the counts. A given
  // gradeIndex beats the score even when unreadable, giving 0 for 'top', whereas an unknown grade
  // name keeps its text and takes its index from the score: 930,000 is 4.
  it.each([
    ['an overlong score', { score: 1_234_567.8 }, { score: 1_000_000, gradeIndex: 7, grade: 'phi' }],
    ['a negative score', { score: -5 }, { score: 0 }],
    ['a score as text that is not a number', { score: 'lots' }, { score: 0 }],
    ['an accuracy above one', { accuracy: 1.2 }, { accuracy: 1 }],
    ['three counts', { counts: [5, 6, 7] }, { counts: [0, 0, 0, 0], total: 0 }],
    ['counts with junk', { counts: [1, 'x', null, 4, 9] }, { counts: [1, 0, 0, 4], total: 5 }],
    ['no totals', { counts: [2, 1, 0, 1], total: 0, totalNotes: 0 }, { total: 4 }],
    ['totalNotes only', { totalNotes: 12 }, { total: 12 }],
    ['a full combo from the given maximum', { total: 10, maxCombo: 10, score: 900_000 }, { fullCombo: true, gradeIndex: 6, grade: 'FC' }],
    ['fullCombo false wins', { total: 10, maxCombo: 10, fullCombo: false, score: 900_000 }, { fullCombo: false, gradeIndex: 3 }],
    ['a given index above the range', { gradeIndex: 9 }, { gradeIndex: 7 }],
    ['a given index that is not a number', { gradeIndex: 'top', score: 990_000 }, { gradeIndex: 0 }],
    ['a grade name in any case', { grade: 'Fc' }, { gradeIndex: 6, grade: 'Fc' }],
    ['an unknown grade name', { grade: 'X', score: 930_000 }, { gradeIndex: 4, grade: 'X' }],
    ['a fractional combo', { maxCombo: 7.9 }, { maxCombo: 7 }],
    ['deviation and frame rate', { std: 0.0123, avgFps: 59.94, early: 3, late: 'x' }, { std: 0.0123, avgFps: 59.94, early: 3, late: undefined }],
  ])('%s', (_label, record, expected) => {
    expect(normalizeResult(record)).toMatchObject(expected);
  });

  // Shares its name with the HUD's visibleGrades but not its defaults: PERFECT+ has to be asked
  // for here, and mania without detailed lists just three rows.
  it('lists the grade rows the grading asks for', () => {
    const names = (grading?: object) => visibleGrades(grading as never).map((grade) => grade.name);
    expect(names()).toEqual(['PERFECT', 'GOOD', 'BAD', 'MISS']);
    expect(names({ perfectPlus: true, detailed: true })).toEqual(['PERFECT+', 'PERFECT', 'GREAT', 'GOOD', 'OK', 'MEH', 'BAD', 'MISS']);
    expect(names({ mania: true })).toEqual(['PERFECT', 'GOOD', 'MISS']);
  });
});

describe('timeline', () => {
  it('shows the sector once its edge rises above the bottom of a 16:9 screen, about 0.658 s in', () => {
    // Half the screen height in half screen widths, the unit the timeline functions take.
    const top = 9 / 16;
    expect(sectorFrameAt(-0.4, top).visible).toBe(false);
    expect(sectorFrameAt(0.65, top).visible).toBe(false);
    expect(sectorFrameAt(0.665, top).visible).toBe(true);
    expect(sectorFrameAt(5, top).visible).toBe(true);
    const rest = sectorFrameAt(1.8, top);
    expect(rest.start + rest.width).toBeCloseTo(Math.atan2(-1.9, 0.4), 10);
    expect(rest.secondWidth).toBe(0.9);
  });

  it('eases every part between its times', () => {
    const at = (t: number) => resultFrameAt(t, 0.5625);
    expect(at(0.9).score).toBe(0);
    // 1.75 s is the middle of the run from 0.9 to 2.6 s, where the easing passes one half.
    expect(at(1.75).score).toBeCloseTo(0.5);
    expect(at(2.6).score).toBe(1);
    expect(at(2.05).rating).toBeCloseTo(0.25);
    expect(at(1.3).combo).toBeCloseTo(0.875);
    expect(at(2.2).chip).toBeCloseTo(0.5);
    expect(at(2).slide).toBeNull();
    // The third argument is the time the exit began; without it slide is null. At 2.25 s the
    // half-second slide is midway, and at 2.5 s it is done.
    expect(resultFrameAt(2.25, 0.5625, 2).slide).toMatchObject({ done: false });
    expect(resultFrameAt(2.5, 0.5625, 2).slide).toMatchObject({ done: true, offset: -0 });
  });

  it('slides the cover from two screens up to its place in half a second', () => {
    expect(exitSlide(0, 0.5625)).toEqual({ progress: 0, offset: -1.125, done: false });
    // Starts at −2 × 0.5625 = −1.125 and eases out cubically: at half time 0.5³ = 1/8 of the
    // distance is left, about −0.141.
    expect(exitSlide(0.25, 0.5625).offset).toBeCloseTo(-1.125 / 8);
    expect(exitSlide(0.5, 0.5625).done).toBe(true);
    expect(TIMING.EXIT_SLIDE).toBe(0.5);
  });

  it('fades the HUD out over the seconds after the music', () => {
    expect(hudExitAlpha(0)).toBe(1);
    expect(hudExitAlpha(0.35)).toBeCloseTo(0.75);
    expect(hudExitAlpha(2)).toBe(0);
  });
});

describe('score digit roll', () => {
  it('settles the digits from left to right between 1.785 s and 2.6 s', () => {
    // Scans in steps of 0.5 ms and returns the first time a digit 5 is at rest. A digit that did
    // not settle would give null, which rounds to 0 and fails the comparison.
    const settled = [0, 1, 2, 3, 4, 5, 6].map((index) => {
      // First score progress step at which the digit stops moving.
      for (let t = 0.9; t <= 2.7; t += 0.0005) {
        const p = resultFrameAt(t, 0.5625).score;
        const roll = scoreDigitAt(p, index, 5);
        // Both conditions are needed, as the digit may already read 5 while it is still shifted.
        // Strict equality accepts −0 as 0.
        if (roll.upper === 5 && roll.shift === 0) return Math.round(t * 1000) / 1000;
      }
      return null;
    });
    expect(settled.map((t) => Math.round(t! * 100) / 100)).toEqual([1.79, 1.94, 2.11, 2.28, 2.44, 2.56, 2.6]);
    for (let i = 1; i < 7; i++) expect(settled[i]!).toBeGreaterThan(settled[i - 1]!);
  });

  it('starts each digit seven places ahead, wrapping below ten', () => {
    // At progress 0 the upper digit is (digit + 7) mod 10: 0 shows 7, 9 shows 6 and 4 shows 1. The
    // lower one is the next digit up, with 0 after 9.
    const shown = [0, 9, 8, 7, 6, 5, 4].map((digit, index) => scoreDigitAt(0, index, digit).upper);
    expect(shown).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(scoreDigitAt(0, 3, 3)).toEqual({ upper: 0, lower: 1, shift: -0 });
    expect(scoreDigitAt(1, 0, 9)).toEqual({ upper: 9, lower: 0, shift: -0 });
    const moving = scoreDigitAt(0.3, 6, 2);
    expect(moving.shift).toBeLessThan(0);
    expect(moving.shift).toBeGreaterThan(-1);
  });
});

describe('press progress', () => {
  it('sinks while held, stays sunk, and rises within 0.2 s of the release', () => {
    // The arguments are whether the button is held, when that last changed, and the time now.
    // Value 1 is raised and 0 is sunk; null means it was not pressed yet, so it rests raised.
    expect(pressProgress(false, null, 3)).toEqual({ value: 1, settled: true });
    expect(pressProgress(true, 1, 1.1).value).toBeCloseTo(0.5);
    expect(pressProgress(true, 1, 2)).toEqual({ value: 0, settled: true });
    // 0.05 s of the 0.2 s rise gives 0.25.
    expect(pressProgress(false, 2, 2.05).value).toBeCloseTo(0.25);
    expect(pressProgress(false, 2, 2.2)).toEqual({ value: 1, settled: true });
  });
});

describe('number formats', () => {
  // Scores are cut, not rounded, and held between 0 and 9,999,999, while accuracy rounds: 0.98765
  // becomes 98.77%. The error turns seconds into milliseconds. The signed form is a sign and six
  // digits, with a plus for zero, and drops the fraction: −50.7 gives -000050.
  it.each([
    [formatScore, 1234.9, '0001234'],
    [formatScore, -3, '0000000'],
    [formatScore, 12_345_678, '9999999'],
    [formatScore, 'x', '0000000'],
    [formatAccuracy, 0.98765, '98.77%'],
    [formatAccuracy, 1, '100.00%'],
    [formatError, 0.01234, '±12.34ms'],
    [formatSigned7, 12345, '+012345'],
    [formatSigned7, 0, '+000000'],
    [formatSigned7, -50.7, '-000050'],
  ] as const)('%o of %s is %s', (format, value, text) => {
    // The cast widens the parameter so that one call fits the different formatters and can also
    // pass text.
    expect((format as (value: unknown) => string)(value)).toBe(text);
  });
});
