/**
 * The in-game HUD: progress bar, pause icon, combo, score or accuracy with the judgement rows,
 * offset indicator, HP bar, chart name and level, drawn once a frame on a canvas layer of its own
 * in the playfield space. Lengths follow a reference HUD laid out on a 1623-pixel-high screen; an
 * element bound to a judge line (`attachUI`) moves, turns, scales, fades and takes its colour
 * with that line. The module also paints the resume countdown for the game UI.
 */
import { assetUrl } from '../../core/assets/asset-url';
import type { ChartRecord } from '../../core/chart/chart-model';
import type { LineState } from '../../core/scene/scene-runtime';
import { registerGameFonts } from '../../ui/preview/game-fonts';
import { gameUiBindings } from '../../ui/preview/game-ui';
import { shownNameMemo } from '../../core/text/name-text';
import {
  black,
  clamp,
  clamp01,
  colorAlpha,
  createPlayfieldSpace,
  createUiCanvas,
  drawImageFit,
  formatAccuracy,
  formatScore,
  loadImage,
  loadPhiraFonts,
  loadPhiraImage,
  measureUiText,
  paintUiText,
  type UiColor,
  type UiRect,
  type UiSpace,
  type UiTextOptions,
} from './assets';

/**
 * Measuring and painting must use the same font key, or the anchors worked out for line-bound
 * texts would not match the drawn glyphs.
 */
export const HUD_FONT_KEY = 'ovra';

/**
 * Lengths in reference pixels out of a height of 1623. The image ratio is height over width: a
 * pause icon 59 wide is 59 × 41 / 37, about 65.4, high.
 */
export const HUD_REFERENCE = Object.freeze({
  HEIGHT: 1623,
  BAR_H: 18,
  BAR_CAP: 9,
  PAUSE_LEFT: 53,
  PAUSE_TOP: 58,
  PAUSE_W: 59,
  PAUSE_IMAGE_RATIO: 41 / 37,
  COMBO_TOP: 24,
  COMBO_SIZE: 111,
  COMBO_LABEL_TOP: 134,
  COMBO_LABEL_SIZE: 40,
  SCORE_RIGHT: 58,
  SCORE_TOP: 47.5,
  SCORE_SIZE: 80,
  SONG_LEFT: 66,
  SONG_BOTTOM: 50,
  SONG_SIZE: 58,
  LEVEL_RIGHT: 64,
  LEVEL_SIZE: 58,
});

/**
 * `spanMs` is the error that reaches the end of the bar, half of `barWidth` from the centre.
 * Lengths are playfield units; `markFade` and `pointerEase` are seconds.
 */
export const OFFSET_INDICATOR = Object.freeze({
  spanMs: 100,
  barWidth: 0.14,
  markHeight: 0.0125,
  centerHeight: 0.0225,
  strokeWidth: 0.003,
  pointerWidth: 0.025,
  pointerAspect: 198 / 303,
  markFade: 3,
  markAlpha: 0.7,
  pointerEase: 0.5,
});

/**
 * Indexed by the judgement of a mark, 0 for Perfect and 1 for Good, with channels from 0 to 1.
 */
const OFFSET_COLORS: readonly (readonly number[])[] = Object.freeze([Object.freeze([0.6, 0.831, 0.937]), Object.freeze([0.843, 0.647, 0.765])]);
const MAX_RECENT_HITS = 32;
/**
 * The bar's colour while no judge line is bound to it; a bound line replaces it with its own.
 */
const PROGRESS_GREY: readonly number[] = Object.freeze([147 / 255, 147 / 255, 147 / 255]);
const ROW_INFO_COLOR = '#b4e1ff';
const AVG_COLOR = '#ffffff';
const LEVEL_WORD_GAP = 0.29;
/**
 * The share of the font size kept free below the baseline when the bottom texts are placed.
 */
const GAME_FONT_DESCENT = 0.12;

/**
 * Both lists are indexed by grade id and must stay parallel. Ids 0 to 3 also index the four-entry
 * `counts`, and ids 0 to 7 the eight-entry `counts8`.
 */
export const JUDGEMENT_DETAILS = Object.freeze({
  labels: Object.freeze(['PERFECT', 'GOOD', 'BAD', 'MISS', 'PERFECT+', 'GREAT', 'OK', 'MEH']),
  colors: Object.freeze(['#f6ffac', '#a7edff', '#ff4b4b', '#afafaf', '#ffc600', '#87c8ff', '#9fffee', '#ffccb6']),
  rowAlpha: 0.5,
});

/**
 * Plus grades show unless `perfectPlus` is exactly false. `colors` maps a grade id, written as a
 * string, to a 24-bit RGB number.
 */
export interface JudgeGrading {
  readonly perfectPlus?: boolean;
  readonly detailed?: boolean;
  readonly mania?: boolean;
  readonly colors?: Readonly<Record<string, number>>;
}

export interface HudPreferences {
  readonly flavor: 'phira' | 'phigros';
  readonly display: 'score' | 'information';
  readonly acc: boolean;
  readonly showJudgementDetails: boolean;
  readonly showPerfectCombo: boolean;
  readonly autoplay: boolean;
  readonly comboText: string;
  readonly offsetIndicator: boolean;
  readonly hpMode: boolean;
  readonly hpHeight: number;
  readonly hpWidth: number;
  readonly hpColor: readonly number[];
  readonly judgeGrading: JudgeGrading;
}

/**
 * `diff` is in seconds; the indicator multiplies it by 1000 to compare it with its span in
 * milliseconds.
 */
