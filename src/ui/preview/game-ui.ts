/**
 * The game's heads-up display over the preview's stage: pause icon, combo,
 * score, progress bar, chart name and level, each of which a judge line can
 * carry through its `attachUI` key; the autoplay score; and the order of the
 * preview's draw passes.
 */
import type { ChartRecord, JudgeLineRecord } from '../../core/chart/chart';
import type { LineState } from '../../core/scene/scene-runtime';
import { previewViewport, type StageViewport } from '../../core/scene/stage-geometry';
import type { PlaytestHooks } from './preview-view';
import { rgbText } from './color-text';
import type { NoteSkin } from '../skins/skin';
import { stripNameMarks } from '../../core/text/name-text';
import { fitWithEllipsis } from '../../core/text/text-clip';

export interface RenderPass {
  kind: 'line' | 'hold' | 'note';
  /** The judge line of a line pass. */
  index?: number;
  depth: number;
}

function zDepth(line: JudgeLineRecord | undefined): number {
  const z: unknown = line?.zOrder;
  const n = z === undefined || z === null ? 0 : Number(z);
  return Number.isNaN(n) ? 0 : n;
}

/** Line passes by z order, then the hold pass at 999 and the note pass at 1000, stably sorted. */
export function renderPasses(lines: readonly JudgeLineRecord[], order: readonly number[]): RenderPass[] {
  const passes: RenderPass[] = order.map((index) => ({ kind: 'line', index, depth: zDepth(lines[index]) }));
  passes.push({ kind: 'hold', depth: 999 }, { kind: 'note', depth: 1000 });
  return passes.sort((a, b) => a.depth - b.depth);
}

export type UiKey = 'pause' | 'combonumber' | 'combo' | 'score' | 'bar' | 'name' | 'level';

export const UI_BINDINGS: readonly (readonly [UiKey, string])[] = Object.freeze([
  ['pause', '暂停'],
  ['combonumber', '连击数'],
  ['combo', 'combo 文字'],
  ['score', '分数'],
  ['bar', '进度条'],
  ['name', '曲名'],
  ['level', '难度'],
] as const);

export interface UiLayoutEntry {
  key: UiKey;
  x: number;
  y: number;
  anchorX: number;
  anchorY: number;
  width?: number;
  height?: number;
  fontSize?: number;
  edgeX: number;
  edgeY: number;
}

const LAYOUT: readonly UiLayoutEntry[] = Object.freeze([
  { key: 'pause', x: 0.021, y: 0.838, anchorX: 0, anchorY: 1, width: 42, height: 42, edgeX: -1, edgeY: 1 },
  { key: 'combonumber', x: 0.3516, y: 0.825, anchorX: 0.5, anchorY: 0.5, fontSize: 67, edgeX: 0, edgeY: 1 },
  { key: 'combo', x: 0.3516, y: 0.7833, anchorX: 0.5, anchorY: 0.5, fontSize: 35, edgeX: 0, edgeY: 1 },
  { key: 'score', x: 0.6855, y: 0.8458, anchorX: 1, anchorY: 1, fontSize: 49, edgeX: 1, edgeY: 1 },
  { key: 'bar', x: 0, y: 0.863, anchorX: 0, anchorY: 0.5, height: 8, edgeX: -1, edgeY: 1 },
  { key: 'name', x: 0.02, y: 0.05417, anchorX: 0, anchorY: 0, fontSize: 35, edgeX: -1, edgeY: -1 },
  { key: 'level', x: 0.6855, y: 0.05417, anchorX: 1, anchorY: 0, fontSize: 33, edgeX: 1, edgeY: -1 },
]);

export interface UiBinding extends LineState {
  lineIndex: number;
}

export interface ScoreState {
  combo: number;
  score: number;
}

/** Completion times ascending, or a counter that answers for them (very large charts). */
export type CompletionTimes = readonly number[] | { scoreAt(seconds: number, delta: number): ScoreState };

