/**
 * The one stage everything draws on and hit-tests against: 1350 × 900 units,
 * x right and y up from the centre, rotations clockwise on screen. Fitting it
 * into a canvas, adapting it to another aspect ratio, and a few small display
 * rules several views share.
 */
import { beatValue } from '../values/beat';
import type { ChartRecord, JudgeLineRecord, NoteRecord, OpenRecord } from '../chart/chart';
import { heldValue } from './event-track';
import { eventValueRange } from '../values/event-values';
import type { NoiseSample, StagePoint } from './noise-runtime';
import { readFather, type NoteState, type PositionScale } from './scene-runtime';

export type { PositionScale };
import type { TempoMap } from '../values/tempo';
import { trajectoryEventValue } from '../chart/trajectory';

export const STAGE_WIDTH = 1350;
export const STAGE_HEIGHT = 900;
export const STAGE_ASPECT = STAGE_WIDTH / STAGE_HEIGHT;

/** Base event layers the editor offers on a line (0 to 3). */
export const MAX_BASE_LAYERS = 4;

export const SPECIAL_TRACKS: readonly { readonly key: string; readonly label: string }[] = Object.freeze([
  Object.freeze({ key: 'scaleXEvents', label: '缩放 X' }),
  Object.freeze({ key: 'scaleYEvents', label: '缩放 Y' }),
  Object.freeze({ key: 'colorEvents', label: '颜色' }),
  Object.freeze({ key: 'paintEvents', label: '着色器' }),
  Object.freeze({ key: 'textEvents', label: '文字' }),
]);

