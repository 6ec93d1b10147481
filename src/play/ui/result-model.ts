/**
 * The result screen's pure side: the result record and its normalisation, grades, the
 * animation timeline, the score digit roll, the closing slide and the number formats.
 */

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** Progress of t through [a, b], clamped to 0..1. */
export const ran = (t: number, a: number, b: number): number => clamp((t - a) / (b - a), 0, 1);
/**
 * Same function under a second name; the easing table exposes both keys, so a change to ran alters
 * part too.
 */
export const part = ran;
/**
 * Fast start, slow finish. The input is clamped first, so times before or after the window rest at
 * 0 or 1. Halfway gives 1 - 0.5 ** 3 = 0.875.
 */
export const outCubic = (value: number): number => 1 - (1 - clamp(value, 0, 1)) ** 3;
/**
 * The two halves meet at 0.5, where both formulas give 0.5, so motion has no jump at the branch.
 */
export const inOutQuad = (value: number): number => {
  const v = clamp(value, 0, 1);
  return v < 0.5 ? 2 * v * v : 1 - (2 - 2 * v) ** 2 / 2;
};
/**
 * Steeper relative of inOutQuad: 0.25 gives 0.0625 and 0.75 gives 0.9375, again meeting at 0.5.
 */
export const inOutCubic = (value: number): number => {
  const v = clamp(value, 0, 1);
  return v < 0.5 ? 4 * v ** 3 : 1 - (2 - 2 * v) ** 3 / 2;
};
export const easing = Object.freeze({ ran, outCubic, inOutQuad, inOutCubic, part });

/**
 * Order matters: iconIndex returns positions in this list as plain numbers, and RANK_FILES is
 * built from it, so the three must change together.
 */
export const GRADE_NAMES = Object.freeze(['F', 'C', 'B', 'A', 'S', 'V', 'FC', 'phi'] as const);
export type Grade = (typeof GRADE_NAMES)[number];
export const RANK_FILES: readonly string[] = Object.freeze(GRADE_NAMES.map((name) => `${name}.png`));

const MAX_SCORE = 1_000_000;

/**
 * Replaces only NaN; infinities pass through, so callers that need a finite value test again or
 * clamp. Numeric strings are converted, while a blank string gets the fallback because Number('')
 * would turn it into 0. Null, booleans and objects also get the fallback.
 */
function finiteOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isNaN(number) ? fallback : number;
}

/** Index into `RANK_FILES`: phi at the maximum, then full combo, then the score bands. */
export function iconIndex(score: number, fullCombo: boolean): number {
  const s = finiteOr(score, 0);
  // The maximum is tested before full combo, otherwise a perfect score with a full combo would
  // stop at index 6.
  if (s >= MAX_SCORE) return 7;
  if (fullCombo) return 6;
  // Each bound belongs to the band above it: 699,999 gives 0 (F) and 700,000 gives 1 (C). From
  // 960,000 up to the maximum the result is 5 (V).
  if (s < 700_000) return 0;
  if (s < 820_000) return 1;
  if (s < 880_000) return 2;
  if (s < 920_000) return 3;
  if (s < 960_000) return 4;
  return 5;
}

export function gradeFor(score: number, fullCombo: boolean): Grade {
  // The assertion holds because iconIndex returns only 0 to 7 and the list has eight names.
  return GRADE_NAMES[iconIndex(score, fullCombo)]!;
}

/** The index of a grade name, compared without letter case; none for anything else. */
export function gradeIndexFromName(name: unknown): number | undefined {
  if (typeof name !== 'string') return undefined;
  const index = GRADE_NAMES.findIndex((grade) => grade.toLowerCase() === name.toLowerCase());
  return index >= 0 ? index : undefined;
}

/** Judgement ids in row order with their labels. */
export const GRADE_ORDER: readonly { readonly id: number; readonly name: string }[] = Object.freeze(
  [
    [4, 'PERFECT+'],
    [0, 'PERFECT'],
    [5, 'GREAT'],
    [1, 'GOOD'],
    [6, 'OK'],
    [7, 'MEH'],
    [2, 'BAD'],
    [3, 'MISS'],
  ].map(([id, name]) => Object.freeze({ id: id as number, name: name as string })),
);