export interface HudJudgement {
  readonly entry: { readonly note: { readonly type?: unknown } };
  readonly result: string;
  readonly diff: number;
}

/**
 * Every field is optional because the painter has a fallback for each one it reads: absent
 * accuracy counts as 1, absent HP as full and absent alpha as opaque.
 */
export interface HudState {
  readonly alpha?: number;
  readonly viewScale?: number;
  readonly lineStates?: readonly (LineState | undefined)[];
  readonly hudP?: number;
  readonly score?: number;
  readonly accuracy?: number;
  readonly counts?: readonly number[];
  readonly counts8?: readonly number[];
  readonly earlyTotal?: number;
  readonly lateTotal?: number;
  readonly meanOffset?: number;
  readonly combo?: number;
  readonly perfectCombo?: number;
  readonly judge?: { readonly judgements?: readonly HudJudgement[] } | null;
  readonly seconds?: number;
  readonly duration?: number;
  readonly hp?: number;
  readonly countdown?: number;
  readonly state?: string;
  readonly paused?: boolean;
  /** The chart of the play; taken as the HUD's chart while none was set. */
  readonly chart?: unknown;
  readonly [field: string]: unknown;
}

/**
 * `offset` is the timing error in seconds, `time` the play time of the frame that collected it.
 * Ageing runs on play time, so marks stop fading while the play stands still.
 */
export interface RecentHit {
  readonly offset: number;
  readonly judgement: 0 | 1;
  readonly time: number;
}

/**
 * The fallback applies to values that do not convert to a finite number. Null and the empty string
 * convert to 0, so num(null, 1) is 0 while num(undefined, 1) is 1.
 */
function num(value: unknown, fallback = 0): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Returns a complete record whatever comes in. Switches are on for exactly true, so a truthy value
 * such as 1 or 'true' leaves them off.
 */
export function normalizePreferences(record: unknown, flavor?: unknown): HudPreferences {
  const r = isRecord(record) ? record : {};
  // Null and '' are ruled out by hand because Number turns both into 0, which would give an HP bar
  // without size. A numeric string such as '0.8' is accepted.
  const finiteOr = (value: unknown, fallback: number) => (value !== null && value !== '' && Number.isFinite(Number(value)) ? Number(value) : fallback);
  return {
    flavor: flavor === 'phira' || flavor === 'phigros' ? flavor : r.flavor === 'phigros' ? 'phigros' : 'phira',
    display: r.display === 'information' ? 'information' : 'score',
    acc: r.acc === true,
    showJudgementDetails: r.showJudgementDetails === true,
    showPerfectCombo: r.showPerfectCombo === true,
    autoplay: r.autoplay === true,
    comboText: r.comboText === undefined || r.comboText === null ? 'COMBO' : String(r.comboText),
    offsetIndicator: r.offsetIndicator === true,
    hpMode: r.hpMode === true,
    hpHeight: finiteOr(r.hpHeight, 1),
    hpWidth: finiteOr(r.hpWidth, 0.6),
    hpColor: Array.isArray(r.hpColor) ? (r.hpColor as number[]) : [1, 1, 1],
    judgeGrading: isRecord(r.judgeGrading) ? (r.judgeGrading as JudgeGrading) : {},
  };
}

/** One reference pixel in playfield units. */
export function hudReferenceUnits(space: UiSpace): number {
  // The first division gives screen pixels per reference pixel, the second turns them into units.
  // At a height of 811.5 a reference pixel is half a screen pixel.
  return space.height / HUD_REFERENCE.HEIGHT / space.ppu;
}

/** The text size whose font is `pixels` reference pixels high. */
export function hudReferenceFontUnits(space: UiSpace, pixels: number): number {
  // A text size of 1 stands for a font of 0.04 × the playfield width. At 2500 × 1623 that is 100
  // pixels, so 80 reference pixels give a size of 0.8.
  return (pixels * space.height) / HUD_REFERENCE.HEIGHT / (0.04 * space.width);
}

export function offsetIndicatorX(offset: number): number {
  // An error of 0.05 s is 50 of 100 ms, half of 0.07, so x = 0.035. At 0.2 s the ratio is clamped
  // to 1 and the mark sits at the end, 0.07.
  return clamp((num(offset) * 1000) / OFFSET_INDICATOR.spanMs, -1, 1) * (OFFSET_INDICATOR.barWidth / 2);
}

/** The mark colour of a judgement (0 Perfect, 1 Good), or the grading's own colour for it. */
export function offsetJudgementColor(judgement: number, grading: JudgeGrading = {}): UiColor {
  const own = grading.colors?.[String(judgement)];
  // Splits the packed number into channels: 0xff8000 becomes 1, 128/255 and 0.
  if (typeof own === 'number' && Number.isFinite(own)) return [((own >> 16) & 255) / 255, ((own >> 8) & 255) / 255, (own & 255) / 255];
  return OFFSET_COLORS[judgement === 1 ? 1 : 0]!;
}

/**
 * Returns grade ids in display order, best first. With the default grading that is 4, 0, 1, 2, 3;
 * `detailed` adds 5, 6 and 7, and `mania` adds them too but drops 2.
 */
export function visibleGrades(grading: JudgeGrading = {}): number[] {
  const extra = grading.detailed === true || grading.mania === true;
  const ids: number[] = [];
  for (const id of [4, 0, 5, 1, 6, 7, 2, 3]) {
    if (id === 4 && grading.perfectPlus === false) continue;
    if ((id === 5 || id === 6 || id === 7) && !extra) continue;
    if (id === 2 && grading.mania === true) continue;
    ids.push(id);
  }
  return ids;
}