/** The visible stage inside a canvas, in canvas units: one stage unit is `scale` canvas units. */
export interface StageViewport {
  scale: number;
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const UNIT_POSITION_SCALE: Readonly<PositionScale> = Object.freeze({ x: 1, y: 1 });

export function previewViewport(width: number, height: number, ratio = STAGE_ASPECT): StageViewport {
  const w = Math.min(STAGE_WIDTH, STAGE_HEIGHT * ratio);
  const h = Math.min(STAGE_HEIGHT, STAGE_WIDTH / ratio);
  const scale = Math.min(width / w, height / h);
  const fittedWidth = w * scale;
  const fittedHeight = h * scale;
  return { scale, width: fittedWidth, height: fittedHeight, left: (width - fittedWidth) / 2, top: (height - fittedHeight) / 2 };
}

/** A wider frame compresses vertical positions, a narrower one horizontal ones. */
export function previewPositionScale(ratio = STAGE_ASPECT): PositionScale {
  return { x: Math.min(1, ratio / STAGE_ASPECT), y: Math.min(1, STAGE_ASPECT / ratio) };
}

export function isUnitScale(scale: PositionScale): boolean {
  return scale.x === 1 && scale.y === 1;
}

/** Where the default stage frame sits when the preview is zoomed out by `divisor`. */
export function previewDefaultFrame(viewport: StageViewport, divisor: number): Rect | undefined {
  if (!(divisor > 1)) return undefined;
  const width = viewport.width / divisor;
  const height = viewport.height / divisor;
  return {
    left: viewport.left + (viewport.width - width) / 2,
    top: viewport.top + (viewport.height - height) / 2,
    width,
    height,
  };
}

/**
 * Pixel size of the texture holding the blurred scene outside the stage: never
 * above one texel per canvas unit when blurred, smaller for blurs wider than
 * the filter radius, and within about 480000 texels.
 */
export function overflowTextureSize(
  width: number,
  height: number,
  pixelRatio: number,
  blur: number,
  filterRadius = 8,
): { width: number; height: number } {
  const factor =
    blur <= 0
      ? pixelRatio
      : Math.min(pixelRatio, 1, filterRadius / Math.max(filterRadius, blur), Math.sqrt(480000 / Math.max(1, width * height)));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * A note's place adapted to the position scale. Notes on a line with a parent
 * are left alone: the scale already went into the line's own movement.
 */
export function previewNotePosition<S extends NoteState>(position: S, line: Pick<JudgeLineRecord, 'father'>, scale: PositionScale): S {
  const father = readFather(line.father);
  if ((Number.isInteger(father) && father >= 0) || isUnitScale(scale)) return position;
  return { ...position, x: position.x * scale.x, y: position.y * scale.y, tail: position.tail * scale.y };
}

/**
 * A noise sample adapted to the position scale: the centre and the area's own
 * width and height are scaled, its rotation kept, so the rectangle stays a
 * rectangle instead of shearing into a parallelogram.
 */
export function previewNoiseGeometry(sample: NoiseSample, scale: PositionScale): NoiseSample {
  if (isUnitScale(scale)) return sample;
  const theta = typeof sample.rotation === 'number' && !Number.isNaN(sample.rotation) ? sample.rotation : 0;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const old = sample.center;
  const center: StagePoint = { x: old.x * scale.x, y: old.y * scale.y };
  const points = sample.points.map((p) => {
    const dx = p.x - old.x;
    const dy = p.y - old.y;
    const sx = (cos * dx - sin * dy) * scale.x;
    const sy = (sin * dx + cos * dy) * scale.y;
    return { x: center.x + cos * sx + sin * sy, y: center.y - sin * sx + cos * sy };
  });
  return { ...sample, points, center, rotation: theta };
}

export interface EventChainEntry<E> {
  event: E;
  index: number;
}

export interface EventChain<E> {
  entries: EventChainEntry<E>[];
  min: number;
  max: number;
}

const CHAIN_TOLERANCE = 1e-8;

/** The value range of a custom curve; none for a curve that cannot be read. */
function rangeOf(event: OpenRecord): ReturnType<typeof eventValueRange> | undefined {
  try {
    return eventValueRange(event as never);
  } catch {
    return undefined;
  }
}
const TRAJECTORY_CHAIN_SAMPLES = 64;

function extendChain(chain: EventChain<unknown>, value: unknown): void {
  if (typeof value !== 'number') return;
  if (value < chain.min) chain.min = value;
  if (value > chain.max) chain.max = value;
}

/**
 * A track's events as runs of touching events, for drawing connected curves
 * with one value scale per run. A trajectory event always stands alone.
 */
export function eventChains<E extends OpenRecord>(events: readonly E[]): EventChain<E>[] {
  const sorted = events
    .map((event, index) => ({ event, index, start: beatValue(event.startTime), end: beatValue(event.endTime) }))
    .sort((a, b) => a.start - b.start);
  const chains: EventChain<E>[] = [];
  let current: EventChain<E> | undefined;
  let last: (typeof sorted)[number] | undefined;
  for (const item of sorted) {
    const joins =
      current !== undefined &&
      last !== undefined &&
      Math.abs(last.end - item.start) <= CHAIN_TOLERANCE &&
      !last.event.trajectory &&
      !item.event.trajectory;
    if (!joins || !current) {
      current = { entries: [], min: Infinity, max: -Infinity };
      chains.push(current);
    }
    current.entries.push({ event: item.event, index: item.index });
    last = item;
    const event = item.event;
    if (event.customEasing) {
      const range = rangeOf(event);
      if (range) {
        extendChain(current, range.min);
        extendChain(current, range.max);
      }
    }
    if (event.trajectory) {
      // Held as the event tracks hold it, so a trajectory that fails somewhere still draws.
      const sample = (p: number) => trajectoryEventValue(event as never, p, 'x');
      for (let i = 0; i <= TRAJECTORY_CHAIN_SAMPLES; i++) {
        extendChain(current, heldValue(sample, i / TRAJECTORY_CHAIN_SAMPLES, undefined));
      }
    }
    extendChain(current, event.start);
    extendChain(current, event.end);
  }
  return chains;
}

/** Hit-time keys (microseconds) of a line's notes, kept per notes list: an edit reads only the lists it replaced. */
const noteKeysByList = new WeakMap<object, { tempo: TempoMap; factor: number; keys: Float64Array }>();

function noteKeys(notes: readonly NoteRecord[], tempo: TempoMap, factor: number): Float64Array {
  const found = noteKeysByList.get(notes);
  if (found && found.tempo === tempo && found.factor === factor && found.keys.length === notes.length) return found.keys;
  const keys = new Float64Array(notes.length);
  for (let i = 0; i < notes.length; i++) keys[i] = Math.round(tempo.seconds(notes[i]!.startTime, factor) * 1000000);
  noteKeysByList.set(notes, { tempo, factor, keys });
  return keys;
}

/**
 * Notes (by identity) sharing their hit time, to the microsecond, with another
 * note on any line. `counts` receives the number of notes per time key.
 */
export function simultaneousNotes(chart: ChartRecord, tempo: TempoMap, counts: Map<number, number> = new Map()): Set<NoteRecord> {
  counts.clear();
  const lines = chart.judgeLineList;
  const keyLists: Float64Array[] = [];
  for (const line of lines) {
    const keys = noteKeys(line.notes ?? [], tempo, line.bpmfactor ?? 1);
    keyLists.push(keys);
    for (let i = 0; i < keys.length; i++) counts.set(keys[i]!, (counts.get(keys[i]!) ?? 0) + 1);
  }
  const shared = new Set<NoteRecord>();
  lines.forEach((line, index) => {
    const keys = keyLists[index]!;
    const notes = line.notes ?? [];
    for (let i = 0; i < keys.length; i++) if (counts.get(keys[i]!)! > 1) shared.add(notes[i]!);
  });
  return shared;
}

export interface RectBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether a stroke's bounding box meets a rectangle; touching edges meet. */
export function strokeIntersects(start: { x: number; y: number }, end: { x: number; y: number }, rect: RectBounds): boolean {
  return (
    Math.max(start.x, end.x) >= rect.left &&
    Math.min(start.x, end.x) <= rect.right &&
    Math.max(start.y, end.y) >= rect.top &&
    Math.min(start.y, end.y) <= rect.bottom
  );
}