export interface Grading {
  readonly perfectPlus?: boolean;
  readonly detailed?: boolean;
  readonly mania?: boolean;
}

/**
 * Keeps the row order of GRADE_ORDER. Flags must be exactly true, so a missing grading or a value
 * such as 1 counts as off. With no grading the rows are PERFECT, GOOD, BAD and MISS.
 */
export function visibleGrades(grading?: Grading | null): { readonly id: number; readonly name: string }[] {
  const perfectPlus = grading?.perfectPlus === true;
  const detailed = grading?.detailed === true;
  const mania = grading?.mania === true;
  return GRADE_ORDER.filter(({ id }) => {
    if (id === 4) return perfectPlus;
    if (id === 2) return !mania;
    if (id >= 5) return detailed;
    return true;
  });
}

/**
 * Fields stay unknown because normalizeResult only checks that the player is a plain record; code
 * reading them has to test their types.
 */
export interface ResultPlayer {
  readonly name?: unknown;
  readonly avatar?: unknown;
  readonly rks?: unknown;
  readonly challenge?: unknown;
}

/** The normalised result record the screen draws. */
export interface ResultState {
  readonly chart: unknown;
  readonly chartName: string | undefined;
  readonly score: number;
  readonly accuracy: number;
  readonly counts: readonly [number, number, number, number];
  readonly total: number;
  readonly maxCombo: number;
  readonly fullCombo: boolean;
  readonly gradeIndex: number;
  readonly grade: string;
  readonly background: CanvasImageSource | null;
  readonly cover: CanvasImageSource | null;
  readonly player: ResultPlayer | null;
  readonly duration: number;
  readonly early: number | undefined;
  readonly late: number | undefined;
  readonly earlyKind: readonly unknown[] | undefined;
  readonly lateKind: readonly unknown[] | undefined;
  readonly meanOffset: number | undefined;
  readonly std: number | undefined;
  readonly avgFps: number | undefined;
  readonly best: boolean;
  readonly improvement: number;
  readonly grading: Grading | null;
  readonly gradingColors: Readonly<Record<string, string>> | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Stricter than finiteOr: a numeric string becomes undefined here, which keeps "not supplied"
 * distinct from a real 0.
 */
const optionalNumber = (value: unknown): number | undefined => (typeof value === 'number' && !Number.isNaN(value) ? value : undefined);
const picture = (value: unknown): CanvasImageSource | null => (value !== null && typeof value === 'object' ? (value as CanvasImageSource) : null);

/** Normalises any value into a `ResultState`; nothing given is trusted. */
export function normalizeResult(input: unknown): ResultState {
  const given = isRecord(input) ? input : {};
  // Truncation drops fractions before the clamp, and the clamp also absorbs infinities: Infinity
  // ends as 1,000,000.
  const score = clamp(Math.trunc(finiteOr(given.score, 0)), 0, MAX_SCORE);
  // A fraction, not a percentage; formatAccuracy multiplies by 100 later.
  const accuracy = clamp(finiteOr(given.accuracy, 0), 0, 1);
  // A list shorter than four is dropped whole instead of being padded; entries past the fourth are
  // ignored.
  const rawCounts = Array.isArray(given.counts) && given.counts.length >= 4 ? given.counts : [0, 0, 0, 0];
  const counts = [0, 1, 2, 3].map((i) => {
    const value = finiteOr(rawCounts[i], 0);
    // Infinite counts become 0 so that the sum used for total stays finite.
    return Number.isFinite(value) ? value : 0;
  }) as unknown as readonly [number, number, number, number];
  // The first positive number wins: total, then totalNotes, then the sum of the counts. Counts of
  // 90, 5, 3 and 2 with neither field given make 100.
  const total =
    typeof given.total === 'number' && given.total > 0
      ? given.total
      : typeof given.totalNotes === 'number' && given.totalNotes > 0
        ? given.totalNotes
        : counts[0] + counts[1] + counts[2] + counts[3];
  const maxCombo = Math.max(0, Math.trunc(finiteOr(given.maxCombo, 0)));
  // An explicit value wins, even a false one. Otherwise the raw maxCombo must strictly equal
  // total, so the string '100' does not match 100. The total > 0 test keeps an empty result, where
  // 0 equals 0, from counting as a full combo.
  const fullCombo = given.fullCombo !== undefined ? Boolean(given.fullCombo) : total > 0 && given.maxCombo === total;
  // Precedence is the given index, then the given grade name, then the score. An index of 9 is
  // pulled down to 7, and an unrecognised name falls through to iconIndex.
  const gradeIndex =
    given.gradeIndex !== undefined
      ? clamp(Math.trunc(finiteOr(given.gradeIndex, 0)) || 0, 0, 7)
      : (gradeIndexFromName(given.grade) ?? iconIndex(score, fullCombo));
  // The text is settled separately from the index: any non-empty string is kept as given, even one
  // that gradeIndexFromName does not know.
  const grade = typeof given.grade === 'string' && given.grade !== '' ? given.grade : gradeFor(score, fullCombo);
  return {
    chart: given.chart ?? null,
    chartName: typeof given.chartName === 'string' && given.chartName !== '' ? given.chartName : undefined,
    score,
    accuracy,
    counts,
    total,
    maxCombo,
    fullCombo,
    gradeIndex,
    grade,
    background: picture(given.background),
    cover: picture(given.cover),
    player: isRecord(given.player) ? (given.player as ResultPlayer) : null,
    duration: finiteOr(given.duration, 0),
    early: optionalNumber(given.early),
    late: optionalNumber(given.late),
    earlyKind: Array.isArray(given.earlyKind) ? given.earlyKind : undefined,
    lateKind: Array.isArray(given.lateKind) ? given.lateKind : undefined,
    meanOffset: optionalNumber(given.meanOffset),
    std: optionalNumber(given.std),
    avgFps: optionalNumber(given.avgFps),
    best: Boolean(given.best),
    improvement: Math.trunc(finiteOr(given.improvement, 0)) || 0,
    grading: isRecord(given.grading) ? (given.grading as Grading) : null,
    gradingColors: isRecord(given.gradingColors) ? (given.gradingColors as Record<string, string>) : null,
  };
}

/** Scene seconds of the result screen's animation. */
export const ANIMATION = Object.freeze({
  SECTOR: Object.freeze({
    CENTER: Object.freeze([-0.55, 1.2] as const),
    START_POINT: Object.freeze([1.25, 0.9] as const),
    END_POINT: Object.freeze([-0.15, -0.7] as const),
    START_ANGLE_SCALE: 0.4,
    CENTER_ANGLE: 1.8,
    TIME: Object.freeze([0.1, 1.8] as const),
    SECOND_ANGLE_SCALE: 1.4,
    SECOND_ANGLE_OFFSET: 0.3,
    SECOND_ANGLE_FRACTION: 0.5,
  }),
  SCORE: Object.freeze([0.9, 2.6] as const),
  RATING: Object.freeze([1.7, 2.4] as const),
  COMBO: Object.freeze([0.8, 1.8] as const),
  CHIP: Object.freeze([2.0, 2.4] as const),
  EXIT_SLIDE: 0.5,
  TOAST_HOLD: 5.0,
  TOAST_FADE: 0.8,
});

/** The end of play before the result screen, in seconds. */
export const TIMING = Object.freeze({
  WAIT_TIME: 0.5,
  AFTER_TIME: 0.7,
  FADE_OUT_TIME: 0.5 + 0.7 + 0.3,
  ENDING_SHOW_AFTER: 0.7 + 0.3,
  ENTRY_SEEK: -0.4,
  EXIT_SLIDE: 0.5,
});

/** The HUD's opacity e seconds after the music has ended. */
export function hudExitAlpha(elapsed: number): number {
  // Squaring makes the fade start slowly: at 0.35 s, half of AFTER_TIME, opacity is still 0.75,
  // and it reaches 0 at 0.7 s.
  return 1 - clamp(elapsed / TIMING.AFTER_TIME, 0, 1) ** 2;
}

/** Radius of the circle whose point at the sector's second edge decides when the sector shows. */
const SECTOR_PROJECTION = 1.55;

export interface SectorGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly a0: number;
  readonly a1: number;
  readonly width: number;
}

