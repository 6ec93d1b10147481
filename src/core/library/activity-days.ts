/** Daily activity scores graded into five levels, laid out as one cell per calendar day. */

export interface ActivityRecord {
  /**
   * Compared as text with the cells' dates, so a record counts only when written like
   * `2024-03-05`.
   */
  readonly date?: unknown;
  readonly score?: unknown;
}

export interface ActivityCell {
  readonly date: string;
  readonly score: number;
  readonly level: number;
}

export interface ActivitySummary {
  readonly total: number;
  readonly activeDays: number;
  readonly days: number;
  readonly today: number;
}

export const DEFAULT_ACTIVITY_DAYS = 371;
export const MAX_ACTIVITY_DAYS = 2000;

/**
 * Indexed by the result of `activityLevel`, so its order must follow `LEVEL_TOPS`.
 */
export const ACTIVITY_LEVEL_LABELS = ['无活跃', '活跃度 0 到 1', '活跃度 1 到 5', '活跃度 5 到 10', '活跃度大于 10'] as const;

/**
 * Inclusive upper ends of levels 1 to 3; a higher score is level 4.
 */
const LEVEL_TOPS = [1, 5, 10];

/**
 * 1 gives level 1, 1.5 and 5 give 2, 10 gives 3 and 10.01 gives 4. A numeric string gives 0.
 */
export function activityLevel(score: unknown): number {
  const value = typeof score === 'number' ? score : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return 0;
  const index = LEVEL_TOPS.findIndex((top) => value <= top);
  return index === -1 ? 4 : index + 1;
}

export function formatActivityScore(score: unknown): string {
  if (typeof score !== 'number' || !Number.isFinite(score) || score <= 0) return '0';
  // 2.50 becomes `2.5`. The decimal point stops the zero stripping, so 10.00 becomes `10`, not
  // `1`.
  return score.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** A requested count rounded and kept within 1 to 2000; missing, zero or not a number gives 371. */
export function normalizeActivityDayCount(days: unknown): number {
  const value = Number(days);
  if (days === undefined || days === null || !Number.isFinite(value) || value === 0) return DEFAULT_ACTIVITY_DAYS;
  // 0.3 rounds to 0 and is lifted to 1, as is a negative count.
  return Math.min(MAX_ACTIVITY_DAYS, Math.max(1, Math.round(value)));
}

/**
 * Uses local fields, because `toISOString` gives the UTC day, which can be a neighbouring one.
 */
function localDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Cells from the oldest day to `today` (the local calendar day), scored from the records by date. */
export function buildActivityDays(records: readonly ActivityRecord[] | null | undefined, days?: unknown, today = new Date()): ActivityCell[] {
  const scores = new Map<string, number>();
  for (const record of Array.isArray(records) ? records : []) {
    if (typeof record !== 'object' || record === null || typeof record.date !== 'string') continue;
    const score = Number(record.score);
    // Of several records for one date the last counts; they are not summed.
    scores.set(record.date, Number.isFinite(score) ? score : 0);
  }
  const count = normalizeActivityDayCount(days);
  const cells: ActivityCell[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    // `Date` carries days below 1 into earlier months: 2 March less 3 is 27 February in a common
    // year. Counting calendar days instead of 24-hour steps keeps clock changes from repeating or
    // skipping a date.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const date = localDate(day);
    const score = scores.get(date) ?? 0;
    cells.push({ date, score, level: activityLevel(score) });
  }
  return cells;
}

export function summarizeActivity(cells: readonly ActivityCell[]): ActivitySummary {
  let total = 0;
  let activeDays = 0;
  for (const cell of cells) {
    total += cell.score;
    if (cell.score > 0) activeDays += 1;
  }
  // Takes the last cell as today, which relies on the oldest-first order of `buildActivityDays`;
  // no cells give 0.
  return { total, activeDays, days: cells.length, today: cells.at(-1)?.score ?? 0 };
}