const UI_KEYS = new Set<string>(UI_BINDINGS.map(([key]) => key));
const SELECTED_GREEN: readonly number[] = Object.freeze([0, 200, 0]);
const BAR_GREY: readonly number[] = Object.freeze([125, 125, 125]);
const WHITE: readonly number[] = Object.freeze([255, 255, 255]);
const DEGREES = Math.PI / 180;
const JUDGEMENT_ROWS: readonly (readonly [string, string])[] = [
  ['Perfect', '#ffec9f'],
  ['Good', '#b4e1ff'],
  ['', '#b4e1ff'],
  ['Bad', '#b9a4d8'],
  ['Miss', '#a4a4a4'],
  ['Avg', '#fff'],
];

/** The seven elements placed on a visible stage of that logical size: stage units from the centre, y up. */
export function gameUiLayout(logicalWidth: number, logicalHeight: number): UiLayoutEntry[] {
  return LAYOUT.map((entry) => ({
    ...entry,
    x: entry.x * 1920 - 675 + (entry.edgeX * (logicalWidth - 1350)) / 2,
    y: entry.y * 1080 - 486 + (entry.edgeY * (logicalHeight - 900)) / 2,
  }));
}

/**
 * Where the HUD leaves a box over the stage free, in the box's pixels: `top` below its top row (pause,
 * combo, score, progress bar) and `bottom` above its name and level row, for a preview of that aspect
 * ratio and view divisor filling the box. Texts and bars laid over the stage keep within them.
 */
export function hudClearance(width: number, height: number, ratio: number, divisor = 1): { top: number; bottom: number } {
  const viewport = previewViewport(width, height, ratio);
  const scale = viewport.scale / (divisor > 0 ? divisor : 1);
  const centreY = viewport.top + viewport.height / 2;
  let top = 0;
  let bottom = height;
  for (const entry of gameUiLayout(viewport.width / viewport.scale, viewport.height / viewport.scale)) {
    const y = centreY - entry.y * scale;
    const size = (entry.fontSize ?? entry.height ?? 0) * scale;
    // Texts hang below their anchor when anchored at 1, stand above it at 0, and are centred at 0.5.
    const upper = entry.anchorY === 1 ? y : entry.anchorY === 0 ? y - size : y - size / 2;
    if (entry.edgeY === 1) top = Math.max(top, upper + size);
    else if (entry.edgeY === -1) bottom = Math.min(bottom, upper);
  }
  return { top, bottom };
}

/** Element key → the state of the line bound to it; the bound line with the highest index wins. */
export function gameUiBindings(chart: ChartRecord, states: readonly (LineState | undefined)[]): Map<UiKey, UiBinding> {
  const bindings = new Map<UiKey, UiBinding>();
  const lines: readonly JudgeLineRecord[] = chart.judgeLineList ?? [];
  for (let i = 0; i < lines.length; i++) {
    const key = lines[i]?.attachUI;
    const state = states[i];
    if (typeof key !== 'string' || !UI_KEYS.has(key) || !state) continue;
    bindings.set(key as UiKey, { ...state, color: [...state.color], lineIndex: i });
  }
  return bindings;
}

/** Combo and score of the automatic play at a chart time: notes complete strictly before it count. */
export function scoreAt(completionTimes: CompletionTimes, seconds: number, completionDelta = 0): ScoreState {
  if (!Array.isArray(completionTimes)) return (completionTimes as { scoreAt(s: number, d: number): ScoreState }).scoreAt(seconds, completionDelta);
  const times = completionTimes as readonly number[];
  const total = times.length;
  if (total === 0) return { combo: 0, score: 0 };
  // The count of times strictly below `seconds`: the first position whose time is not below it.
  let low = 0;
  let high = total;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle]! < seconds) low = middle + 1;
    else high = middle;
  }
  const combo = Math.min(total, Math.max(0, low + completionDelta));
  return { combo, score: Math.round((1000000 * combo) / total) };
}

interface PlaytestJudge {
  combo?: number;
  maxCombo?: number;
  counts?: readonly number[];
  earlyCounts?: readonly number[];
  lateCounts?: readonly number[];
  notes?: { size: number };
  accuracy?: number;
  meanOffset?: number;
}

interface PlaytestPreferences {
  display?: string;
  acc?: boolean;
  flavor?: string;
}

/** Gap kept between the end of the chart's name and the start of its level, in stage units. */
const NAME_LEVEL_GAP = 24;

/**
 * The chart's name and level as the HUD draws them: without direction controls and with at most a few
 * marks on a letter (as names are shown elsewhere), the name cut with "…" so that it ends `NAME_LEVEL_GAP`
 * before the level. `room` is the width from the name's start to the level's end and `measure` gives a
 * text's width in the font of its element, both in the same units.
 */