/**
 * Autoplay outranks the perfect combo label, which outranks the custom text. An empty custom text
 * falls back to COMBO.
 */
export function comboLabel(preferences: HudPreferences): string {
  if (preferences.autoplay) return 'AUTOPLAY';
  if (preferences.showPerfectCombo) return 'PERFECT\u00a0COMBO';
  return preferences.comboText || 'COMBO';
}

/**
 * Appends the frame's Perfect and Good judgements of taps and holds to the marks; a backwards
 * jump of more than a millisecond (a seek or retry) forgets every mark. Keeps the 32 newest.
 */
export function collectRecentHits(marks: RecentHit[], judge: HudState['judge'], seconds: number, lastSeconds: number): RecentHit[] {
  for (const judgement of judge?.judgements ?? []) {
    if (judgement.result !== 'perfect' && judgement.result !== 'good') continue;
    const type = judgement.entry?.note?.type;
    if (type !== 1 && type !== 2) continue;
    // A diff that is not finite would otherwise be placed as a hit without error, because num
    // turns it into 0.
    if (!Number.isFinite(judgement.diff)) continue;
    marks.push({ offset: judgement.diff, judgement: judgement.result === 'perfect' ? 0 : 1, time: seconds });
  }
  // Checked after the loop, so a backwards jump discards this frame's new marks along with the old
  // ones. The tolerance of 1 ms ignores tiny steps back in the clock.
  if (seconds < lastSeconds - 0.001) marks.length = 0;
  // Drops from the front, where the oldest marks are. The array is changed in place and returned,
  // so the caller's reference stays valid.
  if (marks.length > MAX_RECENT_HITS) marks.splice(0, marks.length - MAX_RECENT_HITS);
  return marks;
}

/** The offset pointer: eases towards the newest mark over half a second. */
export function createOffsetPointer() {
  // The motion runs from `from` to `target`, beginning at `startedAt`. `aimedAt` is the time of
  // the mark being followed and shows when a newer one has arrived.
  let x = 0;
  let from = 0;
  let target = 0;
  let aimedAt = 0;
  let startedAt = 0;
  return {
    get x() {
      return x;
    },
    update(marks: readonly RecentHit[], seconds: number): number {
      const newest = marks[marks.length - 1];
      // Without marks the pointer goes to the centre directly, for instance in the frame in which
      // a seek has cleared them.
      if (!newest) {
        x = 0;
        from = 0;
        target = 0;
        aimedAt = 0;
        return x;
      }
      // Marks of one frame share the same time, so the last one in the list sets the target for
      // that frame.
      if (newest.time !== aimedAt) {
        aimedAt = newest.time;
        // Starting from the current position avoids a jump when a new hit arrives in the middle of
        // a movement.
        from = x;
        target = offsetIndicatorX(newest.offset);
        startedAt = seconds;
      }
      const p = clamp01((seconds - startedAt) / OFFSET_INDICATOR.pointerEase);
      // A cubic ease-out, quick at first and slow at the end. Halfway, after 0.25 s, it has
      // covered 1 - 0.5³ = 0.875 of the distance.
      x = from + (target - from) * (1 - (1 - p) ** 3);
      return x;
    },
    reset() {
      x = 0;
      from = 0;
      target = 0;
      aimedAt = 0;
      startedAt = 0;
    },
  };
}

/**
 * Takes the rectangle in playfield units and colours with channels from 0 to 1; `alpha` applies to
 * both ends.
 */
export function fillVerticalGradient(
  ctx: CanvasRenderingContext2D,
  space: UiSpace,
  rect: UiRect,
  topColor: readonly number[],
  bottomColor: readonly number[],
  alpha = 1,
): void {
  const x = space.pxX(rect.x);
  const y = space.pxY(rect.y);
  const w = space.toPx(rect.w);
  const h = space.toPx(rect.h);
  // Equal ends need no gradient object and use a plain fill. Comparing lengths first keeps a
  // colour with an additional channel from passing as equal.
  const same = topColor.length === bottomColor.length && topColor.every((value, index) => value === bottomColor[index]);
  ctx.save();
  if (same) ctx.fillStyle = colorAlpha(topColor, alpha);
  else {
    // Canvas gradients are positioned in canvas pixels, not relative to the shape, hence the
    // rectangle's own top and bottom edges.
    const gradient = ctx.createLinearGradient(x, y, x, y + h);
    gradient.addColorStop(0, colorAlpha(topColor, alpha));
    gradient.addColorStop(1, colorAlpha(bottomColor, alpha));
    ctx.fillStyle = gradient;
  }
  ctx.fillRect(x, y, w, h);
  ctx.restore();
}

