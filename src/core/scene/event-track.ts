/**
 * One list of events of one kind as a function of chart seconds, and for speed
 * events its integral: the floor distance that places notes on their line.
 *
 * Tracks borrow their events from the chart and never modify them. A track
 * keeps a cursor on the entry it used last, so the rising times of a playing
 * frame loop cost no search; any other time costs one bisection.
 */
import type { OpenRecord } from '../chart/chart';
import { bezier, easing, preparedEasing } from '../values/easing';
import { customEventIntegral, eventEasing, type EasedEvent } from '../values/event-values';
import type { TempoMap } from '../values/tempo';
import { trajectoryEventValue } from '../chart/trajectory';

/** The events a track reads: line events, noise area events or virtual trajectory copies. */
export interface TrackEvent extends EasedEvent {
  startTime: unknown;
  endTime: unknown;
  trajectory?: OpenRecord;
  trajectoryAxis?: string;
}

export type TrackValue = unknown;

export interface TrackEntry<E extends TrackEvent = TrackEvent> {
  readonly event: E;
  /** Seconds of the event's start and end with the track's time factor. */
  readonly start: number;
  readonly end: number;
}

/** Seconds of a beat; the tempo map refuses anything but a beat triple or a finite number. */
function secondsOf(tempo: TempoMap, beat: unknown, factor: number): number {
  return tempo.seconds(beat as Parameters<TempoMap['seconds']>[0], factor);
}

export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

const PERCENT = '%P%';
// The leading decimal number of a text: sign, digits, fraction and exponent; no hexadecimal, no Infinity.
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

function leadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[0]) : Number.NaN;
}

function formatCounter(value: number, whole: boolean): string {
  if (whole) {
    const truncated = Math.trunc(value);
    return truncated === 0 ? '0' : String(truncated);
  }
  const rounded = Math.round(Math.abs(value) * 1000) / 1000;
  // Rounding the magnitude rounds halves away from zero; a zero shows no sign.
  return (value < 0 && rounded !== 0 ? '-' : '') + rounded.toFixed(3);
}

function textValue(from: string, to: string, amount: number, before: boolean, after: boolean): string {
  if (before) return '';
  if (after) return to.split(PERCENT).join('');
  if (from.includes(PERCENT) && to.includes(PERCENT)) {
    const a = leadingNumber(from.split(PERCENT).join(''));
    const b = leadingNumber(to.split(PERCENT).join(''));
    if (Number.isFinite(a) && Number.isFinite(b)) {
      return formatCounter(a + (b - a) * amount, Number.isInteger(a) && Number.isInteger(b));
    }
  }
  // An easing that overshoots gives a negative count: no characters, not a count from the end.
  if (to.startsWith(from)) {
    const rest = Array.from(to.slice(from.length));
    return from + rest.slice(0, Math.max(0, Math.floor(rest.length * amount))).join('');
  }
  if (from.startsWith(to)) {
    const rest = Array.from(from.slice(to.length));
    return to + rest.slice(0, Math.max(0, Math.floor(rest.length * (1 - amount)))).join('');
  }
  return from;
}

/**
 * Number of leading rows whose first number is at most the target, in a table
 * of `count` rows of `stride` numbers sorted by that first number. The one
 * element kind keeps the frame loop's bisections monomorphic.
 */
