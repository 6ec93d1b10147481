/**
 * What one noise area is at a time: its state, the opacity of its skinless
 * drawing, and its rectangle after every move, rotate and scale event.
 * Global chart time (factor 1), stage units with y up.
 */
import { upperBound, type BeatTriple } from '../values/beat';
import { EventTrack, toNumber } from './event-track';
import {
  noiseCenter,
  normalizeReadyFlash,
  type NoiseArea,
  type NoiseEvent,
  type NoiseTransformKey,
} from '../chart/noise-areas';
import type { TempoMap } from '../values/tempo';

/** Added to the sampled time before every comparison with a start, an end or a lifetime bound. */
export const TIME_EPSILON = 1e-9;

/** Red, green, blue (0 to 255) and alpha (0 to 1) of the skinless drawing. */
export const NOISE_AREA_COLORS = Object.freeze({
  appearance: Object.freeze([127, 35, 35, 0.4]) as readonly number[],
  active: Object.freeze([182, 60, 60, 0.667]) as readonly number[],
  edge: Object.freeze([255, 84, 84, 1]) as readonly number[],
});

const APPEARANCE_ALPHA = NOISE_AREA_COLORS.appearance[3]!;
const ACTIVE_ALPHA = NOISE_AREA_COLORS.active[3]!;

export const NOISE_TRANSFORM_KEYS: readonly NoiseTransformKey[] = Object.freeze([
  'moveXEvents',
  'moveYEvents',
  'rotateEvents',
  'scaleXEvents',
  'scaleYEvents',
]);
/** The anchored tracks in the order that carries the centre. */
const ANCHORED_KEYS = ['scaleXEvents', 'scaleYEvents', 'rotateEvents'] as const;
type AnchoredKey = (typeof ANCHORED_KEYS)[number];

export interface StagePoint {
  x: number;
  y: number;
}

export interface NoiseActivationSpan {
  start: number;
  end: number;
  readyFlash: number;
}

/** (a, b, c, d, e, f): a point (x, y) goes to (a·x + c·y + e, b·x + d·y + f). */
export type AffineTransform = readonly [number, number, number, number, number, number];

export const IDENTITY_TRANSFORM: AffineTransform = Object.freeze([1, 0, 0, 1, 0, 0]) as AffineTransform;

export type NoiseState = 'hiddenBefore' | 'disabled' | 'ready' | 'active' | 'hiddenAfter';

/** One transform track's value and the event that gave it (none before the track's first event). */
export interface NoiseTrackSample {
  value: number;
  event: NoiseEvent | undefined;
}

export type NoiseOverrides = Partial<Record<NoiseTransformKey, NoiseTrackSample>>;

export interface NoiseSample {
  state: NoiseState;
  alpha: number;
  activationMix: number;
  /** The corners (left, bottom), (right, bottom), (right, top), (left, top), transformed. */
  points: StagePoint[];
  center: StagePoint;
  values: Record<NoiseTransformKey, NoiseTrackSample>;
  move: StagePoint;
  /** Radians, clockwise on screen. */
  rotation: number;
  scaleX: number;
  scaleY: number;
  anchorX: StagePoint;
  anchorY: StagePoint;
  anchorR: StagePoint;
  /** Maps a point of the untransformed rectangle to the stage at this time. */
  transform: (point: StagePoint) => StagePoint;
  /** Turns a vector by the sampled rotation. */
  rotate: (vector: StagePoint) => StagePoint;
}

export function composeTransform(after: AffineTransform, before: AffineTransform): AffineTransform {
  const [a1, b1, c1, d1, e1, f1] = after;
  const [a0, b0, c0, d0, e0, f0] = before;
  return [
    a1 * a0 + c1 * b0,
    b1 * a0 + d1 * b0,
    a1 * c0 + c1 * d0,
    b1 * c0 + d1 * d0,
    a1 * e0 + c1 * f0 + e1,
    b1 * e0 + d1 * f0 + f1,
  ];
}

