/**
 * The play runtime: the states of one play, its scoring and its timing constants.
 */

export const RUNTIME_STATES = Object.freeze([
  'loading',
  'entry',
  'countdown',
  'playing',
  'paused',
  'finishing',
  'result',
  'closed',
] as const);

export type RuntimeState = (typeof RUNTIME_STATES)[number];

/** Delay before the result screen's first animation. */
export const WAIT_TIME = 0.5;
/** Length of the result screen's closing animation. */
export const AFTER_TIME = 0.7;
/** Chart seconds the play keeps running after the last note ends before the result. */
export const FINISH_HOLD_SECONDS = 1;
/** Silent lead-in before chart time 0 when a play starts from the entry scene. */
export const ENTRY_SEEK_SECONDS = 1;
/** Longest resume countdown. */
export const COUNTDOWN_SECONDS = 3;

export const MAX_SCORE = 1_000_000;
/** Share of the score earned by judgements; the rest comes from the longest combo. */
const JUDGEMENT_SHARE = 900_000;
const COMBO_SHARE = MAX_SCORE - JUDGEMENT_SHARE;
/** Weight of a Good against a Perfect. */
const GOOD_WEIGHT = 0.65;

export interface ScoreInput {
  /** [perfect, good, bad, miss]. */
  readonly counts: readonly number[];
  readonly maxCombo: number;
  /** Notes of the chart; the sum of the counts when absent. */
  readonly total?: number;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The score from 0 to 1,000,000: 900,000 shared by the judgements (a Good worth 0.65 of a
 * Perfect) and 100,000 by the longest combo; exactly 1,000,000 when every note is Perfect.
 * A chart without notes scores 0.
 */
export function computeScore(input: ScoreInput): number {
  const perfect = count(input.counts[0]);
  const good = count(input.counts[1]);
  const judged = perfect + good + count(input.counts[2]) + count(input.counts[3]);
  const total = input.total === undefined ? judged : count(input.total);
  if (total <= 0) return 0;
  if (perfect >= total && count(input.maxCombo) >= total) return MAX_SCORE;
  const judgement = (JUDGEMENT_SHARE * Math.min(total, perfect + GOOD_WEIGHT * good)) / total;
  const combo = (COMBO_SHARE * Math.min(total, count(input.maxCombo))) / total;
  return Math.max(0, Math.min(MAX_SCORE - 1, Math.round(judgement + combo)));
}

export type Grade = 'phi' | 'V' | 'S' | 'A' | 'B' | 'C' | 'F' | 'FC';

/** The result grade: "phi" at 1,000,000, else "FC" for a full combo, else by score bands. */
export function gradeFor(score: number, fullCombo: boolean): Grade {
  const value = Number.isFinite(score) ? score : 0;
  if (value >= MAX_SCORE) return 'phi';
  if (fullCombo) return 'FC';
  if (value < 700_000) return 'F';
  if (value < 820_000) return 'C';
  if (value < 880_000) return 'B';
  if (value < 920_000) return 'A';
  if (value < 960_000) return 'S';
  return 'V';
}