export function hudNameAndLevel(
  meta: { name?: unknown; level?: unknown } | undefined,
  room: number,
  measure: (text: string, key: 'name' | 'level') => number,
): { name: string; level: string } {
  const level = stripNameMarks(String(meta?.level ?? ''));
  const name = stripNameMarks(String(meta?.name ?? ''));
  const limit = room - (level.trim() ? measure(level, 'level') + NAME_LEVEL_GAP : 0);
  return { name: name && limit <= 0 ? '…' : fitWithEllipsis(name, limit, (text) => measure(text, 'name')), level };
}

let labelsShown: { key: string; labels: { name: string; level: string } } | null = null;

/** The labels of the last frame while the texts, the room and the font's width of a probe stay. */
function shownLabels(meta: ChartRecord['META'] | undefined, room: number, measure: (text: string, key: 'name' | 'level') => number): { name: string; level: string } {
  const key = `${String(meta?.name ?? '')}\u0000${String(meta?.level ?? '')}\u0000${room}\u0000${measure('Lv', 'name')}`;
  if (labelsShown?.key !== key) labelsShown = { key, labels: hudNameAndLevel(meta, room, measure) };
  return labelsShown.labels;
}

function clamp01(value: number): number {
  return value > 1 ? 1 : value > 0 ? value : 0;
}

/** Draws the HUD over the stage in canvas pixels. */
export function drawGameUi(
  context: CanvasRenderingContext2D,
  chart: ChartRecord,
  states: readonly (LineState | undefined)[],
  completionTimes: CompletionTimes,
  seconds: number,
  selectedLine: number,
  viewport: StageViewport,
  viewScale: number,
  skin: Pick<NoteSkin, 'tinted'> | null,
  duration: number,
  playtest: PlaytestHooks | null = null,
  completionDelta = 0,
): void {
  const judge = (playtest?.judge ?? null) as PlaytestJudge | null;
  const preferences = (playtest?.preferences ?? {}) as PlaytestPreferences;
  const auto = playtest ? null : scoreAt(completionTimes, seconds, completionDelta);
  const combo = auto ? auto.combo : (judge?.combo ?? 0);
  const autoScore = auto ? auto.score : 0;
  const information = preferences.display === 'information';
  const showAccuracy = preferences.acc !== false;
  const phira = preferences.flavor !== 'phigros';
  const counts = judge?.counts ?? [0, 0, 0, 0];
  const judged = judge?.notes?.size ?? 0;
  const playScore = judged > 0
    ? Math.min(1000000, Math.max(0, Math.round(1000000 * ((0.9 * ((counts[0] ?? 0) + 0.65 * (counts[1] ?? 0))) / judged + (0.1 * (judge?.maxCombo ?? 0)) / judged))))
    : 0;
  const accuracy = judge?.accuracy ?? 0;
  const offset = Number(chart.META?.offset);
  const progress = clamp01((seconds + (Number.isFinite(offset) ? offset : 0) / 1000) / Math.max(0.001, duration));
  const texts: Partial<Record<UiKey, string>> = {
    combonumber: String(combo),
    combo: playtest && !phira ? 'COMBO' : 'combo',
    score: !playtest
      ? String(autoScore).padStart(7, '0')
      : information
        ? `${(accuracy * 100).toFixed(2).padStart(5, '0')}%`
        : String(playScore).padStart(7, '0'),
  };
  const logicalWidth = viewport.width / viewport.scale;
  const logicalHeight = viewport.height / viewport.scale;
  const layout = gameUiLayout(logicalWidth, logicalHeight);
  const nameEntry = layout.find((entry) => entry.key === 'name')!;
  const levelEntry = layout.find((entry) => entry.key === 'level')!;
  const measure = (text: string, key: 'name' | 'level') => {
    context.font = `${(key === 'name' ? nameEntry : levelEntry).fontSize ?? 0}px OVRAGame, sans-serif`;
    return context.measureText(text).width;
  };
  Object.assign(texts, shownLabels(chart.META, levelEntry.x - nameEntry.x, measure));
  const bindings = gameUiBindings(chart, states);
  const selectedKey = chart.judgeLineList?.[selectedLine]?.attachUI;
  const centreX = viewport.left + viewport.width / 2;
  const centreY = viewport.top + viewport.height / 2;
  for (const element of layout) {
    const binding = bindings.get(element.key);
    const hiddenCombo = (element.key === 'combo' || element.key === 'combonumber') && combo < 3;
    const alpha = playtest && hiddenCombo ? 0 : binding ? clamp01(binding.alpha / 255) : hiddenCombo ? 0 : 1;
    const x = centreX + element.x * viewScale + (binding?.x ?? 0) * viewScale;
    const y = centreY - element.y * viewScale - (binding?.y ?? 0) * viewScale;
    if (element.key === 'pause' && playtest && typeof playtest.layoutPause === 'function') {
      (playtest.layoutPause as (...args: unknown[]) => void)(x, y, 42 * viewScale, 42 * viewScale, binding ?? null, alpha);
    }
    if (alpha <= 0) continue;
    const color = binding
      ? !playtest && selectedKey === element.key
        ? SELECTED_GREEN
        : binding.color
      : element.key === 'bar'
        ? BAR_GREY
        : WHITE;
    context.save();
    context.translate(x, y);
    if (binding) {
      context.rotate(binding.rotation * DEGREES);
      context.scale(binding.scaleX, binding.scaleY);
    }
    context.globalAlpha = alpha;
    context.fillStyle = rgbText(color);
    if (element.key === 'pause') {
      const picture = skin?.tinted('Pause', color);
      if (picture) context.drawImage(picture, 0, 0, 42 * viewScale, 42 * viewScale);
    } else if (element.key === 'bar') {
      const height = 8 * viewScale;
      context.fillRect(0, -height / 2, logicalWidth * viewScale * progress, height);
    } else {
      const scoreMode = element.key === 'score' && playtest && !information;
      const size = (element.fontSize ?? 0) * (scoreMode && phira ? 0.9 : 1);
      context.font = `${size * viewScale}px OVRAGame, sans-serif`;
      context.textAlign = element.anchorX === 1 ? 'right' : element.anchorX === 0 ? 'left' : 'center';
      context.textBaseline = element.anchorY === 1 ? 'top' : element.anchorY === 0 ? 'bottom' : 'middle';
      context.fillText(texts[element.key] ?? '', 0, 0);
      if (element.key === 'score' && playtest) drawPlaytestScore(context, element, viewScale, alpha, information, showAccuracy, accuracy, judge);
    }
    context.restore();
  }
}