/**
 * Turns the layout points into angles around the centre. With y pointing down, negative angles lie
 * above it: a0 is about -0.066 after scaling and a1 about -1.363.
 */
export function sectorGeometry(): SectorGeometry {
  const { CENTER, START_POINT, END_POINT, START_ANGLE_SCALE, CENTER_ANGLE } = ANIMATION.SECTOR;
  const [cx, cy] = CENTER;
  const a0 = START_ANGLE_SCALE * Math.atan2(START_POINT[1] - cy, START_POINT[0] - cx);
  const a1 = Math.atan2(END_POINT[1] - cy, END_POINT[0] - cx);
  return { cx, cy, a0, a1, width: CENTER_ANGLE };
}

/**
 * Computed once at load and shared by every frame, since it depends only on constants.
 */
const SECTOR = sectorGeometry();

export interface SectorFrame {
  readonly rawProgress: number;
  readonly progress: number;
  /** First edge of the main wedge, radians, y down. */
  readonly start: number;
  readonly width: number;
  readonly secondStart: number;
  readonly secondWidth: number;
  readonly visible: boolean;
}

export function sectorFrameAt(t: number, top: number): SectorFrame {
  const { TIME, SECOND_ANGLE_SCALE, SECOND_ANGLE_OFFSET, SECOND_ANGLE_FRACTION } = ANIMATION.SECTOR;
  const rawProgress = ran(t, TIME[0], TIME[1]);
  const progress = outCubic(rawProgress);
  // The width is taken off so that the wedge's second edge, start + width, lands exactly on a1 at
  // progress 1. The sweep is about -3.097 radians, so the angles decrease.
  const sweep = SECTOR.a1 - SECTOR.a0 - SECTOR.width;
  const start = progress * sweep + SECTOR.a0;
  // The second wedge waits at a0 until progress passes 0.3 / 1.4, about 0.21. It then moves
  // faster, draws level with the main wedge at progress 0.75 and finishes at 1.1 times the sweep.
  const secondStart = Math.max(SECOND_ANGLE_SCALE * progress - SECOND_ANGLE_OFFSET, 0) * sweep + SECTOR.a0;
  // Height of the point on the second edge. It falls from about 2.73 to about -0.32 over the
  // sweep, and the sector shows once it is smaller than top.
  const projection = SECTOR.cy + SECTOR_PROJECTION * Math.sin(start + SECTOR.width);
  return {
    rawProgress,
    progress,
    start,
    width: SECTOR.width,
    secondStart,
    secondWidth: SECTOR.width * SECOND_ANGLE_FRACTION,
    visible: projection < top,
  };
}

