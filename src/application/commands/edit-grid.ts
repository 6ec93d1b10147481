/**
 * The edit grid and the small rules the timeline, the batch controls, the
 * inspectors and the playback controller share: vertical grid lines over the
 * 1350-unit stage, snapping of positions and times, the range of a hold being
 * placed, wheel scrolling, note visible times in beats, typing a line number
 * and counting the selection.
 */
import { beatValue, fromNumber } from '../../core/values/beat';
import type { BeatTriple } from '../../core/values/beat';
import { NO_VISIBLE_LIMIT } from '../../core/values/chart-facts';
import type { TempoMap } from '../../core/values/tempo';

const STAGE_WIDTH = 1350;

/** How much one wheel step (or number-field step) changes an event value, by track. */
export const EVENT_WHEEL_STEPS: Readonly<Record<string, number>> = Object.freeze({
  moveXEvents: 5,
  moveYEvents: 5,
  rotateEvents: 0.5,
  alphaEvents: 5,
  speedEvents: 0.1,
  scaleXEvents: 0.1,
  scaleYEvents: 0.1,
});

/** Track order of the predecessor's per-track increments. */
const CARRIED_STEP_TRACKS = ['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents', 'speedEvents', 'scaleXEvents', 'scaleYEvents'];

function positiveStep(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The step of an event field in the inspector: the easing range and link
 * group have their own, then the carried-over per-track increments (a list in
 * track order or a record by track), then the fallback table, then 1.
 */
export function eventWheelStep(type: string, field: string, carried?: unknown): number {
  if (field === 'easingLeft' || field === 'easingRight') return 0.05;
  if (field === 'linkgroup') return 1;
  let own: unknown;
  if (Array.isArray(carried)) {
    const at = CARRIED_STEP_TRACKS.indexOf(type);
    own = at >= 0 ? carried[at] : undefined;
  } else if (carried !== null && typeof carried === 'object' && Object.hasOwn(carried, type)) {
    own = (carried as Record<string, unknown>)[type];
  }
  return positiveStep(own) ?? (Object.hasOwn(EVENT_WHEEL_STEPS, type) ? EVENT_WHEEL_STEPS[type]! : 1);
}

export interface VerticalGrid {
  /** Stage units between grid lines; line k lies at k × spacing. */
  spacing: number;
  first: number;
  last: number;
}

export function verticalGrid(count = 11): VerticalGrid {
  // Counts need not be whole: the spacing uses the count as given, the half-width its floor (with slack).
  const half = (Math.floor(count + 0.01) - 1) / 2;
  return { spacing: STAGE_WIDTH / (count - 1), first: -half, last: half };
}

/** The x of the nearest vertical grid line; halves go toward +∞. */
export function snapPosition(value: number, count = 11, enabled = true): number {
  if (!enabled) return value;
  const { spacing, first } = verticalGrid(count);
  const k = Math.round(value / spacing - first) + first;
  return k * spacing;
}

/**
 * The nearest division of a beat to a time, chosen by distance in seconds so
 * that a tempo change between the two candidates is followed; never before beat 0.
 */
export function snapTime(seconds: number, division: number, tempo: TempoMap, factor = 1): BeatTriple {
  const beat = Math.max(0, tempo.beat(seconds, factor));
  const lower = Math.floor(beat * division) / division;
  const upper = lower + 1 / division;
  const lowerDistance = Math.abs(tempo.seconds(lower, factor) - seconds);
  const upperDistance = Math.abs(tempo.seconds(upper, factor) - seconds);
  return fromNumber(upperDistance < lowerDistance ? upper : lower);
}

export interface PlacementRange {
  start: number;
  end: number;
}

/** The ascending beat range of a hold being placed; null when it would have no length. */
export function placementRange(first: BeatTriple, second: BeatTriple): PlacementRange | null {
  const a = beatValue(first, 'startTime');
  const b = beatValue(second, 'endTime');
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  return end - start < 0.001 ? null : { start, end };
}

export type WheelInputMode = 'mouse' | 'trackpad';

const DELTA_MODE_SCALE: Readonly<Record<number, number>> = { 1: 16, 2: 800 };

/** Signed seconds one wheel event moves the playhead; a positive delta moves it back. */
export function wheelSeconds(
  delta: number,
  speed: number,
  rate: number,
  accelerated = false,
  burstSeconds = 0,
  alt = false,
  deltaMode = 0,
  inputMode: WheelInputMode | string = 'mouse',
): number {
  if (!Number.isFinite(delta) || delta === 0) return 0;
  const trackpad = inputMode === 'trackpad';
  const movement = trackpad ? (delta * (DELTA_MODE_SCALE[deltaMode] ?? 1)) / 100 : Math.sign(delta);
  let acceleration = 1;
  if (!trackpad && accelerated) {
    const b = Math.min(4, Math.max(0, Number.isFinite(burstSeconds) ? burstSeconds : 0));
    acceleration = 1 + 4 * (b / 4) ** 3;
  }
  return ((-movement * 120) / 1_000_000) * speed * rate * (alt ? 500 : 100) * acceleration;
}

interface TimedNote {
  startTime: unknown;
  visibleTime?: unknown;
}

function noteVisibleTime(note: TimedNote): number {
  const value = note.visibleTime;
  return typeof value === 'number' && Number.isFinite(value) ? value : NO_VISIBLE_LIMIT;
}

/** The note's visible time as beats before its start. */
export function visibleBeats(note: TimedNote, tempo: TempoMap, factor = 1): number {
  const start = beatValue(note.startTime, 'startTime');
  return start - tempo.beat(tempo.seconds(start, factor) - noteVisibleTime(note), factor);
}

/** The seconds spanned by `beats` beats that end at the note's start. */
export function visibleSeconds(note: TimedNote, beats: number, tempo: TempoMap, factor = 1): number {
  const start = beatValue(note.startTime, 'startTime');
  return tempo.seconds(start, factor) - tempo.seconds(start - Math.max(0, beats), factor);
}

const isWhole = (value: unknown, min: number): value is number => Number.isInteger(value) && (value as number) >= min;

/** The line number after one more typed digit; typing starts over when the number would pass the last line. */
export function appendLineShortcutDigit(current: number, lineCount: number, digit: number): number {
  if (!isWhole(current, 0) || !isWhole(lineCount, 1) || !isWhole(digit, 0) || digit > 9) return current;
  const candidate = current * 10 + digit;
  if (candidate < lineCount) return candidate;
  return digit < lineCount ? digit : current;
}

/** What `selectionCounts` reads of a session. */
export interface SelectionCountSource {
  readonly selection: ReadonlySet<number>;
  readonly eventSelection: ReadonlySet<string>;
  readonly multiLineActive: boolean;
  readonly multiLineMode: string;
  readonly multiLineSelection: ReadonlyMap<number, ReadonlySet<number>>;
  readonly multiEventSelection: ReadonlyMap<number, ReadonlySet<string>>;
  readonly largeDocument?: { selectedCount?(): number } | null;
}

function sizeSum(map: ReadonlyMap<number, ReadonlySet<unknown>>): number {
  let total = 0;
  for (const set of map.values()) total += set.size;
  return total;
}

export function selectionCounts(session: SelectionCountSource): { notes: number; events: number } {
  let notes: number | undefined;
  const large = session.largeDocument;
  if (large && typeof large.selectedCount === 'function') {
    const count = large.selectedCount();
    if (typeof count === 'number' && Number.isFinite(count)) notes = count;
  }
  if (notes === undefined) {
    notes = session.multiLineActive && session.multiLineMode === 'notes' ? sizeSum(session.multiLineSelection) : session.selection.size;
  }
  const events =
    session.multiLineActive && session.multiLineMode === 'events'
      ? Math.max(session.eventSelection.size, sizeSum(session.multiEventSelection))
      : session.eventSelection.size;
  return { notes, events };
}
