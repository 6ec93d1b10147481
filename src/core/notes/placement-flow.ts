/**
 * A strictly increasing "flow distance" over a line's time, derived from its
 * floor distance, so that every height above the line on a placement plane
 * stands for exactly one time, also where the line stops or runs backwards.
 *
 * The line's time is cut at 0, at every speed event boundary and where the
 * summed speed changes sign or reaches zero; between cuts the floor distance
 * is monotone, so the flow follows it (mirrored where it falls). A stopped
 * stretch advances at the rate of speed 1 instead of standing still.
 */
import { upperBound, type BeatTriple } from '../values/beat';
import type { NoteRecord } from '../chart/chart-model';
import { toNumber, FLOOR_UNITS, type SpeedIntegral, type TrackEntry } from '../scene/event-track';
import { eventEndpoints } from '../values/event-values';
import { noteIsAbove } from '../chart/note-properties';
import type { LineRuntime } from '../scene/scene-runtime';
import type { Rect } from '../scene/stage-geometry';
import type { TempoMap } from '../values/tempo';

export interface FlowSegment {
  readonly start: number;
  readonly end: number;
  /** Floor distance at `start`. */
  readonly floor: number;
  /** Flow distance at `start` and at `end`. */
  readonly distance: number;
  readonly limit: number;
  /** −1 where the floor falls over the segment. */
  readonly sign: number;
  readonly linear: boolean;
  readonly slope: number;
  /** Cumulative flow distances from the start at 256 equal time steps (257 values). */
  readonly samples: Float64Array | undefined;
}

export interface NoteFlow {
  readonly startTime: number;
  readonly endTime: number;
}

const TINY = 1e-9;
const SIGN_SAMPLES = 24;
const SIGN_BISECTIONS = 36;
const STEPS = 256;
const INVERSE_BISECTIONS = 42;
const BEAT_CACHE_LIMIT = 4096;
// Easings whose floor distance bends too sharply for the bisection of the inverse: exponential, circular, elastic, bounce.
const SHARP_EASINGS: ReadonlySet<number> = new Set([16, 17, 18, 19, 22, 24, 25, 26, 27, 28, 29]);

function varies(entry: TrackEntry): boolean {
  const [from, to] = eventEndpoints(entry.event);
  return from !== to;
}

/** The entry of a track covering a time: the last one started, or the first one. */
function coveringEntry(track: SpeedIntegral, seconds: number): TrackEntry | undefined {
  const k = track.startedBy(seconds);
  return track.events[k > 0 ? k - 1 : 0];
}

export class PlacementFlow {
  readonly runtime: LineRuntime;
  readonly tempo: TempoMap;
  readonly factor: number;
  readonly cuts: readonly number[];
  readonly first: number;
  readonly last: number;
  readonly firstSlope: number;
  readonly lastSlope: number;
  readonly segments: readonly FlowSegment[];
  readonly lastDistance: number;
  readonly zero: number;
  private readonly starts: Float64Array;
  private readonly distances: Float64Array;
  private readonly beatCache = new Map<number, number>();
  private readonly noteCache = new WeakMap<NoteRecord, NoteFlow>();

  constructor(runtime: LineRuntime, tempo: TempoMap) {
    this.runtime = runtime;
    this.tempo = tempo;
    this.factor = runtime.factor ?? 1;
    const speeds = runtime.speeds;

    const sourceSet = new Set<number>([0]);
    for (const track of speeds) {
      for (const entry of track.events) {
        sourceSet.add(entry.start);
        sourceSet.add(entry.end);
      }
    }
    const sources = [...sourceSet].sort((a, b) => a - b);
    const cutSet = new Set(sources);
    for (let i = 0; i + 1 < sources.length; i++) {
      const a = sources[i]!;
      const b = sources[i + 1]!;
      if (!this.constant(a, b)) this.findTurns(a, b, cutSet);
    }
    const cuts = [...cutSet].sort((a, b) => a - b);
    this.cuts = cuts;
    this.first = cuts[0]!;
    this.last = cuts[cuts.length - 1]!;
    this.firstSlope = Math.abs(this.speed(this.first - 1)) || FLOOR_UNITS;
    this.lastSlope = Math.abs(this.speed(this.last + 1)) || FLOOR_UNITS;

    // Per track, the latest end among the entries up to each one, to stop the backward scans early.
    const reaches = speeds.map((track) => {
      const reach = new Float64Array(track.events.length);
      let latest = -Infinity;
      track.events.forEach((entry, i) => (reach[i] = latest = Math.max(latest, entry.end)));
      return reach;
    });
    const segments: FlowSegment[] = [];
    let total = 0;
    for (let i = 0; i + 1 < cuts.length; i++) {
      const segment = this.segment(cuts[i]!, cuts[i + 1]!, total, reaches);
      segments.push(segment);
      total = segment.limit;
    }
    this.segments = segments;
    this.starts = Float64Array.from(segments, (s) => s.start);
    this.distances = Float64Array.from(segments, (s) => s.distance);
    this.lastDistance = total;
    this.zero = this.raw(0);
  }