export interface HudTextPlace {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/**
 * All positions are playfield units at rest, before any judge line moves an element. Score, combo
 * and row positions are top edges; `name` and `level` give the bottom edge of their text.
 */
export interface HudLayout {
  readonly u: number;
  readonly top: number;
  readonly shift: number;
  readonly pause: UiRect;
  readonly score: HudTextPlace;
  readonly accuracy: HudTextPlace & { readonly alpha: number };
  readonly combo: HudTextPlace;
  readonly comboLabel: HudTextPlace;
  readonly rows: HudTextPlace & { readonly step: number };
  readonly offsetY: number;
  readonly name: HudTextPlace;
  readonly level: HudTextPlace;
  readonly bar: { readonly x: number; readonly y: number; readonly h: number; readonly cap: number };
  readonly hp: UiRect;
}

/**
 * Depends on its arguments alone and draws nothing, so it can be called for any size. The
 * preferences affect just the row start and the HP box.
 */
export function hudLayout(space: UiSpace, options: { preferences?: unknown; flavor?: unknown; state?: HudState | null } = {}): HudLayout {
  const preferences = normalizePreferences(options.preferences, options.flavor);
  const R = HUD_REFERENCE;
  const u = hudReferenceUnits(space);
  const font = (pixels: number) => hudReferenceFontUnits(space, pixels);
  const top = space.top;
  const hudP = options.state?.hudP;
  // `hudP` slides the HUD in: 0 moves the elements 0.4 units away, 0.5 moves them 0.2 and 1 leaves
  // them in place. An absent value counts as 1. The offset indicator ignores it.
  const shift = (1 - clamp01(hudP === undefined ? 1 : num(hudP, 1))) * 0.4;
  const pause = { x: -1 + R.PAUSE_LEFT * u, y: top + R.PAUSE_TOP * u - shift, w: R.PAUSE_W * u, h: R.PAUSE_W * u * R.PAUSE_IMAGE_RATIO };
  const right = 1 - R.SCORE_RIGHT * u;
  const scoreTop = top + R.SCORE_TOP * u - shift;
  const accuracyTop = scoreTop + 84 * u;
  // Starts from the bottom edge, -top, and goes up by 50 + 58 × 0.12 = 56.96 reference pixels.
  // `shift` is added here and subtracted for the top elements, so each group leaves by its nearer
  // edge.
  const baseline = -top - (R.SONG_BOTTOM + R.SONG_SIZE * GAME_FONT_DESCENT) * u + shift;
  // The rows start where the small accuracy text would stand, or 44 reference pixels lower when it
  // is shown. The HP box is centred vertically on the pause icon: an hpHeight of 2 extends it by
  // half an icon above and below.
  return {
    u,
    top,
    shift,
    pause,
    score: { x: right, y: scoreTop, size: font(R.SCORE_SIZE) },
    accuracy: { x: right, y: accuracyTop, size: font(38), alpha: 0.7 },
    combo: { x: 0, y: top + R.COMBO_TOP * u - shift, size: font(R.COMBO_SIZE) },
    comboLabel: { x: 0, y: top + R.COMBO_LABEL_TOP * u - shift, size: font(R.COMBO_LABEL_SIZE) },
    rows: { x: right, y: accuracyTop + (preferences.acc ? 44 * u : 0), size: font(28), step: 32 * u },
    offsetY: (2 / 3) * top + 0.00625,
    name: { x: -1 + R.SONG_LEFT * u, y: baseline, size: font(R.SONG_SIZE) },
    level: { x: 1 - R.LEVEL_RIGHT * u, y: baseline, size: font(R.LEVEL_SIZE) },
    bar: { x: -1, y: top - shift, h: R.BAR_H * u, cap: R.BAR_CAP * u },
    hp: {
      x: pause.x + pause.w + 14 * u,
      y: pause.y + (pause.h - pause.h * preferences.hpHeight) / 2,
      w: preferences.hpWidth,
      h: pause.h * preferences.hpHeight,
    },
  };
}

/** The resume countdown: a screen-wide veil of remaining ÷ 3 and the remaining whole seconds. */
export function paintCountdown(ctx: CanvasRenderingContext2D, space: UiSpace & { screenWidth?: number; screenHeight?: number }, state: HudState | null | undefined, alpha = 1): void {
  // Clamping keeps the veil's opacity between 0 and 1. With 2.4 s left the veil is 0.8 dark and
  // the number shown is 3.
  const remaining = clamp(num(state?.countdown), 0, 3);
  ctx.save();
  ctx.fillStyle = black(remaining / 3);
  // Starts at the canvas corner and prefers the screen size over the playfield size, so margins
  // beside the playfield are darkened as well.
  ctx.fillRect(0, 0, space.screenWidth ?? space.width, space.screenHeight ?? space.height);
  ctx.restore();
  // The number does not go below 1, so the last frame at 0 s shows 1 over a veil that is fully
  // transparent. `alpha` applies to the number and not to the veil.
  paintUiText(ctx, space, String(Math.max(1, Math.ceil(remaining))), {
    x: 0,
    y: 0,
    size: 1,
    fontKey: HUD_FONT_KEY,
    baseline: false,
    anchorX: 0.5,
    anchorY: 0.5,
    alpha,
  });
}

type Binding = LineState & { lineIndex: number };

/** The pause picture turned into a white silhouette: dark pixels vanish, the rest turn white. */
function pauseSilhouette(image: unknown): unknown {
  try {
    const source = image as HTMLImageElement;
    // Images report their real size as naturalWidth; sources without that property, such as a
    // canvas, are read by width.
    const width = source.naturalWidth || source.width;
    const height = source.naturalHeight || source.height;
    if (!(width > 0 && height > 0)) return image;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(source, 0, 0);
    const pixels = context.getImageData(0, 0, width, height);
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      // Weighted brightness from 0 to 255, with the cut at 168: a grey of 200 turns white and a
      // grey of 100 becomes transparent. Pixels kept as white keep their alpha, so soft outer
      // edges remain soft.
      const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      if (luma < 168) data[i + 3] = 0;
      else data[i] = data[i + 1] = data[i + 2] = 255;
    }
    context.putImageData(pixels, 0, 0);
    return canvas;
  } catch {
    // Reading pixels throws for a picture from another origin loaded without permission. The
    // picture is then used as it came.
    return image;
  }
}