export function applyTransform(m: AffineTransform, p: StagePoint): StagePoint {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

/** The change one anchored event makes between two of its values, about its anchor. */
export function relativeTransform(key: string, from: number, to: number, anchor: StagePoint): AffineTransform {
  if (key === 'rotateEvents') {
    // Clockwise on screen with y up.
    const theta = ((to - from) * Math.PI) / 180;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    return [cos, -sin, sin, cos, anchor.x - cos * anchor.x - sin * anchor.y, anchor.y + sin * anchor.x - cos * anchor.y];
  }
  let k = from === 0 ? 1 : to / from;
  if (!Number.isFinite(k)) k = 1;
  if (key === 'scaleXEvents') return [k, 0, 0, 1, anchor.x * (1 - k), 0];
  if (key === 'scaleYEvents') return [1, 0, 0, k, 0, anchor.y * (1 - k)];
  return IDENTITY_TRANSFORM;
}

function startReference(event: NoiseEvent): number {
  return typeof event.transformStart === 'number' ? event.transformStart : toNumber(event.start);
}

function endReference(event: NoiseEvent): number {
  return typeof event.transformEnd === 'number' ? event.transformEnd : toNumber(event.end);
}

function anchorOf(event: NoiseEvent | undefined, center: StagePoint): StagePoint {
  const anchor = event?.anchor;
  return anchor && typeof anchor === 'object' ? anchor : center;
}

/**
 * For each event of an anchored track, the transform made by every earlier
 * event in full plus each jump between one event's end and the next one's
 * start, each about the earlier event's anchor.
 */
export function cumulativeTrack(track: EventTrack<NoiseEvent>, key: string, center: StagePoint): Map<NoiseEvent, AffineTransform> {
  const prefixes = new Map<NoiseEvent, AffineTransform>();
  let m = IDENTITY_TRANSFORM;
  let previous: NoiseEvent | undefined;
  for (const { event } of track.events) {
    if (previous) {
      const anchor = anchorOf(previous, center);
      const end = endReference(previous);
      m = composeTransform(relativeTransform(key, startReference(previous), end, anchor), m);
      m = composeTransform(relativeTransform(key, end, startReference(event), anchor), m);
    }
    prefixes.set(event, m);
    previous = event;
  }
  return prefixes;
}

/** An area's activation spans in seconds, clipped to its lifetime, sorted, equal starts merged. */
export function noiseActivationIntervals(area: NoiseArea, tempo: TempoMap): NoiseActivationSpan[] {
  const appear = tempo.seconds(area.appearTime);
  const disappear = tempo.seconds(area.disappearTime);
  const spans: NoiseActivationSpan[] = [];
  for (const interval of Array.isArray(area.activeIntervals) ? area.activeIntervals : []) {
    const s0 = tempo.seconds(interval.startTime);
    const e0 = tempo.seconds(interval.endTime);
    const start = Math.max(appear, s0);
    const end = Math.min(disappear, e0);
    // A zero-length interval inside the lifetime is a flash-only mark.
    if (end > start || (s0 === e0 && start === end)) spans.push({ start, end, readyFlash: normalizeReadyFlash(interval.readyFlash) });
  }
  spans.sort((a, b) => a.start - b.start);
  const merged: NoiseActivationSpan[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && last.start === span.start) {
      last.end = Math.max(last.end, span.end);
      last.readyFlash = Math.max(last.readyFlash, span.readyFlash);
    } else {
      merged.push(span);
    }
  }
  return merged;
}

const TRACK_FALLBACKS: Readonly<Record<'scaleXEvents' | 'scaleYEvents' | 'rotateEvents', number>> = {
  scaleXEvents: 1,
  scaleYEvents: 1,
  rotateEvents: 0,
};

const storedOverrides = new WeakMap<NoiseArea, NoiseOverrides>();

