/*
 * Fixes the scoring rules of a play as tables of input and expected output. Four judgement counts,
 * perfect first, go in with the longest combo and an optional note total, and one score comes out;
 * grading then takes such a score with a full-combo flag. The order of the runtime states is
 * checked apart from both, since it needs no running play.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCORE, RUNTIME_STATES, computeScore, gradeFor } from '../../src/play/runtime';

describe('computeScore', () => {
  // With the total left out, 50 perfects and 50 misses give 500,000, the same as 50 perfects
  // against a stated total of 100.
  it.each([
    ['all perfect', [100, 0, 0, 0], 100, undefined, MAX_SCORE],
    ['all perfect, odd count', [7, 0, 0, 0], 7, undefined, MAX_SCORE],
    ['nothing hit', [0, 0, 0, 100], 0, undefined, 0],
    ['no notes', [0, 0, 0, 0], 0, undefined, 0],
    ['all good, full combo', [0, 10, 0, 0], 10, undefined, 685_000],
    ['half perfect, combo broken in the middle', [50, 0, 0, 50], 50, undefined, 500_000],
    ['unjudged notes count against the total', [50, 0, 0, 0], 50, 100, 500_000],
    ['one good among many never reaches the maximum', [999_999, 1, 0, 0], 1_000_000, undefined, MAX_SCORE - 1],
    ['broken counts', [Number.NaN, -5, 0, 0], Number.POSITIVE_INFINITY, undefined, 0],
  ])('%s', (_label, counts, maxCombo, total, expected) => {
    expect(computeScore({ counts, maxCombo, total })).toBe(expected);
  });

  it('stays within 0 and the maximum and grows with each perfect', () => {
    // Starts below zero so that the first score, 0 for no perfects, already passes the strict
    // comparison.
    let last = -1;
    for (let perfect = 0; perfect <= 20; perfect += 1) {
      const score = computeScore({ counts: [perfect, 0, 0, 20 - perfect], maxCombo: perfect, total: 20 });
      expect(score).toBeGreaterThan(last);
      expect(score).toBeLessThanOrEqual(MAX_SCORE);
      last = score;
    }
    expect(last).toBe(MAX_SCORE);
  });
});

describe('gradeFor', () => {
  // Thresholds are inclusive: 699,999 is still F and 700,000 is C. A full combo outranks the score
  // bands, so even 100 points give FC, but the maximum score stays phi with or without the flag.
  it.each([
    [1_000_000, false, 'phi'],
    [1_000_000, true, 'phi'],
    [999_999, true, 'FC'],
    [100, true, 'FC'],
    [0, false, 'F'],
    [699_999, false, 'F'],
    [700_000, false, 'C'],
    [819_999, false, 'C'],
    [820_000, false, 'B'],
    [880_000, false, 'A'],
    [920_000, false, 'S'],
    [959_999, false, 'S'],
    [960_000, false, 'V'],
    [Number.NaN, false, 'F'],
  ])('%d (full combo %s) is %s', (score, fullCombo, grade) => {
    expect(gradeFor(score, fullCombo)).toBe(grade);
  });
});

it('lists the states of a play in order, closed last', () => {
  expect(RUNTIME_STATES[0]).toBe('loading');
  expect(RUNTIME_STATES.at(-1)).toBe('closed');
  expect(new Set(RUNTIME_STATES).size).toBe(8);
});