function rowsUpTo(rows: Float64Array, count: number, stride: number, target: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (rows[middle * stride]! <= target) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Earlier progresses tried, in eighths of the failing one, before a failing sample gives up. */
const HOLD_STEPS = 8;

/**
 * `evaluate` at progress p under the holding rule: when it throws, the value at the latest of p·7/8,
 * p·6/8, … 0 that evaluates, else `fallback`. The first error goes to `failed`.
 */
export function heldValue<T, F>(evaluate: (p: number) => T, p: number, fallback: F, failed?: (error: unknown) => void): T | F {
  try {
    return evaluate(p);
  } catch (error) {
    failed?.(error);
  }
  for (let i = HOLD_STEPS - 1; i >= 0; i--) {
    try {
      return evaluate((p * i) / HOLD_STEPS);
    } catch {
      // Try an earlier progress.
    }
  }
  return fallback;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * How an entry is evaluated. Plain numeric events (numbers at both ends, no
 * trajectory, no custom curve) cannot throw and are read from the track's
 * rows, filled once; everything else goes through `sample`.
 */
const GENERIC = 0;
/** Equal numbers: the start value, no easing. */
const CONSTANT = 1;
/** A standard easing that is not Linear (type 1 or absent). */
const STANDARD = 2;
/** The Linear standard easing, possibly clipped. */
const LINEAR = 3;
const BEZIER = 4;

// Columns of a track's entry rows.
const START = 0;
const END = 1;
const KIND = 2;
const FROM = 3;
const DELTA = 4;
const TYPE = 5;
const LEFT = 6;
const RIGHT = 7;
const ROW = 8;

function isNumberOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'number';
}

function entryKind(event: TrackEvent): number {
  if (event.trajectory || (event.customEasing !== undefined && event.customEasing !== null)) return GENERIC;
  const from = event.start;
  const to = event.end;
  if (typeof from !== 'number' || typeof to !== 'number') return GENERIC;
  if (from === to) return CONSTANT;
  if (event.bezier) return BEZIER;
  // easingType only takes its default when undefined; null or another kind of value stays on the generic path.
  if (!(event.easingType === undefined || typeof event.easingType === 'number')) return GENERIC;
  if (!isNumberOrAbsent(event.easingLeft) || !isNumberOrAbsent(event.easingRight)) return GENERIC;
  return event.easingType === 1 || event.easingType === undefined ? LINEAR : STANDARD;
}

/**
 * The value of a track at any time. The entry that rules a time is the last
 * one that has started (ties to the one latest in the list); before every
 * start it is the first entry.
 *
 * Holding rule: evaluating an event can throw (a trajectory expression that is
 * not finite at some progress, a broken custom curve). Such a sample does not
 * propagate: it is replaced by the same event's value at the latest of the
 * progresses p·7/8, p·6/8, … 0 that evaluates, or by the track's fallback when
 * none does, and the error is kept in `failure` for callers to report. The
 * held value depends only on the event and the time, so a seek shows what
 * playback showed, and a drawn frame freezes the failing movement near where
 * it broke instead of breaking.
 */
export class EventTrack<E extends TrackEvent = TrackEvent> {
  readonly fallback: TrackValue;
  readonly events: readonly TrackEntry<E>[];
  cursor = 0;
  /** The last error swallowed by the holding rule, if any. */
  failure: unknown = undefined;
  /**
   * One row of `ROW` numbers per entry, in entry order: start, end, kind and,
   * for numeric kinds, start value, end − start and easing. A frame reads a
   * track from this one table (one cache line per entry) rather than from
   * the entry and event records.
   */
  protected readonly rows: Float64Array;

  constructor(events: readonly E[] | null | undefined, tempo: TempoMap, factor = 1, fallback: TrackValue = 0) {
    this.fallback = fallback;
    const list = Array.isArray(events) ? events : [];
    const entries = list.map((event, i) => ({
      event,
      start: secondsOf(tempo, event.startTime, factor),
      end: secondsOf(tempo, event.endTime, factor),
      i,
    }));
    entries.sort((a, b) => a.start - b.start || a.i - b.i);
    this.events = entries.map(({ event, start, end }) => ({ event, start, end }));
    const n = this.events.length;
    const rows = (this.rows = new Float64Array(n * ROW));
    for (let i = 0; i < n; i++) {
      const { event, start, end } = this.events[i]!;
      const row = i * ROW;
      rows[row + START] = start;
      rows[row + END] = end;
      const kind = entryKind(event);
      rows[row + KIND] = kind;
      if (kind === GENERIC) continue;
      const from = event.start as number;
      rows[row + FROM] = from;
      rows[row + DELTA] = (event.end as number) - from;
      rows[row + TYPE] = event.easingType ?? 1;
      rows[row + LEFT] = event.easingLeft ?? 0;
      rows[row + RIGHT] = event.easingRight ?? 1;
    }
  }

  /** Number of entries whose start is at or before the time. */
  startedBy(seconds: number): number {
    return rowsUpTo(this.rows, this.events.length, ROW, seconds);
  }

  /** Index of the entry ruling a time (moves the cursor); −1 for a track without entries. */
  rulingIndex(seconds: number): number {
    const rows = this.rows;
    const n = rows.length / ROW;
    if (n === 0) return -1;
    const c = this.cursor;
    if (Number.isFinite(seconds) && c < n && (c === 0 || seconds >= rows[c * ROW + START]!)) {
      if (c + 1 >= n || seconds < rows[(c + 1) * ROW + START]!) return c;
      // The next entry: the common step of a playing frame loop.
      if (c + 2 >= n || seconds < rows[(c + 2) * ROW + START]!) return (this.cursor = c + 1);
    }
    const k = rowsUpTo(rows, n, ROW, seconds);
    return (this.cursor = k > 0 ? k - 1 : 0);
  }

  value(seconds: number): TrackValue {
    const index = this.rulingIndex(seconds);
    if (index < 0) return this.fallback;
    const row = index * ROW;
    return this.rows[row + KIND] === GENERIC ? this.sample(this.events[index]!, seconds) : this.numericSample(row, seconds);
  }

  /** `sample` of a numeric entry, by its row: the same arithmetic without reading the event. */
  protected numericSample(row: number, seconds: number): number {
    const rows = this.rows;
    const kind = rows[row + KIND]!;
    const from = rows[row + FROM]!;
    if (kind === CONSTANT) return from;
    const start = rows[row + START]!;
    const length = rows[row + END]! - start;
    let p = 1;
    if (length > 0) {
      p = (seconds - start) / length;
      p = p > 0 ? (p < 1 ? p : 1) : 0;
    }
    return from + rows[row + DELTA]! * this.eased(row, kind, p);
  }

  /** The eased amount of a numeric, non-constant entry at a progress. */
  protected eased(row: number, kind: number, p: number): number {
    const rows = this.rows;
    if (kind === BEZIER) return bezier(p, this.events[row / ROW]!.event.bezierPoints);
    return easing(p, rows[row + TYPE]!, rows[row + LEFT]!, rows[row + RIGHT]!);
  }

  /** The value of one entry at a time, under the holding rule. */
  sample(entry: TrackEntry<E>, seconds: number): TrackValue {
    const length = entry.end - entry.start;
    let p = 1;
    if (length > 0) {
      p = (seconds - entry.start) / length;
      p = p > 0 ? (p < 1 ? p : 1) : 0;
    }
    const event = entry.event;
    // Only trajectories and custom curves can throw; the rest skip the guard.
    if (!event.trajectory && !event.customEasing) return this.evaluate(entry, p, seconds);
    return heldValue((q) => this.evaluate(entry, q, seconds), p, this.fallback, (error) => (this.failure = error));
  }

  private evaluate(entry: TrackEntry<E>, p: number, seconds: number): TrackValue {
    const event = entry.event;
    const custom = event.customEasing;
    const sourced = custom !== null && typeof custom === 'object' && 'sourceStart' in custom;
    const from: unknown = sourced ? custom.sourceStart : event.start;
    const to: unknown = sourced ? custom.sourceEnd : event.end;
    if (event.trajectory) return trajectoryEventValue(event as never, p);
    if (typeof from === 'number' && typeof to === 'number') {
      if (from === to) return from;
      return from + (to - from) * eventEasing(event, p);
    }
    if (Array.isArray(from) && Array.isArray(to)) {
      if (sameList(from, to)) return from;
      const amount = eventEasing(event, p);
      const result = new Array<number>(from.length);
      for (let i = 0; i < from.length; i++) result[i] = from[i] + (to[i] - from[i]) * amount;
      return result;
    }
    if (typeof from === 'string' && typeof to === 'string') {
      const before = seconds < entry.start;
      const after = seconds >= entry.end;
      return textValue(from, to, before || after ? 0 : eventEasing(event, p), before, after);
    }
    return from;
  }
}

export interface SpeedSegment {
  readonly start: number;
  readonly end: number;
  /** Integral of the speed from the first cut to this segment's start. */
  readonly distance: number;
  /** The entry ruling the segment, if any. */
  readonly entry: TrackEntry | undefined;
}

const SIMPSON_INTERVALS = 20;
// Columns of a speed integral's segment rows.
const SEGMENT_START = 0;
const SEGMENT_DISTANCE = 1;
const SEGMENT_ENTRY = 2;
const SEGMENT_SPEED = 3;
const SEGMENT_ROW = 4;
/** Stage units of floor per unit of speed and second. */
export const FLOOR_UNITS = 120;

/**
 * The integral of a speed track: the timeline is cut at 0 and at every event
 * start and end, and the distance at every cut is computed once, so a query
 * costs one bisection and one integration inside one segment.
 */
export class SpeedIntegral extends EventTrack {
  readonly segments: readonly SpeedSegment[];
  readonly firstTime: number;
  readonly lastTime: number;
  readonly lastDistance: number;
  readonly zero: number;
  /**
   * One row of `SEGMENT_ROW` numbers per segment: its start, its distance,
   * the index of its ruling entry (−1 for none) and, for a numeric entry, the
   * speed at the segment's start (the held end speed after the entry).
   */
  private readonly segmentRows: Float64Array;
  /** Base and height of the easing clip being integrated. */
  private readonly clip = new Float64Array(2);
  /** Progress and curve values of the Simpson samples being summed. */
  private readonly sampleProgress = new Float64Array(SIMPSON_INTERVALS);
  private readonly sampleValues = new Float64Array(SIMPSON_INTERVALS);
  private readonly firstSpeed: number;
  private readonly lastSpeed: number;
  private segmentCursor = 0;

  constructor(events: readonly TrackEvent[] | null | undefined, tempo: TempoMap, factor = 1) {
    super(events, tempo, factor, 0);
    const cutSet = new Set<number>([0]);
    for (const entry of this.events) {
      cutSet.add(entry.start);
      cutSet.add(entry.end);
    }
    const cuts = [...cutSet].sort((a, b) => a - b);
    const count = cuts.length - 1;
    const segments: SpeedSegment[] = [];
    this.segments = segments;
    const segmentRows = (this.segmentRows = new Float64Array(count * SEGMENT_ROW));
    let total = 0;
    for (let i = 0; i < count; i++) {
      const start = cuts[i]!;
      const end = cuts[i + 1]!;
      const index = this.rulingIndex((start + end) / 2);
      const segment: SpeedSegment = { start, end, distance: total, entry: index < 0 ? undefined : this.events[index] };
      segments.push(segment);
      const segmentRow = i * SEGMENT_ROW;
      segmentRows[segmentRow + SEGMENT_START] = start;
      segmentRows[segmentRow + SEGMENT_DISTANCE] = total;
      segmentRows[segmentRow + SEGMENT_ENTRY] = index;
      const row = index * ROW;
      if (index >= 0 && this.rows[row + KIND] !== GENERIC) {
        const entryEnd = this.rows[row + END]!;
        segmentRows[segmentRow + SEGMENT_SPEED] = this.numericSample(row, start >= entryEnd ? entryEnd : start);
      }
      total += this.integrateAt(i, end);
    }
    this.firstTime = cuts[0]!;
    this.lastTime = cuts[count]!;
    this.lastDistance = total;
    // The speeds held outside the cuts never change: read them once.
    this.firstSpeed = toNumber(this.value(this.firstTime));
    this.lastSpeed = toNumber(this.value(this.lastTime));
    this.cursor = 0;
    this.zero = this.raw(0);
  }

  /**
   * `integrate` of the segment at an index, reading numeric entries from the
   * rows: the same cases in the same order and the same arithmetic, so the
   * same result to the last bit.
   */
  private integrateAt(segmentIndex: number, end: number): number {
    const segments = this.segmentRows;
    const segmentRow = segmentIndex * SEGMENT_ROW;
    const index = segments[segmentRow + SEGMENT_ENTRY]!;
    if (index < 0) return 0;
    const rows = this.rows;
    const row = index * ROW;
    const kind = rows[row + KIND]!;
    if (kind === GENERIC) return this.integrate(this.segments[segmentIndex]!, end);
    const start = segments[segmentRow + SEGMENT_START]!;
    const d = end - start;
    const from = rows[row + FROM]!;
    if (kind === CONSTANT) return d * from;
    const ee = rows[row + END]!;
    // After the entry, the segment's speed is the held end speed.
    const first = segments[segmentRow + SEGMENT_SPEED]!;
    if (start >= ee) return d * first;
    const es = rows[row + START]!;
    if (end <= es) return d * this.numericSample(row, es);
    if (kind === LINEAR) return (d * (first + this.numericSample(row, end))) / 2;
    // Simpson's rule as in `simpson`, with the speed at the segment's start read once at construction.
    const delta = rows[row + DELTA]!;
    const type = rows[row + TYPE]!;
    const left = rows[row + LEFT]!;
    const right = rows[row + RIGHT]!;
    const points = kind === BEZIER ? this.events[index]!.event.bezierPoints : undefined;
    const length = ee - es;
    const h = d / SIMPSON_INTERVALS;
    // The easing's clip is read once for the 20 samples (the same arithmetic as `easing`).
    const curve = kind === BEZIER ? undefined : preparedEasing(type, left, right, this.clip);
    const base = this.clip[0]!;
    const height = this.clip[1]!;
    const flat = Math.abs(height) < 1e-12;
    const span = right - left;
    // The samples' progress, and the curve at each put through the kernel in one call.
    const progress = this.sampleProgress;
    const values = this.sampleValues;
    for (let i = 1; i <= SIMPSON_INTERVALS; i++) {
      let p = (start + i * h - es) / length;
      p = p > 0 ? (p < 1 ? p : 1) : 0;
      progress[i - 1] = p;
      values[i - 1] = left + span * p;
    }
    if (curve !== undefined && !flat) curve(values, SIMPSON_INTERVALS);
    // Summed from 0 as `simpson` does, so that a −0 speed gives the same bits.
    let sum = 0;
    sum += first;
    for (let i = 1; i <= SIMPSON_INTERVALS; i++) {
      const p = progress[i - 1]!;
      const amount = curve === undefined ? bezier(p, points) : flat ? p : (values[i - 1]! - base) / height;
      const speed = from + delta * amount;
      sum += (i === SIMPSON_INTERVALS ? 1 : i % 2 === 1 ? 4 : 2) * speed;
    }
    return (sum * h) / 3;
  }

  /** Integral of the speed from the segment's start to a time inside it, in speed × seconds. */
  integrate(segment: SpeedSegment, end: number): number {
    const entry = segment.entry;
    if (!entry) return 0;
    const d = end - segment.start;
    const event = entry.event;
    const custom = event.customEasing;
    const es = entry.start;
    const ee = entry.end;
    if (!custom && event.start === event.end) return d * toNumber(event.start);
    if (segment.start >= ee) return d * toNumber(this.sample(entry, ee));
    if (end <= es) return d * toNumber(this.sample(entry, es));
    if (custom && ee > es) {
      try {
        return (ee - es) * customEventIntegral(event, (segment.start - es) / (ee - es), (end - es) / (ee - es));
      } catch (error) {
        // A curve that cannot be integrated is summed from held samples instead.
        this.failure = error;
        return this.simpson(entry, segment.start, d);
      }
    }
    if (!event.bezier && (event.easingType === 1 || event.easingType === undefined)) {
      return (d * (toNumber(this.sample(entry, segment.start)) + toNumber(this.sample(entry, end)))) / 2;
    }
    return this.simpson(entry, segment.start, d);
  }

  private simpson(entry: TrackEntry, start: number, d: number): number {
    const h = d / SIMPSON_INTERVALS;
    let sum = 0;
    for (let i = 0; i <= SIMPSON_INTERVALS; i++) {
      const weight = i === 0 || i === SIMPSON_INTERVALS ? 1 : i % 2 === 1 ? 4 : 2;
      sum += weight * toNumber(this.sample(entry, start + i * h));
    }
    return (sum * h) / 3;
  }

  /** Integral of the speed from the first cut to a time. */
  raw(seconds: number): number {
    if (seconds <= this.firstTime) return (seconds - this.firstTime) * this.firstSpeed;
    if (seconds >= this.lastTime) return this.lastDistance + (seconds - this.lastTime) * this.lastSpeed;
    const index = this.segmentAt(seconds);
    return index >= 0 ? this.segmentRows[index * SEGMENT_ROW + SEGMENT_DISTANCE]! + this.integrateAt(index, seconds) : Number.NaN;
  }

  private segmentAt(seconds: number): number {
    const rows = this.segmentRows;
    const n = rows.length / SEGMENT_ROW;
    const c = this.segmentCursor;
    const next = (c + 1) * SEGMENT_ROW;
    if (c < n && seconds >= rows[c * SEGMENT_ROW]! && (c + 1 >= n || seconds < rows[next]!)) return c;
    if (c + 1 < n && seconds >= rows[next]! && (c + 2 >= n || seconds < rows[next + SEGMENT_ROW]!)) {
      return (this.segmentCursor = c + 1);
    }
    return (this.segmentCursor = rowsUpTo(rows, n, SEGMENT_ROW, seconds) - 1);
  }

  /** Floor distance at a time, in stage units for a note of speed 1; 0 at second 0. */
  distance(seconds: number): number {
    // + 0 turns the −0 of a still floor before second 0 into 0.
    return (this.raw(seconds) - this.zero) * FLOOR_UNITS + 0;
  }
}
