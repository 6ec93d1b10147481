/*
 * Pins how activity records become calendar cells: the level and text of a score, the number of
 * cells, and the totals. Records go into buildActivityDays, and the cells it returns are what
 * summarizeActivity adds up. The current day is passed in as an argument, so results do not depend
 * on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { activityLevel, buildActivityDays, formatActivityScore, normalizeActivityDayCount, summarizeActivity } from '../../src/core/library/activity-days';

describe('activity levels and scores', () => {
  // Upper bounds belong to the lower level: 1 is level 1 but 1.01 is level 2, and 10 is level 3
  // but 10.01 is level 4. The string '3' is not converted and counts as 0.
  test.each([
    [0, 0],
    [-2, 0],
    [Number.NaN, 0],
    ['3', 0],
    [0.02, 1],
    [1, 1],
    [1.01, 2],
    [5, 2],
    [10, 3],
    [10.01, 4],
  ])('score %s is level %s', (score, level) => {
    expect(activityLevel(score)).toBe(level);
  });

  // Scores are rounded to two decimals without padding zeros, so 12.3456 gives 12.35 and 1.5 stays
  // 1.5.
  test.each([
    [0.1, '0.1'],
    [2, '2'],
    [12.3456, '12.35'],
    [0.004, '0'],
    [100, '100'],
    [1.5, '1.5'],
    ['abc', '0'],
    [-1, '0'],
  ])('score %s shows as %s', (score, text) => {
    expect(formatActivityScore(score)).toBe(text);
  });

  // Zero and unusable values fall back to 371, while other numbers are rounded and held between 1
  // and 2000. So 0.4 gives 1, not the fallback.
  test.each([
    [undefined, 371],
    [0, 371],
    ['x', 371],
    [0.4, 1],
    [5000, 2000],
    [7.6, 8],
    [-3, 1],
  ])('%s days gives %s cells', (days, count) => {
    expect(normalizeActivityDayCount(days)).toBe(count);
    expect(buildActivityDays([], days, new Date(2026, 0, 10))).toHaveLength(count);
  });
});

describe('day cells', () => {
  // Months count from zero, so this is 2 March, 23:30 local time. The late hour matters: in zones
  // west of UTC the UTC date is already 3 March.
  const today = new Date(2026, 2, 2, 23, 30);

  test('the last cell is today in local time; records outside the range are left out; a later record wins', () => {
    // Four cells ending on 2 March start at 27 February, which leaves out the records of 25
    // February and 3 March. The second record for 28 February replaces 0.5 with 12 instead of
    // adding to it.
    const cells = buildActivityDays(
      [
        { date: '2026-03-03', score: 9 },
        { date: '2026-02-25', score: 4 },
        { date: '2026-03-01', score: 'x' },
        { date: '2026-02-28', score: 0.5 },
        { date: '2026-02-28', score: 12 },
        { score: 3 },
      ],
      4,
      today,
    );
    expect(cells).toEqual([
      { date: '2026-02-27', score: 0, level: 0 },
      { date: '2026-02-28', score: 12, level: 4 },
      { date: '2026-03-01', score: 0, level: 0 },
      { date: '2026-03-02', score: 0, level: 0 },
    ]);
    expect(summarizeActivity(cells)).toEqual({ total: 12, activeDays: 1, days: 4, today: 0 });
  });

  test('without records every one of 371 cells is level 0 and the summary is zeros', () => {
    const cells = buildActivityDays(null, undefined, today);
    expect(cells.every((cell) => cell.level === 0)).toBe(true);
    // Today is one of the 371 cells, so the first lies 370 days back: 365 days lead to 2 March
    // 2025 and five more to 25 February.
    expect(cells[0]!.date).toBe('2025-02-25');
    expect(summarizeActivity(cells)).toEqual({ total: 0, activeDays: 0, days: 371, today: 0 });
  });
});
