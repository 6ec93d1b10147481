/**
 * The game-style head-up display of an autoplay video: progress bar, pause icon, combo, score or
 * accuracy rows, chart name and level, offset bar and watermark. Lengths follow one reference
 * height; an element bound to a judge line through `attachUI` moves, turns, scales, fades and takes
 * its colour with that line.
 */
import type { ChartRecord } from '../../core/chart/chart';
import type { RenderSettings } from '../../core/render/render-settings';
import type { LineState } from '../../core/scene/scene-runtime';
import { gameUiBindings } from '../preview/game-ui';
import { shownNameMemo } from '../../core/text/name-text';

/**
 * Drawing lengths are written for this height and multiplied by u = height / 1623. At 1080 pixels
 * u is about 0.665, so 58 reference units come out near 38.6 pixels.
 */
const REFERENCE_HEIGHT = 1623;
const FONT_FAMILY = 'OVRAGame, OVRA, sans-serif';
/**
 * Share of the font size between the top of a text box and its baseline: text of size 80 with its
 * top at 0 has its baseline at 70.4.
 */
const ASCENT = 0.88;
/**
 * Seconds a mark on the offset bar takes to fade from full strength to nothing.
 */
const FRESH_HIT = 0.42;
const DEGREES = Math.PI / 180;

/**
 * Absent optional fields have fallbacks when drawn: `alpha` counts as 1, `accuracy`, `maxCombo`
 * and the entries of `counts` as 0. `counts` must follow the order of the first four rows of
 * `SCORE_ROWS`.
 */
export interface AutoplayHudState {
  alpha?: number;
  combo: number;
  score: number;
  accuracy?: number;
  counts?: readonly number[];
  maxCombo?: number;
  freshHits?: readonly { time: number }[];
}

/**
 * `width` and `height` are in the units of the context's current transform. `scale` turns a bound
 * line's offset into those units and is independent of the reference-height unit that sizes the
 * elements.
 */
export interface AutoplayHudFrame {
  chart: ChartRecord | null;
  skin?: unknown;
  width: number;
  height: number;
  scale: number;
  seconds: number;
  duration: number;
  states: readonly (LineState | undefined)[];
  settings: Pick<
    RenderSettings,
    'display' | 'showProgress' | 'showPause' | 'showCombo' | 'autoplayText' | 'showChartName' | 'showChartLevel' | 'showOffsetBar' | 'watermark'
  >;
  state: AutoplayHudState;
}

/**
 * The value type of the map `gameUiBindings` returns, derived so that it follows that function's
 * signature.
 */
type Binding = ReturnType<typeof gameUiBindings> extends Map<unknown, infer B> ? B : never;

/**
 * NaN fails both comparisons and gives 0, so an unusable opacity hides an element instead of
 * reaching the canvas.
 */
function clamp01(value: number): number {
  return value > 1 ? 1 : value > 0 ? value : 0;
}

/**
 * Rounds one colour component into 0 to 255: 127.6 gives 128, 300 gives 255, and anything that is
 * not a finite number gives 0.
 */