export interface SlideFrame {
  readonly progress: number;
  readonly offset: number;
  readonly done: boolean;
}

/** The closing slide `elapsed` seconds after the choice: its offset comes from −2 top to 0. */
export function exitSlide(elapsed: number, top: number): SlideFrame {
  const raw = clamp(elapsed / ANIMATION.EXIT_SLIDE, 0, 1);
  const progress = outCubic(raw);
  // The offset shrinks quickly: after 0.25 s progress is 0.875 and the offset is -0.25 top.
  return { progress, offset: -(1 - progress) * 2 * top, done: raw >= 1 };
}

export interface ResultFrame {
  readonly t: number;
  readonly sector: SectorFrame;
  readonly score: number;
  readonly rating: number;
  readonly combo: number;
  readonly chip: number;
  readonly slide: SlideFrame | null;
}

/**
 * Depends only on its arguments, so frames can be computed for any time in any order. slideStart
 * is on the same clock as t, and the typeof test lets 0 be a valid start. Score progress stays
 * linear because scoreDigitAt applies its own easing for each digit.
 */
export function resultFrameAt(t: number, top: number, slideStart?: number | null): ResultFrame {
  return {
    t,
    sector: sectorFrameAt(t, top),
    score: ran(t, ANIMATION.SCORE[0], ANIMATION.SCORE[1]),
    rating: ran(t, ANIMATION.RATING[0], ANIMATION.RATING[1]) ** 2,
    combo: outCubic(ran(t, ANIMATION.COMBO[0], ANIMATION.COMBO[1])),
    chip: ran(t, ANIMATION.CHIP[0], ANIMATION.CHIP[1]),
    slide: typeof slideStart === 'number' ? exitSlide(t - slideStart, top) : null,
  };
}