  /** Rate of the floor distance at a time: 120 × the summed speed. */
  private speed(seconds: number): number {
    let sum = 0;
    for (const track of this.runtime.speeds) sum += toNumber(track.value(seconds));
    return sum * FLOOR_UNITS;
  }

  private floor(seconds: number): number {
    return this.runtime.floor(seconds);
  }

  /** No speed track changes its value anywhere inside (a, b). */
  private constant(a: number, b: number): boolean {
    const middle = (a + b) / 2;
    for (const track of this.runtime.speeds) {
      const entry = coveringEntry(track, middle);
      if (!entry || !varies(entry) || b <= entry.start || a >= entry.end) continue;
      return false;
    }
    return true;
  }

  /** Adds cuts where the speed changes sign or touches zero inside (a, b). */
  private findTurns(a: number, b: number, cuts: Set<number>): void {
    const inset = (b - a) * TINY;
    let previousTime = a + inset;
    let previous = this.speed(previousTime);
    for (let j = 1; j <= SIGN_SAMPLES; j++) {
      const time = j === SIGN_SAMPLES ? b - inset : a + ((b - a) * j) / SIGN_SAMPLES;
      const value = this.speed(time);
      if (previous * value < 0) {
        let low = previousTime;
        let high = time;
        const sign = Math.sign(previous);
        for (let k = 0; k < SIGN_BISECTIONS; k++) {
          const middle = (low + high) / 2;
          if (Math.sign(this.speed(middle)) === sign) low = middle;
          else high = middle;
        }
        cuts.add((low + high) / 2);
      }
      if (Math.abs(value) < TINY && j < SIGN_SAMPLES) cuts.add(time);
      previousTime = time;
      previous = value;
    }
  }

  private segment(a: number, b: number, distance: number, reaches: readonly Float64Array[]): FlowSegment {
    const floor = this.floor(a);
    const delta = this.floor(b) - floor;
    const stopped = Math.abs(delta) < TINY && Math.abs(this.speed((a + b) / 2)) < TINY;
    const length = stopped ? (b - a) * FLOOR_UNITS : Math.abs(delta);
    const sign = delta < 0 ? -1 : 1;
    const linear = stopped || this.constant(a, b);
    let limit = distance + length;
    let samples: Float64Array | undefined;
    if (!linear && this.sharp(a, b, reaches)) {
      samples = new Float64Array(STEPS + 1);
      const least = ((b - a) / STEPS) * 0.0001;
      for (let j = 1; j <= STEPS; j++) {
        samples[j] = Math.max(samples[j - 1]! + least, sign * (this.floor(a + ((b - a) * j) / STEPS) - floor));
      }
      limit = distance + samples[STEPS]!;
    }
    return { start: a, end: b, floor, distance, limit, sign, linear, slope: length / (b - a), samples };
  }

  /**
   * Some speed event overlapping the segment (a, b) changes value along an
   * easing that bends sharply. Every event boundary is a cut, so the events
   * overlapping a segment are those started by `a` that end after it.
   */
  private sharp(a: number, b: number, reaches: readonly Float64Array[]): boolean {
    const speeds = this.runtime.speeds;
    for (let t = 0; t < speeds.length; t++) {
      const events = speeds[t]!.events;
      const reach = reaches[t]!;
      for (let i = speeds[t]!.startedBy(a) - 1; i >= 0 && reach[i]! > a; i--) {
        const entry = events[i]!;
        if (entry.start >= b || entry.end <= a || !varies(entry)) continue;
        const event = entry.event;
        if (event.bezier || SHARP_EASINGS.has(event.easingType as number)) return true;
      }
    }
    return false;
  }

  /** Flow distance before the shift that makes time 0 lie at 0. */
  raw(seconds: number): number {
    if (seconds <= this.first) return (seconds - this.first) * this.firstSlope;
    if (seconds >= this.last) return this.lastDistance + (seconds - this.last) * this.lastSlope;
    const segment = this.segments[upperBound(this.starts, seconds) - 1]!;
    const samples = segment.samples;
    if (samples) {
      const x = ((seconds - segment.start) / (segment.end - segment.start)) * STEPS;
      const i = Math.min(STEPS - 1, Math.floor(x));
      return segment.distance + samples[i]! + (samples[i + 1]! - samples[i]!) * (x - i);
    }
    if (segment.linear) return segment.distance + (seconds - segment.start) * segment.slope;
    return segment.distance + segment.sign * (this.floor(seconds) - segment.floor);
  }

  distance(seconds: number): number {
    return this.raw(seconds) - this.zero;
  }