function channel(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

/** Moves to (x, y), applies the bound line's offset, turn and scale; returns the colour and opacity. */
function place(context: CanvasRenderingContext2D, x: number, y: number, binding: Binding | undefined, scale: number, base: number): string {
  // The transform and opacity set here stay on the context, so callers wrap the call in save and
  // restore and then draw relative to (0, 0).
  if (!binding) {
    context.translate(x, y);
    context.globalAlpha = base;
    return '#fff';
  }
  // Canvas y grows downwards, so the line's y is subtracted: a positive offset moves the element
  // up.
  context.translate(x + binding.x * scale, y - binding.y * scale);
  // Turning after the move makes the element rotate and scale about its own anchor, not about the
  // corner of the frame.
  context.rotate((Number(binding.rotation) || 0) * DEGREES);
  // A missing scale becomes NaN and falls back to 1, while a real 0 is kept and collapses the
  // element.
  const sx = Number((binding as { scaleX?: unknown }).scaleX);
  const sy = Number((binding as { scaleY?: unknown }).scaleY);
  context.scale(Number.isFinite(sx) ? sx : 1, Number.isFinite(sy) ? sy : 1);
  // Line opacity runs from 0 to 255. With a base of 1, an alpha of 51 gives 0.2; values above 255
  // count as fully opaque.
  context.globalAlpha = base * clamp01(Number(binding.alpha) / 255);
  const color = binding.color;
  return Array.isArray(color) && color.length >= 3 ? `rgb(${channel(color[0])},${channel(color[1])},${channel(color[2])})` : '#fff';
}

/** Text placed by the top of its box; a word spacing above 0 widens every blank run by that much. */
export function lineBoxText(
  context: CanvasRenderingContext2D,
  text: string,
  x: number,
  top: number,
  size: number,
  align: CanvasTextAlign,
  wordSpacing = 0,
): void {
  if (!text) return;
  context.font = `400 ${size}px ${FONT_FAMILY}`;
  context.textBaseline = 'alphabetic';
  const baseline = top + ASCENT * size;
  // Written as a negation so that NaN, like zero and negative spacing, takes the plain path with a
  // single `fillText`.
  if (!(wordSpacing > 0)) {
    context.textAlign = align;
    context.fillText(text, x, baseline);
    return;
  }
  // Splits into alternating blank and non-blank runs, keeping the blanks: "IN  15" becomes "IN",
  // two spaces and "15", and the pair of spaces is widened once.
  const runs = text.match(/\s+|\S+/g) ?? [];
  let width = 0;
  for (const run of runs) width += context.measureText(run).width + (/^\s/.test(run) ? wordSpacing : 0);
  // The total width has to be known first, because centre and right alignment are turned into a
  // left starting point. A width of 100 at x = 0 starts at -50 for centre and at -100 for right.
  let cursor = align === 'center' ? x - width / 2 : align === 'right' || align === 'end' ? x - width : x;
  context.textAlign = 'left';
  for (const run of runs) {
    context.fillText(run, cursor, baseline);
    // Must advance by the same sum as the measuring loop, or the last run would miss the aligned
    // edge.
    cursor += context.measureText(run).width + (/^\s/.test(run) ? wordSpacing : 0);
  }
}

/**
 * Row order is tied to the data: the first four rows read `counts` at their own index and the
 * fifth reads `maxCombo`.
 */
const SCORE_ROWS: readonly (readonly [string, string])[] = [
  ['PERFECT', '#f6ffac'],
  ['GOOD', '#a7edff'],
  ['BAD', '#d0c7dd'],
  ['MISS', '#d0c7dd'],
  ['MAX COMBO', '#d0c7dd'],
];

/** The five judgement rows, right-aligned at x. */
export function drawScoreRows(context: CanvasRenderingContext2D, x: number, top: number, u: number, state: AutoplayHudState): void {
  const counts = state.counts ?? [];
  for (let i = 0; i < SCORE_ROWS.length; i++) {
    const [label, color] = SCORE_ROWS[i]!;
    const value = i < 4 ? (counts[i] ?? 0) : (state.maxCombo ?? 0);
    context.fillStyle = color;
    // Rows are 38 units apart with text of size 30, so the third row starts 76 units below `top`.
    lineBoxText(context, `${label} ${value}`, x, top + i * 38 * u, 30 * u, 'right');
  }
}

/** The judgement offset bar at five sixths of the height; an autoplay's marks all sit at the centre. */
export function drawOffsetBar(context: CanvasRenderingContext2D, width: number, height: number, u: number, seconds: number, base: number, hits: readonly { time: number }[]): void {
  const cx = width / 2;
  const cy = (height * 5) / 6;
  const barWidth = 140 * u;
  const barHeight = 12.5 * u;
  context.save();
  // Opacity is assigned from `base` at each stage rather than multiplied into the previous value,
  // so the strip, ticks and marks do not dim one another.
  context.globalAlpha = base * 0.42;
  context.fillStyle = '#7b7f87';
  context.fillRect(cx - barWidth / 2, cy - barHeight / 2, barWidth, barHeight);
  context.globalAlpha = base * 0.8;
  context.fillStyle = '#fff';
  const tick = 2.8 * barHeight;
  // Ticks stand at the quarter points. Subtracting 1.5 units centres the 3-unit tick, so the
  // middle one straddles the exact centre where the marks are drawn.
  for (const at of [0.25, 0.5, 0.75]) context.fillRect(cx - barWidth / 2 + barWidth * at - 1.5 * u, cy - tick / 2, 3 * u, tick);
  context.fillStyle = '#fff4bd';
  const mark = 3.6 * barHeight;
  for (const hit of hits) {
    const age = seconds - hit.time;
    // Skips hits still to come, hits past their fade and, through the negated test, hits whose
    // time is NaN.
    if (!(age >= 0 && age <= FRESH_HIT)) continue;
    // Linear fade: a hit 0.21 seconds old is drawn at half of `base`.
    context.globalAlpha = base * (1 - age / FRESH_HIT);
    context.fillRect(cx - 1.5 * u, cy - mark / 2, 3 * u, mark);
  }
  context.restore();
}

/**
 * Three states: undefined means not tried yet, null means no canvas could be had and no further
 * attempt is made, otherwise the finished picture, shared by every HUD drawn from this module.
 */
let pausePicture: HTMLCanvasElement | OffscreenCanvas | null | undefined;

/** Two white bars, 11 by 39 pixels, 22 pixels apart, on a 37 by 41 picture. */
function pauseIcon(): HTMLCanvasElement | OffscreenCanvas | null {
  if (pausePicture !== undefined) return pausePicture;
  const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(37, 41) : typeof document !== 'undefined' ? document.createElement('canvas') : null;
  const context = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!canvas || !context) return (pausePicture = null);
  // Sizing a canvas clears it and resets its context, so this has to come before the fill colour
  // and the bars.
  canvas.width = 37;
  canvas.height = 41;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 11, 39);
  context.fillRect(22, 0, 11, 39);
  return (pausePicture = canvas);
}

// Name and level as drawn: without direction controls and piled-up marks.
const shownChartName = shownNameMemo();
const shownChartLevel = shownNameMemo();