export interface PlayHud {
  readonly canvas: HTMLCanvasElement;
  draw(state: HudState | null | undefined): void;
  hide(): void;
  show(): void;
  resize(): void;
  setChart(chart: unknown): string;
  setPreferences(record: unknown): HudPreferences;
  setAlpha(value: number): void;
  destroy(): void;
}

/**
 * Draws one HUD frame into a context of the given size; the layer of `createHud` and tests
 * share it.
 */
export function createHudPainter(initial: { flavor?: unknown; preferences?: unknown } = {}) {
  let preferences = normalizePreferences(initial.preferences, initial.flavor);
  let chart: ChartRecord | null = null;
  // Name and level as drawn: without direction controls and piled-up marks.
  const shownName = shownNameMemo();
  const shownLevel = shownNameMemo();
  let marks: RecentHit[] = [];
  // Play time of the last painted frame; collectRecentHits compares against it to notice a seek or
  // retry.
  let lastSeconds = 0;
  const pointer = createOffsetPointer();
  const pictures: { pause: unknown; offset: unknown } = { pause: null, offset: null };

  // Runs `draw` under the transform, opacity and colour of the judge line bound to `key`, or
  // unchanged when none is. `anchor` is in canvas pixels and is the point the element turns and
  // scales about.
  const bound = (
    ctx: CanvasRenderingContext2D,
    bindings: Map<string, Binding> | null,
    key: string,
    anchor: { x: number; y: number },
    viewScale: number,
    alpha: number,
    color: UiColor,
    draw: (alpha: number, color: UiColor) => void,
  ) => {
    const line = bindings?.get(key);
    if (!line) {
      draw(alpha, color);
      return;
    }
    // Written as a negated test so that NaN counts as invisible too, like zero and negative
    // values.
    if (!(line.alpha > 0)) return;
    const lineAlpha = clamp01(line.alpha / 255);
    // Line colours use channels up to 255. A missing channel counts as 255, so a line without
    // colour leaves the texts white.
    const lineColor = [num(line.color?.[0], 255) / 255, num(line.color?.[1], 255) / 255, num(line.color?.[2], 255) / 255];
    ctx.save();
    // The transforms take effect from the last to the first: the anchor goes to the origin, then
    // scale and turn, then to the anchor plus the line's offset. The line's y points up and the
    // canvas's down, hence the subtraction.
    ctx.translate(anchor.x + num(line.x) * viewScale, anchor.y - num(line.y) * viewScale);
    ctx.rotate((num(line.rotation) * Math.PI) / 180);
    ctx.scale(num(line.scaleX, 1), num(line.scaleY, 1));
    ctx.translate(-anchor.x, -anchor.y);
    // The context is restored even if `draw` throws; otherwise the line's transform would carry
    // over to every later element.
    try {
      draw(alpha * lineAlpha, key === 'pause' ? color : lineColor);
    } finally {
      ctx.restore();
    }
  };

  /** The pixel of a text's top-left corner, the position itself when it cannot be measured. */
  const textAnchor = (ctx: CanvasRenderingContext2D, space: UiSpace, text: string, options: UiTextOptions) => {
    try {
      const metrics = measureUiText(ctx, space, text, options);
      return {
        x: space.pxX(num(options.x)) - metrics.widthPx * num(options.anchorX),
        y: space.pxY(num(options.y)) - metrics.heightPx * num(options.anchorY),
      };
    } catch {
      return { x: space.pxX(num(options.x)), y: space.pxY(num(options.y)) };
    }
  };

  const text = (ctx: CanvasRenderingContext2D, space: UiSpace, value: string, options: UiTextOptions) =>
    paintUiText(ctx, space, value, { fontKey: HUD_FONT_KEY, ...options });

  // Paints in a fixed order, later elements over earlier ones, and ends with the progress bar.
  // `frameAlpha` is multiplied into every element, so the whole HUD fades together.
  const paint = (ctx: CanvasRenderingContext2D, space: UiSpace, state: HudState, frameAlpha: number) => {
    // Null means no element is bound. That holds without a chart, without line states and when
    // working out the bindings fails, and every element then stands at its rest position.
    let bindings: Map<string, Binding> | null = null;
    if (chart && Array.isArray(state.lineStates) && state.lineStates.length > 0) {
      try {
        bindings = gameUiBindings(chart, state.lineStates) as Map<string, Binding>;
      } catch {
        bindings = null;
      }
    }
    // Zero, negative and unreadable scales become 1, since a scale of 0 would cancel the offsets
    // of the bound lines.
    const viewScale = num(state.viewScale) > 0 ? num(state.viewScale) : 1;
    const layout = hudLayout(space, { preferences, flavor: preferences.flavor, state });
    const seconds = num(state.seconds);

    // Score or information display.
    const information = preferences.display === 'information';
    const mainText = information ? formatAccuracy(state.accuracy ?? 1) : formatScore(state.score);
    const mainOptions: UiTextOptions = { x: layout.score.x, y: layout.score.y, size: layout.score.size, anchorX: 1, anchorY: 0 };
    // The small accuracy text is drawn inside the same callback, so it follows the line bound to
    // the score. The judgement rows below are drawn outside it and stay where they are.
    bound(ctx, bindings, 'score', textAnchor(ctx, space, mainText, { fontKey: HUD_FONT_KEY, ...mainOptions }), viewScale, frameAlpha, [1, 1, 1], (alpha, color) => {
      text(ctx, space, mainText, { ...mainOptions, alpha, color });
      if (!information && preferences.acc) {
        text(ctx, space, formatAccuracy(state.accuracy ?? 1), {
          x: layout.accuracy.x,
          y: layout.accuracy.y,
          size: layout.accuracy.size,
          anchorX: 1,
          anchorY: 0,
          alpha: alpha * layout.accuracy.alpha,
          color,
        });
      }
    });
    // Anything but exactly eight entries is treated as absent, which guarantees that the ids 0 to
    // 7 used below are in range.
    const eight = Array.isArray(state.counts8) && state.counts8.length === 8 ? state.counts8 : null;
    const rows: { label: string; color: string }[] = [];
    if (information) {
      // The information display also works with the four basic counts. The Perfect+ row is then
      // left out, and grades 5 to 7 show 0 if the grading asks for them.
      const counts = state.counts ?? [0, 0, 0, 0];
      for (const id of visibleGrades(preferences.judgeGrading)) {
        if (!eight && id === 4) continue;
        const count = eight ? num(eight[id]) : id <= 3 ? num(counts[id]) : 0;
        rows.push({ label: `${JUDGEMENT_DETAILS.labels[id]}:${count}`, color: JUDGEMENT_DETAILS.colors[id]! });
      }
      rows.push({ label: `EARLY:${num(state.earlyTotal)}`, color: ROW_INFO_COLOR });
      rows.push({ label: `LATE:${num(state.lateTotal)}`, color: ROW_INFO_COLOR });
      // Rounds seconds to tenths of a millisecond: 0.01234 becomes 123 and then 12.3, shown as
      // +12.3ms. A negative value brings its own sign.
      const ms = Math.round(num(state.meanOffset) * 10000) / 10;
      rows.push({ label: `AVG:${ms > 0 ? '+' : ''}${ms.toFixed(1)}ms`, color: AVG_COLOR });
    } else if (preferences.showJudgementDetails && eight) {
      // In the score display the detail rows need the eight-way counts; without them no row is
      // added.
      for (const id of visibleGrades(preferences.judgeGrading)) {
        rows.push({ label: `${JUDGEMENT_DETAILS.labels[id]}:${num(eight[id])}`, color: JUDGEMENT_DETAILS.colors[id]! });
      }
    }
    rows.forEach((row, index) => {
      text(ctx, space, row.label, {
        x: layout.rows.x,
        y: layout.rows.y + index * layout.rows.step,
        size: layout.rows.size,
        anchorX: 1,
        anchorY: 0,
        color: row.color,
        alpha: frameAlpha * JUDGEMENT_DETAILS.rowAlpha,
      });
    });

    // Combo.
    const combo = num(preferences.showPerfectCombo ? state.perfectCombo : state.combo);
    // Number and label are both left out below 3. They are bound under separate keys,
    // 'combonumber' and 'combo', so a chart can move one without the other.
    if (combo >= 3) {
      const digits = String(Math.floor(combo));
      const comboOptions: UiTextOptions = { x: layout.combo.x, y: layout.combo.y, size: layout.combo.size, anchorX: 0.5, anchorY: 0 };
      bound(ctx, bindings, 'combonumber', textAnchor(ctx, space, digits, { fontKey: HUD_FONT_KEY, ...comboOptions }), viewScale, frameAlpha, [1, 1, 1], (alpha, color) =>
        text(ctx, space, digits, { ...comboOptions, alpha, color }),
      );
      const label = comboLabel(preferences);
      const labelOptions: UiTextOptions = { x: layout.comboLabel.x, y: layout.comboLabel.y, size: layout.comboLabel.size, anchorX: 0.5, anchorY: 0 };
      bound(ctx, bindings, 'combo', textAnchor(ctx, space, label, { fontKey: HUD_FONT_KEY, ...labelOptions }), viewScale, frameAlpha, [1, 1, 1], (alpha, color) =>
        text(ctx, space, label, { ...labelOptions, alpha, color }),
      );
    }

    // Offset indicator.
    if (preferences.offsetIndicator) {
      // Has to run before lastSeconds is updated further down, since a seek shows as a difference
      // between the two. Hits are gathered while the indicator is switched on.
      marks = collectRecentHits(marks, state.judge, seconds, lastSeconds);
      const centreY = layout.offsetY;
      const I = OFFSET_INDICATOR;
      ctx.save();
      ctx.globalAlpha = frameAlpha * 0.45;
      ctx.fillStyle = '#fff';
      ctx.fillRect(space.pxX(-I.strokeWidth / 2), space.pxY(centreY - I.centerHeight / 2), space.toPx(I.strokeWidth), space.toPx(I.centerHeight));
      for (const mark of marks) {
        const age = seconds - mark.time;
        // Marks that are too old, or lie ahead of the play time, are passed over but stay in the
        // list until newer ones push them out. At an age of 1.5 s a mark has 0.5 × 0.7 = 0.35 of
        // the frame's opacity.
        if (age < 0 || age > I.markFade) continue;
        ctx.globalAlpha = frameAlpha * (1 - age / I.markFade) * I.markAlpha;
        ctx.fillStyle = colorAlpha(offsetJudgementColor(mark.judgement, preferences.judgeGrading), 1);
        ctx.fillRect(
          space.pxX(offsetIndicatorX(mark.offset) - I.strokeWidth / 2),
          space.pxY(centreY - I.markHeight / 2),
          space.toPx(I.strokeWidth),
          space.toPx(I.markHeight),
        );
      }
      ctx.restore();
      // Updated even before the picture has loaded, so the pointer is already in the right place
      // when it first appears.
      const x = pointer.update(marks, seconds);
      if (pictures.offset) {
        const h = I.pointerWidth * I.pointerAspect;
        ctx.save();
        ctx.globalAlpha = frameAlpha;
        // The picture's lower edge sits 0.004 units above the marks, and its height follows from
        // the width: 0.025 × 198 / 303, about 0.016.
        drawImageFit(ctx, space, pictures.offset, { x: x - I.pointerWidth / 2, y: centreY - I.markHeight / 2 - 0.004 - h, w: I.pointerWidth, h });
        ctx.restore();
      }
    }
    // Stands outside the indicator block so that the time stays current while it is off. Switching
    // it on later is then not compared with an old time.
    lastSeconds = seconds;

    // HP bar.
    if (preferences.hpMode) {
      const hp = layout.hp;
      // A state without `hp` shows a full bar. The dark track is painted at full width first, and
      // the fill covers it from the left by this share.
      const value = clamp01(state.hp === undefined ? 1 : num(state.hp, 1));
      ctx.save();
      ctx.globalAlpha = frameAlpha * 0.35;
      ctx.fillStyle = '#000';
      ctx.fillRect(space.pxX(hp.x), space.pxY(hp.y), space.toPx(hp.w), space.toPx(hp.h));
      ctx.globalAlpha = frameAlpha * 0.9;
      ctx.fillStyle = colorAlpha(preferences.hpColor, 1);
      ctx.fillRect(space.pxX(hp.x), space.pxY(hp.y), space.toPx(hp.w * value), space.toPx(hp.h));
      ctx.restore();
    }

    // Pause icon.
    if (pictures.pause) {
      const rect = layout.pause;
      bound(ctx, bindings, 'pause', { x: space.pxX(rect.x), y: space.pxY(rect.y) }, viewScale, frameAlpha, [1, 1, 1], (alpha) => {
        ctx.save();
        ctx.globalAlpha = alpha;
        drawImageFit(ctx, space, pictures.pause, rect);
        ctx.restore();
      });
    }

    // Chart name and level.
    const meta = (chart?.META ?? {}) as unknown as Record<string, unknown>;
    const name = shownName(meta.name === undefined || meta.name === null ? '' : String(meta.name));
    if (name) {
      const nameOptions: UiTextOptions = { x: layout.name.x, y: layout.name.y, size: layout.name.size, anchorX: 0, anchorY: 1 };
      bound(ctx, bindings, 'name', textAnchor(ctx, space, name, { fontKey: HUD_FONT_KEY, ...nameOptions }), viewScale, frameAlpha, [1, 1, 1], (alpha, color) =>
        text(ctx, space, name, { ...nameOptions, alpha, color }),
      );
    }
    const level = shownLevel(meta.level === undefined || meta.level === null ? '' : String(meta.level));
    if (level.trim()) drawLevel(ctx, space, level, layout, bindings, viewScale, frameAlpha);

    // Progress bar.
    const progress = clamp01(seconds / Math.max(0.001, num(state.duration)));
    // The duration counts as at least 0.001 s, which avoids dividing by zero. At the very start,
    // with progress 0, nothing is drawn, the white head included.
    if (progress > 0) {
      const bar = layout.bar;
      bound(ctx, bindings, 'bar', { x: space.pxX(bar.x), y: space.pxY(bar.y) }, viewScale, frameAlpha, PROGRESS_GREY, (alpha, color) => {
        ctx.save();
        ctx.globalAlpha = alpha;
        ctx.fillStyle = colorAlpha(color, 1);
        ctx.fillRect(space.pxX(-1), space.pxY(bar.y), space.toPx(progress * 2), space.toPx(bar.h));
        ctx.fillStyle = '#fff';
        // The head ends where the filled part ends: at progress 0.25 its right edge is at -0.5.
        // Early on it would begin left of the screen, so the clamp holds it at -1.
        const head = clamp(-1 + progress * 2 - bar.cap, -1, 1 - bar.cap);
        ctx.fillRect(space.pxX(head), space.pxY(bar.y), space.toPx(bar.cap), space.toPx(bar.h));
        ctx.restore();
      });
    }
  };

  /** The level, right-aligned, with 0.29 of the font size added to each gap between words. */
  const drawLevel = (
    ctx: CanvasRenderingContext2D,
    space: UiSpace,
    level: string,
    layout: HudLayout,
    bindings: Map<string, Binding> | null,
    viewScale: number,
    frameAlpha: number,
  ) => {
    const options: UiTextOptions = { y: layout.level.y, size: layout.level.size, anchorY: 1, fontKey: HUD_FONT_KEY };
    // The capturing group keeps the runs of white space as pieces of their own, so 'IN Lv.15'
    // gives 'IN', ' ' and 'Lv.15'. The filter removes the empty strings that split leaves at the
    // ends.
    const pieces = level.split(/(\s+)/).filter((piece) => piece !== '');
    // Supplies the font size in pixels and the text height. The ctx.measureText calls below work
    // with the context's current font, so keep them after this measurement.
    const measured = measureUiText(ctx, space, 'x', options);
    const gap = LEVEL_WORD_GAP * measured.fontPx;
    let total = 0;
    const widths = pieces.map((piece) => {
      // A run of white space gets the extra gap once, however many spaces it holds.
      const width = ctx.measureText(piece).width + (/^\s+$/.test(piece) ? gap : 0);
      total += width;
      return width;
    });
    const right = space.pxX(layout.level.x);
    const top = space.pxY(layout.level.y) - measured.heightPx;
    // The anchor is the top-right corner of the text, unlike the other texts, which turn about
    // their top-left corner.
    bound(ctx, bindings, 'level', { x: right, y: top }, viewScale, frameAlpha, [1, 1, 1], (alpha, color) => {
      // Starting at the right edge minus the total width makes the last piece end exactly at the
      // right edge.
      let left = right - total;
      pieces.forEach((piece, index) => {
        // White space is not painted and just moves `left` on. The position is turned back from
        // pixels to units, measured from the playfield's left edge at -1.
        if (!/^\s+$/.test(piece)) text(ctx, space, piece, { ...options, x: space.toUnits(left - space.left) - 1, alpha, color });
        left += widths[index]!;
      });
    });
  };

  return {
    pictures,
    get preferences() {
      return preferences;
    },
    get marks(): readonly RecentHit[] {
      return marks;
    },
    get pointerX() {
      return pointer.x;
    },
    /** Draws one frame in the given context, cleared to `width` × `height` first. */
    drawFrame(ctx: CanvasRenderingContext2D, width: number, height: number, state: HudState | null | undefined, hudAlpha: number) {
      // Clearing comes before every early return, so a missing state or zero opacity leaves an
      // empty canvas and not the previous frame.
      ctx.clearRect(0, 0, width, height);
      if (!state) return;
      // A play started without the entry scene never set the chart: the state brings it.
      if (!chart && isRecord(state.chart)) chart = state.chart as unknown as ChartRecord;
      const space = createPlayfieldSpace(width, height);
      // The state's own opacity and the one set through setAlpha multiply: 0.5 and 0.5 give 0.25.
      // At 0 the paint step is skipped, and with it the collecting of marks.
      const alpha = clamp01((state.alpha === undefined ? 1 : num(state.alpha, 1)) * hudAlpha);
      if (alpha <= 0) return;
      paint(ctx, space, state, alpha);
    },
    // Clears the marks, pointer and time of the previous play. A value that is not a record unsets
    // the chart, and drawFrame may then take one from the state. The name returned is the raw one,
    // not the tidied text that is drawn.
    setChart(next: unknown): string {
      chart = isRecord(next) ? (next as unknown as ChartRecord) : null;
      marks = [];
      pointer.reset();
      lastSeconds = 0;
      const name = (chart?.META as unknown as Record<string, unknown> | undefined)?.name;
      return name === undefined || name === null ? '' : String(name);
    },
    setPreferences(record: unknown): HudPreferences {
      const patch = isRecord(record) ? record : {};
      // Works as a patch: absent fields keep their current value. A field given with an unusable
      // value falls to the general default, so an hpWidth of 'abc' ends as 0.6.
      const merged = { ...preferences, ...patch };
      const flavor = patch.flavor === 'phira' || patch.flavor === 'phigros' ? patch.flavor : preferences.flavor;
      preferences = normalizePreferences(merged, flavor);
      return { ...preferences };
    },
  };
}