/** Default overrides for one area record, used by `sample` calls that pass none. */
export function setNoiseSampleOverride(area: NoiseArea, overrides: NoiseOverrides | undefined): void {
  if (overrides) storedOverrides.set(area, overrides);
  else storedOverrides.delete(area);
}

/** One area under one tempo map; fixed at construction. */
export class NoiseAreaRuntime {
  readonly area: NoiseArea;
  readonly tempo: TempoMap;
  readonly center: StagePoint;
  readonly appear: number;
  readonly disappear: number;
  readonly intervals: readonly NoiseActivationSpan[];
  readonly activations: readonly NoiseActivationSpan[];
  readonly tracks: Readonly<Record<NoiseTransformKey, EventTrack<NoiseEvent>>>;
  readonly prefixes: Readonly<Record<AnchoredKey, Map<NoiseEvent, AffineTransform>>>;
  readonly corners: readonly StagePoint[];
  private readonly intervalStarts: Float64Array;
  private readonly activationStarts: Float64Array;

  constructor(area: NoiseArea, tempo: TempoMap) {
    this.area = area;
    this.tempo = tempo;
    const center = noiseCenter(area);
    this.center = center;
    this.appear = tempo.seconds(area.appearTime);
    this.disappear = tempo.seconds(area.disappearTime);
    const intervals = noiseActivationIntervals(area, tempo);
    this.intervals = intervals;
    this.activations = intervals.every((s) => s.end > s.start) ? intervals : intervals.filter((s) => s.end > s.start);
    this.intervalStarts = Float64Array.from(this.intervals, (s) => s.start);
    this.activationStarts = Float64Array.from(this.activations, (s) => s.start);
    const track = (key: NoiseTransformKey) => new EventTrack<NoiseEvent>(area[key], tempo, 1, 0);
    this.tracks = {
      moveXEvents: track('moveXEvents'),
      moveYEvents: track('moveYEvents'),
      rotateEvents: track('rotateEvents'),
      scaleXEvents: track('scaleXEvents'),
      scaleYEvents: track('scaleYEvents'),
    };
    this.prefixes = {
      scaleXEvents: cumulativeTrack(this.tracks.scaleXEvents, 'scaleXEvents', center),
      scaleYEvents: cumulativeTrack(this.tracks.scaleYEvents, 'scaleYEvents', center),
      rotateEvents: cumulativeTrack(this.tracks.rotateEvents, 'rotateEvents', center),
    };
    const left = Math.min(area.bottomLeft.x, area.topRight.x);
    const right = Math.max(area.bottomLeft.x, area.topRight.x);
    const bottom = Math.min(area.bottomLeft.y, area.topRight.y);
    const top = Math.max(area.bottomLeft.y, area.topRight.y);
    this.corners = Object.freeze([
      { x: left, y: bottom },
      { x: right, y: bottom },
      { x: right, y: top },
      { x: left, y: top },
    ]);
  }

  /** A transform track at a time: the last event started by then, or the fallback before the first. */
  track(key: NoiseTransformKey, seconds: number, fallback: number): NoiseTrackSample {
    const track = this.tracks[key];
    const started = track.startedBy(seconds + TIME_EPSILON);
    if (started === 0) return { value: fallback, event: undefined };
    const entry = track.events[started - 1]!;
    return { value: toNumber(track.sample(entry, seconds)), event: entry.event };
  }