  /** The time at a flow distance: the inverse of `distance`. */
  seconds(distance: number): number {
    const v = distance + this.zero;
    if (v <= 0) return this.first + v / this.firstSlope;
    if (v >= this.lastDistance) return this.last + (v - this.lastDistance) / this.lastSlope;
    const segment = this.segments[Math.max(0, upperBound(this.distances, v) - 1)]!;
    const span = segment.end - segment.start;
    const samples = segment.samples;
    if (samples) {
      const target = v - segment.distance;
      const i = Math.min(STEPS - 1, Math.max(0, upperBound(samples, target) - 1));
      return segment.start + (span * (i + (target - samples[i]!) / (samples[i + 1]! - samples[i]!))) / STEPS;
    }
    if (segment.linear) return segment.start + (v - segment.distance) / segment.slope;
    let low = segment.start;
    let high = segment.end;
    for (let k = 0; k < INVERSE_BISECTIONS; k++) {
      const middle = (low + high) / 2;
      if (this.raw(middle) < v) low = middle;
      else high = middle;
    }
    return (low + high) / 2;
  }

  /** Flow distance at a beat value, cached: the timeline asks for the same grid beats every frame. */
  atBeat(beat: number): number {
    const cached = this.beatCache.get(beat);
    if (cached !== undefined) return cached;
    const value = this.atBeatValue(beat);
    if (this.beatCache.size > BEAT_CACHE_LIMIT) this.beatCache.clear();
    this.beatCache.set(beat, value);
    return value;
  }

  atBeatValue(beat: BeatTriple | number): number {
    return this.distance(this.tempo.seconds(beat, this.factor));
  }

  note(note: NoteRecord): NoteFlow {
    let entry = this.noteCache.get(note);
    if (!entry) {
      entry = { startTime: this.atBeatValue(note.startTime), endTime: this.atBeatValue(note.endTime) };
      this.noteCache.set(note, entry);
    }
    return entry;
  }
}

/** The part of a placement plane the view needs. */
export interface FlowPlane {
  readonly baseline: number;
  readonly height: number;
}

export interface BeatRange {
  readonly start: number;
  readonly end: number;
}

export type NoteEnd = 'startTime' | 'endTime';

export interface PlacementFlowView {
  readonly flow: PlacementFlow;
  readonly currentDistance: number;
  readonly pixelsPerDistance: number;
  /** +1 above the line (at or above the baseline), −1 below. */
  sideAt(y: number): 1 | -1;
  pointerDistance(y: number, side?: number): number;
  vertical(beat: number, side?: number): number;
  noteVertical(note: NoteRecord, end?: NoteEnd): number;
  timeAt(y: number, side?: number): number;
  distanceAt(beat: BeatTriple | number): number;
  beatAtDistance(distance: number): number;
  /** Beats of the nearest and farthest plane edge, slightly widened. */
  beatRange(): BeatRange;
}

const RANGE_MARGIN = 1e-8;

/** Heights on a plane for one moment: what lies ahead rises from the line, what has passed sits on it. */
export function placementFlowView(flow: PlacementFlow, seconds: number, plane: FlowPlane, pixelsPerDistance: number): PlacementFlowView {
  const baseline = plane.baseline;
  const height = plane.height;
  const current = flow.distance(seconds);
  const p = pixelsPerDistance;
  const sideAt = (y: number): 1 | -1 => (y <= baseline ? 1 : -1);
  const pointerDistance = (y: number, side: number = sideAt(y)) => current + Math.max(0, (baseline - y) * side) / p;
  const heightOf = (distance: number, side: number) => baseline - side * Math.max(0, distance - current) * p;
  const beatOf = (distance: number) => flow.tempo.beat(flow.seconds(distance), flow.factor);
  const nearest = baseline < 0 ? -baseline : baseline > height ? baseline - height : 0;
  const farthest = Math.max(Math.abs(baseline), Math.abs(height - baseline));
  const range: BeatRange = Object.freeze({
    start: beatOf(current + nearest / p) - RANGE_MARGIN,
    end: beatOf(current + farthest / p) + RANGE_MARGIN,
  });
  return {
    flow,
    currentDistance: current,
    pixelsPerDistance: p,
    sideAt,
    pointerDistance,
    vertical: (beat, side = 1) => heightOf(flow.atBeat(beat), side),
    noteVertical: (note, end = 'startTime') => heightOf(flow.note(note)[end], noteIsAbove(note) ? 1 : -1),
    timeAt: (y, side) => flow.seconds(pointerDistance(y, side)),
    distanceAt: (beat) => flow.atBeatValue(beat),
    beatAtDistance: beatOf,
    beatRange: () => range,
  };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The part of a segment inside a rectangle (Liang–Barsky), or null when none of it is. */
export function clipPlacementConnection(start: Point, end: Point, rect: Readonly<Rect>): [Point, Point] | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const edges: readonly (readonly [number, number])[] = [
    [-dx, start.x - rect.left],
    [dx, rect.left + rect.width - start.x],
    [-dy, start.y - rect.top],
    [dy, rect.top + rect.height - start.y],
  ];
  let low = 0;
  let high = 1;
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) low = Math.max(low, r);
    else high = Math.min(high, r);
    if (low > high) return null;
  }
  return [
    { x: start.x + dx * low, y: start.y + dy * low },
    { x: start.x + dx * high, y: start.y + dy * high },
  ];
}