function drawPlaytestScore(
  context: CanvasRenderingContext2D,
  element: UiLayoutEntry,
  viewScale: number,
  alpha: number,
  information: boolean,
  showAccuracy: boolean,
  accuracy: number,
  judge: PlaytestJudge | null,
): void {
  const fontSize = element.fontSize ?? 0;
  if (!information) {
    if (!showAccuracy) return;
    context.font = `${Math.max(16, 0.44 * fontSize) * viewScale}px OVRAGame, sans-serif`;
    context.textAlign = 'right';
    context.textBaseline = 'top';
    context.globalAlpha = alpha * 0.82;
    context.fillText(`${(accuracy * 100).toFixed(2)}%`, 0, 9 * viewScale);
    return;
  }
  const counts = judge?.counts ?? [0, 0, 0, 0];
  const mean = Math.round((judge?.meanOffset ?? 0) * 10000) / 10;
  const values = [
    String(counts[0] ?? 0),
    String(counts[1] ?? 0),
    `Early ${judge?.earlyCounts?.[1] ?? 0}   Late ${judge?.lateCounts?.[1] ?? 0}`,
    String(counts[2] ?? 0),
    String(counts[3] ?? 0),
    `${mean > 0 ? '+' : ''}${mean.toFixed(1)} ms`,
  ];
  context.font = `${25 * viewScale}px OVRAGame, sans-serif`;
  context.textBaseline = 'top';
  JUDGEMENT_ROWS.forEach(([label, color], row) => {
    const y = (fontSize + 12 + row * 32) * viewScale;
    context.fillStyle = color;
    if (label) {
      context.textAlign = 'left';
      context.fillText(label, -260 * viewScale, y);
    }
    context.textAlign = 'right';
    context.fillText(values[row]!, 0, y);
  });
}