export interface DigitRoll {
  readonly upper: number;
  readonly lower: number;
  /** Shift of the column in digit heights, 0 down to just above −1. */
  readonly shift: number;
}

/** The roll of score digit `index` (0 at the left) showing `digit` at score progress p. */
export function scoreDigitAt(p: number, index: number, digit: number): DigitRoll {
  // Digits further left run faster: index 0 has factor 1.9216 and settles near p = 0.52, while
  // index 6 has factor 1 and settles at p = 1.
  const progress = Math.min(p * (1 + (0.16 * (6 - index)) ** 2), 1);
  const eased = outCubic(progress);
  // The column starts seven digits ahead and rolls back to its target. Digit 5 starts at 12, which
  // wraps to 2. With digits 0 to 9 the position never exceeds 16, so one subtraction of 10 is
  // enough.
  let position = digit + (1 - eased) * 7;
  if (position >= 10) position -= 10;
  const upper = Math.floor(position);
  // The modulo puts 0 after 9. A position of 5.7 gives upper 5, lower 6 and shift -0.7.
  return { upper, lower: (upper + 1) % 10, shift: -(position - upper) };
}

/** How far a button stands up (1) or is sunk (0) after its last press or release. */
export function pressProgress(pressed: boolean, changedAt: number | null, t: number): { value: number; settled: boolean } {
  if (changedAt === null) return { value: pressed ? 0 : 1, settled: true };
  // The movement lasts 0.2 s. A quarter of the way through, a press gives 0.75 and a release 0.25.
  const q = (t - changedAt) / 0.2;
  if (q >= 1) return { value: pressed ? 0 : 1, settled: true };
  return { value: clamp(pressed ? 1 - q : q, 0, 1), settled: false };
}

/**
 * Infinity becomes the largest safe integer so later clamps and padding get a real number;
 * negative infinity becomes 0.
 */
const truncated = (value: unknown): number => {
  const number = finiteOr(value, 0);
  return Number.isFinite(number) ? Math.trunc(number) : number > 0 ? Number.MAX_SAFE_INTEGER : 0;
};

export function formatScore(score: unknown): string {
  // The cap keeps the text at seven characters: 98765 gives 0098765.
  return String(clamp(truncated(score), 0, 9_999_999)).padStart(7, '0');
}

export function formatAccuracy(accuracy: unknown): string {
  const value = finiteOr(accuracy, 0);
  return `${((Number.isFinite(value) ? value : 0) * 100).toFixed(2)}%`;
}

/**
 * The input is in seconds: 0.0321 gives ±32.10ms.
 */
export function formatError(std: unknown): string {
  const value = finiteOr(std, 0);
  return `±${((Number.isFinite(value) ? value : 0) * 1000).toFixed(2)}ms`;
}

/**
 * Sign plus at least six digits: -1234 gives -001234 and 0 gives +000000. Longer numbers are not
 * cut, so the text then exceeds seven characters.
 */
export function formatSigned7(value: unknown): string {
  const number = truncated(value);
  const digits = String(Math.abs(number)).padStart(6, '0');
  return `${number >= 0 ? '+' : '-'}${digits}`;
}

export const LABELS = Object.freeze({
  retry: '重试',
  proceed: '继续',
  detail: '详细信息',
  newBest: '新纪录',
  maxCombo: '最高连击',
  accuracy: '准度',
  error: '误差',
  avgFps: 'AVG FPS',
  early: 'Early',
  late: 'Late',
});