/**
 * Joins a canvas layer to a painter and loads what it needs in the background. The HUD can be
 * drawn straight away; pictures join in on the first frame after they load.
 */
export function createHud(root: HTMLElement, options: { flavor?: unknown; preferences?: unknown; zIndex?: number } = {}): PlayHud {
  const layer = createUiCanvas(root, { zIndex: options.zIndex ?? 20, className: 'play-hud-canvas', pointerEvents: 'none' });
  const painter = createHudPainter({ flavor: options.flavor ?? 'phira', preferences: options.preferences });
  let hidden = false;
  let alpha = 1;
  let destroyed = false;
  void loadPhiraFonts().catch(() => {});
  try {
    registerGameFonts();
    // Asks for the font ahead of use, because canvas text painted before a font has loaded uses a
    // fallback. The optional chaining covers browsers without document.fonts.
    void document.fonts?.load('16px OVRAGame').catch(() => {});
  } catch {
    // Texts fall back along their family list.
  }
  loadPhiraImage('offset_indicator.png').then(
    (image) => {
      painter.pictures.offset = image;
    },
    () => {},
  );
  loadImage(assetUrl('ovra/Texture/PauseHUD.png')).then(
    (image) => {
      // The conversion to a silhouette reads every pixel, so it is done once at load and the
      // result is kept for all frames.
      painter.pictures.pause = pauseSilhouette(image);
    },
    () => {},
  );
  return {
    canvas: layer.canvas,
    draw(state) {
      // While hidden the painter does not run at all, so its marks and times stand still until
      // show is called.
      if (hidden || destroyed) return;
      // Syncing before each frame gives the painter the layer's current size without waiting for a
      // resize event.
      layer.sync();
      painter.drawFrame(layer.ctx, layer.size.width, layer.size.height, state, alpha);
    },
    hide() {
      hidden = true;
      layer.canvas.style.display = 'none';
    },
    show() {
      hidden = false;
      layer.canvas.style.display = 'block';
    },
    resize() {
      layer.sync();
    },
    setChart: (chart) => painter.setChart(chart),
    setPreferences: (record) => painter.setPreferences(record),
    setAlpha(value) {
      // Stored for the next draw; nothing is repainted here. An unreadable value counts as fully
      // opaque.
      alpha = clamp01(num(value, 1));
    },
    destroy() {
      // Set first so that a later draw returns before it touches the destroyed layer.
      destroyed = true;
      layer.destroy();
    },
  };
}