/** Draws the HUD; nothing at all without a chart, in the "clean" display or on an empty frame. */
export function drawAutoplayHud(context: CanvasRenderingContext2D, frame: AutoplayHudFrame): void {
  const { chart, width, height, settings, state } = frame;
  // The negated comparisons also reject a NaN size, which would otherwise spread into every length
  // below.
  if (!chart || settings.display === 'clean' || !(width > 0) || !(height > 0)) return;
  // Depends on the height alone: a wider frame moves the centred and right-hand elements but does
  // not enlarge them.
  const u = height / REFERENCE_HEIGHT;
  const base = state.alpha === undefined ? 1 : clamp01(state.alpha);
  const bindings = gameUiBindings(chart, frame.states);
  const scale = frame.scale;
  const meta = (chart as { META?: { name?: unknown; level?: unknown } }).META ?? {};

  if (settings.showProgress) {
    const p = clamp01(frame.seconds / (frame.duration > 0 ? frame.duration : 0.001));
    if (p > 0) {
      context.save();
      // The progress bar ignores `base` and has no binding, so it stays opaque while the rest of
      // the HUD fades.
      context.globalAlpha = 1;
      context.fillStyle = '#939393';
      context.fillRect(0, 0, width * p, 18 * u);
      context.fillStyle = '#fff';
      // The white head ends where the grey fill ends; the lower bound keeps it inside the frame
      // during the first moments.
      context.fillRect(Math.max(0, width * p - 9 * u), 0, 9 * u, 18 * u);
      context.restore();
    }
  }
  if (settings.showPause) {
    const picture = pauseIcon();
    if (picture) {
      context.save();
      place(context, 53 * u, 58 * u, bindings.get('pause'), scale, base);
      // The height follows the picture's 37 to 41 proportions: 59 units wide gives about 65.4
      // units high. The colour returned by `place` is not used, since the picture is already
      // white.
      context.drawImage(picture, 0, 0, 59 * u, (59 * u * 41) / 37);
      context.restore();
    }
  }
  // A combo below 3 hides the number and, because the label is nested here, the autoplay text with
  // it.
  if (settings.showCombo && state.combo >= 3) {
    context.save();
    context.fillStyle = place(context, width / 2, 24 * u, bindings.get('combonumber'), scale, base);
    lineBoxText(context, String(state.combo), 0, 0, 111 * u, 'center');
    context.restore();
    if (settings.autoplayText) {
      context.save();
      // The label has a binding key of its own, so a chart can move it apart from the number.
      context.fillStyle = place(context, width / 2, 134 * u, bindings.get('combo'), scale, base);
      lineBoxText(context, settings.autoplayText, 0, 0, 40 * u, 'center');
      context.restore();
    }
  }
  context.save();
  context.fillStyle = place(context, width - 58 * u, 47.5 * u, bindings.get('score'), scale, base);
  if (settings.display === 'information') {
    lineBoxText(context, `${((state.accuracy ?? 0) * 100).toFixed(2)}%`, 0, 0, 80 * u, 'right');
    // Multiplies instead of assigning, so the fade `place` took from the bound line is kept. The
    // rows share this transform and therefore the same right edge at x = 0.
    context.globalAlpha *= 0.86;
    drawScoreRows(context, 0, 92 * u, u, state);
  } else {
    // Keeps the text at exactly seven digits: 4567 gives "0004567", and a score that is not a
    // number gives "0000000".
    const score = Math.min(1000000, Math.max(0, Math.round(Number(state.score) || 0)));
    lineBoxText(context, String(score).padStart(7, '0'), 0, 0, 80 * u, 'right');
  }
  context.restore();
  if (settings.showChartName) {
    context.save();
    context.fillStyle = place(context, 66 * u, height - 108 * u, bindings.get('name'), scale, base);
    lineBoxText(context, shownChartName(typeof meta.name === 'string' ? meta.name : ''), 0, 0, 58 * u, 'left');
    context.restore();
  }
  if (settings.showChartLevel) {
    context.save();
    context.fillStyle = place(context, width - 64 * u, height - 108 * u, bindings.get('level'), scale, base);
    // The last argument widens every blank run by 0.29 of the font size, 16.82 units.
    lineBoxText(context, shownChartLevel(typeof meta.level === 'string' ? meta.level : ''), 0, 0, 58 * u, 'right', 0.29 * 58 * u);
    context.restore();
  }
  if (settings.showOffsetBar) drawOffsetBar(context, width, height, u, frame.seconds, base, state.freshHits ?? []);
  if (settings.watermark) {
    context.save();
    context.globalAlpha = base * 0.7;
    // This colour's own opacity multiplies with the context's, so with a base of 1 the watermark
    // ends at 0.7 × 0.8 = 0.56.
    context.fillStyle = 'rgba(255,255,255,.8)';
    context.font = `400 ${26 * u}px ${FONT_FAMILY}`;
    context.textAlign = 'center';
    context.textBaseline = 'alphabetic';
    context.fillText(settings.watermark, width / 2, height - 22 * u);
    context.restore();
  }
}