  /** The area at a time; without overrides, those stored for the area record apply. */
  sample(seconds: number, overrides?: NoiseOverrides): NoiseSample {
    const given = overrides ?? storedOverrides.get(this.area);
    const t = seconds + TIME_EPSILON;
    const a = upperBound(this.activationStarts, t) - 1;
    const current = a >= 0 ? this.activations[a] : undefined;
    const coming = this.intervals[upperBound(this.intervalStarts, t)];
    const flash = coming && coming.readyFlash > 0 ? coming.readyFlash : 0;
    let state: NoiseState = 'disabled';
    if (current && t < current.end) state = 'active';
    else if (coming && flash > 0 && t >= coming.start - flash) state = 'ready';
    if (t < this.appear) state = 'hiddenBefore';
    if (t >= this.disappear) state = 'hiddenAfter';
    let phase = 0;
    if (coming && flash > 0) phase = Math.min(1, Math.max(0, (seconds - coming.start + flash) / flash));
    const activationMix = state === 'active' ? 1 : state === 'ready' ? (1 + Math.cos(6 * Math.PI * phase)) / 2 : 0;
    const alpha = APPEARANCE_ALPHA + (ACTIVE_ALPHA - APPEARANCE_ALPHA) * activationMix;

    const c = this.center;
    const lookup = (key: NoiseTransformKey, fallback: number) => given?.[key] ?? this.track(key, seconds, fallback);
    const values: Record<NoiseTransformKey, NoiseTrackSample> = {
      moveXEvents: lookup('moveXEvents', c.x),
      moveYEvents: lookup('moveYEvents', c.y),
      rotateEvents: lookup('rotateEvents', TRACK_FALLBACKS.rotateEvents),
      scaleXEvents: lookup('scaleXEvents', TRACK_FALLBACKS.scaleXEvents),
      scaleYEvents: lookup('scaleYEvents', TRACK_FALLBACKS.scaleYEvents),
    };
    const move = { x: values.moveXEvents.value - c.x, y: values.moveYEvents.value - c.y };
    const rotation = (values.rotateEvents.value * Math.PI) / 180;
    const sx = values.scaleXEvents.value;
    const sy = values.scaleYEvents.value;

    let carried: StagePoint = c;
    for (const key of ANCHORED_KEYS) {
      const { event, value } = values[key];
      if (!event) continue;
      carried = applyTransform(this.prefixes[key].get(event) ?? IDENTITY_TRANSFORM, carried);
      carried = applyTransform(relativeTransform(key, startReference(event), value, anchorOf(event, c)), carried);
    }
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    const rotate = (v: StagePoint): StagePoint => ({ x: v.x * cos + v.y * sin, y: -v.x * sin + v.y * cos });
    const ox = carried.x + move.x;
    const oy = carried.y + move.y;
    const transform = (q: StagePoint): StagePoint => {
      const dx = sx * (q.x - c.x);
      const dy = sy * (q.y - c.y);
      return { x: ox + dx * cos + dy * sin, y: oy - dx * sin + dy * cos };
    };
    return {
      state,
      alpha,
      activationMix,
      points: this.corners.map(transform),
      center: transform(c),
      values,
      move,
      rotation,
      scaleX: sx,
      scaleY: sy,
      anchorX: anchorOf(values.scaleXEvents.event, c),
      anchorY: anchorOf(values.scaleYEvents.event, c),
      anchorR: anchorOf(values.rotateEvents.event, c),
      transform,
      rotate,
    };
  }
}

const runtimes = new WeakMap<NoiseArea, NoiseAreaRuntime>();

/** The cached runtime of an area record, rebuilt when another tempo map object is passed. */
export function noiseRuntime(area: NoiseArea, tempo: TempoMap): NoiseAreaRuntime {
  let runtime = runtimes.get(area);
  if (!runtime || runtime.tempo !== tempo) {
    runtime = new NoiseAreaRuntime(area, tempo);
    runtimes.set(area, runtime);
  }
  return runtime;
}

export function sampleNoiseArea(area: NoiseArea, beat: BeatTriple, tempo: TempoMap): NoiseSample {
  return noiseRuntime(area, tempo).sample(tempo.seconds(beat));
}

export function noiseAreaState(area: NoiseArea, beat: BeatTriple, tempo: TempoMap): NoiseState {
  return sampleNoiseArea(area, beat, tempo).state;
}
